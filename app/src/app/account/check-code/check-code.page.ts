import { Component, inject } from '@angular/core';
import { Location } from '@angular/common';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';

import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { ToastService } from '../../core/overlays/toast.service';
import { ACCOUNT_FORM_PARTS, AccountForm } from '../account-form';
import { codeRules } from '../form-rules';
import { goBackOrToLogin } from '../go-back';
import { navigationState } from '../navigation-state';
import { RetrievePasswordService } from '../retrieve-password.service';
import { routeAddress } from '../../core/navigation/route-address';

/** The second step: the six digits that the e-mail brought. */
@Component({
  selector: 'app-check-code',
  imports: ACCOUNT_FORM_PARTS,
  templateUrl: './check-code.page.html',
  styleUrl: '../account-form.scss',
})
export class CheckCodePage extends AccountForm {
  private readonly service = inject(RetrievePasswordService);
  private readonly overlay = inject(LoadingService).withText('Verificando código...');
  private readonly toast = inject(ToastService);
  protected readonly log = new Logger('CheckCodePage');

  /** The login that the screen below sent, read once. */
  readonly login = navigationState(inject(Router), inject(Location)).login;

  readonly form = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: codeRules }),
  });

  /** "Confirmar": an accepted code opens "change-password" with the login and that code. */
  async checkCode(): Promise<void> {
    const data = { login: this.login as string, code: this.form.controls.code.value };
    await this.submit({
      overlay: this.overlay,
      send: () => this.service.checkCode(data),
      then: async (accepted) => {
        if (accepted === true) await this.nav.navigateForward(routeAddress('change-password'), { state: { login: data.login, code: data.code } });
        else await this.toast.show('Código incorreto.', TOAST_DURATIONS.failure);
      },
    });
  }

  /** "Voltar": back to the screen that opened this one. */
  async goToBack(): Promise<void> {
    await goBackOrToLogin(this.nav);
  }
}
