import { Component, inject, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../core/session/auth.service';
import { BusyRequest } from '../../core/overlays/busy-request';
import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { ACCOUNT_FAILURE } from '../account-failure';
import { BirthDateField, datePart } from '../birth-date-field/birth-date-field';
import { loginRules } from '../form-rules';
import { goBackOrToLogin } from '../go-back';
import { LoginLayout } from '../login-layout/login-layout';
import { fillRememberedLogin } from '../remembered-login';
import { RetrievePasswordService } from '../retrieve-password.service';
import { routeAddress } from '../../core/navigation/route-address';

/** The first step of password recovery: login and date of birth, and the server e-mails a code. */
@Component({
  selector: 'app-retrieve-password',
  imports: [BirthDateField, IonButton, IonContent, IonInput, IonItem, IonList, LoginLayout, ReactiveFormsModule],
  templateUrl: './retrieve-password.page.html',
  styleUrl: '../account-form.scss',
})
export class RetrievePasswordPage {
  private readonly service = inject(RetrievePasswordService);
  private readonly auth = inject(AuthService);
  private readonly overlay = inject(LoadingService).withText('Enviando código...');
  private readonly busy = inject(BusyRequest);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('RetrievePasswordPage');
  private readonly layout = viewChild(LoginLayout);
  private sending = false;

  readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true, validators: loginRules }),
    dateOfBirth: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  async ionViewWillEnter(): Promise<void> {
    void this.layout()?.loadPhoto();
    await fillRememberedLogin(this.auth, this.form.controls.login, this.log);
  }

  /** "Confirmar": has the code sent, then opens "check-code" with the login that was sent. */
  async sendCode(): Promise<void> {
    if (this.form.invalid) {
      // Nothing is sent and no message shown: each wrong field shows its invalid look instead.
      this.form.markAllAsTouched();
      return;
    }
    if (this.sending) return;
    this.sending = true;
    try {
      const { login, dateOfBirth } = this.form.getRawValue();
      const data = { login, dateOfBirth: datePart(dateOfBirth) };
      const result = await this.busy.run(() => this.service.sendCode(data), { overlay: this.overlay, failure: ACCOUNT_FAILURE, log: this.log });
      if (result.ok) await this.nav.navigateForward(routeAddress('check-code'), { state: { login: data.login } });
    } finally {
      this.sending = false;
    }
  }

  /** "Cancelar": back to the screen below. */
  async goToBack(): Promise<void> {
    await goBackOrToLogin(this.nav);
  }
}
