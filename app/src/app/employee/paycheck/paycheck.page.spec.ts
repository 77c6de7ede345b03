/*
 * Tests PaycheckPage, where register, year, month and period are chosen in a cascade and
 * "Confirmar" asks for the paycheck. The fake provider answers each level from a `Payroll`, and it
 * shares one journal with the fake indicator, toasts and share sheet, so the order of requests and
 * effects can be compared line by line. `open` creates the page and lets the first cascade finish,
 * `choose` and `confirm` act as the user, and `selects` and `sent` read the outcome. Tests about
 * late replies replace a single provider call with a deferred promise and resolve it after a newer
 * choice.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { ShareSheetService } from '../../core/overlays/share-sheet.service';
import { STAFF } from '../../testing/demo-users';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { EmployeeProvider, PaycheckQuery, WorkValue } from '../employee.provider';
import { PaycheckPage, isPeriodMonth, offeredPeriods } from './paycheck.page';
import { expectConsoleError } from '../../testing/console-errors';

// The texts as the user reads them, spelled here so that a change to one fails a test.
const NO_PERIOD = 'Não há período disponível para o mês selecionado.';
const PAYCHECK_FAILED = 'Não foi possivel gerar o contracheque.';

const PDF = 'https://escola.test/app/public/documents/abc.pdf';
/**
 * An Error stands for a request that fails, so a payroll can describe a failing level as easily as
 * a list.
 */
type List = WorkValue[] | Error;

/** What the server lists; each level by the choices above it, so that a test sees which choice a list belongs to. */
interface Payroll {
  registers?: List;
  years?: (register: WorkValue) => List;
  months?: (register: WorkValue, year: WorkValue) => List;
  periods?: (register: WorkValue, year: WorkValue, month: WorkValue) => List;
}

/**
 * The two years lead to different screens. 2026 starts with month 11, which shows no period
 * select; 2025 starts with month 12, which does, and offers 2 and 3. The year is compared as a
 * string, so the number 2025 would get the months of 2026.
 */
const DEFAULT: Required<Payroll> = {
  registers: ['30412'],
  years: () => ['2026', '2025'],
  months: (_register, year) => (year === '2025' ? ['12', '11', '03'] : ['11', '10']),
  periods: (_register, _year, month) => (Number(month) === 12 ? ['1', '2', '3'] : ['1', '2']),
};

/** EmployeeProvider with canned lists; every call is written to the journal. */
function fakeProvider(journal: string[], payroll: Payroll) {
  // A test names only the levels it cares about; the others keep their defaults.
  const p = { ...DEFAULT, ...payroll };
  const reply = (list: List) => (list instanceof Error ? Promise.reject(list) : Promise.resolve(list));
  return {
    getRegsiters: vi.fn((login: string) => {
      // The line is written when the request is made, not when it is answered. A `mock...Once`
      // override replaces this whole function, so such a call leaves no line and has to be checked
      // on the mock itself.
      journal.push(`registers ${login}`);
      return reply(p.registers);
    }),
    getYearsWorked: vi.fn((register: WorkValue) => {
      journal.push(`years ${register}`);
      return reply(p.years(register));
    }),
    getMonthsWorked: vi.fn((register: WorkValue, year: WorkValue) => {
      journal.push(`months ${register} ${year}`);
      return reply(p.months(register, year));
    }),
    getPeriodsWorked: vi.fn((register: WorkValue, year: WorkValue, month: WorkValue) => {
      journal.push(`periods ${register} ${year} ${month}`);
      return reply(p.periods(register, year, month));
    }),
    makePaycheck: vi.fn(async (query: PaycheckQuery) => {
      // `JSON.stringify` keeps the order of the keys, so a test that compares this line as text
      // also checks the order in which the page fills the query.
      journal.push(`paycheck ${JSON.stringify(query)}`);
      return PDF;
    }),
  };
}

interface Harness {
  fixture: ComponentFixture<PaycheckPage>;
  el: HTMLElement;
  journal: string[];
  toast: FakeToastController;
  provider: ReturnType<typeof fakeProvider>;
  presentOptions: ReturnType<typeof vi.fn>;
}

/**
 * With the default payroll there is a single register, so the page runs down the whole cascade by
 * itself and ends on 30412, 2026, month 11. Tests that need an untouched screen pass two
 * registers.
 */
