import { Component, inject, viewChild } from '@angular/core';
import { Location } from '@angular/common';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

import { BusyRequest } from '../../core/overlays/busy-request';
import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { ACCOUNT_FAILURE } from '../account-failure';
import { ToastService } from '../../core/overlays/toast.service';
import { codeRules } from '../form-rules';
import { goBackOrToLogin } from '../go-back';
import { LoginLayout } from '../login-layout/login-layout';
import { navigationState } from '../navigation-state';
import { RetrievePasswordService } from '../retrieve-password.service';
import { routeAddress } from '../../core/navigation/route-address';

/** The second step: the six digits that the e-mail brought. */
@Component({
  selector: 'app-check-code',
  imports: [IonButton, IonContent, IonInput, IonItem, IonList, LoginLayout, ReactiveFormsModule],
  templateUrl: './check-code.page.html',
  styleUrl: '../account-form.scss',
})
export class CheckCodePage {
  private readonly service = inject(RetrievePasswordService);
  private readonly overlay = inject(LoadingService).withText('Verificando código...');
  private readonly toast = inject(ToastService);
  private readonly busy = inject(BusyRequest);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('CheckCodePage');
  private readonly layout = viewChild(LoginLayout);
  private checking = false;

  /** The login that the screen below sent, read once. */
  readonly login = navigationState(inject(Router), inject(Location)).login;

  readonly form = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: codeRules }),
  });

  ionViewWillEnter(): void {
    void this.layout()?.loadPhoto();
  }

  /** "Confirmar": an accepted code opens "change-password" with the login and that code. */
  async checkCode(): Promise<void> {
    if (this.form.invalid) {
      // Nothing is sent and no message shown: each wrong field shows its invalid look instead.
      this.form.markAllAsTouched();
      return;
    }
    if (this.checking) return;
    this.checking = true;
    try {
      const data = { login: this.login as string, code: this.form.controls.code.value };
      const result = await this.busy.run(() => this.service.checkCode(data), { overlay: this.overlay, failure: ACCOUNT_FAILURE, log: this.log });
      if (!result.ok) return;
      if (result.reply === true) {
        await this.nav.navigateForward(routeAddress('change-password'), { state: { login: data.login, code: data.code } });
      } else {
        await this.toast.show('Código incorreto.', 4000);
      }
    } finally {
      this.checking = false;
    }
  }

  /** "Voltar": back to the screen that opened this one. */
  async goToBack(): Promise<void> {
    await goBackOrToLogin(this.nav);
  }
}
