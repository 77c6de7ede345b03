import { Location } from '@angular/common';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Navigation, Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../core/startup/icon-element';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudUploadOutline, createOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';

import { BackHeader } from '../../core/navigation/back-header/back-header';
import { AlertService } from '../../core/overlays/alert.service';
import { Logger } from '../../core/http/logger';
import { Settled, settle } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { ToastService } from '../../core/overlays/toast.service';
import { routeAddress } from '../../core/navigation/route-address';
import { Badge, badgeOf, lessonsMessage, statusText, typedNumber } from '../grade-checks';
import { LaunchNewsletterStudentPage } from '../launch-newsletter-student/launch-newsletter-student.page';
import { releaseHint } from '../release-hint';
import { ClassStudent, GeneralInfo, GradeEntryResult, NumericValue, RosterState } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';

const RELEASE_FAILURE = failureNotice({
  otherwise: 'Houve um problema na liberação das notas, por favor tente mais tarde.',
  ms: TOAST_DURATIONS.gradeEntry,
});
const RELEASED = '3';
const ENTERED = '0';

/** The class's students with the status of each grade, the lessons given, and the release of the whole class. */
@Component({
  selector: 'app-launch-newsletter-class',
  imports: [BackHeader, IonBadge, IonButton, IonCol, IonContent, IonGrid, IonIcon, IonInput, IonItem, IonLabel, IonList, IonRow, IonTitle],
  // The first download leaves modals out: this screen brings the controller with it.
  providers: [ModalController],
  templateUrl: './launch-newsletter-class.page.html',
  styleUrls: ['../grades-page.scss', './launch-newsletter-class.page.scss'],
})
export class LaunchNewsletterClassPage implements OnInit {
  private readonly teacher = inject(TeacherProvider);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly log = new Logger('LaunchNewsletterClassPage');

  /** The very records received: modals read and write them. */
  protected readonly info = signal<GeneralInfo | undefined>(undefined);
  protected readonly classStudents = signal<ClassStudent[]>([]);
  protected readonly statusNewsletterClass = signal<Record<string, string>>({});
  protected readonly numberOfLessons = signal<NumericValue>(undefined);
  protected readonly canModifierInformations = signal(false);
  /** Releasable exactly when every grade is entered and none released or sent on yet; an empty class counts. */
  protected readonly canReleaseNotes = computed(() => Object.values(this.statusNewsletterClass()).every((code) => code === ENTERED));
  /** One release at a time; the button shows it disabled meanwhile. */
  private readonly releasing = new SubmitGuard();
  protected readonly isReleasingNotes = this.releasing.running;
  protected readonly helpTextNumberOfLessions = signal('');
  protected readonly inputNumberOfLessionsIsValid = signal(true);

  /** What the lessons field shows at first; bound once, so typing is never overwritten. */
  protected readonly initialLessons = signal<NumericValue>(undefined);
  private navigationId: number | undefined;

  protected readonly releaseHint = releaseHint;
  protected readonly title = computed(() => `Turma: ${this.info()?.className ?? ''} - ${this.info()?.shiftName ?? ''}`);

  constructor() {
    addIcons({ alertCircleOutline, cloudUploadOutline, createOutline, eyeOutline, lockClosedOutline });
  }

  ngOnInit(): void {
    const navigation = this.navigation();
    const state = this.stateOf(navigation);
    if (!state) {
      // Only the class selection opens this screen; reached any other way there is nothing to show.
      void this.nav.navigateBack(routeAddress('launch-newsletter'));
      return;
    }
    this.setUp(state, navigation?.id);
  }

  /**
   * Where the stack keeps this screen alive (a tab of its own), opening another class reaches the
   * same instance: take the new class then, never show the last one again.
   */
  ionViewWillEnter(): void {
    const navigation = this.navigation();
    const state = this.stateOf(navigation);
    if (state && navigation && navigation.id !== this.navigationId) this.setUp(state, navigation.id);
  }

  private setUp(state: RosterState, navigationId: number | undefined): void {
    const { info } = state;
    this.navigationId = navigationId;
    this.info.set(info);
    this.classStudents.set(state.classStudents);
    this.fillStatusMap();
    this.canModifierInformations.set(info.canModifierInformations === true);
    this.numberOfLessons.set(info.numberOfLessions);
    this.initialLessons.set(info.numberOfLessions);
    this.helpTextNumberOfLessions.set('');
    this.inputNumberOfLessionsIsValid.set(true);
  }

