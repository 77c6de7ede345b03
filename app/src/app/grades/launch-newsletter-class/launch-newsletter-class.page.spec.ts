/*
 * Runs the class roster screen in TestBed with fake toasts, alerts, modals and navigation, and
 * checks both its signals and the rendered page. setUp hands the roster state to the page through
 * a faked router navigation, as the class selection would, and the first change detection makes
 * the page read it. The tests then call the page's methods directly and render again before they
 * look at the DOM. Modal results and some release replies are deferred promises, so a test can
 * inspect the state while the page is still waiting. The page writes into the records it receives,
 * so the tests keep references to them and compare identity or content afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { deferred } from '../../testing/deferred';
import { FakeAlertController, FakeNavController, FakeToastController } from '../../testing/fake-controllers';
import { LaunchNewsletterStudentPage } from '../launch-newsletter-student/launch-newsletter-student.page';
import { ClassStudent, GeneralInfo, GradeEntryResult, RosterState, StatusCode } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';
import { LaunchNewsletterClassPage } from './launch-newsletter-class.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * These texts are spelled out again because the page exports none of them; a change of wording
 * there has to be repeated here.
 */
const LESSONS_TOAST = 'Por favor informe o número de aulas dadas corretamente.';
const RELEASED = 'As notas foram liberadas!';
const RELEASE_FAILED = 'Houve um problema na liberação das notas, por favor tente mais tarde.';

/**
 * The ra feeds the other fields: student('3', null) gives "Aluno 3", "cpf3" and diary number 3.
 * Keep it numeric, or numberInDiary becomes NaN, and unique within a roster, because the page keys
 * its status map by ra and a duplicate would overwrite the earlier entry.
 */
function student(ra: string, statusNewsletter: StatusCode): ClassStudent {
  return { ra, name: `Aluno ${ra}`, cpf: `cpf${ra}`, codeBranch: '01', numberInDiary: Number(ra), note: 7, falts: 1, statusNewsletter };
}

/**
 * Overrides are spread last, so a key passed as null wins: info({ numberOfLessions: null }) has
 * null lessons, not 24. Each call builds a new record, which matters because a successful release
 * sets canModifierInformations on the record itself.
 */
function info(overrides: Partial<GeneralInfo> = {}): GeneralInfo {
  return {
    schoolYear: '2026',
    shiftName: 'Manhã',
    className: '6º Ano A',
    subject: { code: 'MAT', name: 'Matemática', classSubjectId: 4 },
    periodName: '1º Trimestre',
    numberOfLessions: 24,
    canModifierInformations: true,
    ...overrides,
  };
}

/** A modal that the test closes by hand with `close(data)`. */
class FakeModalController {
  readonly created: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  /**
   * Replaced at each create, so close() always answers the modal created last.
   */
  private closing = deferred<{ data?: GradeEntryResult }>();

  /**
   * The promise is copied to a local first: onWillDismiss then stays tied to this modal even if a
   * later create replaces the field. The style stub is needed too, since the page sets three CSS
   * properties before present(); without it the page would catch the error, log it and never wait
   * for a result.
   */
  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    this.closing = deferred();
    const closing = this.closing.promise;
    return { style: { setProperty: () => undefined }, present: async () => undefined, onWillDismiss: () => closing };
  }

  /**
   * Called without data it resolves to { data: undefined }, which is how a tap on the backdrop
   * reaches the page.
   */
  close(data?: GradeEntryResult): void {
    this.closing.resolve({ data });
  }
}

/**
 * The page's members are protected, so setUp casts the instance to this interface through unknown.
 * The compiler therefore does not compare the two: a member renamed in the page shows up here as a
 * failing test, not as a type error.
 */
interface Roster {
  statusNewsletterClass(): Record<string, string>;
  canReleaseNotes(): boolean;
  canModifierInformations(): boolean;
  isReleasingNotes(): boolean;
  helpTextNumberOfLessions(): string;
  inputNumberOfLessionsIsValid(): boolean;
  numberOfLessons(): unknown;
  lessonsTyped(value: string): void;
  openStudent(s: ClassStudent): Promise<void>;
  releaseNotes(): Promise<void>;
  ionViewWillEnter(): void;
}

