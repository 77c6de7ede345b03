import { Component, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../core/startup/icon-element';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { KeptDocument } from '../../core/overlays/kept-document';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { Logger } from '../../core/http/logger';
import { ChildYearChoice } from '../child-year-choice';
import { ChildYearSelectsComponent } from '../child-year-selects/child-year-selects.component';
import { financeFailure, missingChoice } from '../finance-failure';

export const STATEMENT_TITLE = 'Informe de pagamentos efetuados';
const STATEMENT_FAILED = 'Não foi possivel gerar o informe de pagamento.';
const STATEMENT_FAILURE = financeFailure('gerar o informe de pagamento', { 500: STATEMENT_FAILED });

/** The yearly statement of the payments made for one child, as a PDF to download or share. */
@Component({
  selector: 'app-payment-report',
  imports: [BackHeader, ChildYearSelectsComponent, IonButton, IonContent, IonIcon, IonTitle],
  templateUrl: './payment-report.page.html',
  styleUrl: './payment-report.page.scss',
})
export class PaymentReportPage extends ChildYearChoice implements OnInit {
  protected readonly log = new Logger('PaymentReportPage');

  /** The statement produced for the present child and year, kept until either changes. */
  private readonly statement = new KeptDocument();
  protected readonly urlPaymentReport = this.statement.url;

  constructor() {
    super();
    addIcons({ search });
  }

  ngOnInit(): void {
    this.statement.drop();
    void this.start();
  }

  /** "Informe de pagamento": the share sheet for the statement, produced once per choice. */
  protected async paymentReport(): Promise<void> {
    if (!this.chosen()) {
      await this.toast.show(missingChoice(this.raSelected(), this.yearSelected(), this.unloaded()), TOAST_DURATIONS.failure);
      return;
    }
    const { login, name } = this.userLogged();
    const query = { responsibleCpf: login, ra: this.raSelected(), year: this.yearSelected(), responsibleName: name };
    // A statement asked for always answers, also when the year holds no payment (404).
    await this.statement.offer(STATEMENT_TITLE, () => this.responsible.getPaymentReport(query), {
      failure: STATEMENT_FAILURE,
      log: this.log,
      what: 'Could not produce the payment statement',
    });
  }

  protected childChanged(): void {
    this.statement.drop();
  }

  protected yearChanged(): void {
    this.statement.drop();
  }
}
