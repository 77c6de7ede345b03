/*
 * Runs the screen that narrows down to a class roster by year, shift, class, subject and period,
 * with fakes in place of the overlay, toasts, navigation and school data. A test builds the
 * component through setUp, lets the first chain of loads finish through created, then makes picks
 * or opens the class and compares selections, request counts and overlay calls. The end of a chain
 * is recognised by counting the overlay's hides since creation, so a test passes settled a running
 * total. Replies are replaced on the mocks before the step that requests them, and held promises
 * put the screen in the middle of a load.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiError } from '../../core/http/api-error';
import { LoadingService } from '../../core/overlays/loading.service';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeNavController, FakeToastController } from '../../testing/fake-controllers';
import { ClassInfo, Shift, Subject } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';
import { LaunchNewsletterPage } from './launch-newsletter.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * Order matters in these lists: the chain selects the first entry of each, so with FULL a test
 * starts from 2026, 'M', '6º Ano A', 'CIE' and '1º Trimestre'. Reordering one changes the expected
 * selections throughout.
 */
const SHIFTS: Shift[] = [
  { code: 'M', name: 'Manhã' },
  { code: 'T', name: 'Tarde' },
];
/**
 * The selection holds just the code, while the roster receives the whole object: picking 'MAT'
 * must hand over SUBJECTS[1], classSubjectId included.
 */
const SUBJECTS: Subject[] = [
  { code: 'CIE', name: 'Ciências', classSubjectId: 3 },
  { code: 'MAT', name: 'Matemática', classSubjectId: 4 },
];
const PERIODS = ['1º Trimestre', '2º Trimestre', 'Recuperação Final'];
/**
 * What opening a class must pass on: the lesson count and the edit flag end up inside info, the
 * students beside it.
 */
const CLASS_INFO: ClassInfo = {
  numberOfLessions: 24,
  canModifierInformations: true,
  classStudents: [{ ra: '1', name: 'Alice', cpf: '1', codeBranch: '01', numberInDiary: 1, note: 8, falts: 0, statusNewsletter: '0' }],
};

/**
 * Typed unknown so that a test can put an Error or undefined where a list belongs.
 */
type Lists = { years: unknown; shifts: unknown; classes: unknown; subjects: unknown; periods: unknown };
const FULL: Lists = { years: [2026, 2025], shifts: SHIFTS, classes: ['6º Ano A', '7º Ano B'], subjects: SUBJECTS, periods: PERIODS };

/** Each operation answers with its list, or fails when given an Error. */
function teacherFake(lists: Lists) {
  // The promise is created when the mock is called, not when the fake is built, so a rejection
  // does not exist before the page asks for that list.
  const answer = (value: unknown) => () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    getSchoolYear: vi.fn(answer(lists.years)),
    getShifts: vi.fn(answer(lists.shifts)),
    getClasses: vi.fn(answer(lists.classes)),
    getSubjects: vi.fn(answer(lists.subjects)),
    getSchoolPeriods: vi.fn(answer(lists.periods)),
    getClassStudants: vi.fn(() => Promise.resolve(CLASS_INFO)),
  };
}

/** The screen's state fields, read from outside. */
interface State {
  /**
   * Unknown because the value changes type: '' while no year is selected, a number such as 2026
   * afterwards.
   */
  schoolYearSelected(): unknown;
  shifCodetSelected(): string;
  classSelected(): string;
  subjectSelected(): string;
  schoolPeriodSelected(): string;
  shifts(): Shift[];
  classes(): string[];
  SchoolPeriods(): string[];
  isValidOptionsSelected(): boolean;
  yearChanged(value: unknown): void;
  shiftChanged(value: string): void;
  classChanged(value: string): void;
  subjectChanged(value: string): void;
  periodChanged(value: string): void;
  openClass(): Promise<void>;
}

/**
 * Leaves the component without its first change detection, so a test can still swap a reply before
 * detectChanges starts the screen. Use created when the finished first load is the starting point.
 */
function setUp(lists: Lists = FULL) {
  // One array shared by the three fakes: it records overlay, toast and navigation in a single
  // sequence, which is what lets a test compare their order.
  const journal: string[] = [];
  const loading = new FakeLoadingService(journal);
  const toast = new FakeToastController(journal);
  const nav = new FakeNavController(journal);
  const teacher = teacherFake(lists);
  TestBed.configureTestingModule({
    imports: [LaunchNewsletterPage],
    providers: [
      { provide: LoadingService, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: NavController, useValue: nav },
      { provide: TeacherProvider, useValue: teacher },
    ],
  });
  const fixture = TestBed.createComponent(LaunchNewsletterPage);
  // The cast through unknown switches off the compiler's check of State against the page, so a
  // field renamed there shows up when the tests run, not when they compile.
  const page = fixture.componentInstance as unknown as State;
  return { fixture, page, journal, loading, toast, nav, teacher };
}

