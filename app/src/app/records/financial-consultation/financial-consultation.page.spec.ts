/*
 * Drives the consultation screen through its DOM, with the providers, overlays and modal
 * controller replaced by fakes. The fakes write to one shared journal, so a test can check the
 * order of loading overlays, requests, toasts and modals as well as their number. open() builds
 * the page and waits for the first loads; choose() and tap() act as the user and wait again;
 * select() and shown() turn the screen into plain values to compare. Tests about late replies hold
 * a request open with deferred() and settle it after the choice has changed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { FinancialConsultationDetailsPage } from '../financial-consultation-details/financial-consultation-details.page';
import { Account, Child, FinancialQuery, ResponsibleProvider } from '../responsible.provider';
import { SchoolYear, StudantProvider } from '../studant.provider';
import { FinancialConsultationPage } from './financial-consultation.page';
import { expectConsoleError } from '../../testing/console-errors';

const CARLOS = { login: '12345678909', name: 'Carlos Eduardo Lima' };
const PEDRO: Child = { ra: '20240002', name: 'Pedro Lima' };
const LUCAS: Child = { ra: '20240003', name: 'Lucas Pereira' };
const JULIA: Child = { ra: '20240004', name: 'Julia Pereira' };

/**
 * The id serves as instalment number and as month: '02' gives "Mensalidade 02", due 10/02/2026.
 * STATUSLAN stays '0' throughout, so the situations on this screen are told apart by status alone.
 */
const account = (id: string, status: unknown, VALOR: unknown = '1.180,00'): Account =>
  ({
    PARCELA: id,
    IDENTIFICACAO: `Mensalidade ${id}`,
    VENCIMENTO: `10/${id}/2026`,
    VALOR,
    RECVALORJUROS: '0,00',
    RECVALORMORA: '0,00',
    VALOR_PAGO: '0,00',
    DATA_PAGAMENTO: '',
    status,
    STATUSLAN: '0',
  }) as Account;
/**
 * Statuses come as numbers and as strings, and 3 is a code outside the legend. The second record's
 * amount is the number 850 rather than formatted text, which the grid shows as "R$ 850".
 */
const ACCOUNTS = [account('01', 1), account('02', '0', 850), account('03', 2), account('04', 3), account('05', '1')];

/**
 * Replaces single replies of the fakes; what is left out falls back to one child, the years 2025
 * and 2026, and ACCOUNTS. An Error given as childrens is thrown instead of returned.
 */
interface Setup {
  childrens?: Child[] | Error;
  years?: (ra: string) => Promise<SchoolYear[]>;
  accounts?: (query: FinancialQuery) => Promise<Account[]>;
  /**
   * Tested with "in", so an explicit null means an unreadable user record, while leaving the key
   * out signs in the default user.
   */
  user?: unknown;
}

/**
 * Offers just what openDetails() touches: create(), the style's setProperty() and present(). The
 * options and styles are kept by order of creation.
 */
class FakeModalController {
  readonly created: { component: unknown; componentProps?: Record<string, unknown>; backdropDismiss?: boolean; showBackdrop?: boolean }[] = [];
  readonly styles: Map<string, string>[] = [];
  constructor(private readonly journal: string[]) {}
  async create(options: FakeModalController['created'][number]) {
    this.created.push(options);
    const style = new Map<string, string>();
    this.styles.push(style);
    // The journal gets its entry on present(), not on create(), so a modal that is built but never
    // presented leaves no trace there.
    return { style: { setProperty: (name: string, value: string) => style.set(name, value) }, present: async () => void this.journal.push('modal') };
  }
}

/**
 * The journal is created first because the fakes must share the one array; separate ones would
 * lose the order between overlays and requests.
 */