/**
 * Builds the page in a fixed order: providers, then the component override, then the instance. The
 * state must be in the navigation before the first detectChanges, because that call runs ngOnInit,
 * which reads it once.
 */
function setUp(state: RosterState) {
  const toast = new FakeToastController();
  const alerts = new FakeAlertController();
  const modals = new FakeModalController();
  const nav = new FakeNavController();
  // Has no reply of its own, so a test that confirms the release must set one first.
  const release = vi.fn<(record: object) => Promise<boolean>>();
  // A let, read anew by the currentNavigation arrow at each call; that is what lets navigateTo
  // change what the page sees after it has been created.
  let navigation = { id: 1, extras: { state } as { state: unknown } };
  TestBed.configureTestingModule({
    imports: [LaunchNewsletterClassPage],
    providers: [
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: TeacherProvider, useValue: { realeseNotesOfClass: release } },
      { provide: Router, useValue: { currentNavigation: () => navigation, lastSuccessfulNavigation: () => null } },
    ],
  });
  // The page lists ModalController among its own providers, and those win over the ones given to
  // the testing module. The fake therefore has to replace the component's list, before the
  // component is created.
  TestBed.overrideComponent(LaunchNewsletterClassPage, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
  const fixture = TestBed.createComponent(LaunchNewsletterClassPage);
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as Roster;
  const el = fixture.nativeElement as HTMLElement;
  // Waits for pending work, then updates the DOM. Elements found before a render may have been
  // removed by it, so query them again from the returned root.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return el;
  };
  // Changes only what the router reports; the page notices at its next ionViewWillEnter, and only
  // if the id differs from the one it stored, which is 1 after setUp.
  const navigateTo = (next: RosterState, id: number) => (navigation = { id, extras: { state: next } });
  return { fixture, page, el, render, toast, alerts, modals, nav, release, navigateTo };
}

/**
 * Gives [text, colour] for each row, in roster order. The colour is taken from the reflected
 * attribute if there is one, otherwise from the element's property.
 */
const badges = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-item.student ion-badge')].map((b) => [
    (b.textContent ?? '').trim(),
    b.getAttribute('ng-reflect-color') ?? (b as HTMLIonBadgeElement).color,
  ]);
/**
 * Null means the button is not rendered at all, which the read-only tests tell apart from a
 * disabled button.
 */
const releaseButton = (el: HTMLElement) => el.querySelector<HTMLIonButtonElement>('ion-button.release-notes');

