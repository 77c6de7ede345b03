import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { AuthService } from '../../core/session/auth.service';
import { BusyRequest } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { selectLevel } from '../../core/overlays/select-level';
import { Choice, LatestChoice } from '../../core/display/latest-choice';
import { Logger } from '../../core/http/logger';
import { ShareSheetService } from '../../core/overlays/share-sheet.service';
import { ToastService } from '../../core/overlays/toast.service';
import { EmployeeProvider, WorkValue } from '../employee.provider';

export const PAYCHECK_FAILED = 'Não foi possivel gerar o contracheque.';
const PAYCHECK_FAILURE = failureNotice({ fixed: { 500: PAYCHECK_FAILED } });
export const NO_PERIOD = 'Não há período disponível para o mês selecionado.';
/** Sent for every month below December, whatever the period list holds. */
const MONTHLY_PERIOD = '2';

/** Months come as numbers or two-digit texts: "03" is March, and December is the first with periods. */
export function isPeriodMonth(month: WorkValue | undefined): boolean {
  return month !== undefined && Number(month) > 11;
}

/**
 * The periods offered and the one chosen: the received list without its entries "1", and the
 * second received entry. With fewer than two received, or a second that is itself "1", the first
 * offered entry; none when nothing is left.
 */
export function offeredPeriods(received: readonly WorkValue[]): { periods: WorkValue[]; chosen: WorkValue | undefined } {
  const isOne = (period: WorkValue) => String(period) === '1';
  const periods = received.filter((period) => !isOne(period));
  const second = received[1];
  return { periods, chosen: second !== undefined && !isOne(second) ? second : periods[0] };
}

/** A staff member's paycheck of one month: register, year, month and period, then the PDF. */
@Component({
  selector: 'app-paycheck',
  imports: [BackHeader, IonButton, IonContent, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonTitle],
  templateUrl: './paycheck.page.html',
  styleUrl: './paycheck.page.scss',
})
export class PaycheckPage implements OnInit {
  private readonly provider = inject(EmployeeProvider);
  private readonly auth = inject(AuthService);
  private readonly busy = inject(BusyRequest);
  private readonly toast = inject(ToastService);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly log = new Logger('PaycheckPage');

  protected readonly login = signal('');
  protected readonly registers = signal<WorkValue[]>([]);
  protected readonly registerSelected = signal<WorkValue | undefined>(undefined);
  protected readonly years = signal<WorkValue[]>([]);
  protected readonly yearSelected = signal<WorkValue | undefined>(undefined);
  protected readonly months = signal<WorkValue[]>([]);
  protected readonly monthSelected = signal<WorkValue | undefined>(undefined);
  protected readonly periods = signal<WorkValue[]>([]);
  protected readonly periodSelected = signal<WorkValue | undefined>(undefined);
  protected readonly showPeriod = signal(false);
  /** 1, the full paycheck: the only kind there is. */
  protected readonly paycheckMode = signal(1);
  /** Each change of a level is a new choice: a reply for an earlier one is dropped, at every level below too. */
  private readonly chain = new LatestChoice();
  /** One paycheck asked for at a time, whatever the taps before the overlay is up. */
  private readonly producing = new SubmitGuard();

  async ngOnInit(): Promise<void> {
    this.login.set((await this.auth.signedInUser())?.login ?? '');
    await this.getRegsiters();
  }

  /** The user chose a register under "Chapa". */
  protected changeRegister(register: WorkValue): void {
    if (register === this.registerSelected()) return;
    this.registerSelected.set(register);
    void this.getYearsWorked(this.chain.choose());
  }

  /** The user chose a year under "Ano". */
  protected changeYear(year: WorkValue): void {
    if (year === this.yearSelected()) return;
    this.yearSelected.set(year);
    void this.getMonthsWorked(this.chain.choose());
  }

  /** The user chose a month under "Mês". */
  protected changeMonth(month: WorkValue): void {
    if (month === this.monthSelected()) return;
    this.monthSelected.set(month);
    void this.getPeriodsWorked(this.chain.choose());
  }

  /** The user chose a period under "Período": nothing is loaded for it. */
  protected changePeriod(period: WorkValue): void {
    this.periodSelected.set(period);
  }