async function open(payroll: Payroll = {}): Promise<Harness> {
  const journal: string[] = [];
  const toast = new FakeToastController(journal);
  const provider = fakeProvider(journal, payroll);
  const presentOptions = vi.fn(async (title: string, url: string) => {
    journal.push(`sheet ${title} ${url}`);
  });
  TestBed.configureTestingModule({
    imports: [PaycheckPage],
    providers: [
      { provide: AuthService, useValue: { signedInUser: async () => STAFF } },
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: EmployeeProvider, useValue: provider },
      { provide: ShareSheetService, useValue: { presentOptions } },
    ],
  });
  const fixture = TestBed.createComponent(PaycheckPage);
  fixture.detectChanges();
  const h = { fixture, el: fixture.nativeElement as HTMLElement, journal, toast, provider, presentOptions };
  await settled(h);
  return h;
}

/**
 * A cascade chains up to four lists, each requested after the one above has arrived, so one round
 * of timer and stability is not enough. A reply that a test holds back is not waited for: the
 * function returns with that request still open.
 */
async function settled(h: Harness): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await h.fixture.whenStable();
  }
  h.fixture.detectChanges();
}

type SelectName = 'register' | 'year' | 'month' | 'period';

/** The user picks a value (ionChange fires only for the user's own choice). */
async function choose(h: Harness, name: SelectName, value: WorkValue, wait = true): Promise<void> {
  // Throws when the select is not on the page, so choosing a period in a month without a period
  // list fails at once instead of passing silently.
  h.el.querySelector(`ion-select.${name}`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  if (wait) await settled(h);
}

async function confirm(h: Harness): Promise<void> {
  h.el.querySelector<HTMLElement>('ion-button.download')!.click();
  await settled(h);
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Each select's value and offered entries; an absent select is null. */
function selects(el: HTMLElement): Record<SelectName, { value: unknown; options: string[] } | null> {
  // Null means the select is absent, as the period is in month 11; an object with no options means
  // it is shown but empty. The options are read as text, so the number 2 appears as "2", while
  // `value` keeps its type.
  const read = (name: SelectName) => {
    const element = el.querySelector(`ion-select.${name}`) as (HTMLElement & { value: unknown }) | null;
    if (!element) return null;
    return { value: element.value ?? undefined, options: [...element.querySelectorAll('ion-select-option')].map(text) };
  };
  return { register: read('register'), year: read('year'), month: read('month'), period: read('period') };
}

/**
 * Cuts off the nine characters of "paycheck " and parses the rest back into the query. Comparing
 * the parsed objects ignores key order, unlike comparing the journal lines.
 */
const sent = (h: Harness) => h.journal.filter((line) => line.startsWith('paycheck ')).map((line) => JSON.parse(line.slice(9)));
const HEADING = 'Selecione uma chapa';

describe('PaycheckPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the title, the one segment "Completo" chosen and the labelled lists', async () => {
    const h = await open({ registers: ['20117', '20342'] });
    expect(text(h.el.querySelector('ion-title'))).toBe('Contracheque');
    const segment = h.el.querySelector('ion-segment') as HTMLElement & { value: unknown };
    expect(segment.value).toBe(1);
    expect([...h.el.querySelectorAll('ion-segment-button')].map(text)).toEqual(['Completo']);
    // With no register picked there is no month either, so the period select is missing from the
    // list.
    expect([...h.el.querySelectorAll('ion-select')].map((s) => s.getAttribute('label'))).toEqual(['Chapa', 'Ano', 'Mês']);
    const heading = h.el.querySelector('ion-select.register ion-select-option') as HTMLElement & { disabled: boolean };
    // The heading is an entry of the register select itself; being disabled keeps it from being
    // picked as a register.
    expect([text(heading), heading.disabled]).toEqual([HEADING, true]);
    expect(text(h.el.querySelector('ion-button.download'))).toBe('Confirmar');
  });

  describe('the cascade', () => {
    it.each<[string, Payroll, (h: Harness) => Promise<void>, string[]]>([
      [
        'one register: it, its first year, first month and periods follow, the indicator up until the periods arrive',
        {},
        async () => undefined,
        [
          'loading show',
          'registers 45678901249',
          'loading show',
          'years 30412',
          'loading show',
          'months 30412 2026',
          'loading show',
          'periods 30412 2026 11',
          'loading hide',
        ],
      ],
      [
        'several registers: nothing more is loaded until the user picks one',
        { registers: ['20117', '20342'] },
        async () => undefined,
        ['loading show', 'registers 45678901249', 'loading hide'],
      ],
      ['no register: the indicator closes', { registers: [] }, async () => undefined, ['loading show', 'registers 45678901249', 'loading hide']],
      [
        'several registers, one picked: each level below loads once',
        { registers: ['20117', '20342'] },
        (h) => choose(h, 'register', '20342'),
        [
          'loading show',
          'registers 45678901249',
          'loading hide',
          'loading show',
          'years 20342',
          'loading show',
          'months 20342 2026',
          'loading show',
          'periods 20342 2026 11',
          'loading hide',
        ],
      ],
      [
        'another register with the same first year: its months are still loaded, once',
        { registers: ['20117', '20342'] },
        async (h) => {
          await choose(h, 'register', '20117');
          // Both registers start with 2026. Clearing here leaves only the second choice in the
          // journal, which shows that the months are loaded because the register changed, even
          // though the year's value stays the same.
          h.journal.length = 0;
          await choose(h, 'register', '20342');
        },
        ['loading show', 'years 20342', 'loading show', 'months 20342 2026', 'loading show', 'periods 20342 2026 11', 'loading hide'],
      ],
      [
        'a change of year reloads the months and the periods, once each',
        {},
        async (h) => {
          h.journal.length = 0;
          await choose(h, 'year', '2025');
        },
        ['loading show', 'months 30412 2025', 'loading show', 'periods 30412 2025 12', 'loading hide'],
      ],
      [
        'a change of month reloads the periods alone; a change of period loads nothing',
        {},
        async (h) => {
          // Moves to a year that has both 11 and 12 before the journal is cleared. Month 11 loads
          // its periods too, although no period select is shown for it; the last step, picking
          // period 3, must add no line.
          await choose(h, 'year', '2025');
          h.journal.length = 0;
          await choose(h, 'month', '11');
          await choose(h, 'month', '12');
          await choose(h, 'period', '3');
        },
        ['loading show', 'periods 30412 2025 11', 'loading hide', 'loading show', 'periods 30412 2025 12', 'loading hide'],
      ],
      [
        'choosing the value a select already holds is no change',
        {},
        async (h) => {
          // The page opened on exactly these three values, so none of the choices below may cause
          // a request.
          h.journal.length = 0;
          await choose(h, 'register', '30412');
          await choose(h, 'year', '2026');
          await choose(h, 'month', '11');
        },
        [],
      ],
    ])('%s', async (_case, payroll, act, journal) => {
      // Cases whose act does nothing compare the journal of the opening itself.
      const h = await open(payroll);
      await act(h);
      // Only what was opened, loaded and shown: the lines since the act, when it cleared them.
      expect(h.journal).toEqual(journal);
    });

    it.each<[string, Payroll, Partial<ReturnType<typeof selects>>, string]>([
      [
        'years come back empty: nothing below is asked for, and the levels below are emptied',
        { years: () => [] },
        { year: { value: undefined, options: [] }, month: { value: undefined, options: [] }, period: null },
        'years 30412',
      ],
      [
        'months come back empty: no periods are asked for',
        { months: () => [] },
        { year: { value: '2026', options: ['2026', '2025'] }, month: { value: undefined, options: [] }, period: null },
        'months 30412 2026',
      ],
    ])('%s', async (_case, payroll, expected, last) => {
      const h = await open({ registers: ['20117', '30412'] });
      // Fill every level first, from a December, so that emptying is seen.
      await choose(h, 'register', '20117');
      // 2025 starts with month 12, whose received periods 1, 2 and 3 are offered as 2 and 3 with 2
      // chosen. Each level now holds something that the next choice has to clear.
      await choose(h, 'year', '2025');
      expect(selects(h.el).period).toEqual({ value: '2', options: ['2', '3'] });
      // Swaps the methods on the object the page has already injected, so the page uses the new
      // lists from its next call. The journal is passed on, so the new fakes write to the same
      // array.
      Object.assign(h.provider, fakeProvider(h.journal, payroll));
      h.journal.length = 0;
      await choose(h, 'register', '30412');
      // The line before the closing "loading hide" is the last request made. For empty years that
      // is "years 30412", so neither months nor periods were asked for after it.
      expect(h.journal.at(-2)).toBe(last);
      expect(h.journal.at(-1)).toBe('loading hide');
      // Catches a level that was requested without a choice above it, which would read like
      // "months 30412 undefined".
      expect(h.journal.some((line) => line.startsWith('undefined') || line.includes(' undefined'))).toBe(false);
      expect(selects(h.el)).toMatchObject(expected);
      await confirm(h);
      expect(sent(h)).toEqual([]);
    });

    it('a failed list keeps what the lists held and closes the indicator', async () => {
      expectConsoleError(/^\[PaycheckPage\] Could not load the years ApiError/);
      const h = await open({ registers: ['20117', '20342'] });
      await choose(h, 'register', '20117');
      const before = selects(h.el);
      // The override leaves no journal line, so the call is checked through its argument below.
      h.provider.getYearsWorked.mockRejectedValueOnce(new ApiError(500, null));
      h.journal.length = 0;
      await choose(h, 'register', '20342');
      expect(h.journal).toEqual(['loading show', 'loading hide']);
      expect(h.provider.getYearsWorked).toHaveBeenLastCalledWith('20342');
      // The register is left out on both sides, since it is the choice just made; year, month and
      // period must be what they were for 20117.
      expect({ ...selects(h.el), register: null }).toEqual({ ...before, register: null });
    });

    it('a failure of the registers closes the indicator and leaves "Confirmar" idle', async () => {
      expectConsoleError(/^\[PaycheckPage\] Could not load the registers ApiError/);
      const h = await open({ registers: new ApiError(0, null) });
      expect(h.journal).toEqual(['loading show', 'registers 45678901249', 'loading hide']);
      await confirm(h);
      expect(sent(h)).toEqual([]);
    });
  });

  describe('replies out of order: the last choice wins', () => {
    it('the years of the register chosen first, arriving last, are dropped', async () => {
      const h = await open({ registers: ['20117', '20342'], years: (register) => (register === '20117' ? ['2024'] : ['2026']) });
      const first = deferred<WorkValue[]>();
      // Holds back the years of 20117 only: the override serves one call, and the later call for
      // 20342 is answered at once. When 2024 finally arrives it must neither fill the year select
      // nor start a months request, so the one months call is for 20342 and 2026.
      h.provider.getYearsWorked.mockImplementationOnce(() => first.promise);
      await choose(h, 'register', '20117');
      await choose(h, 'register', '20342');
      first.resolve(['2024']);
      await settled(h);
      expect(selects(h.el)).toMatchObject({ register: { value: '20342' }, year: { value: '2026', options: ['2026'] } });
      expect(h.provider.getMonthsWorked.mock.calls).toEqual([['20342', '2026']]);
      expect(h.journal.at(-1)).toBe('loading hide');
    });

    it('the months and periods of an earlier year, arriving last, are dropped', async () => {
      const h = await open();
      const months = deferred<WorkValue[]>();
      const periods = deferred<WorkValue[]>();
      // Holds the months of 2025. The periods override is set after that choice and is therefore
      // used up by 2026, the first choice to get as far as periods.
      h.provider.getMonthsWorked.mockImplementationOnce(() => months.promise);
      await choose(h, 'year', '2025');
      h.provider.getPeriodsWorked.mockImplementationOnce(() => periods.promise);
      await choose(h, 'year', '2026');
      // 2026 is on screen; its periods request is the one held back... then 2025's months arrive late.
      expect(selects(h.el).month).toEqual({ value: '11', options: ['11', '10'] });
      months.resolve(['12', '11', '03']);
      periods.resolve(['1', '2', '3']);
      await settled(h);
      expect(selects(h.el)).toMatchObject({ year: { value: '2026' }, month: { value: '11', options: ['11', '10'] }, period: null });
      // Had the late months been accepted, the page would have gone on to ask for the periods of
      // 2025.
      expect(h.provider.getPeriodsWorked.mock.calls.filter(([, year]) => year === '2025')).toEqual([]);
    });

    it('the periods of an earlier choice, arriving last, are dropped', async () => {
      // Every year has month 12 alone, so the period select stays visible. The lists differ by
      // year: 2026 receives 1, 2 and 5 and offers 2 and 5.
      const h = await open({ months: () => ['12'], periods: (_r, year) => (year === '2025' ? ['1', '2', '3'] : ['1', '2', '5']) });
      expect(selects(h.el).period).toEqual({ value: '2', options: ['2', '5'] });
      const december2025 = deferred<WorkValue[]>();
      h.provider.getPeriodsWorked.mockImplementationOnce(() => december2025.promise);
      await choose(h, 'year', '2025');
      await choose(h, 'year', '2026');
      await choose(h, 'period', '5');
      // Accepting this late list would offer 4 and 3 and lose the user's choice of 5. The request
      // sent afterwards confirms that 5 is still what the page holds, not just what it shows.
      december2025.resolve(['1', '4', '3']);
      await settled(h);
      expect(selects(h.el)).toMatchObject({ year: { value: '2026' }, period: { value: '5', options: ['2', '5'] } });
      await confirm(h);
      expect(sent(h)).toEqual([{ yearWorked: '2026', monthWorked: '12', plate: '30412', period: '5' }]);
    });
  });

  describe('the period', () => {
    // An entry "1" is never offered. The choice is the second entry received, so 3 and 4 give 4;
    // when that entry is missing or is "1", the first one offered is taken, so 2 and 1 give 2.
    it.each<[string, WorkValue[], { periods: WorkValue[]; chosen: WorkValue | undefined }]>([
      ['1, 2, 3: 2 and 3 offered, 2 chosen', ['1', '2', '3'], { periods: ['2', '3'], chosen: '2' }],
      ['numbers as well', [1, 2, 3], { periods: [2, 3], chosen: 2 }],
      ['the second received is chosen, not the first offered', ['3', '4'], { periods: ['3', '4'], chosen: '4' }],
      ['one entry: it is chosen', ['3'], { periods: ['3'], chosen: '3' }],
      ['only "1": nothing to offer or choose', ['1'], { periods: [], chosen: undefined }],
      ['a second entry "1": the first offered', ['2', '1'], { periods: ['2'], chosen: '2' }],
      ['none', [], { periods: [], chosen: undefined }],
    ])('%s', (_case, received, expected) => {
      expect(offeredPeriods(received)).toEqual(expected);
    });

    // The month is compared as a number, whether it comes as text or not: 12 and 13 have a period
    // list, 11 and 3 do not. A text that is no number, or no month at all, counts as having none.
    it.each<[WorkValue | undefined, boolean]>([
      ['12', true],
      [12, true],
      ['13', true],
      ['11', false],
      [11, false],
      ['03', false],
      [3, false],
      ['dez', false],
      [undefined, false],
    ])('month %s has a period list: %s', (month, expected) => {
      expect(isPeriodMonth(month)).toBe(expected);
    });

    it.each<[string, WorkValue, WorkValue[]]>([
      ['a two-digit "12"', '12', ['1', '2', '3']],
      ['the number 12', 12, [1, 2, 3]],
    ])('month 12 as %s shows "Período" without "1", the second received chosen and sent', async (_case, month, received) => {
      // Month 12 comes first in the list, so the page chooses it without any action of the test.
      const h = await open({ months: () => [month, 11], periods: () => received });
      expect(selects(h.el).period).toEqual({ value: received[1], options: received.slice(1).map(String) });
      expect(h.el.querySelectorAll('ion-select')[3].getAttribute('label')).toBe('Período');
      await confirm(h);
      await choose(h, 'period', received[2]);
      await confirm(h);
      // The period goes out with the type the server listed it in: the number 2 is sent as 2, not
      // as "2". The first press sends the default choice, the second the one picked by hand.
      expect(sent(h)).toEqual([
        { yearWorked: '2026', monthWorked: month, plate: '30412', period: received[1] },
        { yearWorked: '2026', monthWorked: month, plate: '30412', period: received[2] },
      ]);
    });

    it.each<[string, WorkValue]>([
      ['"11"', '11'],
      ['"03"', '03'],
      ['the number 3', 3],
    ])('month %s: no "Período", and "2" is sent whatever the list holds', async (_case, month) => {
      // The list deliberately lacks "2", and its second entry is "3". The "2" expected below can
      // therefore come neither from the list nor from the default choice.
      const h = await open({ months: () => [month], periods: () => ['1', '3', '5'] });
      expect(selects(h.el).period).toBeNull();
      await confirm(h);
      expect(sent(h)).toEqual([{ yearWorked: '2026', monthWorked: month, plate: '30412', period: '2' }]);
    });

    it('December with fewer than two periods received: the one left is sent; with none, a message and no request', async () => {
      const h = await open({ months: () => ['12'], periods: () => ['3'] });
      await confirm(h);
      expect(sent(h)).toEqual([{ yearWorked: '2026', monthWorked: '12', plate: '30412', period: '3' }]);
      // Applies to the periods of 2025, requested by the next choice. A lone "1" leaves nothing to
      // offer, so no period is chosen.
      h.provider.getPeriodsWorked.mockResolvedValueOnce(['1']);
      await choose(h, 'year', '2025');
      h.journal.length = 0;
      await confirm(h);
      // The toast is the only line: without a period the press ends before the busy indicator is
      // shown.
      expect(h.journal).toEqual([`toast ${NO_PERIOD}`]);
    });
  });

  describe('"Confirmar"', () => {
    it('asks the server at every press and opens the share sheet with "Contra-Cheque"', async () => {
      const h = await open();
      h.journal.length = 0;
      await confirm(h);
      await confirm(h);
      const request = `paycheck ${JSON.stringify({ yearWorked: '2026', monthWorked: '11', plate: '30412', period: '2' })}`;
      const sheet = `sheet Contra-Cheque ${PDF}`;
      // Two presses give two requests for the same choice; the address of the first paycheck is
      // not reused. The request lines are compared as text, which also fixes their key order.
      expect(h.journal).toEqual(['loading show', request, 'loading hide', sheet, 'loading show', request, 'loading hide', sheet]);
    });

    it('a second press while the paycheck is produced sends nothing; the next press after it does', async () => {
      const h = await open();
      const reply = deferred<string>();
      h.provider.makePaycheck.mockImplementationOnce(() => reply.promise);
      const button = h.el.querySelector<HTMLElement>('ion-button.download')!;
      // Both clicks come before anything is awaited, so the second one meets a first submission
      // that is still running.
      button.click();
      button.click();
      await settled(h);
      expect(h.provider.makePaycheck).toHaveBeenCalledTimes(1);
      reply.resolve(PDF);
      await settled(h);
      expect(h.presentOptions).toHaveBeenCalledTimes(1);
      // Once the reply has arrived and the sheet was opened, the page accepts a press again; it
      // must not stay locked after the dropped one.
      await confirm(h);
      expect(h.provider.makePaycheck).toHaveBeenCalledTimes(2);
    });

    // Only status 500 brings a toast here. With 404 and 0 the indicator closes and the user sees
    // no message. The request line is absent because the rejection replaces the fake that writes
    // it.
    it.each<[number, string[]]>([
      [500, ['loading show', 'loading hide', `toast ${PAYCHECK_FAILED}`]],
      [404, ['loading show', 'loading hide']],
      [0, ['loading show', 'loading hide']],
    ])('a failure with status %s', async (status, journal) => {
      expectConsoleError(/^\[PaycheckPage\] Could not produce the paycheck ApiError/);
      const h = await open();
      h.provider.makePaycheck.mockRejectedValueOnce(new ApiError(status, null));
      h.journal.length = 0;
      await confirm(h);
      expect(h.journal).toEqual(journal);
      if (status === 500) expect(h.toast.shown[0]).toMatchObject({ duration: 4000, position: 'top' });
      expect(h.presentOptions).not.toHaveBeenCalled();
    });

    it('sends nothing while a level is still loading: the busy indicator is up and the press waits for the new periods', async () => {
      // With month 12 in every year the period matters, so a press during loading could otherwise
      // send a period from the year before.
      const h = await open({ months: () => ['12'] });
      const periods = deferred<WorkValue[]>();
      h.provider.getPeriodsWorked.mockImplementationOnce(() => periods.promise);
      await choose(h, 'year', '2025');
      expect(h.journal.filter((line) => line.startsWith('loading')).at(-1)).toBe('loading show');
      // The year already reads 2025 here while its periods are still on their way, so this press
      // must send nothing.
      await confirm(h);
      expect(sent(h)).toEqual([]);
      periods.resolve(['1', '2', '3']);
      await settled(h);
      expect(h.journal.filter((line) => line.startsWith('loading')).at(-1)).toBe('loading hide');
      await confirm(h);
      // A single request in total: the early press was dropped, not queued until the periods
      // arrived.
      expect(sent(h)).toEqual([{ yearWorked: '2025', monthWorked: '12', plate: '30412', period: '2' }]);
    });

    it('does nothing until a register is chosen', async () => {
      const h = await open({ registers: ['20117', '20342'] });
      h.journal.length = 0;
      await confirm(h);
      // An empty journal means no request and no toast, and that the indicator never appeared.
      expect(h.journal).toEqual([]);
    });
  });
});