type Harness = ReturnType<typeof setUp>;

/** Waits until the chain of loads has ended (the overlay hidden, its toast shown). */
async function settled(h: Harness, hides = 1): Promise<void> {
  // The count is exact and runs from creation: 1 after the first load, 2 after one further chain,
  // 3 after another. A surplus hide makes the wait time out instead of passing unnoticed.
  await vi.waitFor(() => expect(h.loading.calls.filter((c) => c === 'hide')).toHaveLength(hides));
  await h.fixture.whenStable();
}

async function created(lists: Lists = FULL): Promise<Harness> {
  const h = setUp(lists);
  h.fixture.detectChanges();
  await settled(h);
  return h;
}

/**
 * Listed in the order of the chain, so empty strings at the tail show where it stopped: [2026,
 * 'M', '', '', ''] ended at the classes.
 */
const selected = (page: State) => [
  page.schoolYearSelected(),
  page.shifCodetSelected(),
  page.classSelected(),
  page.subjectSelected(),
  page.schoolPeriodSelected(),
];

/**
 * Totals since creation, the first load included: after one more pick, 2 means that list was
 * loaded again and 1 that it was left alone.
 */
const calls = (h: Harness) => ({
  years: h.teacher.getSchoolYear.mock.calls.length,
  shifts: h.teacher.getShifts.mock.calls.length,
  classes: h.teacher.getClasses.mock.calls.length,
  subjects: h.teacher.getSubjects.mock.calls.length,
  periods: h.teacher.getSchoolPeriods.mock.calls.length,
});

