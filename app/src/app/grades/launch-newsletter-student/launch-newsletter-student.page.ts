import { Component, ElementRef, Input, OnDestroy, OnInit, afterRenderEffect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

import { holdFocus } from '../../core/accessibility/focus-refuge';
import { Logger } from '../../core/http/logger';
import { Settled, settle } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { ToastService } from '../../core/overlays/toast.service';
import { faltsMessage, noteMessage, typedNumber } from '../grade-checks';
import { parseGrade, shownGrade } from '../grade-format';
import { ClassStudent, GeneralInfo, GradeEntryResult, NumericValue } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';

const SAVE_FAILURE = failureNotice({ otherwise: 'Falha ao tentar lançar nota e falta!', ms: TOAST_DURATIONS.gradeEntry });
const SUCCESS_LOOK_MS = 2000;
const READY = 'button-save-newsletter';
const WAIT = 'button-save-newsletter-wait';
const SUCCESS = 'button-save-newsletter-success';
const NOTE_DANGER = 'input-note-danger';
const FALTS_DANGER = 'input-falts-danger';

/** One student's grade and absences, opened by the roster as a modal. */
@Component({
  selector: 'app-launch-newsletter-student',
  imports: [IonButton, IonCol, IonGrid, IonInput, IonRow],
  templateUrl: './launch-newsletter-student.page.html',
  styleUrls: ['../grades-page.scss', './launch-newsletter-student.page.scss'],
})
export class LaunchNewsletterStudentPage implements OnInit, OnDestroy {
  private readonly teacher = inject(TeacherProvider);
  private readonly toast = inject(ToastService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly log = new Logger('LaunchNewsletterStudentPage');
  protected readonly shownGrade = shownGrade;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  private readonly saveButton = viewChild('saveButton', { read: ElementRef<HTMLElement> });

  /** The roster's own record: a saved grade is written back into it. */
  @Input() infoStudent!: ClassStudent;
  @Input() generalInfo!: GeneralInfo;
  @Input() numberOfLessons: NumericValue;

  protected readonly note = signal<NumericValue>(undefined);
  protected readonly falts = signal<NumericValue>(undefined);
  protected readonly canModifierInformations = signal(false);
  protected readonly helpTextNote = signal('');
  protected readonly helpTextFalts = signal('');
  protected readonly inputNoteIsValid = signal(true);
  protected readonly inputFaltsIsValid = signal(true);
  protected readonly classInputNote = signal('');
  protected readonly classInputFalts = signal('');
  /** One save at a time; "Salvar" and "Fechar" show it disabled meanwhile. */
  private readonly saving = new SubmitGuard();
  protected readonly isUpdatingNewsletter = this.saving.running;
  protected readonly statusOfUpdateNewsletter = signal(false);
  protected readonly classBtnSaveNewsletter = signal(READY);

  constructor() {
    // A field whose help text shows is marked invalid for a screen reader (the text is its description).
    afterRenderEffect({
      write: () => {
        const invalid = { note: this.helpTextNote() !== '', falts: this.helpTextFalts() !== '' };
        for (const [name, wrong] of Object.entries(invalid)) {
          const input = (this.host.nativeElement as HTMLElement).querySelector(`ion-input[name="${name}"] input`);
          if (wrong) input?.setAttribute('aria-invalid', 'true');
          else input?.removeAttribute('aria-invalid');
        }
      },
    });
  }

  /** What the inputs show at first; bound once, so typing is never overwritten. */
  protected initialNote = '';
  protected initialFalts: NumericValue;

  ngOnInit(): void {
    this.note.set(this.infoStudent.note);
    this.falts.set(this.infoStudent.falts);
    this.initialNote = shownGrade(this.infoStudent.note);
    this.initialFalts = this.infoStudent.falts;
    // Strict comparison: a missing flag counts as no permission to edit.
    this.canModifierInformations.set(this.generalInfo.canModifierInformations === true);
  }

  ngOnDestroy(): void {
    // Without this, a modal closed within two seconds of a save would still have its callback run
    // afterwards.
    for (const timer of this.timers) clearTimeout(timer);
  }

  protected noteTyped(value: string | number | null | undefined): void {
    // The parsed value must be stored first, since `checkNote` reads the signal and takes no
    // argument.
    this.note.set(parseGrade(value));
    this.classInputNote.set(this.checkNote() ? '' : NOTE_DANGER);
  }

  protected faltsTyped(value: string | number | null | undefined): void {
    this.falts.set(typedNumber(value));
    this.classInputFalts.set(this.checkFalts() ? '' : FALTS_DANGER);
  }

  /** Checks both values and posts them; a failure keeps what was typed so the teacher can save again. */
  protected async save(): Promise<void> {
    const saved = await this.saving.run(() => this.send());
    // A save under way, or a value that is wrong: nothing is said.
    if (saved === undefined) return;
    saved.focusBack();
    if (saved.answer.ok && saved.answer.reply === true) await this.toast.show('Nota e fauta lançadas!', TOAST_DURATIONS.gradeEntry);
    else await this.toast.notify(SAVE_FAILURE(saved.answer.ok ? undefined : saved.answer.error));
  }

  private async send(): Promise<{ answer: Settled<boolean>; focusBack: () => void } | undefined> {
    if (!this.checkNote() || !this.checkFalts()) return undefined;
    // "Salvar" is disabled during the save: focus waits on the student's name and comes back after it.
    const focusBack = holdFocus(this.saveButton()?.nativeElement, this.heading()?.nativeElement);
    this.classBtnSaveNewsletter.set(WAIT);
    const student = this.infoStudent;
    const info = this.generalInfo;
    const note = this.note();
    const falts = this.falts();
    const answer = await settle(() =>
      this.teacher.launchNewsletter({
        ra: student.ra,
        subjectCode: info.subject?.code,
        subjectName: info.subject?.name,
        classSubjectId: info.subject?.classSubjectId,
        period: info.periodName,
        note,
        falts,
        codeBranch: student.codeBranch,
        schoolYear: info.schoolYear,
        numberOfLessons: this.numberOfLessons,
        studentCpf: student.cpf,
        studantName: student.name,
        numberClass: info.className,
      }),
    );
    if (!answer.ok) this.log.error('Could not save the grade', answer.error);
    if (answer.ok && answer.reply === true) {
      this.statusOfUpdateNewsletter.set(true);
      this.classBtnSaveNewsletter.set(SUCCESS);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.classBtnSaveNewsletter.set(READY);
      }, SUCCESS_LOOK_MS);
      this.timers.add(timer);
      student.note = note;
      student.falts = falts;
      this.resultOnEveryClose();
    } else {
      this.classBtnSaveNewsletter.set(READY);
      this.statusOfUpdateNewsletter.set(false);
    }
    return { answer, focusBack };
  }

  /** Closes with the outcome of the last save. */
  protected close(): void {
    void this.modals.dismiss(this.result());
  }

  private result(): GradeEntryResult {
    return { studentRa: this.infoStudent.ra, statusOfUpdateNewsletter: this.statusOfUpdateNewsletter() };
  }

  /**
   * Once a grade is saved, a close without a result (the backdrop, Back) closes with the result
   * instead: else the roster would keep showing a saved grade as not entered.
   */
  private resultOnEveryClose(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal || modal.canDismiss !== true) return;
    modal.canDismiss = async (data: unknown, role?: string) => {
      // "handler": the close below, which Ionic lets through without asking again.
      if (data !== undefined || role === 'handler') return true;
      modal.dismiss(this.result(), 'handler').catch((e: unknown) => this.log.error('Could not close the grade entry', e));
      return false;
    };
  }

  /**
   * Turns the message into three results at once: the help text, the validity flag and the return
   * value. An empty message means valid.
   */
  private checkNote(): boolean {
    const message = noteMessage(this.note());
    this.helpTextNote.set(message);
    this.inputNoteIsValid.set(message === '');
    return message === '';
  }

  private checkFalts(): boolean {
    const message = faltsMessage(this.falts());
    this.helpTextFalts.set(message);
    this.inputFaltsIsValid.set(message === '');
    return message === '';
  }
}
