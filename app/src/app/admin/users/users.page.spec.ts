/*
 * Exercises the users list with a mocked UserService, an in-memory store and fake overlays, toasts
 * and navigation. The fakes write to one journal, which gives the order of what the user sees and
 * also tells the helpers when a load has ended. Replies are queued or held open per test, so that
 * late, failing and overlapping requests can be played out in a chosen order. The groups cover
 * paging, searching and signing in as another user, the last one checked against the stored
 * records.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { LoginReply } from '../../core/session/auth.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../../core/platform/testing';
import { FakeNavController, FakeToastController } from '../../testing/fake-controllers';
import { deferred } from '../../testing/deferred';
import { ADMIN, STUDENT, TEACHER, TOKENS } from '../../testing/demo-users';
import { UserPage, UserQuery, UserService } from '../user.service';
import { InfiniteEvent, UsersPage } from './users.page';
import { expectConsoleError } from '../../testing/console-errors';

// The texts as the user reads them, spelled here so that a change to one fails a test.
const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';

/**
 * For example, row(7) has the login 20250007 and the name "Aluno 7", so a login on screen tells
 * which number it came from.
 */
const row = (n: number) => ({ login: String(20250000 + n), name: `Aluno ${n}` });
const pageOf = (numbers: number[], last_page: number): UserPage => ({ data: numbers.map(row), last_page });
/**
 * Both ends are included: range(16, 30) yields 15 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Without a message the error has a null body, as opposed to a body with an empty text.
 */
const failure = (status: number, message?: string) => new ApiError(status, message === undefined ? null : { errors: { message } });

/** Records the overlays by their texts. */
class FakeLoadingController {
  constructor(private readonly journal: string[]) {}

  async create({ message }: { message: string }) {
    return {
      // The entry is written when the overlay is presented, not when it is created, so the journal
      // follows what is visible.
      present: async () => void this.journal.push(`show ${message}`),
      dismiss: async () => void this.journal.push(`hide ${message}`),
    };
  }
}

interface Harness {
  fixture: ComponentFixture<UsersPage>;
  page: UsersPage;
  store: MemoryKeyValueStore;
  nav: FakeNavController;
  toasts: FakeToastController;
  journal: string[];
  all: ReturnType<typeof vi.fn<(q: UserQuery) => Promise<UserPage>>>;
  login: ReturnType<typeof vi.fn<(login: string) => Promise<LoginReply>>>;
}

/**
 * By default an administrator is signed in and is not acting as anyone, since no original records
 * are stored.
 */
function setUp(entries: Record<string, unknown> = { user: ADMIN, userToken: TOKENS.admin }): Harness {
  const journal: string[] = [];
  const store = new MemoryKeyValueStore(entries);
  const nav = new FakeNavController(journal);
  const toasts = new FakeToastController(journal);
  // There is no default reply: each test has to provide one before the page asks, or the call
  // yields undefined.
  const all = vi.fn<(q: UserQuery) => Promise<UserPage>>();
  const login = vi.fn<(login: string) => Promise<LoginReply>>();
  TestBed.configureTestingModule({
    imports: [UsersPage],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryStores(store),
      { provide: LoadingController, useValue: new FakeLoadingController(journal) },
      { provide: NavController, useValue: nav },
      { provide: ToastController, useValue: toasts },
      { provide: UserService, useValue: { all, login } },
    ],
  });
  const fixture = TestBed.createComponent(UsersPage);
  return { fixture, page: fixture.componentInstance, store, nav, toasts, journal, all, login };
}

/** What the screen shows and whether the infinite scroll would still ask. */
async function shown(fixture: ComponentFixture<UsersPage>) {
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Ionic's element keeps its state in a property, not in the markup. If the element is missing,
  // the comparison with false fails and the scroll counts as off.
  const scroll = el.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled?: boolean }) | null;
  return {
    logins: [...el.querySelectorAll('ion-item .login')].map((e) => e.textContent?.trim()),
    scrollOn: scroll?.disabled === false,
  };
}

function scrollEvent(): InfiniteEvent & { completed: number } {
  // The counter sits on the event that is returned, so a test can read how often the page reported
  // completion.
  const event = { completed: 0, target: { complete: async () => void event.completed++ } };
  return event;
}

/**
 * An event that was not dispatched has a null, read-only target, so the input is defined on it by
 * hand. The handler is then called directly; bracket access gets past its visibility.
 */