describe('LaunchNewsletterPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('the chain of loads when the screen is created', () => {
    it('runs each step once with the selections above it, picks every first entry, and keeps the overlay up to the end', async () => {
      const h = await created();
      expect(calls(h)).toEqual({ years: 1, shifts: 1, classes: 1, subjects: 1, periods: 1 });
      expect(h.teacher.getShifts).toHaveBeenCalledWith(2026);
      expect(h.teacher.getClasses).toHaveBeenCalledWith(2026, 'M');
      expect(h.teacher.getSubjects).toHaveBeenCalledWith(2026, 'M', '6º Ano A');
      expect(h.teacher.getSchoolPeriods).toHaveBeenCalledWith(2026);
      expect(selected(h.page)).toEqual([2026, 'M', '6º Ano A', 'CIE', '1º Trimestre']);
      expect(h.page.isValidOptionsSelected()).toBe(true);
      // Shown at the first step, hidden once, after the last.
      expect(h.loading.calls.at(-1)).toBe('hide');
      expect(h.loading.calls.filter((c) => c === 'hide')).toHaveLength(1);
      expect(h.toast.shown).toEqual([]);
    });

    const YEARS = 'Desculpe mas não encontramos os anos que você tenha dado aulas no colégio.';
    // Each row gives the label, the list to empty, the toast text, the selections that remain and
    // the last operation still called.
    it.each<[string, Partial<Lists>, string, string[], keyof ReturnType<typeof calls>]>([
      ['years', { years: [] }, YEARS, ['', '', '', '', ''], 'years'],
      [
        'shifts',
        { shifts: [] },
        'Desculpe mas não encontramos os turnos que você tenha trabalhado no colégio no ano de 2026.',
        [2026, '', '', '', ''] as string[],
        'shifts',
      ],
      [
        'classes',
        { classes: [] },
        'Desculpe mas não encontramos as turmas que você tenha dado aula no colégio.',
        [2026, 'M', '', '', ''] as string[],
        'classes',
      ],
      [
        'subjects',
        { subjects: [] },
        'Desculpe mas não encontramos as matérias que você tenha ensinado no colégio.',
        [2026, 'M', '6º Ano A', '', ''] as string[],
        'subjects',
      ],
      [
        'periods',
        { periods: [] },
        'Desculpe mas não encontramos os períodos que você tenha trabalhado no colégio.',
        [2026, 'M', '6º Ano A', 'CIE', ''] as string[],
        'periods',
      ],
    ])('an empty list of %s: its toast for 4500 ms after the overlay, the chain ends, "Ver Alunos" disabled', async (_step, empty, text, selections, step) => {
      const h = await created({ ...FULL, ...empty });
      // created waits for the overlay to hide, and the toast comes after that, so it needs a wait
      // of its own.
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      expect(h.toast.shown[0]).toEqual({ message: text, duration: 4500, position: 'top' });
      expect(h.journal.indexOf('loading hide')).toBeLessThan(h.journal.indexOf(`toast ${text}`));
      expect(selected(h.page)).toEqual(selections);
      expect(h.page.isValidOptionsSelected()).toBe(false);
      const order = ['years', 'shifts', 'classes', 'subjects', 'periods'] as const;
      const counts = calls(h);
      // Steps up to the empty one ran once, later ones not at all. For 'classes', at index 2,
      // years, shifts and classes count 1, subjects and periods 0.
      order.forEach((name, i) => expect(counts[name]).toBe(i <= order.indexOf(step) ? 1 : 0));
    });

    // A missing list differs from an empty one: [] is a valid answer that earns a toast, while
    // undefined is logged like a failed request and shows nothing.
    it.each<[string, Partial<Lists>]>([
      ['a failed request', { classes: new ApiError(0, null) }],
      ['a reply without the list', { classes: undefined }],
    ])('%s ends the chain silently, overlay hidden', async (_case, broken) => {
      // Declared before created, because the error is logged during the first load.
      expectConsoleError(/^\[LaunchNewsletterPage\] Could not load a list (ApiError|Error: The reply carries no list)/);
      const h = await created({ ...FULL, ...broken });
      expect(calls(h)).toEqual({ years: 1, shifts: 1, classes: 1, subjects: 0, periods: 0 });
      expect(selected(h.page)).toEqual([2026, 'M', '', '', '']);
      expect(h.toast.shown).toEqual([]);
      expect(h.loading.isShowing()).toBe(false);
    });
  });

  describe('choices of the teacher', () => {
    it('a failure mid-chain leaves the lists and selections below as they were', async () => {
      expectConsoleError(/^\[LaunchNewsletterPage\] Could not load a list ApiError/);
      const h = await created();
      h.teacher.getShifts.mockResolvedValue([{ code: 'T', name: 'Tarde' }]);
      h.teacher.getClasses.mockRejectedValue(new ApiError(500, null));
      h.page.yearChanged(2025);
      await settled(h, 2);
      expect(h.teacher.getClasses).toHaveBeenLastCalledWith(2025, 'T');
      // The year and shift loaded before the failure are the new ones, while class, subject and
      // period still come from the first load.
      expect(selected(h.page)).toEqual([2025, 'T', '6º Ano A', 'CIE', '1º Trimestre']);
      expect(h.page.classes()).toEqual(['6º Ano A', '7º Ano B']);
      expect(calls(h)).toEqual({ years: 1, shifts: 2, classes: 2, subjects: 1, periods: 1 });
      expect(h.toast.shown).toEqual([]);
    });

    // Guards against tying the reload to a changed selection: 'M' is replaced by 'M', yet the
    // classes depend on the year too and must be fetched for 2025.
    it('a reload whose first shift is the one selected before still loads the classes, once', async () => {
      const h = await created();
      h.page.yearChanged(2025);
      await settled(h, 2);
      expect(h.page.shifCodetSelected()).toBe('M');
      expect(calls(h)).toEqual({ years: 1, shifts: 2, classes: 2, subjects: 2, periods: 2 });
      expect(h.teacher.getClasses).toHaveBeenLastCalledWith(2025, 'M');
    });

    it('another shift loads from the classes down, another class from the subjects down', async () => {
      const h = await created();
      h.page.shiftChanged('T');
      await settled(h, 2);
      expect(h.teacher.getClasses).toHaveBeenLastCalledWith(2026, 'T');
      h.page.classChanged('7º Ano B');
      await settled(h, 3);
      expect(h.teacher.getSubjects).toHaveBeenLastCalledWith(2026, 'T', '7º Ano B');
      // Subjects reach 3 through the first load, the new shift and the new class. Classes stop at
      // 2, since picking a class does not reload its own list.
      expect(calls(h)).toEqual({ years: 1, shifts: 1, classes: 2, subjects: 3, periods: 3 });
    });

    it('another subject reloads the periods and selects the first again; another period loads nothing', async () => {
      const h = await created();
      h.page.periodChanged('Recuperação Final');
      expect(h.page.schoolPeriodSelected()).toBe('Recuperação Final');
      expect(h.page.isValidOptionsSelected()).toBe(true);
      // Covers the first chain and the period pick together: a load started by that pick would
      // raise the number.
      expect(h.loading.calls).toHaveLength(6);
      h.page.subjectChanged('MAT');
      await settled(h, 2);
      // The teacher's period is dropped even though the reloaded list still contains it.
      expect(h.page.schoolPeriodSelected()).toBe('1º Trimestre');
      expect(calls(h)).toEqual({ years: 1, shifts: 1, classes: 1, subjects: 1, periods: 2 });
    });
  });

  describe('"Ver Alunos"', () => {
    it('loads the class with the five selections and goes forward with the whole state, then hides the overlay', async () => {
      const h = await created();
      // The subject goes first: changing it resets the period, so a period picked earlier would be
      // lost.
      h.page.subjectChanged('MAT');
      await settled(h, 2);
      h.page.periodChanged('Recuperação Final');
      await h.page.openClass();
      expect(h.teacher.getClassStudants).toHaveBeenCalledWith(2026, 'M', '6º Ano A', 'MAT', 'Recuperação Final');
      expect(h.nav.navigations).toEqual([
        {
          direction: 'forward',
          url: '/tabs/home/launch-newsletter-class',
          options: {
            state: {
              info: {
                schoolYear: 2026,
                shiftName: 'Manhã',
                className: '6º Ano A',
                subject: SUBJECTS[1],
                periodName: 'Recuperação Final',
                numberOfLessions: 24,
                canModifierInformations: true,
              },
              classStudents: CLASS_INFO.classStudents,
            },
          },
        },
      ]);
      // The overlay stays up until the navigation has been made.
      expect(h.journal.slice(-3)).toEqual(['loading show', 'navigate forward /tabs/home/launch-newsletter-class', 'loading hide']);
    });

    it('a second tap while the class loads opens nothing more: one request, one roster', async () => {
      const h = await created();
      const reply = deferred<ClassInfo>();
      // Holds back the first request alone. A second one would get the default reply at once and
      // show up in both counts below.
      h.teacher.getClassStudants.mockImplementationOnce(() => reply.promise);
      const first = h.page.openClass();
      // Awaited while the first request is still open, so the second tap has to return by itself:
      // if it waited for that reply, the test would hang.
      await h.page.openClass();
      reply.resolve(CLASS_INFO);
      await first;
      expect(h.teacher.getClassStudants).toHaveBeenCalledTimes(1);
      expect(h.nav.navigations.map((n) => n.direction)).toEqual(['forward']);
    });

    it.each<[string, () => Promise<ClassInfo>]>([
      ['fails', () => Promise.reject(new ApiError(0, null))],
      ['comes back without the class info', () => Promise.resolve(undefined as unknown as ClassInfo)],
    ])('stays on the screen, silently, when the request %s', async (_case, reply) => {
      expectConsoleError(/^\[LaunchNewsletterPage\] Could not open the class/);
      const h = await created();
      h.teacher.getClassStudants.mockImplementation(reply);
      // The await also proves that openClass swallows the failure, since a rejection would fail
      // the test here.
      await h.page.openClass();
      expect(h.nav.navigations).toEqual([]);
      expect(h.toast.shown).toEqual([]);
      expect(h.loading.isShowing()).toBe(false);
    });

    it('is disabled until all five selections are made', async () => {
      const pending = deferred<string[]>();
      // Uses setUp because created waits for the overlay to hide, which cannot happen while the
      // periods are held back.
      const h = setUp();
      h.teacher.getSchoolPeriods.mockReturnValue(pending.promise);
      h.fixture.detectChanges();
      // Once the periods are requested the four selections above them are made, so the button is
      // disabled for want of the period alone.
      await vi.waitFor(() => expect(h.teacher.getSchoolPeriods).toHaveBeenCalled());
      h.fixture.detectChanges();
      const button = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('ion-button.open-class')!;
      expect(button.disabled).toBe(true);
      pending.resolve(PERIODS);
      await settled(h);
      h.fixture.detectChanges();
      expect(button.disabled).toBe(false);
    });
  });

  describe('replies that arrive out of order', () => {
    type Op = 'getShifts' | 'getClasses' | 'getSubjects' | 'getSchoolPeriods';
    // Each row: the pick, the two values picked one after the other, and the list that the reply for each brings.
    it.each<[string, (page: State, value: never) => void, Op, unknown, unknown, unknown[], unknown[], (page: State) => unknown, unknown]>([
      [
        'year',
        (p, v) => p.yearChanged(v),
        'getShifts',
        2025,
        2026,
        [{ code: 'V', name: 'Vespertino' }],
        [{ code: 'N', name: 'Noite' }],
        (p) => [p.shifts(), p.shifCodetSelected()],
        [[{ code: 'N', name: 'Noite' }], 'N'],
      ],
      [
        'shift',
        (p, v) => p.shiftChanged(v),
        'getClasses',
        'T',
        'M',
        ['9º Ano Z'],
        ['8º Ano C'],
        (p) => [p.classes(), p.classSelected()],
        [['8º Ano C'], '8º Ano C'],
      ],
      [
        'class',
        (p, v) => p.classChanged(v),
        'getSubjects',
        '7º Ano B',
        '6º Ano A',
        [{ code: 'HIS', name: 'História', classSubjectId: 9 }],
        [{ code: 'GEO', name: 'Geografia', classSubjectId: 8 }],
        (p) => p.subjectSelected(),
        'GEO',
      ],
      [
        'subject',
        (p, v) => p.subjectChanged(v),
        'getSchoolPeriods',
        'MAT',
        'CIE',
        ['Antigo'],
        ['Novo'],
        (p) => [p.SchoolPeriods(), p.schoolPeriodSelected()],
        [['Novo'], 'Novo'],
      ],
    ])('the reply for the %s picked first, arriving last, is dropped', async (_pick, change, op, first, second, firstList, secondList, read, expected) => {
      const h = await created();
      const replies = [deferred<unknown[]>(), deferred<unknown[]>()];
      // Replies are handed out in call order: replies[0] belongs to the first pick, replies[1] to
      // the second. Later steps of the chain keep their default answers.
      h.teacher[op].mockImplementationOnce(() => replies[0].promise as never).mockImplementationOnce(() => replies[1].promise as never);
      change(h.page, first as never);
      change(h.page, second as never);
      replies[1].resolve(secondList);
      // Two hides in total: one from the first load and one shared by both picks, as the overtaken
      // chain adds none.
      await settled(h, 2);
      expect(read(h.page)).toEqual(expected);
      const callsAfter = calls(h);
      replies[0].resolve(firstList);
      await h.fixture.whenStable();
      // A timer fires after pending promise callbacks, so whatever the late reply could set off
      // has run before the state is compared again.
      await new Promise((resolve) => setTimeout(resolve));
      expect(read(h.page)).toEqual(expected);
      // Nothing further was loaded for the old pick, and the overlay was not shown or hidden again for it.
      expect(calls(h)).toEqual(callsAfter);
      expect(h.loading.calls.filter((c) => c === 'hide')).toHaveLength(2);
      expect(h.loading.isShowing()).toBe(false);
    });

    it('a failure of the earlier pick, arriving while the later one loads, neither hides the overlay nor ends the chain', async () => {
      const h = await created();
      const replies = [deferred<Shift[]>(), deferred<Shift[]>()];
      h.teacher.getShifts.mockImplementationOnce(() => replies[0].promise).mockImplementationOnce(() => replies[1].promise);
      h.page.yearChanged(2025);
      h.page.yearChanged(2026);
      replies[0].reject(new ApiError(500, null));
      await new Promise((resolve) => setTimeout(resolve));
      // The overlay now belongs to the later pick, whose shifts are still awaited.
      expect(h.loading.isShowing()).toBe(true);
      replies[1].resolve([{ code: 'N', name: 'Noite' }]);
      await settled(h, 2);
      expect(selected(h.page)).toEqual([2026, 'N', '6º Ano A', 'CIE', '1º Trimestre']);
    });

    it('"Ver Alunos" sends nothing while a chain is still loading', async () => {
      const h = await created();
      const pending = deferred<string[]>();
      h.teacher.getSchoolPeriods.mockReturnValueOnce(pending.promise);
      h.page.subjectChanged('MAT');
      // The first call came from created, so the second shows that the new chain has reached the
      // periods and is waiting there.
      await vi.waitFor(() => expect(h.teacher.getSchoolPeriods).toHaveBeenCalledTimes(2));
      await h.page.openClass();
      expect(h.teacher.getClassStudants).not.toHaveBeenCalled();
      pending.resolve(PERIODS);
      await settled(h, 2);
      // The same call goes through once the chain has ended, which ties the earlier silence to the
      // load and not to the selections.
      await h.page.openClass();
      expect(h.teacher.getClassStudants).toHaveBeenCalledWith(2026, 'M', '6º Ano A', 'MAT', '1º Trimestre');
    });
  });
});
