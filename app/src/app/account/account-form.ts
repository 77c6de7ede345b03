import { Directive, inject, viewChild, type Type } from '@angular/core';
import { type FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';

import { BusyRequest } from '../core/overlays/busy-request';
import type { FailureNotice } from '../core/overlays/failure-notice';
import type { BusyOverlay } from '../core/overlays/loading.service';
import type { Logger } from '../core/http/logger';
import { SubmitGuard } from '../core/timing/submit-guard';
import { ACCOUNT_FAILURE } from './account-failure';
import { AccountFormFrame } from './account-form-frame/account-form-frame';
import { LoginLayout } from './login-layout/login-layout';

/** What every account screen's template is drawn with; a screen adds the fields of its own. */
export const ACCOUNT_FORM_PARTS: Type<unknown>[] = [AccountFormFrame, IonContent, IonInput, IonItem, LoginLayout, ReactiveFormsModule];

/** How one account screen sends its form. */
export interface AccountRequest<T> {
  /** The screen's own busy overlay. */
  overlay: Pick<BusyOverlay, 'show' | 'hide' | 'isShowing'>;
  send: () => Promise<T>;
  /** What follows a reply (the next screen), still under the guard: a tap meanwhile sends nothing. */
  then: (reply: T) => Promise<unknown>;
  /** The account screens' failure texts unless given. */
  failure?: FailureNotice;
}

/**
 * What the account screens share: the school's photo each time the screen appears, and "Confirmar":
 * a form sent with wrong fields shows their invalid look and sends nothing (and says nothing); a
 * valid one is sent once at a time under the screen's overlay, its failure told by the account texts.
 */
@Directive()
export abstract class AccountForm {
  protected readonly nav = inject(NavController);
  private readonly busy = inject(BusyRequest);
  private readonly submitting = new SubmitGuard();
  private readonly layout = viewChild(LoginLayout);
  protected abstract readonly log: Logger;
  abstract readonly form: FormGroup;

  ionViewWillEnter(): void | Promise<void> {
    void this.layout()?.loadPhoto();
  }

  protected async submit<T>(request: AccountRequest<T>): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    await this.submitting.run(async () => {
      const answer = await this.busy.run(request.send, { overlay: request.overlay, failure: request.failure ?? ACCOUNT_FAILURE, log: this.log });
      if (answer.ok) await request.then(answer.reply);
    });
  }
}
