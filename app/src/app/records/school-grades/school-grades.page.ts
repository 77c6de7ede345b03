import { Location } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../core/startup/icon-element';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alarm, medal, newspaper, trophy } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { AuthService } from '../../core/session/auth.service';
import { BusyRequest } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { selectLevel } from '../../core/overlays/select-level';
import { KeptDocument } from '../../core/overlays/kept-document';
import { Choice, LatestChoice } from '../../core/display/latest-choice';
import { Logger } from '../../core/http/logger';
import { routeAddress } from '../../core/navigation/route-address';
import { reportCardStudent } from '../../core/session/report-card-student';
import { ToastService } from '../../core/overlays/toast.service';
import { NOT_ENROLLED } from '../child-year-choice';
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

export const NO_GRADES_YET = 'sem nota lançada.';

/** One student's grades and absences per year and period, and the year's report card as a PDF. */
@Component({
  selector: 'app-school-grades',
  imports: [BackHeader, IonButton, IonCol, IonContent, IonGrid, IonIcon, IonItem, IonList, IonRow, IonSelect, IonSelectOption, IonTitle],
  templateUrl: './school-grades.page.html',
  styleUrl: './school-grades.page.scss',
})
export class SchoolGradesPage implements OnInit {
  private readonly provider = inject(StudantProvider);
  private readonly busy = inject(BusyRequest);
  private readonly toast = inject(ToastService);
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
  /** The report card produced for the present selection, kept until the year or period changes. */
  private readonly report = new KeptDocument();
  protected readonly urlPdfNewsLetter = this.report.url;
  /** Every change of year or period is a new choice: a reply for an earlier one is dropped. */
  private readonly selection = new LatestChoice();
  /** The list whose last load failed (offline, say), if any: "Notas" and "Faltas" then say so rather than ask for a choice. */
  private readonly unloaded = signal<'years' | 'periods' | undefined>(undefined);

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
        await this.nav.navigateRoot(routeAddress('home'));
        return;
      }
      this.studant.set(studant);
    }
    await this.loadYears();
  }

  /** The user's own report card, or a responsible's only child's; none for several children. */
  private async tileStudant(): Promise<Studant | undefined> {
    const user = await this.auth.signedInUser();
    const studant = user ? reportCardStudent(user) : null;
    if (!studant || text(studant.ra) === '') return undefined;
    return { ra: text(studant.ra), name: text(studant.name), branch: text(studant.branch) };
  }

  protected isNoAbsences(row: FaultRow): row is NoAbsences {
    return (row as NoAbsences).noAbsences === true;
  }

  /** The user chose a year under "Ano". */
  protected changeYear(year: SchoolYear): void {
    this.yearSelected.set(year);
    void this.loadPeriods(this.selection.choose());
  }

  /** The user chose a period under "Etapas". */
  protected changePeriod(period: string): void {
    this.periodSelected.set(period);
    this.selection.choose();
    this.clearData();
  }

  /** "Notas": the grades of the selected year and period. */
  protected async loadNotes(): Promise<void> {
    const notes = await this.fetchForSelection((query) => this.provider.notes(query), 'Desculpe mas não foi possível carregar as notas do aluno.');
    if (notes === undefined) return;
    this.notes.set(notes);
    this.showHeading();
    this.faults.set([]);
  }

  /** "Faltas": the absences of the selected year and period. */
  protected async loadFaults(): Promise<void> {
    const faults = await this.fetchForSelection(
      (query) => this.provider.faults(query),
      'Desculpe mas não foi possível carregar a quantidade de faltas do aluno.',
    );
    if (faults === undefined) return;
    this.faults.set(faults.length === 0 ? [{ noAbsences: true }] : faults);
    this.showHeading();
    this.notes.set([]);
  }

  /** "Boletim": the share sheet for the year's report card, produced once per selection. */
  protected async newsLetter(): Promise<void> {
    const title = `Boletim de ${this.studant().name}`;
    const year = this.yearSelected();
    if (this.urlPdfNewsLetter() === '' && year === undefined) {
      await this.toast.show('Selecione o ano para que sejá gerado o boletim.', TOAST_DURATIONS.failure);
      return;
    }
    // The year's periods still on their way: the selection is not settled yet.
    if (this.selection.loading()) return;
    const { ra, branch } = this.studant();
    await this.report.offer(title, () => this.provider.generateNewsLetterPDF(ra, year!, branch), {
      log: this.log,
      what: 'Could not produce the report card',
    });
  }

  /** Once, when the screen opens: the years, the last one selected, then its periods. */
  private async loadYears(): Promise<void> {
    const answer = await selectLevel(
      this.busy,
      () => {
        this.report.drop();
        return this.provider.getInfoYear(this.studant().ra);
      },
      {
        choice: this.selection.choose(),
        keepUp: true,
        log: this.log,
        what: 'Could not load the years',
        failure: failureNotice({ otherwise: 'Desculpe mas não foi possível obter os anos que o aluno estudou na escola.' }),
      },
    );
    if (!answer.ok) {
      if (!answer.stale) this.unloaded.set('years');
      return;
    }
    this.unloaded.set(undefined);
    const years = answer.reply.length === 0 ? [NOT_ENROLLED] : answer.reply;
    this.yearSelected.set(years[years.length - 1]);
    this.years.set(years);
    // Selecting the year is a change of the year: ionChange does not fire for it, so call the step.
    await this.loadPeriods(this.selection.choose());
  }

  /** On every change of the year: the year's periods, the first one selected. */
  private async loadPeriods(choice: Choice): Promise<void> {
    this.clearData();
    const answer = await selectLevel(this.busy, () => this.provider.getInfoPeriod(this.studant().ra, this.yearSelected() ?? ''), {
      choice,
      log: this.log,
      what: 'Could not load the periods',
      failure: failureNotice({ otherwise: 'Desculpe mas não foi possível obter os períodos que o aluno estudou na escola.' }),
    });
    if (!answer.ok) {
      if (!answer.stale) this.unloaded.set('periods');
      return;
    }
    this.unloaded.set(undefined);
    const periods = answer.reply.length === 0 ? [NO_GRADES_YET] : answer.reply;
    this.periods.set(periods);
    // As for the year: selecting the first period is a change of the period.
    this.changePeriod(periods[0]);
  }

  /** Nothing of an earlier selection stays on show, nor its report card. */
  private clearData(): void {
    this.textCurrentYearAndPeriodSelected.set(undefined);
    this.notes.set([]);
    this.faults.set([]);
    this.report.drop();
  }

  private showHeading(): void {
    this.currentYearSelected.set(this.yearSelected());
    this.currentPeriodSelected.set(this.periodSelected());
    this.textCurrentYearAndPeriodSelected.set(`${this.currentYearSelected()} - ${this.currentPeriodSelected()}`);
  }

  /**
   * One load of the selected year and period under the busy overlay; nothing when the load failed
   * (the toast says so), when the year or period changed meanwhile, or when no year or period is
   * selected (nothing is sent, and a toast says why).
   */
  private async fetchForSelection<T>(send: (query: RecordQuery) => Promise<T[]>, failure: string): Promise<T[] | undefined> {
    const year = this.yearSelected();
    const period = this.periodSelected();
    if (year === undefined || period === undefined) {
      const unloaded = this.unloaded();
      await this.toast.show(unloaded ? NOT_LOADED[unloaded] : 'Selecione o ano e a etapa.', TOAST_DURATIONS.failure);
      return undefined;
    }
    // The periods of a new year still on their way: "Notas" would ask for the old period.
    if (this.selection.loading()) return undefined;
    const answer = await this.busy.run(async () => (await send({ ra: this.studant().ra, year, period })) ?? [], {
      choice: this.selection.current(),
      log: this.log,
      what: 'Could not load the records of the selection',
      failure: failureNotice({ otherwise: failure }),
    });
    return answer.ok ? answer.reply : undefined;
  }
}

/** What "Notas" and "Faltas" say when the list to choose from could not be loaded. */
const NOT_LOADED = {
  years: 'Não foi possível carregar os anos do aluno. Abra a tela novamente.',
  periods: 'Não foi possível carregar as etapas do ano. Escolha o ano novamente.',
} as const;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
