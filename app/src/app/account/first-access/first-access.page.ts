import { Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { Logger } from '../../core/http/logger';
import { ACCOUNT_FORM_PARTS } from '../account-form';
import { ACCOUNT_FAILURE_LINGERING } from '../account-failure';
import { BirthDateField } from '../birth-date-field/birth-date-field';
import { CodeRequestData, CodeRequestPage, codeRequestFields } from '../code-request';
import { FirstAccessService } from '../first-access.service';
import { emailRules } from '../form-rules';

const FIELDS = () => ({
  ...codeRequestFields(),
  email: new FormControl('', { nonNullable: true, validators: emailRules }),
});

/** A user without a password proves who they are; the server e-mails a code to set one. */
@Component({
  selector: 'app-first-access',
  imports: [...ACCOUNT_FORM_PARTS, BirthDateField],
  templateUrl: '../code-request.html',
  styleUrl: '../account-form.scss',
})
export class FirstAccessPage extends CodeRequestPage<ReturnType<typeof FIELDS>> {
  private readonly service = inject(FirstAccessService);
  protected readonly log = new Logger('FirstAccessPage');

  readonly form = new FormGroup(FIELDS());
  readonly purpose = 'Primeiro acesso: confirme seus dados para receber o código de verificação por e-mail.';
  override readonly withEmail = true;
  // This screen's server texts stay longer.
  protected override readonly failure = ACCOUNT_FAILURE_LINGERING;

  protected request(data: CodeRequestData<ReturnType<typeof FIELDS>>): Promise<void> {
    return this.service.create(data);
  }
}
