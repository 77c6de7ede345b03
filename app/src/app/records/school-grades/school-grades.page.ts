import { Location } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alarm, medal, newspaper, trophy } from 'ionicons/icons';

import { AuthService } from '../../core/auth.service';
import { LoadingService } from '../../core/loading.service';
import { Logger } from '../../core/logger';
import { HOME_ADDRESS } from '../../core/route-address';
import { ShareSheetService } from '../../core/share-sheet.service';
import { ToastService } from '../../core/toast.service';
import { FaultEntry, NoteEntry, RecordQuery, SchoolYear, StudantProvider } from '../studant.provider';

/** The student whose report card is shown, as the opener hands it over. */
export interface Studant {
  ra: string;
  name: string;
  branch: string;
}

/** Stands for the absences of a period in which the student missed no lesson. */
export interface NoAbsences {
  noAbsences: true;
}

export type FaultRow = FaultEntry | NoAbsences;

export const NOT_ENROLLED = 'Não Matriculado.';
export const NO_GRADES_YET = 'sem nota lançada.';
const TOAST_MS = 4000;

/** One student's grades and absences per year and period, and the year's report card as a PDF. */
@Component({
  selector: 'app-school-grades',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './school-grades.page.html',
  styleUrl: './school-grades.page.scss',
})
export class SchoolGradesPage implements OnInit {
  private readonly provider = inject(StudantProvider);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('SchoolGradesPage');

  protected readonly studant = signal<Studant>({ ra: '', name: '', branch: '' });
  protected readonly years = signal<SchoolYear[]>([]);
  protected readonly yearSelected = signal<SchoolYear | undefined>(undefined);
  protected readonly periods = signal<string[]>([]);
  protected readonly periodSelected = signal<string | undefined>(undefined);
  protected readonly notes = signal<NoteEntry[]>([]);
  protected readonly faults = signal<FaultRow[]>([]);
  protected readonly currentYearSelected = signal<SchoolYear | undefined>(undefined);
  protected readonly currentPeriodSelected = signal<string | undefined>(undefined);
  protected readonly textCurrentYearAndPeriodSelected = signal<string | undefined>(undefined);
  protected readonly urlPdfNewsLetter = signal('');
  // Counts the changes of selection, so that a report card produced for an earlier one is not kept.
  private selection = 0;
  private producingPdf = false;

