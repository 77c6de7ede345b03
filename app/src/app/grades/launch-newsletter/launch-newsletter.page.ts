import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { NavController } from '@ionic/angular/nav-controller';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { BusyRequest } from '../../core/overlays/busy-request';
import { selectLevel } from '../../core/overlays/select-level';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { Choice, LatestChoice } from '../../core/display/latest-choice';
import { Logger } from '../../core/http/logger';
import { ToastService } from '../../core/overlays/toast.service';
import { routeAddress } from '../../core/navigation/route-address';
import { readyNextTask } from '../../core/timing/ready-next-task';
import { RosterState, SchoolYear, Shift, Subject } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';

const NO_YEARS = 'Desculpe mas não encontramos os anos que você tenha dado aulas no colégio.';
/**
 * Completed with the selected year and a full stop by `loadShifts`.
 */
const NO_SHIFTS = 'Desculpe mas não encontramos os turnos que você tenha trabalhado no colégio no ano de ';
const NO_CLASSES = 'Desculpe mas não encontramos as turmas que você tenha dado aula no colégio.';
const NO_SUBJECTS = 'Desculpe mas não encontramos as matérias que você tenha ensinado no colégio.';
const NO_PERIODS = 'Desculpe mas não encontramos os períodos que você tenha trabalhado no colégio.';

/** One step of the chain of loads: fetch a list, then take its first entry as the selection. */
interface Step<T> {
  /**
   * May resolve to undefined, which `runStep` treats as a broken reply and not as an empty list.
   */
  fetch(): Promise<T[] | undefined>;
  /**
   * A function, because the text for the shifts contains the year selected at the time of the
   * failure to find any.
   */
  emptyText(): string;
  /** Replaces the step's list and selects its first entry. */
  take(list: T[]): void;
  /**
   * Empties this step's selection only; its list and the selections below are left alone.
   */
  clear(): void;
  /** The step below, run once with the new selection for the same choice; none for the periods. */
  next?: (choice: Choice) => Promise<void>;
}

/** The teacher narrows down year, shift, class, subject and period, then opens the class's roster. */
@Component({
  selector: 'app-launch-newsletter',
  imports: [BackHeader, IonButton, IonContent, IonItem, IonList, IonSelect, IonSelectOption, IonTitle],
  templateUrl: './launch-newsletter.page.html',
  styleUrls: ['../grades-page.scss', './launch-newsletter.page.scss'],
})
export class LaunchNewsletterPage implements OnInit {
  private readonly teacher = inject(TeacherProvider);
  private readonly busy = inject(BusyRequest);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly log = new Logger('LaunchNewsletterPage');

  protected readonly schoolYears = signal<SchoolYear[]>([]);
  protected readonly schoolYearSelected = signal<SchoolYear>('');
  protected readonly shifts = signal<Shift[]>([]);
  protected readonly shifCodetSelected = signal('');
  protected readonly classes = signal<string[]>([]);
  protected readonly classSelected = signal('');
  protected readonly subjects = signal<Subject[]>([]);
  protected readonly subjectSelected = signal('');
  protected readonly SchoolPeriods = signal<string[]>([]);
  protected readonly schoolPeriodSelected = signal('');
  /** All five selections are made. */
  protected readonly isValidOptionsSelected = computed(() =>
    [this.schoolYearSelected(), this.shifCodetSelected(), this.classSelected(), this.subjectSelected(), this.schoolPeriodSelected()].every(
      (value) => value !== '' && value !== null && value !== undefined,
    ),
  );
  /** The five selects are drawn one task after the header: the screen's creation is two shorter tasks. */
  protected readonly bodyReady = readyNextTask();
  /** Each pick starts a chain of its own: a reply to an earlier pick's chain is dropped. */
  private readonly chain = new LatestChoice();
  /** "Ver Alunos" opens the roster once, whatever the taps before the overlay is up. */
  private readonly opening = new SubmitGuard();

  ngOnInit(): void {
    void this.loadSchoolYears(this.chain.choose());
  }

  protected yearChanged(value: SchoolYear): void {
    // The selection is stored before the chain starts, because the steps read it when they build
    // their requests. Choosing the value already selected starts nothing.
    if (!this.changes(this.schoolYearSelected, value)) return;
    void this.loadShifts(this.chain.choose());
  }

  protected shiftChanged(value: string): void {
    if (!this.changes(this.shifCodetSelected, value)) return;
    void this.loadClasses(this.chain.choose());
  }

  protected classChanged(value: string): void {
    if (!this.changes(this.classSelected, value)) return;
    void this.loadSubjects(this.chain.choose());
  }

  protected subjectChanged(value: string): void {
    if (!this.changes(this.subjectSelected, value)) return;
    void this.loadSchoolPeriods(this.chain.choose());
  }

  protected periodChanged(value: string): void {
    // Nothing depends on the period, so the result is ignored and no chain starts.
    this.changes(this.schoolPeriodSelected, value);
  }

  /** Loads the class's students and goes forward to the roster with them. */
  protected async openClass(): Promise<void> {
    // The selections of a chain still loading are not the ones the teacher will see.
    if (this.chain.loading() || !this.isValidOptionsSelected()) return;
    await this.opening.run(() => this.loadClass());
  }