async function open(setup: Setup = {}) {
  const journal: string[] = [];
  const modal = new FakeModalController(journal);
  const responsible = {
    childrens: vi.fn(async (login: string) => {
      journal.push(`childrens ${login}`);
      if (setup.childrens instanceof Error) throw setup.childrens;
      return setup.childrens ?? [PEDRO];
    }),
    getFinancialStudant: vi.fn(async (query: FinancialQuery) => {
      journal.push(`accounts ${query.ra} ${query.year}`);
      return setup.accounts ? setup.accounts(query) : ACCOUNTS;
    }),
  };
  const studants = {
    getYearsInSchool: vi.fn(async (ra: string) => {
      journal.push(`years ${ra}`);
      // One year is a number and the other a string, so the page has to cope with both forms in a
      // single list.
      return setup.years ? setup.years(ra) : [2025, '2026'];
    }),
  };
  TestBed.configureTestingModule({
    imports: [FinancialConsultationPage],
    providers: [
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: new FakeToastController(journal) },
      { provide: AuthService, useValue: { signedInUser: async () => ('user' in setup ? setup.user : CARLOS) } },
      { provide: ResponsibleProvider, useValue: responsible },
      { provide: StudantProvider, useValue: studants },
    ],
  });
  // The page lists ModalController among its own providers, and these win over the testing
  // module's. The fake therefore has to replace them on the component, before it is created.
  TestBed.overrideComponent(FinancialConsultationPage, { set: { providers: [{ provide: ModalController, useValue: modal }] } });
  const fixture = TestBed.createComponent(FinancialConsultationPage);
  fixture.detectChanges();
  const h = { fixture, el: fixture.nativeElement as HTMLElement, journal, modal, responsible };
  await settled(h);
  return h;
}

type Harness = Awaited<ReturnType<typeof open>>;

/**
 * Loads follow one another (user, children, years), and each step may start the next. Every round
 * lets timers and promises run and then waits for the fixture; the closing detectChanges renders
 * the last signals.
 */
async function settled(h: { fixture: ComponentFixture<unknown> }): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await h.fixture.whenStable();
  }
  h.fixture.detectChanges();
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Reads the value from the element's property, not from an attribute, and pairs each option's text
 * with whether it is disabled. The prompt "Selecione um estudante" is such a disabled option.
 */
function select(h: Harness, name: 'child' | 'year') {
  const element = h.el.querySelector(`ion-select.${name}`) as HTMLElement & { value: unknown };
  return {
    value: element.value,
    options: [...element.querySelectorAll('ion-select-option')].map((o) => [text(o), (o as HTMLElement & { disabled?: boolean }).disabled === true]),
  };
}