  constructor() {
    addIcons({ alarm, medal, newspaper, trophy });
    // The state travels with the navigation; after a reload it is still in the history entry.
    const state = inject(Router).currentNavigation()?.extras.state ?? inject(Location).getState();
    if (state && typeof state === 'object') {
      const { ra, name, branch } = state as Record<string, unknown>;
      if (ra !== undefined || name !== undefined || branch !== undefined) {
        this.studant.set({ ra: text(ra), name: text(name), branch: text(branch) });
      }
    }
  }

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    // Opened by its address without state (a reload): the student whom the home tile opens, or home.
    if (this.studant().ra === '') {
      const studant = await this.tileStudant();
      if (!studant) {
        await this.nav.navigateRoot(HOME_ADDRESS);
        return;
      }
      this.studant.set(studant);
    }
    await this.loadYears();
  }

  /** The user's own report card, or a responsible's only child's; none for several children. */
  private async tileStudant(): Promise<Studant | undefined> {
    let user;
    try {
      user = await this.auth.user();
    } catch (e) {
      this.log.error('Could not read the user record', e);
      return undefined;
    }
    if (!user) return undefined;
    const children = user.responsible?.isResponsible === true ? (user.responsible.studants ?? []) : [];
    if (children.length > 1) return undefined;
    const { ra, name, branch } = children.length === 1 ? children[0] : { ra: user.login, name: user.name, branch: user.branch };
    return text(ra) === '' ? undefined : { ra: text(ra), name: text(name), branch: text(branch) };
  }

  protected isNoAbsences(row: FaultRow): row is NoAbsences {
    return (row as NoAbsences).noAbsences === true;
  }

  /** The user chose a year under "Ano". */
  protected changeYear(year: SchoolYear): void {
    this.yearSelected.set(year);
    void this.loadPeriods();
  }

  /** The user chose a period under "Etapas". */
  protected changePeriod(period: string): void {
    this.periodSelected.set(period);
    this.clearData();
  }

  /** "Notas": the grades of the selected year and period. */
  protected async loadNotes(): Promise<void> {
    const notes = await this.fetchForSelection(
      (query) => this.provider.notes(query), 'Desculpe mas não foi possível carregar as notas do aluno.');
    if (notes === undefined) return;
    this.notes.set(notes);
    this.showHeading();
    this.faults.set([]);
  }

  /** "Faltas": the absences of the selected year and period. */
  protected async loadFaults(): Promise<void> {
    const faults = await this.fetchForSelection(
      (query) => this.provider.faults(query), 'Desculpe mas não foi possível carregar a quantidade de faltas do aluno.');
    if (faults === undefined) return;
    this.faults.set(faults.length === 0 ? [{ noAbsences: true }] : faults);
    this.showHeading();
    this.notes.set([]);
  }

  /** "Boletim": the share sheet for the year's report card, produced once per selection. */
  protected async newsLetter(): Promise<void> {
    const title = `Boletim de ${this.studant().name}`;
    const kept = this.urlPdfNewsLetter();
    if (kept !== '') {
      await this.shareSheet.presentOptions(title, kept);
      return;
    }
    const year = this.yearSelected();
    if (year === undefined) {
      await this.toast.show('Selecione o ano para que sejá gerado o boletim.', TOAST_MS);
      return;
    }
    // A second tap while the first is under way must not produce a second document.
    if (this.producingPdf) return;
    this.producingPdf = true;
    const selection = this.selection;
    await this.loading.show();
    let url: string;
    try {
      const { ra, branch } = this.studant();
      url = await this.provider.generateNewsLetterPDF(ra, year, branch);
    } catch (e) {
      this.log.error('Could not produce the report card', e);
      await this.loading.hide();
      return;
    } finally {
      this.producingPdf = false;
    }
    await this.loading.hide();
    if (selection !== this.selection) return;
    this.urlPdfNewsLetter.set(url);
    await this.shareSheet.presentOptions(title, url);
  }

  /** Once, when the screen opens: the years, the last one selected, then its periods. */
  private async loadYears(): Promise<void> {
    await this.loading.show();
    this.urlPdfNewsLetter.set('');
    let years: SchoolYear[];
    try {
      years = (await this.provider.getInfoYear(this.studant().ra)) ?? [];
    } catch {
      await this.loading.hide();
      await this.toast.show('Desculpe mas não foi possível obter os anos que o aluno estudou na escola.', TOAST_MS);
      return;
    }
    if (years.length === 0) years = [NOT_ENROLLED];
    this.yearSelected.set(years[years.length - 1]);
    this.years.set(years);
    // Selecting the year is a change of the year: ionChange does not fire for it, so call the step.
    await this.loadPeriods();
  }

  /** On every change of the year: the year's periods, the first one selected. */
  private async loadPeriods(): Promise<void> {
    this.clearData();
    await this.loading.show();
    let periods: string[];
    try {
      periods = (await this.provider.getInfoPeriod(this.studant().ra, this.yearSelected() ?? '')) ?? [];
    } catch {
      await this.loading.hide();
      await this.toast.show('Desculpe mas não foi possível obter os períodos que o aluno estudou na escola.', TOAST_MS);
      return;
    }
    await this.loading.hide();
    if (periods.length === 0) periods = [NO_GRADES_YET];
    this.periods.set(periods);
    // As for the year: selecting the first period is a change of the period.
    this.changePeriod(periods[0]);
  }

  /** Nothing of an earlier selection stays on show, nor its report card. */
  private clearData(): void {
    this.selection++;
    this.textCurrentYearAndPeriodSelected.set(undefined);
    this.notes.set([]);
    this.faults.set([]);
    this.urlPdfNewsLetter.set('');
  }

  private showHeading(): void {
    this.currentYearSelected.set(this.yearSelected());
    this.currentPeriodSelected.set(this.periodSelected());
    this.textCurrentYearAndPeriodSelected.set(`${this.currentYearSelected()} - ${this.currentPeriodSelected()}`);
  }

  /**
   * One load of the selected year and period under the busy overlay; nothing when the load failed
   * (the toast says so) or when no year or period is selected (nothing is sent, and a toast says why).
   */
  private async fetchForSelection<T>(send: (query: RecordQuery) => Promise<T[]>, failure: string): Promise<T[] | undefined> {
    const year = this.yearSelected();
    const period = this.periodSelected();
    if (year === undefined || period === undefined) {
      await this.toast.show('Selecione o ano e a etapa.', TOAST_MS);
      return undefined;
    }
    await this.loading.show();
    let reply: T[];
    try {
      reply = (await send({ ra: this.studant().ra, year, period })) ?? [];
    } catch (e) {
      this.log.error('Could not load the records of the selection', e);
      await this.loading.hide();
      await this.toast.show(failure, TOAST_MS);
      return undefined;
    }
    await this.loading.hide();
    return reply;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
