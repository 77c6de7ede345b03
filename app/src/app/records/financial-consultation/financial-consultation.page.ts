import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../core/startup/icon-element';
import { IonTitle } from '@ionic/angular/ion-title';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { Logger } from '../../core/http/logger';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { LegendFlags, accountName, amountColumn, filterAccounts, shown, situationMark, situationText, statusColor } from '../account-status';
import { ChildYearChoice } from '../child-year-choice';
import { ChildYearSelectsComponent } from '../child-year-selects/child-year-selects.component';
import { financeFailure, missingChoice } from '../finance-failure';
import { FinancialConsultationDetailsPage } from '../financial-consultation-details/financial-consultation-details.page';
import { Account } from '../responsible.provider';

const CONSULT_FAILURE = financeFailure('consultar as parcelas');
const DETAILS_CARD = { '--width': 'min(94vw, 480px)', '--height': 'auto', '--max-height': '90%', '--border-radius': '10px' };

/** The instalments of one child's school fees in one year, colour-coded by situation. */
@Component({
  selector: 'app-financial-consultation',
  imports: [BackHeader, ChildYearSelectsComponent, IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonTitle],
  // The first download leaves the modal machinery out: this screen brings it.
  providers: [ModalController],
  templateUrl: './financial-consultation.page.html',
  styleUrl: './financial-consultation.page.scss',
})
export class FinancialConsultationPage extends ChildYearChoice implements OnInit {
  private readonly modal = inject(ModalController);
  protected readonly log = new Logger('FinancialConsultationPage');

  protected readonly accounts = signal<Account[]>([]);
  /** Whether the legend has filtered the list since it was filled: a consultation shows every record. */
  private readonly legendApplied = signal(false);
  protected readonly accountsFiltered = computed(() =>
    this.legendApplied() ? filterAccounts(this.accounts(), { paid: this.paid(), pending: this.pending(), delayed: this.delayed() }) : this.accounts(),
  );
  protected readonly hasAccounts = signal(true);
  protected readonly paid = signal(true);
  protected readonly pending = signal(true);
  protected readonly delayed = signal(true);

  protected readonly statusColor = statusColor;
  protected readonly amountColumn = amountColumn;
  protected readonly shown = shown;
  protected readonly situationText = situationText;
  protected readonly situationMark = situationMark;
  protected readonly rowName = accountName;

  constructor() {
    super();
    addIcons({ search });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** "Consultar": the instalments of the chosen child and year. */
  protected async consult(): Promise<void> {
    if (!this.chosen()) {
      await this.toast.show(missingChoice(this.raSelected(), this.yearSelected(), this.unloaded()), TOAST_DURATIONS.failure);
      return;
    }
    // The list on show always belongs to the child and year chosen now.
    const answer = await this.busy.run(async () => (await this.responsible.getFinancialStudant({ ra: this.raSelected(), year: this.yearSelected() })) ?? [], {
      choice: this.choices.current(),
      log: this.log,
      what: 'Could not load the instalments',
      failure: CONSULT_FAILURE,
    });
    if (!answer.ok) return;
    this.accounts.set(answer.reply);
    this.legendApplied.set(false);
    this.hasAccounts.set(answer.reply.length > 0);
  }

  /** A tap on a legend entry flips its flag and filters the list again. */
  protected flip(flag: keyof LegendFlags): void {
    this[flag].update((on) => !on);
    this.legendApplied.set(true);
  }

  /** The record's details, over the screen; nothing is read back. */
  protected async openDetails(account: Account): Promise<void> {
    try {
      const modal = await this.modal.create({
        component: FinancialConsultationDetailsPage,
        componentProps: { account },
        showBackdrop: true,
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': 'Detalhes da parcela' },
      });
      // A card as tall as its rows, so that the backdrop stays in sight around it on a phone too.
      for (const [name, value] of Object.entries(DETAILS_CARD)) modal.style.setProperty(name, value);
      await modal.present();
    } catch (e) {
      this.log.error('Could not open the details', e);
    }
  }

  protected childChanged(): void {
    this.clearList();
  }

  protected yearChanged(): void {
    this.clearList();
  }

  private clearList(): void {
    this.hasAccounts.set(true);
    this.paid.set(true);
    this.pending.set(true);
    this.delayed.set(true);
    this.accounts.set([]);
    this.legendApplied.set(false);
  }
}