  private async loadClass(): Promise<void> {
    const answer = await this.busy.run(
      async () => {
        const info = await this.teacher.getClassStudants(
          this.schoolYearSelected(),
          this.shifCodetSelected(),
          this.classSelected(),
          this.subjectSelected(),
          this.schoolPeriodSelected(),
        );
        if (!info) throw new Error('The reply carries no class info');
        return info;
      },
      { keepUp: true, log: this.log, what: 'Could not open the class' },
    );
    if (!answer.ok) return;
    const info = answer.reply;
    const state: RosterState = {
      info: {
        schoolYear: this.schoolYearSelected(),
        shiftName: this.shifts().find((s) => s.code === this.shifCodetSelected())?.name ?? '',
        className: this.classSelected(),
        subject: this.subjects().find((s) => s.code === this.subjectSelected()),
        periodName: this.schoolPeriodSelected(),
        numberOfLessions: info.numberOfLessions,
        canModifierInformations: info.canModifierInformations,
      },
      classStudents: info.classStudents,
    };
    try {
      await this.nav.navigateForward(routeAddress('launch-newsletter-class'), { state });
    } catch (e) {
      this.log.error('Could not open the roster', e);
    }
    this.busy.hide();
  }

  private loadSchoolYears(choice: Choice): Promise<void> {
    return this.runStep(choice, {
      fetch: () => this.teacher.getSchoolYear(),
      emptyText: () => NO_YEARS,
      take: (list) => this.take(this.schoolYears, this.schoolYearSelected, list, (year) => year),
      clear: () => this.schoolYearSelected.set(''),
      // Passing the same choice on keeps the whole chain tied to one pick, so a newer pick
      // invalidates all the steps that follow.
      next: (same) => this.loadShifts(same),
    });
  }

  private loadShifts(choice: Choice): Promise<void> {
    return this.runStep(choice, {
      // Reads the year at the time of the request. `runStep` calls `take` before the next step, so
      // this is already the new year.
      fetch: () => this.teacher.getShifts(this.schoolYearSelected()),
      emptyText: () => `${NO_SHIFTS}${this.schoolYearSelected()}.`,
      take: (list) => this.take(this.shifts, this.shifCodetSelected, list, (shift) => shift.code),
      clear: () => this.shifCodetSelected.set(''),
      next: (same) => this.loadClasses(same),
    });
  }

  private loadClasses(choice: Choice): Promise<void> {
    return this.runStep(choice, {
      fetch: () => this.teacher.getClasses(this.schoolYearSelected(), this.shifCodetSelected()),
      emptyText: () => NO_CLASSES,
      take: (list) => this.take(this.classes, this.classSelected, list, (name) => name),
      clear: () => this.classSelected.set(''),
      next: (same) => this.loadSubjects(same),
    });
  }

  private loadSubjects(choice: Choice): Promise<void> {
    return this.runStep(choice, {
      fetch: () => this.teacher.getSubjects(this.schoolYearSelected(), this.shifCodetSelected(), this.classSelected()),
      emptyText: () => NO_SUBJECTS,
      take: (list) => this.take(this.subjects, this.subjectSelected, list, (subject) => subject.code),
      clear: () => this.subjectSelected.set(''),
      next: (same) => this.loadSchoolPeriods(same),
    });
  }

  private loadSchoolPeriods(choice: Choice): Promise<void> {
    return this.runStep(choice, {
      // Only the year goes into the request. The step still runs after a change of shift, class or
      // subject, which selects the first period again.
      fetch: () => this.teacher.getSchoolPeriods(this.schoolYearSelected()),
      emptyText: () => NO_PERIODS,
      take: (list) => this.take(this.SchoolPeriods, this.schoolPeriodSelected, list, (name) => name),
      // Has no `next`, which tells `runStep` to end the chain and hide the overlay.
      clear: () => this.schoolPeriodSelected.set(''),
    });
  }

  // The next step is called here, never left to ionChange: that event does not fire when code sets a value.
  // The overlay stays up from a chain's first step to the one that ends it.
  private async runStep<T>(choice: Choice, step: Step<T>): Promise<void> {
    // A reply without its list ends the chain as a failure does, in silence.
    const answer = await selectLevel(this.busy, () => step.fetch(), {
      choice,
      keepUp: true,
      log: this.log,
      what: 'Could not load a list',
      missingList: 'fails',
    });
    if (!answer.ok) return;
    const list = answer.reply;
    if (list.length === 0) {
      this.busy.hide();
      void this.toast.show(step.emptyText(), TOAST_DURATIONS.emptyList);
      step.clear();
      return;
    }
    step.take(list);
    if (step.next) await step.next(choice);
    else this.busy.hide();
  }

  /**
   * Needs a list with at least one entry, which the length check in `runStep` ensures. The list is
   * set before the selection, and `valueOf` picks what is stored: the code for shifts and
   * subjects, the entry itself for the others.
   */
  private take<T, V>(items: { set(list: T[]): void }, selected: { set(value: V): void }, list: T[], valueOf: (item: T) => V): void {
    items.set(list);
    selected.set(valueOf(list[0]));
  }

  /** Sets the selection; false when the value is the one already selected. */
  private changes<V>(selected: { (): V; set(value: V): void }, value: V): boolean {
    // Strict equality, so the number 2025 and the text '2025' would count as different years and
    // start a new chain.
    if (selected() === value) return false;
    selected.set(value);
    return true;
  }
}
