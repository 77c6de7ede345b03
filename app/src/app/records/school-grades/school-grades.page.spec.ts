/*
 * Opens the grades screen in Angular's TestBed with its provider, overlays, navigation and stored
 * user replaced by fakes, then works it through its own buttons and selects. The fakes for data,
 * busy overlay, toast and share sheet write to one shared journal, so a test can check the order
 * of steps across services as well as their content. Tests call open first, act through press and
 * choose, and read the result back with shown and select. Each action waits for pending work to
 * run, and a reply held back with a deferred promise stays open across actions, which is how
 * out-of-order arrivals are staged.
 */
import { Location } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { ShareSheetService } from '../../core/overlays/share-sheet.service';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { FaultEntry, NoteEntry, RecordQuery, SchoolYear, StudantProvider } from '../studant.provider';
import { SchoolGradesPage } from './school-grades.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * Serves both as the default navigation state and as the expected student: the ra turns up in the
 * journal lines of each request, the name in the title and sheet heading, the branch in the report
 * card request.
 */
const ANA = { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' };
const PDF = 'https://escola.test/app/public/documents/abc/boletim.pdf';
/**
 * One grade is text and the other a number, so both kinds of value are drawn: the cells are
 * expected to read "8,5" and "7".
 */
const NOTES: NoteEntry[] = [
  { DISCIPLINA: 'Matemática', NOTA: '8,5' },
  { DISCIPLINA: 'Língua Portuguesa', NOTA: 7 },
];
const FAULTS: FaultEntry[] = [{ DISCIPLINA: 'História', FALTA: 2 }];
/**
 * Boletim answers with this text even when the years failed to load, where Notas and Faltas use
 * the next one. Toasts are compared letter for letter with the screen's wording.
 */
const SELECT_YEAR = 'Selecione o ano para que sejá gerado o boletim.';
// Offline the lists never came: "Notas" and "Faltas" say so rather than ask to choose from nothing.
const YEARS_NOT_LOADED = 'Não foi possível carregar os anos do aluno. Abra a tela novamente.';
const PERIODS_NOT_LOADED = 'Não foi possível carregar as etapas do ano. Escolha o ano novamente.';

/**
 * Chooses how the opening loads end: an Error rejects, an absent key gives the default list, and
 * an empty array is passed on as a genuine empty reply.
 */
interface Replies {
  years?: SchoolYear[] | Error;
  periods?: string[] | Error;
}

/** StudantProvider with canned replies; every call is written to the journal. */
function fakeProvider(journal: string[], replies: Replies) {
  // The ?? operator replaces only null and undefined, so years: [] reaches the screen as an empty
  // list instead of turning into [2024, 2025].
  const reply = <T>(value: T | Error | undefined, fallback: T) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? fallback));
  // The journal line is written inside these default implementations. A test that sets a one-time
  // reply or rejection on a mock bypasses them, so that call leaves no line and has to be checked
  // through the spy itself.
  return {
    getInfoYear: vi.fn((ra: string) => {
      journal.push(`years ${ra}`);
      return reply(replies.years, [2024, 2025] as SchoolYear[]);
    }),
    getInfoPeriod: vi.fn((ra: string, year: SchoolYear) => {
      journal.push(`periods ${ra} ${year}`);
      return reply(replies.periods, ['1º Bimestre', '2º Bimestre']);
    }),
    notes: vi.fn(async (query: RecordQuery): Promise<NoteEntry[]> => {
      // The query is stored as JSON after the prefix "notes ", so a test can cut the prefix off
      // and parse the rest back.
      journal.push(`notes ${JSON.stringify(query)}`);
      return NOTES;
    }),
    faults: vi.fn(async (query: RecordQuery): Promise<FaultEntry[]> => {
      journal.push(`faults ${JSON.stringify(query)}`);
      return FAULTS;
    }),
    generateNewsLetterPDF: vi.fn(async (ra: string, year: SchoolYear, branch: string) => {
      // The report card is asked for by student, year and branch, without the period, so a change
      // of period leads to an identical line.
      journal.push(`pdf ${ra} ${year} ${branch}`);
      return PDF;
    }),
  };
}

