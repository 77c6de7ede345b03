import { Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../core/startup/icon-element';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { Logger } from '../../core/http/logger';
import { reais, settlement, shown, statusColor } from '../account-status';
import { Account } from '../responsible.provider';

const EMPTY: Account = {
  PARCELA: undefined,
  IDENTIFICACAO: undefined,
  VENCIMENTO: undefined,
  VALOR: undefined,
  RECVALORJUROS: undefined,
  RECVALORMORA: undefined,
  VALOR_PAGO: undefined,
  DATA_PAGAMENTO: undefined,
  status: '',
  STATUSLAN: '',
};

/** One instalment's nine details, with its situation's colour along the left edge. */
@Component({
  selector: 'app-financial-consultation-details',
  imports: [IonButton, IonButtons, IonCol, IonGrid, IonHeader, IonIcon, IonRow, IonToolbar],
  templateUrl: './financial-consultation-details.page.html',
  styleUrl: './financial-consultation-details.page.scss',
})
export class FinancialConsultationDetailsPage {
  // Provided by the screen that opens this modal. Not named "modal": Ionic sets that member on its pages.
  private readonly modalController = inject(ModalController);
  private readonly log = new Logger('FinancialConsultationDetailsPage');

  protected readonly record = signal<Account>(EMPTY);

  /** The record to show; Ionic assigns the modal's properties to the instance, so this is a setter, not a signal input. */
  @Input() set account(account: Account | null | undefined) {
    this.record.set(account ?? EMPTY);
  }

  protected readonly statusColor = statusColor;

  constructor() {
    addIcons({ close });
  }

  /** The nine rows, label and value, from the top. */
  protected rows(): [string, string][] {
    const account = this.record();
    return [
      ['Parcela', shown(account.PARCELA)],
      ['Identificação', shown(account.IDENTIFICACAO)],
      ['Vencimento', shown(account.VENCIMENTO)],
      ['Juros', reais(account.RECVALORJUROS)],
      ['Mora', reais(account.RECVALORMORA)],
      ['Valor', reais(account.VALOR)],
      ['Valor pago', reais(account.VALOR_PAGO)],
      ['Data de pagamento', shown(account.DATA_PAGAMENTO)],
      ['Situação', settlement(account)],
    ];
  }

  protected strip(): string | undefined {
    return statusColor(this.record().status);
  }

  protected async closeModal(): Promise<void> {
    try {
      await this.modalController.dismiss();
    } catch (e) {
      this.log.error('Could not close the details', e);
    }
  }
}