async function choose(h: Harness, name: 'child' | 'year', value: unknown): Promise<void> {
  // Sends the event that a selection would raise, with the value in detail. The element's own
  // value is not touched, so a later select() reads what the page has bound.
  h.el.querySelector(`ion-select.${name}`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await settled(h);
}

async function tap(h: Harness, selector: string): Promise<void> {
  h.el.querySelector<HTMLElement>(selector)!.click();
  await settled(h);
}

/** What the screen shows under the button: the legend's dots, the grid's rows cell by cell with the bar, the card. */
function shown(h: Harness) {
  const legend = [...h.el.querySelectorAll<HTMLElement>('.legend-entry')].map(
    (entry) => `${text(entry)} ${entry.querySelector<HTMLElement>('.dot')!.style.backgroundColor}`,
  );
  const rows = [...h.el.querySelectorAll<HTMLElement>('.accounts .row')].map((row) => {
    const cells = [...row.querySelectorAll<HTMLElement>('span')];
    // The heading shares the row class but lacks account, so it is marked 'head'; for a record the
    // bar is the left border of its first cell.
    const bar = row.classList.contains('account') ? cells[0].style.borderLeftColor : 'head';
    return [...cells.map(text), bar];
  });
  return { legend, rows, card: text(h.el.querySelector('.no-accounts')) || null };
}

describe('FinancialConsultationPage', () => {
  // Undoes spies left by a test, so that a replaced function cannot leak into the next one.
  afterEach(() => vi.restoreAllMocks());

  it('chooses the only child and its last year without a tap, then lists the instalments on "Consultar"', async () => {
    const h = await open();
    // The years are requested after the children's overlay has closed, since the only child must
    // be known before its ra can be sent.
    expect(h.journal).toEqual(['loading show', `childrens ${CARLOS.login}`, 'loading hide', 'loading show', 'years 20240002', 'loading hide']);
    expect(select(h, 'child')).toEqual({
      value: '20240002',
      options: [
        ['Selecione um estudante', true],
        ['Pedro Lima', false],
      ],
    });
    expect(select(h, 'year')).toEqual({
      value: '2026',
      options: [
        ['2025', false],
        ['2026', false],
      ],
    });
    // No card yet: hasAccounts starts as true, so an unasked question does not look like an empty
    // answer.
    expect(shown(h)).toEqual({ legend: [], rows: [], card: null });

    await tap(h, 'ion-button.consult-button');
    expect(h.journal.slice(-3)).toEqual(['loading show', 'accounts 20240002 2026', 'loading hide']);
    // Paid records show PAGO in place of the amount, whether the status is 1 or '1'. Status 3 has
    // no colour of its own, so its bar stays at currentcolor, yet the record is listed because no
    // legend filter applies yet.
    expect(shown(h)).toEqual({
      legend: ['Paga green', 'A pagar blue', 'Atrasada red'],
      rows: [
        ['Identificação', 'Vencimento', 'Pago', 'head'],
        ['Mensalidade 01', '10/01/2026', 'PAGO', 'green'],
        ['Mensalidade 02', '10/02/2026', 'R$ 850', 'blue'],
        ['Mensalidade 03', '10/03/2026', 'R$ 1.180,00', 'red'],
        ['Mensalidade 04', '10/04/2026', 'R$ 1.180,00', 'currentcolor'],
        ['Mensalidade 05', '10/05/2026', 'PAGO', 'green'],
      ],
      card: null,
    });
  });

  it('lets several children wait for the user\'s choice, and does nothing on "Consultar" meanwhile', async () => {
    const h = await open({ childrens: [LUCAS, JULIA] });
    // No years request follows: with two children nothing is chosen, and there is no ra to ask
    // for.
    expect(h.journal).toEqual(['loading show', `childrens ${CARLOS.login}`, 'loading hide']);
    expect(select(h, 'child').value).toBe('');
    expect(select(h, 'child').options.map((o) => o[0])).toEqual(['Selecione um estudante', 'Lucas Pereira', 'Julia Pereira']);
    await tap(h, 'ion-button.consult-button');
    expect(h.responsible.getFinancialStudant).not.toHaveBeenCalled();
    // The tap is answered all the same.
    expect(h.journal.at(-1)).toBe('toast Selecione um estudante.');
    await choose(h, 'child', JULIA.ra);
    expect(h.journal.slice(-3)).toEqual(['loading show', 'years 20240004', 'loading hide']);
    await tap(h, 'ion-button.consult-button');
    expect(h.journal).toContain('accounts 20240004 2026');
  });

  // Both cases leave the select with its prompt alone, but the answer to the tap differs. An empty
  // list that did load asks for a choice; a list that failed sets the unloaded flag, and
  // missingChoice() names the failure instead.
  it.each<[string, Setup, string[], string]>([
    ['no child', { childrens: [] }, [], 'Selecione um estudante.'],
    // Offline: there was no list to choose from, and "Consultar" says that rather than ask for a choice.
    [
      'the children cannot be loaded',
      { childrens: new Error('offline') },
      ['toast Sem conexão com o servidor da escola. Verifique a internet e tente novamente.'],
      'Não foi possível carregar a lista de estudantes. Abra a tela novamente.',
    ],
  ])('with %s offers only the prompt, says so, and never consults', async (_case, setup, failure, consulted) => {
    if (_case === 'the children cannot be loaded') expectConsoleError(/^\[FinancialConsultationPage\] Could not load the children Error: offline/);
    const h = await open(setup);
    expect(select(h, 'child').options).toEqual([['Selecione um estudante', true]]);
    // The first two entries, the overlay and the children's request, are skipped; what remains
    // must be the overlay closing and then the toast, if there is one.
    expect(h.journal.slice(2)).toEqual(['loading hide', ...failure]);
    await tap(h, 'ion-button.consult-button');
    expect(h.responsible.getFinancialStudant).not.toHaveBeenCalled();
    expect(h.journal.at(-1)).toBe(`toast ${consulted}`);
  });

  // Failed years give two toasts: one from the load itself, one from the tap, where the child is
  // chosen but the year is still empty. Failed instalments carry a server message, which goes
  // before the general text because financeFailure() sets serverFirst.
  it.each<[string, Setup, string[]]>([
    [
      'the years',
      { years: async () => Promise.reject(new ApiError(0, null)) },
      [
        'toast Sem conexão com o servidor da escola. Verifique a internet e tente novamente.',
        'toast Não foi possível carregar os anos do estudante. Escolha o estudante novamente.',
      ],
    ],
    [
      'the instalments',
      { accounts: async () => Promise.reject(new ApiError(500, { errors: { message: 'Erro interno.' } })) },
      ['loading show', 'accounts 20240002 2026', 'loading hide', 'toast Erro interno.'],
    ],
  ])('says why when %s cannot be loaded', async (_case, setup, said) => {
    expectConsoleError(/^\[FinancialConsultationPage\] Could not load the (years|instalments) ApiError/);
    const h = await open(setup);
    await tap(h, 'ion-button.consult-button');
    // Compares as many closing entries as the case lists, so the two cases may differ in length.
    expect(h.journal.slice(-said.length)).toEqual(said);
  });

  it('asks for the children with an empty login when the user record cannot be read, and offers "Não Matriculado." for no year', async () => {
    const h = await open({ user: null, years: async () => [] });
    // The trailing space is the empty login: the request is still sent when there is no user.
    expect(h.journal[1]).toBe('childrens ');
    expect(select(h, 'year')).toEqual({ value: 'Não Matriculado.', options: [['Não Matriculado.', false]] });
    await tap(h, 'ion-button.consult-button');
    // The placeholder counts as a chosen year and goes out as the year of the query.
    expect(h.journal).toContain('accounts 20240002 Não Matriculado.');
  });

  // Before the first flip the list is shown whole; afterwards it goes through filterAccounts().
  // "Mensalidade 04", with status 3, matches none of the three flags and disappears at the first
  // tap, whichever entry is tapped.
  it('filters by the legend: each tap flips one flag, greys its dot, and leaves the other codes out', async () => {
    const h = await open();
    await tap(h, 'ion-button.consult-button');
    await tap(h, '.legend-entry.pending');
    expect(shown(h).legend).toEqual(['Paga green', 'A pagar rgb(194, 194, 194)', 'Atrasada red']);
    expect(
      shown(h)
        .rows.slice(1)
        .map((r) => r[0]),
    ).toEqual(['Mensalidade 01', 'Mensalidade 03', 'Mensalidade 05']);
    await tap(h, '.legend-entry.paid');
    await tap(h, '.legend-entry.delayed');
    // With the three flags off the heading remains and the card stays away: hasAccounts follows
    // the server's reply, not the filtered list.
    expect(shown(h)).toEqual({
      legend: ['Paga rgb(194, 194, 194)', 'A pagar rgb(194, 194, 194)', 'Atrasada rgb(194, 194, 194)'],
      rows: [['Identificação', 'Vencimento', 'Pago', 'head']],
      card: null,
    });
    // Flipping one flag back restores its own records alone, here the one whose status is the
    // string '0'.
    await tap(h, '.legend-entry.pending');
    expect(
      shown(h)
        .rows.slice(1)
        .map((r) => r[0]),
    ).toEqual(['Mensalidade 02']);
  });

  it('shows only "Não há contas." after an empty consultation, and keeps the list when a consultation fails', async () => {
    expectConsoleError(/^\[FinancialConsultationPage\] Could not load the instalments Error: offline/);
    // Read anew at each request, so one page can go through an empty reply, a full one and a
    // failure in turn.
    let reply: Account[] | Error = [];
    const h = await open({ accounts: async () => (reply instanceof Error ? Promise.reject(reply) : reply) });
    await tap(h, 'ion-button.consult-button');
    expect(shown(h)).toEqual({ legend: [], rows: [], card: 'Não há contas.' });
    reply = ACCOUNTS;
    await tap(h, 'ion-button.consult-button');
    // Five records and the heading make six rows.
    expect(shown(h).rows).toHaveLength(6);
    reply = new Error('offline');
    await tap(h, 'ion-button.consult-button');
    // consult() returns before it touches the list when the answer is not ok, so the earlier
    // records stay on screen.
    expect(shown(h).rows).toHaveLength(6);
    expect(h.journal.slice(-2)).toEqual(['loading hide', 'toast Sem conexão com o servidor da escola. Verifique a internet e tente novamente.']);
  });

  it("clears the list and the legend's flags at a change of year, and at a change of child before its years arrive", async () => {
    const lucasYears = deferred<SchoolYear[]>();
    const h = await open({
      childrens: [PEDRO, LUCAS],
      // The second child's years are held back, which opens the gap between the change of child
      // and the arrival of its years.
      years: (ra) => (ra === LUCAS.ra ? lucasYears.promise : Promise.resolve(['2025', '2026'])),
    });
    await choose(h, 'child', PEDRO.ra);
    await tap(h, 'ion-button.consult-button');
    await tap(h, '.legend-entry.paid');
    await choose(h, 'year', '2025');
    // The year's change clears the records and puts hasAccounts back to true, so neither the grid
    // nor the "Não há contas." card remains.
    expect(shown(h)).toEqual({ legend: [], rows: [], card: null });

    await tap(h, 'ion-button.consult-button');
    // A flag is switched off again before the child changes; otherwise the final legend check
    // would pass without any reset.
    await tap(h, '.legend-entry.paid');
    await choose(h, 'child', LUCAS.ra);
    // The years are still pending here, so the clearing cannot depend on their arrival.
    expect(shown(h)).toEqual({ legend: [], rows: [], card: null });
    lucasYears.resolve(['2024']);
    await settled(h);
    await tap(h, 'ion-button.consult-button');
    expect(h.journal.at(-2)).toBe('accounts 20240003 2024');
    // The dot for "Paga" is green again although it was switched off for the previous child.
    expect(shown(h).legend).toEqual(['Paga green', 'A pagar blue', 'Atrasada red']);
  });

  it('lets go of a reply that arrives after the choice changed', async () => {
    const late = deferred<Account[]>();
    const h = await open({ accounts: () => late.promise });
    await tap(h, 'ion-button.consult-button');
    // The request went out for 2026. Once 2025 is chosen its reply belongs to an older choice, and
    // showing it would put one year's records under another year.
    await choose(h, 'year', 2025);
    late.resolve(ACCOUNTS);
    await settled(h);
    expect(shown(h)).toEqual({ legend: [], rows: [], card: null });
  });

  it('the years of the child chosen first, arriving last, never replace those of the child chosen second', async () => {
    // One open reply for each child, found by ra, lets the test answer the second request before
    // the first.
    const replies: Record<string, ReturnType<typeof deferred<SchoolYear[]>>> = { [LUCAS.ra]: deferred(), [JULIA.ra]: deferred() };
    const h = await open({ childrens: [LUCAS, JULIA], years: (ra) => replies[ra].promise });
    await choose(h, 'child', LUCAS.ra);
    await choose(h, 'child', JULIA.ra);
    replies[JULIA.ra].resolve(['2026']);
    await settled(h);
    replies[LUCAS.ra].resolve(['2023', '2024']);
    await settled(h);
    // Had the first child's years been taken, the select would hold 2024, the last of 2023 and
    // 2024, beside the second child's name.
    expect(select(h, 'year')).toEqual({ value: '2026', options: [['2026', false]] });
    // The overtaken request must not leave the overlay open either.
    expect(h.journal.filter((line) => line.startsWith('loading')).at(-1)).toBe('loading hide');
    await tap(h, 'ion-button.consult-button');
    expect(h.journal.at(-2)).toBe('accounts 20240004 2026');
  });

  it('"Consultar" sends nothing while the chosen child\'s years are still loading', async () => {
    const years = deferred<SchoolYear[]>();
    // The first child's years arrive at once, so 2024 is already selected when the second child is
    // chosen. If that year survived the change, the tap would ask for the second child's 2024.
    const h = await open({ childrens: [LUCAS, JULIA], years: (ra) => (ra === JULIA.ra ? years.promise : Promise.resolve(['2024'])) });
    await choose(h, 'child', LUCAS.ra);
    await choose(h, 'child', JULIA.ra);
    await tap(h, 'ion-button.consult-button');
    expect(h.responsible.getFinancialStudant).not.toHaveBeenCalled();
    years.resolve(['2026']);
    await settled(h);
    await tap(h, 'ion-button.consult-button');
    expect(h.responsible.getFinancialStudant).toHaveBeenCalledWith({ ra: JULIA.ra, year: '2026' });
  });

  it("opens the tapped record's details as a modal over a backdrop that closes it", async () => {
    const h = await open();
    await tap(h, 'ion-button.consult-button');
    // A tap anywhere on the row lands on the button laid over it.
    h.el.querySelectorAll<HTMLElement>('.accounts .account .open')[2].click();
    await settled(h);
    // The third button must open the third record: unfiltered rows stand in the order of the
    // reply. objectContaining leaves the remaining options, such as htmlAttributes, unchecked.
    expect(h.modal.created).toEqual([
      expect.objectContaining({
        component: FinancialConsultationDetailsPage,
        componentProps: { account: ACCOUNTS[2] },
        showBackdrop: true,
        backdropDismiss: true,
      }),
    ]);
    expect(h.journal.at(-1)).toBe('modal');
    // Sized to its rows, so the backdrop shows around it on a phone.
    expect(h.modal.styles[0].get('--height')).toBe('auto');
    // The list stays in place behind the modal.
    expect(shown(h).rows).toHaveLength(6);
  });
});