interface Harness {
  fixture: ComponentFixture<SchoolGradesPage>;
  el: HTMLElement;
  journal: string[];
  toast: FakeToastController;
  /**
   * Typed from the factory so that tests keep the mock methods, such as mockResolvedValueOnce, on
   * each provider call.
   */
  provider: ReturnType<typeof fakeProvider>;
  presentOptions: ReturnType<typeof vi.fn>;
  /** Where the screen went as a new root. */
  roots: string[];
}

/** Opens the screen with this navigation state and waits until its opening loads have ended. */
async function open(replies: Replies = {}, state: unknown = { ...ANA, navigationId: 3 }, user: unknown = null): Promise<Harness> {
  // Created anew for each open and handed to the fakes by reference. Tests that want a fresh start
  // must empty this same array, because the fakes would go on writing to the old one if it were
  // replaced.
  const journal: string[] = [];
  const roots: string[] = [];
  const toast = new FakeToastController(journal);
  const provider = fakeProvider(journal, replies);
  const presentOptions = vi.fn(async (title: string, url: string) => {
    journal.push(`sheet ${title} ${url}`);
  });
  TestBed.configureTestingModule({
    imports: [SchoolGradesPage],
    providers: [
      provideRouter([]),
      { provide: Location, useValue: { getState: () => state } },
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: StudantProvider, useValue: provider },
      { provide: ShareSheetService, useValue: { presentOptions } },
      { provide: AuthService, useValue: { signedInUser: async () => user } },
      { provide: NavController, useValue: { navigateRoot: async (url: string) => void roots.push(url) } },
    ],
  });
  const fixture = TestBed.createComponent(SchoolGradesPage);
  // The first change detection runs the component's init hooks, so the providers have to be in
  // place before this line.
  fixture.detectChanges();
  const h = { fixture, el: fixture.nativeElement as HTMLElement, journal, toast, provider, presentOptions, roots };
  await settled(h);
  return h;
}

/** Lets every pending step run, then draws the screen. */
async function settled(h: Harness): Promise<void> {
  // The loads are chained, periods being requested only after the years have arrived, so a single
  // turn may not reach the end. The number of rounds is fixed, which lets the helper return while
  // a deferred reply is still unresolved.
  for (let i = 0; i < 5; i++) {
    // A timer callback runs after the promise callbacks already queued, so each round carries
    // settled replies one stretch further.
    await new Promise((resolve) => setTimeout(resolve));
    await h.fixture.whenStable();
  }
  h.fixture.detectChanges();
}

async function press(h: Harness, button: 'notes' | 'faults' | 'news-letter'): Promise<void> {
  // The non-null assertion makes a missing button end the test with an error instead of passing as
  // a press that did nothing.
  h.el.querySelector<HTMLElement>(`ion-button.${button}`)!.click();
  await settled(h);
}

