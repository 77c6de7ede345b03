import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';

import { LoadingService } from '../../core/overlays/loading.service';
import { Logger } from '../../core/http/logger';
import { ACCOUNT_FORM_PARTS, AccountForm } from '../account-form';
import { checkPasswords } from '../form-rules';
import { navigationState } from '../navigation-state';
import { RetrievePasswordService } from '../retrieve-password.service';
import { routeAddress } from '../../core/navigation/route-address';

/** The last step: the new password, twice; then the login screen as the only screen. */
@Component({
  selector: 'app-change-password',
  imports: ACCOUNT_FORM_PARTS,
  templateUrl: './change-password.page.html',
  styleUrl: '../account-form.scss',
})
export class ChangePasswordPage extends AccountForm {
  private readonly service = inject(RetrievePasswordService);
  private readonly overlay = inject(LoadingService).withText('Por favor aguarde...');
  protected readonly log = new Logger('ChangePasswordPage');

  /** The login and the code that the server accepted, read once. */
  readonly state = navigationState(inject(Router), inject(Location));

  readonly form = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password_confirmation: new FormControl('', { nonNullable: true, validators: [Validators.required, checkPasswords] }),
  });

  constructor() {
    super();
    // The confirmation is compared again whenever the password changes, whichever was typed first.
    this.form.controls.password.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.form.controls.password_confirmation.updateValueAndValidity());
  }

  /** "Confirmar": sets the password, then opens "login" as the new root, without a message. */
  async updatePassword(): Promise<void> {
    const { password, password_confirmation } = this.form.getRawValue();
    const data = { login: this.state.login as string, code: this.state.code as string, password, password_confirmation };
    await this.submit({
      overlay: this.overlay,
      send: () => this.service.changePassword(data),
      then: () => this.nav.navigateRoot(routeAddress('login')),
    });
  }

  /** "Cancelar": the whole flow is dropped, and "login" is the only screen left. */
  async goToBack(): Promise<void> {
    await this.nav.navigateRoot(routeAddress('login'));
  }
}
