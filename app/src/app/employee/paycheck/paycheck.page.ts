import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ApiError } from '../../core/api-error';
import { AuthService } from '../../core/auth.service';
import { LoadingService } from '../../core/loading.service';
import { Logger } from '../../core/logger';
import { ShareSheetService } from '../../core/share-sheet.service';
import { ToastService } from '../../core/toast.service';
import { EmployeeProvider, WorkValue } from '../employee.provider';

export const PAYCHECK_FAILED = 'Não foi possivel gerar o contracheque.';
export const NO_PERIOD = 'Não há período disponível para o mês selecionado.';
const TOAST_MS = 4000;
/** Sent for every month below December, whatever the period list holds. */
const MONTHLY_PERIOD = '2';

type Level = 'years' | 'months' | 'periods';
const LEVELS: readonly Level[] = ['years', 'months', 'periods'];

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
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './paycheck.page.html',
  styleUrl: './paycheck.page.scss',
})
export class PaycheckPage implements OnInit {
  private readonly provider = inject(EmployeeProvider);
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingService);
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
  // The newest request of each level. A reply to an older one answers an earlier choice and is dropped,
  // so quick changes never leave an older choice's list on screen.
  private readonly latest: Record<Level, number> = { years: 0, months: 0, periods: 0 };

  async ngOnInit(): Promise<void> {
    try {
      this.login.set((await this.auth.user())?.login ?? '');
    } catch (e) {
      this.log.error('Could not read the stored user record', e);
    }
    await this.getRegsiters();
  }

  /** The user chose a register under "Chapa". */
  protected changeRegister(register: WorkValue): void {
    if (register === this.registerSelected()) return;
    this.registerSelected.set(register);
    void this.getYearsWorked();
  }

  /** The user chose a year under "Ano". */
  protected changeYear(year: WorkValue): void {
    if (year === this.yearSelected()) return;
    this.yearSelected.set(year);
    void this.getMonthsWorked();
  }

  /** The user chose a month under "Mês". */
  protected changeMonth(month: WorkValue): void {
    if (month === this.monthSelected()) return;
    this.monthSelected.set(month);
    void this.getPeriodsWorked();
  }

  /** The user chose a period under "Período": nothing is loaded for it. */
  protected changePeriod(period: WorkValue): void {
    this.periodSelected.set(period);
  }

  /** Once, when the screen is created: a single register is chosen at once and the levels below follow. */
  protected async getRegsiters(): Promise<void> {
    await this.loading.show();
    let registers: WorkValue[];
    try {
      registers = (await this.provider.getRegsiters(this.login())) ?? [];
    } catch (e) {
      this.log.error('Could not load the registers', e);
      await this.loading.hide();
      return;
    }
    this.registers.set(registers);
    if (registers.length === 1) {
      // Choosing it is a change of the register; the busy indicator stays up for the years.
      this.registerSelected.set(registers[0]);
      await this.getYearsWorked();
      return;
    }
    await this.loading.hide();
  }

  /** The register step: its years, the first chosen, and its months loaded once. */
  protected async getYearsWorked(): Promise<void> {
    const request = this.begin('years');
    const register = this.registerSelected();
    await this.loading.show();
    const years = await this.fetch('years', request, () => this.provider.getYearsWorked(register!));
    if (years === undefined) return;
    this.years.set(years);
    if (years.length === 0) {
      this.emptyBelow('years');
      await this.loading.hide();
      return;
    }
    // Whether or not the first year was chosen already, its months are loaded exactly once.
    this.yearSelected.set(years[0]);
    await this.getMonthsWorked();
  }

  /** The year step: its months, the first chosen, and its periods loaded once. */
  protected async getMonthsWorked(): Promise<void> {
    const request = this.begin('months');
    const register = this.registerSelected();
    const year = this.yearSelected();
    await this.loading.show();
    const months = await this.fetch('months', request, () => this.provider.getMonthsWorked(register!, year!));
    if (months === undefined) return;
    this.months.set(months);
    if (months.length === 0) {
      this.emptyBelow('months');
      await this.loading.hide();
      return;
    }
    this.monthSelected.set(months[0]);
    // The indicator closes once the months are here; the periods come in under no overlay of their own.
    void this.getPeriodsWorked();
    await this.loading.hide();
  }

  /** The month step: the period list, shown from December on. */
  protected async getPeriodsWorked(): Promise<void> {
    const request = this.begin('periods');
    const register = this.registerSelected();
    const year = this.yearSelected();
    const month = this.monthSelected();
    this.showPeriod.set(isPeriodMonth(month));
    await this.loading.show();
    const received = await this.fetch('periods', request, () => this.provider.getPeriodsWorked(register!, year!, month!));
    if (received === undefined) return;
    const { periods, chosen } = offeredPeriods(received);
    this.periods.set(periods);
    this.periodSelected.set(chosen);
    await this.loading.hide();
  }

  /** "Confirmar": a new paycheck at every press, offered in the share sheet. */
  protected async downloadPayCheck(): Promise<void> {
    const register = this.registerSelected();
    const year = this.yearSelected();
    const month = this.monthSelected();
    if (register === undefined || year === undefined || month === undefined) return;
    const period = isPeriodMonth(month) ? this.periodSelected() : MONTHLY_PERIOD;
    if (period === undefined) {
      // December without a period to choose: a request without one would ask for nothing.
      await this.toast.show(NO_PERIOD, TOAST_MS);
      return;
    }
    await this.loading.show();
    let url: string;
    try {
      url = await this.provider.makePaycheck({ yearWorked: year, monthWorked: month, plate: register, period });
    } catch (e) {
      this.log.error('Could not produce the paycheck', e);
      await this.loading.hide();
      if (e instanceof ApiError && e.status === 500) await this.toast.show(PAYCHECK_FAILED, TOAST_MS);
      return;
    }
    await this.loading.hide();
    await this.shareSheet.presentOptions('Contra-Cheque', url);
  }

  /** Starts a request of this level: any reply still to come for it or a level below now answers an older choice. */
  private begin(level: Level): number {
    for (const below of LEVELS.slice(LEVELS.indexOf(level))) this.latest[below]++;
    return this.latest[level];
  }

  /**
   * One list request; undefined when it failed (logged, and the lists keep what they held) or when
   * a newer choice has taken its place (that choice's own request then closes the busy indicator).
   */
  private async fetch(level: Level, request: number, send: () => Promise<WorkValue[]>): Promise<WorkValue[] | undefined> {
    try {
      const list = (await send()) ?? [];
      return request === this.latest[level] ? list : undefined;
    } catch (e) {
      this.log.error(`Could not load the ${level}`, e);
      if (request === this.latest[level]) await this.loading.hide();
      return undefined;
    }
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