/** The user picks a value under "Ano" or "Etapas" (ionChange fires only for the user's own choice). */
async function choose(h: Harness, select: 'year' | 'period', value: SchoolYear): Promise<void> {
  // The chosen value travels in the event's detail, as in Ionic's own event. The element's value
  // is not set here, and the event does not bubble.
  h.el.querySelector(`ion-select.${select}`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await settled(h);
}

/**
 * Template line breaks and indentation collapse to single spaces, and a missing element reads as
 * the empty string.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** What the screen shows under the buttons: the heading and each grid's rows, cell by cell. */
function shown(el: HTMLElement) {
  // A grid that is not drawn gives an empty list. The header row counts as a row, so two grades
  // give three.
  const rows = (grid: string) => [...el.querySelectorAll(`${grid} ion-row`)].map((row) => [...row.querySelectorAll('ion-col')].map(text));
  return { heading: text(el.querySelector('.heading')) || null, notes: rows('.notes-table'), faults: rows('.faults-table') };
}

/**
 * Reads the value property, which keeps its type, and the option labels, which are text. With the
 * default years that gives the number 2025 beside the labels "2024" and "2025".
 */
function select(el: HTMLElement, name: 'year' | 'period') {
  const element = el.querySelector(`ion-select.${name}`) as HTMLElement & { value: unknown };
  return { value: element.value, options: [...element.querySelectorAll('ion-select-option')].map(text) };
}

describe('SchoolGradesPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it('takes the student from the navigation state, selects the last year and its first period', async () => {
      const h = await open();
      expect(text(h.el.querySelector('ion-title'))).toBe(ANA.name);
      // One overlay covers both loads (a second show while it is up does nothing).
      expect(h.journal).toEqual(['loading show', 'years 20240001', 'loading show', 'periods 20240001 2025', 'loading hide']);
      expect(select(h.el, 'year')).toEqual({ value: 2025, options: ['2024', '2025'] });
      expect(select(h.el, 'period')).toEqual({ value: '1º Bimestre', options: ['1º Bimestre', '2º Bimestre'] });
      expect(shown(h.el)).toEqual({ heading: null, notes: [], faults: [] });
    });

    it.each<[string, Replies, string, { year: unknown; period: unknown }]>([
      [
        'no year: "Não Matriculado." is offered, selected and asked for',
        { years: [] },
        'periods 20240001 Não Matriculado.',
        { year: 'Não Matriculado.', period: '1º Bimestre' },
      ],
      [
        'a year without periods: "sem nota lançada." is offered and selected',
        { periods: [] },
        'periods 20240001 2025',
        { year: 2025, period: 'sem nota lançada.' },
      ],
    ])('%s', async (_case, replies, periodRequest, selected) => {
      const h = await open(replies);
      expect(h.journal).toContain(periodRequest);
      expect({ year: select(h.el, 'year').value, period: select(h.el, 'period').value }).toEqual(selected);
      // An empty array is truthy, so the row with years: [] checks the year select, while the row
      // that sets only periods falls through to the period select.
      const offered = replies.years ? select(h.el, 'year') : select(h.el, 'period');
      expect(offered.options).toEqual([replies.years ? 'Não Matriculado.' : 'sem nota lançada.']);
      // A placeholder travels like any other label.
      await press(h, 'notes');
      // The six characters cut off are "notes " with its space; what remains is the JSON of the
      // query.
      const sent = JSON.parse(h.journal.find((line) => line.startsWith('notes '))!.slice(6));
      expect(sent).toEqual({ ra: '20240001', year: selected.year, period: selected.period });
    });

    const PEDRO = { ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Norte' };
    const JULIA = { ra: '20240004', name: 'Julia Pereira', branch: 'Unidade Centro' };
    // The signed-in user's own identity is Ana in each record, and only the responsible part
    // varies, so a title showing Pedro can have come only from the list of children.
    const record = (isResponsible: boolean, studants: (typeof ANA)[]) => ({
      login: ANA.ra,
      name: ANA.name,
      branch: ANA.branch,
      photo: null,
      responsible: { isResponsible, studants },
    });
    it.each<[string, unknown, typeof ANA | null]>([
      ['a student: her own', record(false, []), ANA],
      ['a responsible without children: the own', record(true, []), ANA],
      ['a responsible with one child: the child', record(true, [PEDRO]), PEDRO],
      ['a responsible with several children: home, nothing sent', record(true, [PEDRO, JULIA]), null],
      ['no stored user: home, nothing sent', null, null],
    ])('without navigation state (opened by its address), %s', async (_, user, expected) => {
      // This state holds no student, only the navigation id, so the screen has to fall back on the
      // stored user.
      const h = await open({}, { navigationId: 1 }, user);
      if (expected) {
        expect(text(h.el.querySelector('ion-title'))).toBe(expected.name);
        expect(h.provider.getInfoYear).toHaveBeenCalledWith(expected.ra);
        expect(h.roots).toEqual([]);
      } else {
        // Going home must happen before any load: without one definite student there is no ra to
        // ask with.
        expect(h.provider.getInfoYear).not.toHaveBeenCalled();
        expect(h.roots).toEqual(['/tabs/home']);
      }
    });
  });

  describe('failed loads', () => {
    it('years: the toast, no period request, and Notas, Faltas and Boletim send nothing', async () => {
      expectConsoleError(/^\[SchoolGradesPage\] Could not load the years ApiError/);
      const h = await open({ years: new ApiError(500, null) });
      // The whole journal is compared, so the absence of a "periods" line is part of the check, as
      // is the overlay being hidden before the toast appears.
      expect(h.journal).toEqual([
        'loading show',
        'years 20240001',
        'loading hide',
        'toast Desculpe mas não foi possível obter os anos que o aluno estudou na escola.',
      ]);
      expect(h.toast.shown[0]).toMatchObject({ duration: 4000, position: 'top' });
      // A failed load leaves the select empty, unlike an empty reply, which offers the "Não
      // Matriculado." placeholder.
      expect(select(h.el, 'year')).toEqual({ value: undefined, options: [] });
      // Empties the shared array in place, leaving only the lines of the three presses below.
      h.journal.length = 0;
      await press(h, 'notes');
      await press(h, 'faults');
      await press(h, 'news-letter');
      expect(h.journal).toEqual([`toast ${YEARS_NOT_LOADED}`, `toast ${YEARS_NOT_LOADED}`, `toast ${SELECT_YEAR}`]);
    });

    it('periods: the toast; Notas sends nothing without a period', async () => {
      expectConsoleError(/^\[SchoolGradesPage\] Could not load the periods ApiError/);
      const h = await open({ periods: new ApiError(0, null) });
      expect(h.journal.slice(-2)).toEqual(['loading hide', 'toast Desculpe mas não foi possível obter os períodos que o aluno estudou na escola.']);
      await press(h, 'notes');
      expect(h.provider.notes).not.toHaveBeenCalled();
      expect(h.journal.at(-1)).toBe(`toast ${PERIODS_NOT_LOADED}`);
    });

    it.each<['notes' | 'faults', string]>([
      ['notes', 'Desculpe mas não foi possível carregar as notas do aluno.'],
      ['faults', 'Desculpe mas não foi possível carregar a quantidade de faltas do aluno.'],
    ])('%s: the toast, and what was on show stays', async (button, message) => {
      expectConsoleError(/^\[SchoolGradesPage\] Could not load the records of the selection ApiError/);
      const h = await open();
      // Puts the other grid on show first, so there is a heading and a table that the failing load
      // could wrongly wipe out.
      await press(h, button === 'notes' ? 'faults' : 'notes');
      const before = shown(h.el);
      expect(before.heading).toBe('2025 - 1º Bimestre');
      // The one-time rejection stands in for the journaling implementation, so the expected
      // journal has no request line and the call count below proves that the request was made.
      h.provider[button].mockRejectedValueOnce(new ApiError(500, null));
      h.journal.length = 0;
      await press(h, button);
      expect(h.journal).toEqual(['loading show', 'loading hide', `toast ${message}`]);
      expect(h.provider[button]).toHaveBeenCalledTimes(1);
      expect(shown(h.el)).toEqual(before);
    });
  });

  describe('grades and absences', () => {
    it('Notas shows the grades under "year - period"; Faltas then replaces them, and back', async () => {
      const h = await open();
      await press(h, 'notes');
      expect(h.provider.notes).toHaveBeenCalledWith({ ra: '20240001', year: 2025, period: '1º Bimestre' });
      expect(shown(h.el)).toEqual({
        heading: '2025 - 1º Bimestre',
        notes: [
          ['DISCIPLINA', 'NOTA'],
          ['Matemática', '8,5'],
          ['Língua Portuguesa', '7'],
        ],
        faults: [],
      });

      await choose(h, 'period', '2º Bimestre');
      await press(h, 'faults');
      expect(h.provider.faults).toHaveBeenCalledWith({ ra: '20240001', year: 2025, period: '2º Bimestre' });
      expect(shown(h.el)).toEqual({
        heading: '2025 - 2º Bimestre',
        notes: [],
        faults: [
          ['DISCIPLINA', 'Falta'],
          ['História', '2'],
        ],
      });

      await press(h, 'notes');
      expect(shown(h.el).faults).toEqual([]);
      expect(shown(h.el).notes).toHaveLength(3);
    });

    it('an empty absences reply shows the header and the one row "Não faltou a nenhuma aula!" with a trophy', async () => {
      const h = await open();
      h.provider.faults.mockResolvedValueOnce([]);
      await press(h, 'faults');
      expect(shown(h.el).faults).toEqual([['DISCIPLINA', 'Falta'], ['Não faltou a nenhuma aula!']]);
      // The message cell spans all 12 columns of Ionic's grid, which is why its row has one cell
      // where the header has two.
      expect(h.el.querySelector('.faults-table .no-absences ion-col[size="12"] ion-icon[name="trophy"]')).not.toBeNull();
    });

    it('an empty grades reply shows the heading and no grid', async () => {
      const h = await open();
      h.provider.notes.mockResolvedValueOnce([]);
      await press(h, 'notes');
      // Unlike absences, where an empty reply still draws a header and a message row, empty grades
      // draw no rows at all. The heading alone shows that the load succeeded.
      expect(shown(h.el)).toEqual({ heading: '2025 - 1º Bimestre', notes: [], faults: [] });
    });
  });

  describe('the report card', () => {
    it('two presses of Boletim send one request and open the sheet twice with the kept address', async () => {
      const h = await open();
      h.journal.length = 0;
      await press(h, 'news-letter');
      await press(h, 'news-letter');
      const sheet = `sheet Boletim de ${ANA.name} ${PDF}`;
      // The second press adds just a sheet line: no overlay and no request, because the address
      // from the first press is reused.
      expect(h.journal).toEqual(['loading show', 'pdf 20240001 2025 Unidade Centro', 'loading hide', sheet, sheet]);
    });

    it('a second press while the first is under way sends no second request', async () => {
      const h = await open();
      const reply = deferred<string>();
      h.provider.generateNewsLetterPDF.mockReturnValueOnce(reply.promise);
      // Returns with the request still pending, so the next press falls within it.
      await press(h, 'news-letter');
      await press(h, 'news-letter');
      reply.resolve(PDF);
      await settled(h);
      expect(h.provider.generateNewsLetterPDF).toHaveBeenCalledTimes(1);
      expect(h.presentOptions).toHaveBeenCalledTimes(1);
    });

    it('a failed request hides the busy indicator and shows nothing; the next press asks again', async () => {
      expectConsoleError(/^\[SchoolGradesPage\] Could not produce the report card ApiError/);
      const h = await open();
      h.provider.generateNewsLetterPDF.mockRejectedValueOnce(new ApiError(500, null));
      h.journal.length = 0;
      await press(h, 'news-letter');
      // No toast follows this failure; it shows only in the console line expected above.
      expect(h.journal).toEqual(['loading show', 'loading hide']);
      await press(h, 'news-letter');
      expect(h.provider.generateNewsLetterPDF).toHaveBeenCalledTimes(2);
      expect(h.presentOptions).toHaveBeenCalledTimes(1);
    });

    it.each<[string, (h: Harness) => Promise<void>, string]>([
      ['the year', (h) => choose(h, 'year', 2024), 'pdf 20240001 2024 Unidade Centro'],
      ['the period', (h) => choose(h, 'period', '2º Bimestre'), 'pdf 20240001 2025 Unidade Centro'],
    ])('a change of %s drops the kept address, the heading and the grids', async (_case, change, request) => {
      const h = await open();
      await press(h, 'news-letter');
      // Fills the heading and a grid as well, so the change has all three things to drop: address,
      // heading and rows.
      await press(h, 'notes');
      expect(shown(h.el).notes).not.toEqual([]);
      await change(h);
      expect(shown(h.el)).toEqual({ heading: null, notes: [], faults: [] });
      // Needed for the period case: its request line equals the one already written by the first
      // press, so an uncleared journal would satisfy the check without a new request.
      h.journal.length = 0;
      await press(h, 'news-letter');
      expect(h.journal).toContain(request);
      expect(h.provider.generateNewsLetterPDF).toHaveBeenCalledTimes(2);
    });

    it('a change of year loads its periods and selects the first', async () => {
      const h = await open();
      h.provider.getInfoPeriod.mockResolvedValueOnce(['Recuperação']);
      await choose(h, 'year', 2024);
      expect(h.provider.getInfoPeriod).toHaveBeenLastCalledWith('20240001', 2024);
      // The one-time periods reply writes no line of its own, so only the overlay's show and hide
      // appear for this load.
      expect(h.journal.slice(-2)).toEqual(['loading show', 'loading hide']);
      expect(select(h.el, 'period')).toEqual({ value: 'Recuperação', options: ['Recuperação'] });
    });
  });

  describe('replies that arrive out of order', () => {
    it('the periods of the year chosen first, arriving last, never replace those of the year chosen second', async () => {
      const h = await open();
      // Index 0 answers the request for 2024 and index 1 the one for 2025, since one-time replies
      // are used up in call order.
      const replies = [deferred<string[]>(), deferred<string[]>()];
      h.provider.getInfoPeriod.mockReturnValueOnce(replies[0].promise).mockReturnValueOnce(replies[1].promise);
      await choose(h, 'year', 2024);
      await choose(h, 'year', 2025);
      // The later request is answered first. The 2024 reply then arrives for a year that is no
      // longer selected and must leave the select alone.
      replies[1].resolve(['Periodo de 2025']);
      await settled(h);
      replies[0].resolve(['Periodo de 2024']);
      await settled(h);
      expect(select(h.el, 'period')).toEqual({ value: 'Periodo de 2025', options: ['Periodo de 2025'] });
      // The last overlay line has to be a hide, otherwise the superseded load would leave the
      // screen covered.
      expect(h.journal.filter((line) => line.startsWith('loading')).at(-1)).toBe('loading hide');
    });

    // A load for the old selection that arrives after the user changed the year or period shows nothing.
    it.each<[string, 'notes' | 'faults', (h: Harness) => Promise<void>]>([
      ['grades', 'notes', (h) => choose(h, 'period', '2º Bimestre')],
      ['absences', 'faults', (h) => choose(h, 'period', '2º Bimestre')],
      ['grades', 'notes', (h) => choose(h, 'year', 2024)],
    ])('the %s of the old selection, arriving after a change, are dropped and hide the overlay', async (_what, load, change) => {
      const h = await open();
      const reply = deferred<never[]>();
      // The mock is picked by a variable and may be either of two with different reply types; the
      // cast lets one deferred serve both.
      h.provider[load].mockReturnValueOnce(reply.promise as never);
      await press(h, load);
      // The load is still open here, so its reply belongs to a selection that no longer holds when
      // it arrives.
      await change(h);
      reply.resolve(load === 'notes' ? (NOTES as never[]) : (FAULTS as never[]));
      await settled(h);
      expect(shown(h.el)).toEqual({ heading: null, notes: [], faults: [] });
      expect(h.journal.filter((line) => line.startsWith('loading')).at(-1)).toBe('loading hide');
    });

    it('a report card produced for the old year is neither kept nor offered', async () => {
      const h = await open();
      const reply = deferred<string>();
      h.provider.generateNewsLetterPDF.mockReturnValueOnce(reply.promise);
      await press(h, 'news-letter');
      await choose(h, 'year', 2024);
      reply.resolve(PDF);
      await settled(h);
      expect(h.presentOptions).not.toHaveBeenCalled();
      // Had the late address been kept, this press would open the 2024 sheet with the 2025
      // document. The request line for 2024 shows that it was not.
      await press(h, 'news-letter');
      expect(h.journal).toContain('pdf 20240001 2024 Unidade Centro');
    });

    it('Notas, Faltas and Boletim send nothing while the periods of a new year are loading', async () => {
      const h = await open();
      const reply = deferred<string[]>();
      // Holds the periods back, leaving the new year selected while its periods are unknown.
      h.provider.getInfoPeriod.mockReturnValueOnce(reply.promise);
      await choose(h, 'year', 2024);
      await press(h, 'notes');
      await press(h, 'faults');
      await press(h, 'news-letter');
      expect(h.provider.notes).not.toHaveBeenCalled();
      expect(h.provider.faults).not.toHaveBeenCalled();
      // Boletim waits too, although its request carries no period.
      expect(h.provider.generateNewsLetterPDF).not.toHaveBeenCalled();
      reply.resolve(['Recuperação']);
      await settled(h);
      await press(h, 'notes');
      // Once the periods arrive the first one is selected, and the query pairs the new year with
      // its own period, not with one left over from 2025.
      expect(h.provider.notes).toHaveBeenCalledWith({ ra: '20240001', year: 2024, period: 'Recuperação' });
    });
  });
});
