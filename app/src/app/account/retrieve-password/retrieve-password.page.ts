/*
 * Supplies CodeRequestPage with what is particular to password recovery: the form, the sentence on
 * its purpose, the logger and the request itself. No submit, overlay or navigation code stands
 * here, and the template and stylesheet are shared files of the parent folder.
 */
import { Component, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';

import { Logger } from '../../core/http/logger';
import { ACCOUNT_FORM_PARTS } from '../account-form';
import { BirthDateField } from '../birth-date-field/birth-date-field';
import { CodeRequestData, CodeRequestFields, CodeRequestPage, codeRequestFields } from '../code-request';
import { RetrievePasswordService } from '../retrieve-password.service';

/** The first step of password recovery: login and date of birth, and the server e-mails a code. */
@Component({
  selector: 'app-retrieve-password',
  imports: [...ACCOUNT_FORM_PARTS, BirthDateField],
  templateUrl: '../code-request.html',
  styleUrl: '../account-form.scss',
})
export class RetrievePasswordPage extends CodeRequestPage<CodeRequestFields> {
  private readonly service = inject(RetrievePasswordService);
  protected readonly log = new Logger('RetrievePasswordPage');

  readonly form = new FormGroup(codeRequestFields());
  readonly purpose = 'Recuperar senha: informe seu CPF/RA e sua data de nascimento para receber um código por e-mail.';

  /**
   * Hands back the service's promise untouched, so a rejection reaches the caller rather than
   * ending here.
   */
  protected request(data: CodeRequestData<CodeRequestFields>): Promise<void> {
    return this.service.sendCode(data);
  }
}