  protected badge(ra: string): Badge {
    return badgeOf(this.statusNewsletterClass()[ra]);
  }

  /** Each change typed into the lessons field: the value becomes a number and is checked. */
  protected lessonsTyped(value: string | number | null | undefined): void {
    this.numberOfLessons.set(typedNumber(value));
    const message = lessonsMessage(this.numberOfLessons());
    this.helpTextNumberOfLessions.set(message);
    this.inputNumberOfLessionsIsValid.set(message === '');
  }

  /** Opens the student's grade entry, once the lessons given are right. */
  protected async openStudent(student: ClassStudent): Promise<void> {
    const message = lessonsMessage(this.numberOfLessons());
    this.helpTextNumberOfLessions.set(message);
    if (message !== '') {
      await this.toast.show('Por favor informe o número de aulas dadas corretamente.', TOAST_DURATIONS.gradeEntry);
      return;
    }
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({
        component: LaunchNewsletterStudentPage,
        componentProps: { infoStudent: student, generalInfo: this.info(), numberOfLessons: this.numberOfLessons() },
        cssClass: 'grade-entry-modal',
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': `Nota e faltas de ${student.name}` },
      });
      // A card over the roster rather than a full page, so the backdrop can be tapped.
      modal.style.setProperty('--width', 'min(92vw, 440px)');
      modal.style.setProperty('--height', 'auto');
      modal.style.setProperty('--border-radius', '12px');
      await modal.present();
    } catch (e) {
      this.log.error('Could not open the grade entry', e);
      return;
    }
    const { data } = await modal.onWillDismiss<GradeEntryResult>();
    if (data?.statusOfUpdateNewsletter === true) {
      this.statusNewsletterClass.update((map) => ({ ...map, [data.studentRa]: ENTERED }));
    }
  }

  /** Asks for confirmation, then releases the grades of the whole class. */
  protected async releaseNotes(): Promise<void> {
    await this.alerts.confirm(
      'Confirmação',
      'Quando você liberar as notas não poderá mais fazer alterações. Você tem certeza que quer liberar as notas?',
      { yes: 'Sim', no: 'Não' },
      () => void this.confirmRelease(),
      false,
    );
  }

  private async confirmRelease(): Promise<void> {
    const info = this.info();
    if (!info) return;
    const answer = await this.releasing.run(() => this.release(info));
    if (answer === undefined) return;
    if (answer.ok && answer.reply === true) await this.toast.show('As notas foram liberadas!', TOAST_DURATIONS.gradeEntry);
    else await this.toast.notify(RELEASE_FAILURE(answer.ok ? undefined : answer.error));
  }

  private async release(info: GeneralInfo): Promise<Settled<boolean>> {
    const answer = await settle(() =>
      this.teacher.realeseNotesOfClass({
        schoolYear: info.schoolYear,
        periodName: info.periodName,
        subjectCode: info.subject?.code,
        className: info.className,
        numberOfLessions: this.numberOfLessons(),
      }),
    );
    if (!answer.ok) this.log.error('Could not release the grades', answer.error);
    if (answer.ok && answer.reply === true) {
      // The records themselves change: modals opened from now on read them.
      for (const student of this.classStudents()) student.statusNewsletter = RELEASED;
      info.canModifierInformations = false;
      this.fillStatusMap();
      this.canModifierInformations.set(false);
    }
    return answer;
  }

  private fillStatusMap(): void {
    this.statusNewsletterClass.set(Object.fromEntries(this.classStudents().map((s) => [s.ra, statusText(s.statusNewsletter)])));
  }

  private navigation(): Navigation | null {
    return this.router.currentNavigation() ?? this.router.lastSuccessfulNavigation();
  }

  private stateOf(navigation: Navigation | null): RosterState | undefined {
    const state = (navigation?.extras.state ?? this.location.getState()) as Partial<RosterState> | null | undefined;
    return state?.info ? { info: state.info, classStudents: state.classStudents ?? [] } : undefined;
  }
}