function enter(h: Harness, text: string): void {
  const input = document.createElement('input');
  input.value = text;
  const event = new KeyboardEvent('keydown', { key: 'Enter' });
  Object.defineProperty(event, 'target', { value: input });
  h.page['search'](event);
}

/**
 * The exact text matters: the sign-in overlay says "Por favor aguarde..." and must not be counted
 * as a list load.
 */
const listHides = (h: Harness) => h.journal.filter((j) => j === 'hide aguarde...').length;

/** Waits until one more load of page 1 or search has hidden its overlay. */
async function listLoaded(h: Harness, start: () => unknown): Promise<void> {
  // Counting from the present number lets the helper be used several times in one test, whatever
  // was loaded before.
  const before = listHides(h);
  start();
  await vi.waitFor(() => expect(listHides(h)).toBe(before + 1));
}

async function appeared(h: Harness, reply: UserPage): Promise<void> {
  // The reply is queued before the page appears, because the request takes the first one waiting.
  h.all.mockResolvedValueOnce(reply);
  await listLoaded(h, () => h.page.ionViewWillEnter());
}

describe('UsersPage', () => {
  let listHeight: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // jsdom lays nothing out: the list is as tall as a phone's screen full of rows, unless a test says otherwise.
    listHeight = vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    // Keeps information lines out of the test output; errors are left alone, as some tests expect
    // them.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('paging', () => {
    it('a list whose last page is 1 never asks for a second one', async () => {
      const h = setUp();
      await appeared(h, pageOf([1, 2], 1));
      expect(h.all.mock.calls).toEqual([[{ page: 1 }]]);
      expect(await shown(h.fixture)).toEqual({ logins: ['20250001', '20250002'], scrollOn: false });
      // The event is completed even though no request follows; without that the scroll's spinner
      // would keep turning.
      const event = scrollEvent();
      await h.page.loadMore(event);
      expect(h.all).toHaveBeenCalledTimes(1);
      expect(event.completed).toBe(1);
    });

    it('appends page after page, turns the scroll off at the last one, and on again after page 1 is loaded anew', async () => {
      const h = setUp();
      await appeared(h, pageOf([1], 3));
      expect(h.journal).toEqual(['show aguarde...', 'hide aguarde...']);
      expect((await shown(h.fixture)).scrollOn).toBe(true);
      // Two further pages bring the list to its last page, 3, where the scroll has to switch off.
      for (const n of [2, 3]) {
        h.all.mockResolvedValueOnce(pageOf([n], 3));
        const event = scrollEvent();
        await h.page.loadMore(event);
        expect(event.completed).toBe(1);
      }
      expect(await shown(h.fixture)).toEqual({ logins: ['20250001', '20250002', '20250003'], scrollOn: false });
      // One more event after the last page must add no request, which the three recorded queries
      // confirm.
      await h.page.loadMore(scrollEvent());
      expect(h.all.mock.calls.map(([q]) => q)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);

      await appeared(h, pageOf([9], 2));
      expect(await shown(h.fixture)).toEqual({ logins: ['20250009'], scrollOn: true });
      // The further page follows the list shown, not where the old one had got to.
      h.all.mockResolvedValueOnce(pageOf([10], 2));
      await h.page.loadMore(scrollEvent());
      expect(h.all.mock.calls.at(-1)).toEqual([{ page: 2 }]);
    });

    it("a further page that fails is asked for again, and a 500 shows the server's text for 4000 ms", async () => {
      expectConsoleError(/^\[UsersPage\] Could not fetch the next page of users ApiError/);
      const h = setUp();
      await appeared(h, pageOf([1], 2));
      // Two failures are queued for the same page: a 500 with a text and one without any reply.
      // Only the first is expected to produce a toast.
      h.all.mockRejectedValueOnce(failure(500, 'Erro interno do servidor.')).mockRejectedValueOnce(failure(0));
      const first = scrollEvent();
      await h.page.loadMore(first);
      await h.page.loadMore(scrollEvent());
      h.all.mockResolvedValueOnce(pageOf([2], 2));
      await h.page.loadMore(scrollEvent());
      // Page 2 appears three times because the page number moves on only after a success;
      // otherwise a failure would leave a gap in the list.
      expect(h.all.mock.calls.map(([q]) => q)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 2 }]);
      expect(first.completed).toBe(1);
      expect(h.toasts.shown).toEqual([{ message: 'Erro interno do servidor.', duration: 4000, position: 'top' }]);
      expect(await shown(h.fixture)).toEqual({ logins: ['20250001', '20250002'], scrollOn: false });
    });

    it('a page still loading when a search replaces the list is dropped, not appended to the new list', async () => {
      const h = setUp();
      await appeared(h, pageOf([1], 4));
      const late = deferred<UserPage>();
      h.all.mockReturnValueOnce(late.promise);
      const event = scrollEvent();
      // Not awaited on purpose, so that page 2 is still on its way when the search begins.
      const loading = h.page.loadMore(event);

      h.all.mockResolvedValueOnce(pageOf([40], 3));
      await listLoaded(h, () => enter(h, '2025'));
      // Page 2 of the old list arrives once the search result is in place. Its event must still be
      // completed, but its row is dropped.
      late.resolve(pageOf([2], 4));
      await loading;
      expect(event.completed).toBe(1);
      expect(await shown(h.fixture)).toEqual({ logins: ['20250040'], scrollOn: true });

      h.all.mockResolvedValueOnce(pageOf([41], 3));
      await h.page.loadMore(scrollEvent());
      // The fourth query is page 2 with the login 2025: both the page count and the search text
      // belong to the list now shown, not to the dropped request.
      expect(h.all.mock.calls.map(([q]) => q)).toEqual([{ page: 1 }, { page: 2 }, { page: 1, login: '2025' }, { page: 2, login: '2025' }]);
      expect((await shown(h.fixture)).logins).toEqual(['20250040', '20250041']);
    });

    it('a list shorter than the screen asks for its next pages by itself, one at a time, until it is long enough', async () => {
      const h = setUp();
      // With no height at all the list counts as too short, which makes the page ask for more
      // without any scrolling.
      listHeight.mockReturnValue(0);
      const second = deferred<UserPage>();
      // The second page is held open, leaving time to send a scroll event while it loads.
      h.all.mockReturnValueOnce(Promise.resolve(pageOf([1], 4))).mockReturnValueOnce(second.promise);
      h.page.ionViewWillEnter();
      await vi.waitFor(() => expect(h.all).toHaveBeenCalledTimes(2));
      // The infinite scroll's own event while that page loads asks for nothing more.
      const event = scrollEvent();
      await h.page.loadMore(event);
      expect(event.completed).toBe(1);
      expect(h.all).toHaveBeenCalledTimes(2);
      // The list is measured once both rows are drawn: only then may a third page be asked for.
      const rows = () => (h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item').length;
      let measuredWithBoth = false;
      // From here on the list counts as long enough. The flag records whether it was measured with
      // both rows present, since an earlier measurement would see only part of the page.
      listHeight.mockImplementation(() => {
        if (rows() === 2) measuredWithBoth = true;
        return 2000;
      });
      second.resolve(pageOf([2], 4));
      await vi.waitFor(async () => expect((await shown(h.fixture)).logins).toEqual(['20250001', '20250002']));
      await vi.waitFor(() => expect(measuredWithBoth).toBe(true));
      await h.fixture.whenStable();
      // Two of the four pages were enough: the loading stops because of the height, not because
      // the pages ran out.
      expect(h.all.mock.calls.map(([q]) => q)).toEqual([{ page: 1 }, { page: 2 }]);
    });

    // The columns are the window's height, the rows present at each request and the rows present
    // at each measurement. At 2000 px, 15 rows make 900 and 30 make 1800, so a third page is
    // fetched; being the last, it is not measured. At 600 px the first 900 are enough.
    it.each<[string, number, number[], number[]]>([
      // Each row 60 px: page 1 (15 rows) fills a phone's 600 px, and a tall window needs a third page.
      ['a window taller than two pages', 2000, [0, 15, 30], [15, 30]],
      ["a phone's screen that one page fills", 600, [0], [15]],
    ])(
      'on %s, the list is measured and the next page asked for only once every row of a page is drawn',
      async (_case, screen, rowsAtRequests, rowsMeasured) => {
        const h = setUp();
        const rows = () => (h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item').length;
        const measured: number[] = [];
        listHeight.mockImplementation(() => {
          // Records the rows drawn at that moment, so measuring a half-drawn page would show up as
          // a number such as 4 in the list.
          measured.push(rows());
          return rows() * 60;
        });
        // jsdom reports 0 for this height as well, so the size of the window has to be supplied.
        vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(screen);
        const atRequests: number[] = [];
        const pages: Record<number, number[]> = { 1: range(1, 15), 2: range(16, 30), 3: range(31, 40) };
        h.all.mockImplementation(async ({ page }) => {
          atRequests.push(rows());
          return pageOf(pages[page], 3);
        });
        h.page.ionViewWillEnter();
        await vi.waitFor(() => expect(measured).toHaveLength(rowsMeasured.length));
        await h.fixture.whenStable();
        expect({ atRequests, measured }).toEqual({ atRequests: rowsAtRequests, measured: rowsMeasured });
        // Rows are numbered from 1 without gaps, so the last number of the last page fetched
        // equals the total: 40 for the tall window, 15 for the phone.
        expect(rows()).toBe(pages[rowsAtRequests.length].at(-1));
        expect(h.all.mock.calls.map(([q]) => q)).toEqual(rowsAtRequests.map((_n, i) => ({ page: i + 1 })));
      },
    );

    it("keeps the infinite scroll out of the layout while a page's rows are still being drawn", async () => {
      const h = setUp();
      const el = h.fixture.nativeElement as HTMLElement;
      const seen = new Set<string>();
      // Each change of the DOM notes the number of rows and whether the scroll carries the class
      // "drawing", for example "4 out". The set drops repeats.
      const observer = new MutationObserver(() => {
        const scroll = el.querySelector('ion-infinite-scroll');
        seen.add(`${el.querySelectorAll('ion-item').length} ${scroll?.classList.contains('drawing') ? 'out' : 'in'}`);
      });
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      await appeared(h, pageOf(range(1, 15), 2));
      await h.fixture.whenStable();
      observer.disconnect();
      // The scroll may be in the layout only with no rows or with all 15; any number between them
      // would mean it was there during drawing.
      expect([...seen].filter((s) => s.endsWith(' in') && s !== '0 in' && s !== '15 in')).toEqual([]);
      // Proves that the rows really come in steps and that a partial state was observed; without
      // it the check above could pass on an empty set.
      expect(seen).toContain('4 out');
      expect(el.querySelector('ion-infinite-scroll.drawing')).toBeNull();
    });

    it('a page still failing when page 1 is loaded anew shows no toast', async () => {
      const h = setUp();
      await appeared(h, pageOf([1], 4));
      const late = deferred<UserPage>();
      h.all.mockReturnValueOnce(late.promise);
      const loading = h.page.loadMore(scrollEvent());
      await appeared(h, pageOf([5], 4));
      // The failure belongs to a list that is no longer shown, so even a 500 with a text has to
      // stay silent.
      late.reject(failure(500, 'Erro interno do servidor.'));
      await loading;
      expect(h.toasts.shown).toEqual([]);
      expect((await shown(h.fixture)).logins).toEqual(['20250005']);
    });
  });

  describe('search', () => {
    it('the result of the search typed first, arriving last, never replaces the later one; its failure shows nothing', async () => {
      expectConsoleError(/^\[UsersPage\] Could not fetch the users ApiError/);
      const h = setUp();
      await appeared(h, pageOf([1], 4));
      const [first, second, third] = [deferred<UserPage>(), deferred<UserPage>(), deferred<UserPage>()];
      const replies: Record<string, Promise<UserPage>> = { 2024: first.promise, 2025: second.promise, 2026: third.promise };
      // Each search gets its own held reply by its text. The fourth one, 2027, is not in the table
      // and fails at once without a server reply.
      h.all.mockImplementation((query) => replies[String(query.login)] ?? Promise.reject(failure(0)));
      enter(h, '2024');
      enter(h, '2025');
      second.resolve(pageOf([40], 1));
      await vi.waitFor(async () => expect((await shown(h.fixture)).logins).toEqual(['20250040']));
      // The older search answers after the newer one is on screen; its row 20250009 must not
      // appear.
      first.resolve(pageOf([9], 4));
      enter(h, '2026');
      enter(h, '2027');
      // The search typed first fails last: nothing is said of it, and the later one's own failure stands alone.
      third.reject(failure(500, 'Erro interno do servidor.'));
      // A timer runs after the promise callbacks already waiting, which lets the rejected searches
      // work through the page before the checks.
      await new Promise((resolve) => setTimeout(resolve));
      await vi.waitFor(() => expect(listHides(h)).toBeGreaterThanOrEqual(3));
      // Still the result of 2025: neither the late success nor the two failures after it has
      // touched the list.
      expect(await shown(h.fixture)).toEqual({ logins: ['20250040'], scrollOn: false });
      expect(h.toasts.shown).toEqual([]);
    });

    it('sends the text on enter, also an empty one, and shows what the server returns', async () => {
      const h = setUp();
      await appeared(h, pageOf([1, 2], 4));
      for (const [text, reply] of [
        ['2025', pageOf([7], 1)],
        ['', pageOf([8], 1)],
      ] as const) {
        h.all.mockResolvedValueOnce(reply);
        await listLoaded(h, () => enter(h, text));
      }
      // The empty search still sends a login, as an empty text, whereas the first load sends none.
      expect(h.all.mock.calls.map(([q]) => q)).toEqual([{ page: 1 }, { page: 1, login: '2025' }, { page: 1, login: '' }]);
      expect(await shown(h.fixture)).toEqual({ logins: ['20250008'], scrollOn: false });
    });

    // The last column lists the toasts expected. A 401 gives none even though it carries a text,
    // and neither does a 500 without one.
    it.each<[string, ApiError, string[]]>([
      [
        '400 with a message',
        failure(400, 'O parâmetro de consulta "login" deve ter no máximo 64 caracteres.'),
        ['O parâmetro de consulta "login" deve ter no máximo 64 caracteres.'],
      ],
      ['500 with a message', failure(500, 'Erro interno do servidor.'), ['Erro interno do servidor.']],
      ['500 without a message', failure(500), []],
      ['401', failure(401, 'Sessão expirada. Entre novamente.'), []],
      ['no reply', failure(0), []],
    ])("a failed search (%s) keeps the list and text and toasts only the server's 400 or 500 text", async (_case, error, toasts) => {
      expectConsoleError(/^\[UsersPage\] Could not fetch the users ApiError/);
      const h = setUp();
      await appeared(h, pageOf([1], 2));
      h.all.mockRejectedValueOnce(error);
      await listLoaded(h, () => enter(h, '999'));
      await vi.waitFor(() => expect(h.toasts.shown.map((t) => t.message)).toEqual(toasts));
      // Holds trivially for the cases without a toast, because every() is true for an empty list.
      expect(h.toasts.shown.every((t) => t.duration === 4000 && t.position === 'top')).toBe(true);
      // The scroll stays on because the list shown is still page 1 of 2; the failed search must
      // not disturb its paging.
      expect(await shown(h.fixture)).toEqual({ logins: ['20250001'], scrollOn: true });
      // The whole list is still the one shown: its next page has no login.
      h.all.mockResolvedValueOnce(pageOf([2], 2));
      await h.page.loadMore(scrollEvent());
      expect(h.all.mock.calls.at(-1)).toEqual([{ page: 2 }]);
    });
  });

  describe('acting as another user', () => {
    const reply: LoginReply = { user: STUDENT, token: TOKENS.student };

    it('stores the token first, then the record, then opens home as a new root', async () => {
      const h = setUp();
      await appeared(h, pageOf([1], 1));
      // Empties the records of the first load, so that only the sign-in is compared below.
      h.store.log.length = 0;
      h.journal.length = 0;
      h.login.mockResolvedValueOnce(reply);
      await h.page['loginAs']('20240001');
      expect(h.login.mock.calls).toEqual([['20240001']]);
      // Each original is saved before the entry it protects is overwritten: originalToken before
      // userToken, originalUser before user. In the other order the administrator's own values
      // would be lost.
      expect(h.store.log.filter((op) => op.startsWith('set'))).toEqual(['set originalToken', 'set userToken', 'set originalUser', 'set user']);
      expect(h.store.snapshot()).toEqual({ user: STUDENT, userToken: TOKENS.student, originalUser: ADMIN, originalToken: TOKENS.admin });
      // The overlay is gone before the navigation starts, so it does not lie over the new screen.
      expect(h.journal).toEqual(['show Por favor aguarde...', 'hide Por favor aguarde...', 'navigate root /tabs/home']);
      expect(h.nav.navigations).toEqual([{ direction: 'root', url: '/tabs/home', options: { animationDirection: 'forward' } }]);
    });

    it('a second tap while the first is under way signs in once', async () => {
      const h = setUp();
      const pending = deferred<LoginReply>();
      h.login.mockReturnValueOnce(pending.promise);
      const first = h.page['loginAs']('20240001');
      // A different login is used for the second tap; it is dropped while the first sign-in is
      // pending, not queued behind it.
      const second = h.page['loginAs']('34567890175');
      pending.resolve(reply);
      await Promise.all([first, second]);
      expect(h.login).toHaveBeenCalledTimes(1);
      // A second switch could have kept the student's token as the original one, leaving no way
      // back to the administrator's account.
      expect(h.store.peek('originalToken')).toEqual(TOKENS.admin);
    });

    it("is refused while already acting: the administrator's own records stay kept, and nothing is asked", async () => {
      // The presence of the original records is what marks the app as acting; here a teacher's
      // account is in use.
      const entries = { user: TEACHER, userToken: TOKENS.teacher, originalUser: ADMIN, originalToken: TOKENS.admin };
      const h = setUp(entries);
      await h.page['loginAs']('20240001');
      expect(h.login).not.toHaveBeenCalled();
      // The store must match its starting entries exactly, since another switch would put the
      // teacher's records in place of the administrator's.
      expect(h.store.snapshot()).toEqual(entries);
      expect(h.toasts.shown).toEqual([{ message: ALREADY_ACTING, duration: 4000, position: 'top' }]);
      expect(h.nav.navigations).toEqual([]);
    });

    // Only a 401 shows the server's own words. A 500 and the remaining cases get fixed texts, even
    // where the server sent one, as with the 403.
    it.each<[string, ApiError, string[]]>([
      [
        "401 shows the server's text",
        failure(401, 'Não é permitido acessar a conta de um administrador.'),
        ['Não é permitido acessar a conta de um administrador.'],
      ],
      ['401 without a text shows nothing', failure(401), []],
      ['500', failure(500, 'Erro interno do servidor.'), ['Sistema temporariamente fora o ar.']],
      ['403', failure(403, 'Você não tem permissão para acessar este recurso.'), ['Tente novamente mais tarde.']],
      ['no reply', failure(0), ['Tente novamente mais tarde.']],
    ])('a failed sign-in as another user (%s) leaves the login state untouched', async (_case, error, toasts) => {
      expectConsoleError(/^\[UsersPage\] Could not sign in as another user ApiError/);
      const h = setUp();
      h.login.mockRejectedValueOnce(error);
      await h.page['loginAs']('56789012303');
      expect(h.journal.filter((j) => !j.startsWith('toast'))).toEqual(['show Por favor aguarde...', 'hide Por favor aguarde...']);
      expect(h.toasts.shown.map((t) => [t.message, t.duration, t.position])).toEqual(toasts.map((t) => [t, 4000, 'top']));
      // No original records may remain after a failure, or the app would take itself to be acting
      // as another user.
      expect(h.store.snapshot()).toEqual({ user: ADMIN, userToken: TOKENS.admin });
      expect(h.nav.navigations).toEqual([]);
    });

    // Each row breaks a different write of the sequence, so the undo is tested with a growing
    // number of entries already changed.
    it.each<[string, 'set' | 'get', string]>([
      ['the other token cannot be stored', 'set', 'userToken'],
      ["the administrator's record cannot be kept", 'set', 'originalUser'],
      ['the other record cannot be stored', 'set', 'user'],
    ])('when %s, her own records are put back and "Tente novamente mais tarde." is shown', async (_case, operation, key) => {
      // A failed token write is logged twice, first by the token service and then by the page; the
      // other two cases reach only the page's log.
      if (key === 'userToken') expectConsoleError(/^\[TokenService\] Could not switch to the other token/);
      expectConsoleError(/^\[UsersPage\] Could not sign in as another user Error/);
      const h = setUp();
      h.login.mockResolvedValueOnce(reply);
      // Set after the harness is built, so the failure hits a write of the sign-in rather than the
      // initial filling of the store.
      h.store.failNext(operation, key);
      await h.page['loginAs']('20240001');
      expect(h.store.peek('user')).toEqual(ADMIN);
      expect(h.store.peek('userToken')).toEqual(TOKENS.admin);
      // The kept copy has to go too, because leaving it behind would make the next sign-in look
      // like acting twice.
      expect(h.store.peek('originalUser')).toBeNull();
      expect(h.toasts.shown.map((t) => t.message)).toEqual(['Tente novamente mais tarde.']);
      expect(h.nav.navigations).toEqual([]);
      // The overlay comes down once even when the switch breaks off halfway.
      expect(h.journal.filter((j) => j.includes('aguarde'))).toEqual(['show Por favor aguarde...', 'hide Por favor aguarde...']);
    });
  });
});