describe('LaunchNewsletterClassPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('when created', () => {
    it('lists the students in order with number, name and the badge of their status, sent as text or number', async () => {
      // The codes mix text and numbers on purpose: '0' and 0 must end in the same badge, while
      // null and the unknown '9' both fall back to "Não lançado".
      const students = [student('1', '0'), student('2', 1), student('3', '2'), student('4', 3), student('5', null), student('6', '9'), student('7', 0)];
      const h = setUp({ info: info(), classStudents: students });
      const el = await h.render();
      expect((el.querySelector('ion-title')?.textContent ?? '').trim()).toBe('Turma: 6º Ano A - Manhã');
      expect([...el.querySelectorAll('.summary ion-col')].map((c) => (c.textContent ?? '').trim())).toEqual([
        'Ano: 2026',
        'Matéria: Matemática',
        'Etapa: 1º Trimestre',
      ]);
      expect([...el.querySelectorAll('.diary-number')].map((n) => n.textContent?.trim())).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      expect(badges(el)).toEqual([
        ['Lançada P', 'warning'],
        ['Exportada', 'primary'],
        ['Publicado', 'primary'],
        ['Liberado P', 'secondary'],
        ['Não lançado', 'danger'],
        ['Não lançado', 'danger'],
        ['Lançada P', 'warning'],
      ]);
      expect(h.page.numberOfLessons()).toBe(24);
    });

    // The rule asks that every status text equals '0'. An empty roster passes, since every() is
    // true for an empty list; ['0', null] becomes '0' and '' and fails at the second.
    it.each<[string, StatusCode[], boolean]>([
      ['every grade entered', ['0', '0'], true],
      ['entered, one sent as the number 0', ['0', 0], true],
      ['no students', [], true],
      ['one grade missing', ['0', null], false],
      ['one exported', ['0', '1'], false],
      ['all released', ['3', '3'], false],
    ])('the release rule: %s', async (_case, codes, releasable) => {
      // The index gives each student an ra of its own, "1", "2" and so on, so no code is lost in
      // the status map.
      const h = setUp({ info: info(), classStudents: codes.map((c, i) => student(String(i + 1), c)) });
      const el = await h.render();
      expect(h.page.canReleaseNotes()).toBe(releasable);
      expect(releaseButton(el)?.disabled).toBe(!releasable);
    });

    it('a read-only class shows the lessons field read-only and no "Liberar Notas"', async () => {
      const h = setUp({ info: info({ canModifierInformations: false }), classStudents: [student('1', '3')] });
      const el = await h.render();
      expect(releaseButton(el)).toBeNull();
      expect(el.querySelector<HTMLIonInputElement>('ion-input')!.readonly).toBe(true);
    });

    it('without navigation state goes back to the class selection', async () => {
      // With no state in the navigation the page also tries the location's state; finding no info
      // there either, it navigates back and returns before filling any signal, so the template has
      // to render with an undefined info.
      const h = setUp(undefined as unknown as RosterState);
      await h.render();
      expect(h.nav.navigations).toEqual([{ direction: 'back', url: '/tabs/home/launch-newsletter' }]);
    });

    it('kept alive and reached by a new navigation, shows the new class', async () => {
      const h = setUp({ info: info(), classStudents: [student('1', '0')] });
      await h.render();
      // Still navigation 1, the one ngOnInit took, so the page keeps what it has.
      h.page.ionViewWillEnter();
      expect(Object.keys(h.page.statusNewsletterClass())).toEqual(['1']);
      // The new id 2 makes the same instance take the new state. The empty roster proves that the
      // rows of the former class are gone.
      h.navigateTo({ info: info({ className: '7º Ano B' }), classStudents: [] }, 2);
      h.page.ionViewWillEnter();
      const el = await h.render();
      expect(el.querySelectorAll('ion-item.student')).toHaveLength(0);
      expect((el.querySelector('ion-title')?.textContent ?? '').trim()).toBe('Turma: 7º Ano B - Manhã');
    });
  });

  describe('the lessons field', () => {
    // Zero is the lowest accepted value, and the field must hold a whole number. Empty, negative
    // and fractional input have a message each, and the field counts as valid exactly when the
    // message is ''.
    it.each<[string, string, boolean]>([
      ['0', '', true],
      ['40', '', true],
      ['', 'O campo aulas dadas é obrigatório.', false],
      ['-1', 'O campo aulas dadas deve ser maior do que 0.', false],
      ['2.5', 'O campo aulas dadas deve conter números interios.', false],
    ])('typed %j: message %j and its look', async (typed, message, valid) => {
      const h = setUp({ info: info(), classStudents: [student('1', null)] });
      h.page.lessonsTyped(typed);
      const el = await h.render();
      expect(h.page.helpTextNumberOfLessions()).toBe(message);
      expect(h.page.inputNumberOfLessionsIsValid()).toBe(valid);
      expect(el.querySelector('ion-item.lessons')!.classList.contains('input-number-of-lessions-danger')).toBe(!valid);
      // The help text element may be absent while there is no message, hence the fallback to ''.
      expect(el.querySelector('.help-text')?.textContent?.trim() ?? '').toBe(message);
    });

    it('a tap while it is refused shows the toast and opens nothing; the tap leaves the look alone', async () => {
      // Null lessons are not checked when the page is set up: it starts with no message and a
      // valid look, and the refusal comes with the tap.
      const h = setUp({ info: info({ numberOfLessions: null, canModifierInformations: false }), classStudents: [student('1', '3')] });
      await h.page.openStudent(h.fixture.componentInstance['classStudents']()[0]);
      expect(h.toast.shown).toEqual([{ message: LESSONS_TOAST, duration: 3000, position: 'top' }]);
      expect(h.modals.created).toEqual([]);
      expect(h.page.helpTextNumberOfLessions()).toBe('O campo aulas dadas é obrigatório.');
      // openStudent sets the help text but not this flag; typing is what changes the look.
      expect(h.page.inputNumberOfLessionsIsValid()).toBe(true);
    });
  });

  describe('opening a student', () => {
    it('hands the modal the very records and the lessons as sent; a successful save marks the row and enables the release', async () => {
      const students = [student('1', '0'), student('2', null)];
      // The lessons are text here, to show that a value nobody typed reaches the modal
      // unconverted, as '24'.
      const general = info({ numberOfLessions: '24' });
      const h = setUp({ info: general, classStudents: students });
      // Not awaited yet: openStudent settles once the modal has closed, so awaiting it here would
      // hang the test.
      const opened = h.page.openStudent(students[1]);
      await vi.waitFor(() => expect(h.modals.created).toHaveLength(1));
      const [{ component, componentProps }] = h.modals.created;
      expect(component).toBe(LaunchNewsletterStudentPage);
      // Identity, not equality: the student screen writes the saved grade into this record, and a
      // copy would leave the roster's record stale.
      expect(componentProps!['infoStudent']).toBe(students[1]);
      expect(componentProps!['generalInfo']).toBe(general);
      expect(componentProps!['numberOfLessons']).toBe('24');
      expect(h.page.canReleaseNotes()).toBe(false);
      // The result puts '0' under ra "2" in the status map, so the map goes from '0' and '' to '0'
      // and '0' and the class becomes releasable.
      h.modals.close({ studentRa: '2', statusOfUpdateNewsletter: true });
      await opened;
      const el = await h.render();
      expect(badges(el).map(([text]) => text)).toEqual(['Lançada P', 'Lançada P']);
      expect(h.page.canReleaseNotes()).toBe(true);
      expect(releaseButton(el)!.disabled).toBe(false);
    });

    it('passes the lessons as a number once typed', async () => {
      const h = setUp({ info: info(), classStudents: [student('1', null)] });
      h.page.lessonsTyped('26');
      // The modal is never closed here, so this promise stays pending; only the properties passed
      // to create matter.
      void h.page.openStudent(h.fixture.componentInstance['classStudents']()[0]);
      await vi.waitFor(() => expect(h.modals.created).toHaveLength(1));
      expect(h.modals.created[0].componentProps!['numberOfLessons']).toBe(26);
    });

    it.each<[string, GradeEntryResult | undefined]>([
      ['a failed save', { studentRa: '1', statusOfUpdateNewsletter: false }],
      ['a tap on the backdrop', undefined],
    ])('%s changes nothing', async (_case, result) => {
      const students = [student('1', null)];
      const h = setUp({ info: info(), classStudents: students });
      const opened = h.page.openStudent(students[0]);
      await vi.waitFor(() => expect(h.modals.created).toHaveLength(1));
      h.modals.close(result);
      await opened;
      // A null status is kept as '' in the map. The page marks a row only when the result's flag
      // is exactly true, so false and a missing result both leave it so.
      expect(h.page.statusNewsletterClass()).toEqual({ 1: '' });
      expect(h.page.canReleaseNotes()).toBe(false);
    });
  });

  describe('releasing the grades', () => {
    // Hands out the records along with the page, so that a test can see whether the release wrote
    // into them. One code is '0' and the other 0, which also shows later whether a failure left
    // their types alone.
    function releasable() {
      const students = [student('1', '0'), student('2', 0)];
      const general = info();
      return { students, general, h: setUp({ info: general, classStudents: students }) };
    }

    it('asks first; "Não" only closes the alert', async () => {
      const { h } = releasable();
      // Settles once the alert is up, before any answer; the buttons are pressed afterwards.
      await h.page.releaseNotes();
      expect(h.alerts.shown[0]).toMatchObject({
        header: 'Confirmação',
        message: 'Quando você liberar as notas não poderá mais fazer alterações. Você tem certeza que quer liberar as notas?',
      });
      // Sorted, so the test does not fix the order of the buttons.
      expect((h.alerts.shown[0].buttons as { text: string }[]).map((b) => b.text).sort()).toEqual(['Não', 'Sim']);
      await h.alerts.press('Não');
      expect(h.release).not.toHaveBeenCalled();
    });

    it('"Sim" sends the release record, disables the button meanwhile, and on success makes the roster read-only', async () => {
      const { h, students, general } = releasable();
      const reply = deferred<boolean>();
      h.release.mockReturnValue(reply.promise);
      // Typing 26 over the 24 of the record shows that the release sends the current value of the
      // field.
      h.page.lessonsTyped('26');
      await h.page.releaseNotes();
      await h.alerts.press('Sim');
      // Comparing JSON text also fixes the order of the keys and tells the number 26 from the text
      // "26".
      expect(JSON.stringify(h.release.mock.calls[0][0])).toBe(
        JSON.stringify({ schoolYear: '2026', periodName: '1º Trimestre', subjectCode: 'MAT', className: '6º Ano A', numberOfLessions: 26 }),
      );
      expect(h.page.isReleasingNotes()).toBe(true);
      expect(releaseButton(await h.render())!.disabled).toBe(true);
      reply.resolve(true);
      // Pressing "Sim" does not wait for the release to finish, so the toast is the sign that it
      // has.
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      expect(h.toast.shown[0]).toEqual({ message: RELEASED, duration: 3000, position: 'top' });
      const el = await h.render();
      expect(badges(el).map(([text]) => text)).toEqual(['Liberado P', 'Liberado P']);
      // The records themselves must change, because a modal opened later reads them and not the
      // page's signals.
      expect(students.map((s) => s.statusNewsletter)).toEqual(['3', '3']);
      expect(general.canModifierInformations).toBe(false);
      expect([h.page.canModifierInformations(), h.page.canReleaseNotes(), h.page.isReleasingNotes()]).toEqual([false, false, false]);
      expect(releaseButton(el)).toBeNull();
      expect(el.querySelector<HTMLIonInputElement>('ion-input')!.readonly).toBe(true);
    });

    // Only a reply of exactly true counts as released. False and undefined arrive as ordinary
    // replies and a rejection as an error, yet all three must end in the same toast.
    it.each<[string, () => Promise<boolean>]>([
      ['a refusal', () => Promise.resolve(false)],
      ['a reply without status', () => Promise.resolve(undefined as unknown as boolean)],
      ['a failed request', () => Promise.reject(new ApiError(500, null))],
    ])('%s shows the failure toast and leaves everything as it was', async (_case, answer) => {
      // The page logs just the rejected request, and the expected console error has to be
      // announced before it happens.
      if (_case === 'a failed request') expectConsoleError(/^\[LaunchNewsletterClassPage\] Could not release the grades ApiError/);
      const { h, students, general } = releasable();
      // The table holds functions, so the rejected promise is created when the page asks for it
      // and does not sit unhandled beforehand.
      h.release.mockImplementation(answer);
      await h.page.releaseNotes();
      await h.alerts.press('Sim');
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      expect(h.toast.shown[0]).toEqual({ message: RELEASE_FAILED, duration: 3000, position: 'top' });
      const el = await h.render();
      expect(badges(el).map(([text]) => text)).toEqual(['Lançada P', 'Lançada P']);
      expect(students.map((s) => s.statusNewsletter)).toEqual(['0', 0]);
      expect(general.canModifierInformations).toBe(true);
      expect(releaseButton(el)!.disabled).toBe(false);
    });
  });
});