  /** Once, when the screen is created: a single register is chosen at once and the levels below follow. */
  protected async getRegsiters(): Promise<void> {
    const answer = await selectLevel(this.busy, () => this.provider.getRegsiters(this.login()), {
      keepUp: true,
      log: this.log,
      what: 'Could not load the registers',
    });
    if (!answer.ok) return;
    this.registers.set(answer.reply);
    if (answer.reply.length === 1) {
      // Choosing it is a change of the register; the busy indicator stays up for the years.
      this.registerSelected.set(answer.reply[0]);
      await this.getYearsWorked(this.chain.choose());
      return;
    }
    this.busy.hide();
  }

  /** The register step: its years, the first chosen, and its months loaded once. */
  protected async getYearsWorked(choice: Choice): Promise<void> {
    const register = this.registerSelected()!;
    const years = await this.level(choice, 'years', () => this.provider.getYearsWorked(register));
    if (years === undefined) return;
    this.years.set(years);
    if (years.length === 0) {
      this.emptyBelow('years');
      this.busy.hide();
      return;
    }
    // Whether or not the first year was chosen already, its months are loaded exactly once.
    this.yearSelected.set(years[0]);
    await this.getMonthsWorked(choice);
  }

  /** The year step: its months, the first chosen, and its periods loaded once. */
  protected async getMonthsWorked(choice: Choice): Promise<void> {
    const register = this.registerSelected()!;
    const year = this.yearSelected()!;
    const months = await this.level(choice, 'months', () => this.provider.getMonthsWorked(register, year));
    if (months === undefined) return;
    this.months.set(months);
    if (months.length === 0) {
      this.emptyBelow('months');
      this.busy.hide();
      return;
    }
    this.monthSelected.set(months[0]);
    // The periods load under the same indicator: "Confirmar" must not send this month with the last one's period.
    await this.getPeriodsWorked(choice);
  }

  /** The month step: the period list, shown from December on. */
  protected async getPeriodsWorked(choice: Choice): Promise<void> {
    const register = this.registerSelected()!;
    const year = this.yearSelected()!;
    const month = this.monthSelected()!;
    this.showPeriod.set(isPeriodMonth(month));
    const received = await this.level(choice, 'periods', () => this.provider.getPeriodsWorked(register, year, month));
    if (received === undefined) return;
    const { periods, chosen } = offeredPeriods(received);
    this.periods.set(periods);
    this.periodSelected.set(chosen);
    this.busy.hide();
  }

  /** "Confirmar": a new paycheck at every press, offered in the share sheet. */
  protected async downloadPayCheck(): Promise<void> {
    const register = this.registerSelected();
    const year = this.yearSelected();
    const month = this.monthSelected();
    // A level still loading: its selections are not the ones the user will see.
    if (register === undefined || year === undefined || month === undefined || this.chain.loading()) return;
    const period = isPeriodMonth(month) ? this.periodSelected() : MONTHLY_PERIOD;
    if (period === undefined) {
      // December without a period to choose: a request without one would ask for nothing.
      await this.toast.show(NO_PERIOD, TOAST_DURATIONS.failure);
      return;
    }
    const answer = await this.producing.run(() =>
      this.busy.run(() => this.provider.makePaycheck({ yearWorked: year, monthWorked: month, plate: register, period }), {
        failure: PAYCHECK_FAILURE,
        log: this.log,
        what: 'Could not produce the paycheck',
      }),
    );
    if (answer?.ok) await this.shareSheet.presentOptions('Contra-Cheque', answer.reply);
  }

  /**
   * One level's list under the busy indicator, left up for the level below; undefined when it
   * failed (logged, the indicator closed, and the lists keep what they held) or when a newer
   * choice has taken its place.
   */
  private async level(choice: Choice, what: string, send: () => Promise<WorkValue[]>): Promise<WorkValue[] | undefined> {
    const answer = await selectLevel(this.busy, send, { choice, keepUp: true, log: this.log, what: `Could not load the ${what}` });
    return answer.ok ? answer.reply : undefined;
  }

  /** A level's list came back empty: the levels below have nothing to show, and nothing is asked for them. */
  private emptyBelow(level: 'years' | 'months'): void {
    if (level === 'years') {
      this.yearSelected.set(undefined);
      this.months.set([]);
    }
    this.monthSelected.set(undefined);
    this.periods.set([]);
    this.periodSelected.set(undefined);
    this.showPeriod.set(false);
  }
}
