import { Directive, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { AuthService } from '../core/session/auth.service';
import type { FailureNotice } from '../core/overlays/failure-notice';
import { LoadingService } from '../core/overlays/loading.service';
import { AccountForm } from './account-form';
import { datePart } from './birth-date-field/birth-date-field';
import { loginRules } from './form-rules';
import { goBackOrToLogin } from './go-back';
import { fillRememberedLogin } from './remembered-login';
import { routeAddress } from '../core/navigation/route-address';

/** The fields that every request for a code asks for. */
export interface CodeRequestFields {
  login: FormControl<string>;
  dateOfBirth: FormControl<string>;
}

/** The login and the date of birth, as every request for a code asks for them. */
export function codeRequestFields(): CodeRequestFields {
  return {
    login: new FormControl('', { nonNullable: true, validators: loginRules }),
    dateOfBirth: new FormControl('', { nonNullable: true, validators: Validators.required }),
  };
}

/** What a request for a code sends: the typed fields, the date of birth as its date part. */
export type CodeRequestData<F> = { [K in keyof F]: string };

/**
 * First access and the first step of password recovery: the user proves who they are (the
 * remembered login filled in), the server e-mails a code, and "check-code" opens with the login
 * that was sent. Each screen gives its texts, its fields and its request; one template draws both.
 */
@Directive()
export abstract class CodeRequestPage<F extends CodeRequestFields & { [K in keyof F]: FormControl<string> }> extends AccountForm {
  private readonly auth = inject(AuthService);
  private readonly overlay = inject(LoadingService).withText('Enviando código...');

  abstract override readonly form: FormGroup<F>;
  /** The heading that says what the screen is for. */
  abstract readonly purpose: string;
  /** Whether the form asks for the e-mail too (first access). */
  readonly withEmail: boolean = false;
  /** The login's Enter key goes on to the e-mail where there is one, else sends. */
  protected get loginKeyHint(): 'next' | 'go' {
    return this.withEmail ? 'next' : 'go';
  }
  /** How the screen's failures are told; the account texts unless given. */
  protected readonly failure?: FailureNotice;

  protected abstract request(data: CodeRequestData<F>): Promise<unknown>;

  override async ionViewWillEnter(): Promise<void> {
    await super.ionViewWillEnter();
    await fillRememberedLogin(this.auth, this.form.controls.login, this.log);
  }

  /** "Confirmar": has the code sent, then opens "check-code" with the login that was sent. */
  async sendCode(): Promise<void> {
    const typed = this.form.getRawValue() as CodeRequestData<F>;
    const data = { ...typed, dateOfBirth: datePart(typed.dateOfBirth) };
    await this.submit({
      overlay: this.overlay,
      send: () => this.request(data),
      then: () => this.nav.navigateForward(routeAddress('check-code'), { state: { login: data.login } }),
      failure: this.failure,
    });
  }

  /** "Cancelar": back to the screen below. */
  async goToBack(): Promise<void> {
    await goBackOrToLogin(this.nav);
  }
}
