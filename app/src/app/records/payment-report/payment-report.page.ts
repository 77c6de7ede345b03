import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { ApiError } from '../../core/api-error';
import { Logger } from '../../core/logger';
import { ShareSheetService } from '../../core/share-sheet.service';
import { ChildYearChoice, FAILURE_TOAST_MS } from '../child-year-choice';
import { ChildYearSelectsComponent } from '../child-year-selects/child-year-selects.component';
import { financeFailure, missingChoice } from '../finance-failure';

export const STATEMENT_TITLE = 'Informe de pagamentos efetuados';
const STATEMENT_FAILED = 'Não foi possivel gerar o informe de pagamento.';
const TOAST_MS = 4000;

/** The yearly statement of the payments made for one child, as a PDF to download or share. */
@Component({
  selector: 'app-payment-report',
  imports: [
    ChildYearSelectsComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './payment-report.page.html',
  styleUrl: './payment-report.page.scss',
})
export class PaymentReportPage extends ChildYearChoice implements OnInit {
  private readonly shareSheet = inject(ShareSheetService);
  protected readonly log = new Logger('PaymentReportPage');

  /** The statement already produced for the present child and year; empty when there is none. */
  protected readonly urlPaymentReport = signal('');
  private producing = false;

  constructor() {
    super();
    addIcons({ search });
  }

  ngOnInit(): void {
    this.urlPaymentReport.set('');
    void this.start();
  }

  /** "Informe de pagamento": the share sheet for the statement, produced once per choice. */
  protected async paymentReport(): Promise<void> {
    if (!this.chosen()) {
      await this.toast.show(missingChoice(this.raSelected(), this.yearSelected()), FAILURE_TOAST_MS);
      return;
    }
    const kept = this.urlPaymentReport();
    if (kept !== '') {
      await this.shareSheet.presentOptions(STATEMENT_TITLE, kept);
      return;
    }
    // A second tap while the first is under way must not produce a second document.
    if (this.producing) return;
    this.producing = true;
    const choice = this.choice;
    await this.loading.show();
    let url: string;
    try {
      const { login, name } = this.userLogged();
      url = await this.responsible.getPaymentReport({
        responsibleCpf: login, ra: this.raSelected(), year: this.yearSelected(), responsibleName: name,
      });
    } catch (e) {
      this.log.error('Could not produce the payment statement', e);
      await this.loading.hide();
      // A statement asked for always answers, also when the year holds no payment (404).
      const failed = e instanceof ApiError && e.status === 500 ? STATEMENT_FAILED : financeFailure(e, 'gerar o informe de pagamento');
      await this.toast.show(failed, TOAST_MS);
      return;
    } finally {
      this.producing = false;
    }
    await this.loading.hide();
    // A statement for an earlier choice is neither kept nor offered.
    if (choice !== this.choice) return;
    this.urlPaymentReport.set(url);
    await this.shareSheet.presentOptions(STATEMENT_TITLE, url);
  }

  protected childChanged(): void {
    this.urlPaymentReport.set('');
  }

  protected yearChanged(): void {
    this.urlPaymentReport.set('');
  }
}
