/*
 * Exercises the home screen through its rendered tiles, badge and toolbar, and through the
 * navigations and store changes its actions cause. The overlay, navigation and message count are
 * fakes, and the user records live in an in-memory store that tests fill beforehand and alter
 * between visits. No Ionic navigation runs here, so each test calls `ionViewWillEnter` itself to
 * stand for one appearance. That call can resolve while the count is still pending, so tests that
 * need a settled page wait for the overlay's 'hide' before they look.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { UserRecord } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../../core/platform/testing';
import { FakeLoadingService, FakeNavController } from '../../testing/fake-controllers';
import { deferred } from '../../testing/deferred';
import { ADMIN, STUDENT, TOKENS } from '../../testing/demo-users';
import { MessageCount, MessageProvider } from '../message.provider';
import { HomePage } from './home.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * These three codes yield three tiles in a fixed order: grades, messages, paycheck. The tests rely
 * on it: index 1 is the messages tile, the one that carries the badge.
 */
const ANA: UserRecord = { ...STUDENT, applicationsAllowed: ['control_boletim', 'telainicial', 'contracheque'] };

interface Harness {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  store: MemoryKeyValueStore;
  loading: FakeLoadingService;
  nav: FakeNavController;
  /**
   * Has no reply of its own: each test sets one before the page is entered.
   */
  count: ReturnType<typeof vi.fn<() => Promise<MessageCount>>>;
}

/**
 * Only creates the page; nothing has appeared yet, so a test can still set the count's reply or
 * make the store fail before the first visit.
 */
function setUp(entries: Record<string, unknown> = { user: ANA, userToken: TOKENS.student }): Harness {
  const store = new MemoryKeyValueStore(entries);
  const loading = new FakeLoadingService();
  const nav = new FakeNavController();
  const count = vi.fn<() => Promise<MessageCount>>();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryStores(store),
      { provide: LoadingService, useValue: loading },
      { provide: NavController, useValue: nav },
      { provide: MessageProvider, useValue: { amountMessagesToUser: count } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  return { fixture, page: fixture.componentInstance, store, loading, nav, count };
}

/**
 * Waits for pending work to settle before drawing, then returns the live element. Call it again
 * after a change instead of reusing an older result's text.
 */
async function render(fixture: ComponentFixture<HomePage>): Promise<HTMLElement> {
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Reduces the tiles to comparable data. Line breaks and runs of spaces from the template collapse
 * to one space, and `badge` is null only when no badge element is drawn; an empty badge would give
 * ''.
 */
function tiles(el: HTMLElement): { label: string; badge: string | null }[] {
  return [...el.querySelectorAll('.tile')].map((tile) => ({
    label: (tile.querySelector('.tile-label')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    badge: tile.querySelector('ion-badge')?.textContent?.trim() ?? null,
  }));
}

describe('HomePage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('each appearance', () => {
    it('shows the busy indicator, loads the tiles, then the count, and hides it after both', async () => {
      const { fixture, page, loading, count } = setUp();
      // Holds the count back so that the state in between can be observed: tiles drawn without a
      // badge while the overlay has been shown but not hidden.
      const reply = deferred<MessageCount>();
      count.mockReturnValue(reply.promise);

      await page.ionViewWillEnter();
      // The page's entry may finish before the count is requested, hence the retry instead of a
      // direct check.
      await vi.waitFor(() => expect(count).toHaveBeenCalledTimes(1));
      expect(loading.calls).toEqual(['show']);
      expect(tiles(await render(fixture))).toEqual([
        { label: 'Boletim de Notas', badge: null },
        { label: 'Mensagens', badge: null },
        { label: 'Contracheque', badge: null },
      ]);

      // Only now may the overlay go: a 'hide' issued as soon as the tiles were ready would have
      // failed the earlier check for a lone 'show'.
      reply.resolve(3);
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      expect(tiles(await render(fixture)).map((t) => t.badge)).toEqual([null, '3', null]);
    });

    it('keeps the previous count when the count fails, logs it, and still hides the busy indicator', async () => {
      const { fixture, page, loading, count } = setUp();
      const failure = new Error('offline');
      // The first visit gets 3 and the second fails, so a badge still reading '3' at the end can
      // only come from the first.
      count.mockResolvedValueOnce(3).mockRejectedValueOnce(failure);
      const log = expectConsoleError(/^\[HomePage\] Could not fetch the message count/);

      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      await page.ionViewWillEnter();
      // The fake's calls add up over both visits, so the second visit is over when a second show
      // and hide pair is there.
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide', 'show', 'hide']));
      expect(tiles(await render(fixture)).map((t) => t.badge)).toEqual([null, '3', null]);
      // The prefix, the message and the error are separate arguments of one console call.
      // Comparing the whole list also shows that the failure was logged exactly once.
      expect(log).toEqual([['[HomePage]', expect.any(String), failure]]);
    });

    it('still hides the busy indicator when the tiles cannot be built', async () => {
      expectConsoleError(/^\[MenuItemProvider\] Could not (read the permission codes|build the tiles)/);
      expectConsoleError(/^\[HomePage\] Could not tell whether acting as another user/);
      const { fixture, page, loading, count, store } = setUp();
      count.mockResolvedValue(1);
      // Set after `setUp`, so the records are present but reading them fails. The count would
      // still succeed, which leaves the store as the sole cause of the empty menu.
      store.failing = true;
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      expect(tiles(await render(fixture))).toEqual([]);
    });

    it('rebuilds the tiles from the record stored at that moment', async () => {
      const { fixture, page, count, store } = setUp();
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      await store.set('user', { ...ANA, applicationsAllowed: ['contracheque'] });
      await page.ionViewWillEnter();
      // Rendering happens inside the retried callback, so every attempt looks at a fresh drawing
      // instead of the first one.
      await vi.waitFor(async () => expect(tiles(await render(fixture)).map((t) => t.label)).toEqual(['Contracheque']));
    });
  });

  describe('message badge', () => {
    // The count may come as a number or as text. The text '0' is the case to watch: it is truthy
    // in JavaScript, so a plain truth test would draw a badge reading 0.
    it.each<[string, MessageCount | undefined, string | null]>([
      ['a count of 3', 3, '3'],
      ['a count sent as text', '2', '2'],
      ['a count of 0', 0, null],
      ['a count of 0 sent as text', '0', null],
      ['no count in the reply', undefined, null],
    ])('%s', async (_case, amount, badge) => {
      const { fixture, page, loading, count } = setUp();
      // The cast lets the case without a count through, as undefined lies outside the declared
      // type.
      count.mockResolvedValue(amount as MessageCount);
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      expect(tiles(await render(fixture)).map((t) => t.badge)).toEqual([null, badge, null]);
    });
  });

  describe('toolbar', () => {
    // The two cases differ only in `originalUser`: its presence in the store is what makes the
    // page treat the session as acting for someone else.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['signed in: only the sign-out arrow', { user: ANA, userToken: TOKENS.student }, ['sign-out']],
      ['acting as another user: only the return button', { user: ANA, userToken: TOKENS.student, originalUser: ADMIN }, ['stop-accessing']],
    ])('%s', async (_case, entries, buttons) => {
      const { fixture, page, count } = setUp(entries);
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      const el = await render(fixture);
      // Identifies each button by its first class, so a class put ahead of it in the template
      // would break this check. Comparing the full list also rules out extra buttons.
      expect([...el.querySelectorAll('ion-toolbar ion-button')].map((b) => b.classList[0])).toEqual(buttons);
    });

    it.each<[string, Record<string, unknown>, string | null]>([
      ['acting: a line says whose account is in use', { user: ANA, userToken: TOKENS.student, originalUser: ADMIN }, 'Acessando como Ana Beatriz Souza'],
      ['signed in: no such line', { user: ANA, userToken: TOKENS.student }, null],
    ])('%s', async (_case, entries, line) => {
      const { fixture, page, count } = setUp(entries);
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      const el = await render(fixture);
      // An absent element gives undefined, which becomes null here so that `toBe` can compare it
      // with the table's null.
      expect(el.querySelector('.accessing-line')?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(line);
    });

    it('the line goes once the administrator is back, at the next appearance', async () => {
      const { fixture, page, count, store } = setUp({ user: ANA, userToken: TOKENS.student, originalUser: ADMIN });
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      // Changes the store behind the page's back; the page learns of it only by reading the
      // records again when it next appears.
      await store.remove('originalUser');
      await store.set('user', ADMIN);
      await page.ionViewWillEnter();
      expect((await render(fixture)).querySelector('.accessing-line')).toBeNull();
    });
  });

  describe('actions', () => {
    it('a tile opens its route, with navigation state only when it has parameters', async () => {
      const { fixture, page, nav, count, loading } = setUp();
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      // The tiles are picked by position, following the order that the permission codes of `ANA`
      // produce.
      const buttons = (await render(fixture)).querySelectorAll<HTMLElement>('.tile');
      buttons[0].click();
      buttons[1].click();
      // The first tile passes the student's data as navigation state and the second passes none.
      // Both navigations are checked right after the clicks, without waiting, so they have to
      // start synchronously.
      expect(nav.navigations).toEqual([
        { direction: 'forward', url: '/tabs/home/school-grades', options: { state: { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' } } },
        { direction: 'forward', url: '/tabs/home/warning-wall' },
      ]);
    });

    it('sign-out opens "login" as the new root and removes the user record and the token', async () => {
      const { fixture, page, nav, store, count } = setUp();
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      (await render(fixture)).querySelector<HTMLElement>('ion-button.sign-out')!.click();
      // Checked straight after the click, while the removal of the records is awaited below:
      // leaving the screen must not wait for the store.
      expect(nav.navigations).toEqual([{ direction: 'root', url: '/login' }]);
      await vi.waitFor(() => expect(store.has('userToken')).toBe(false));
      // Needs no wait of its own as long as the user record is removed no later than the token.
      expect(store.has('user')).toBe(false);
    });

    it('returning to the own account signs the other user out, puts the administrator\'s records back, then opens "users"', async () => {
      const { page, nav, store, count, loading } = setUp({
        user: ANA,
        userToken: TOKENS.student,
        originalUser: ADMIN,
        originalToken: TOKENS.admin,
      });
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      // Drops the operations of the page's entry, so that the list below holds just those of the
      // return. Waiting for 'hide' first keeps late reads of the entry out of it.
      store.log.length = 0;

      // Bracket access reaches a member that TypeScript does not let outside code name with a dot.
      await page['stopAccessing']();
      // Neither `originalUser` nor `originalToken` may remain, or the next appearance would still
      // count as acting for someone else.
      expect(store.snapshot()).toEqual({ user: ADMIN, userToken: TOKENS.admin });
      // Reads are filtered out because only the order of the writes matters. Each of the
      // administrator's records is written to its normal key before its saved copy is removed, so
      // at every point at least one of the two exists.
      expect(store.log.filter((op) => !op.startsWith('get'))).toEqual([
        'remove user',
        'remove userToken',
        'set user',
        'remove originalUser',
        'set userToken',
        'remove originalToken',
      ]);
      expect(nav.navigations).toEqual([{ direction: 'root', url: '/users', options: { animationDirection: 'forward' } }]);
    });

    it('the "Usuários" tile opens the users list as a new root, so this tab shell does not outlive the administrator', async () => {
      const { fixture, page, nav, count, loading } = setUp({ user: ADMIN, userToken: TOKENS.admin });
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
      // Found by its text, since the position of this tile depends on the administrator's
      // permission codes.
      const users = [...(await render(fixture)).querySelectorAll<HTMLElement>('.tile')].find((t) => t.textContent?.includes('Usuários'));
      // A missing tile throws here instead of passing unnoticed.
      users!.click();
      expect(nav.navigations).toEqual([{ direction: 'root', url: '/users', options: { animationDirection: 'forward' } }]);
    });

    it("a second tap while returning does nothing: the administrator's own token is never signed out", async () => {
      const { page, nav, store, count, loading } = setUp({
        user: ANA,
        userToken: TOKENS.student,
        originalUser: ADMIN,
        originalToken: TOKENS.admin,
      });
      count.mockResolvedValue(0);
      await page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));

      // Both calls start before either has finished, as two quick taps would. The second must do
      // nothing: run in full, it could find the administrator's token already back in place and
      // sign that one out.
      await Promise.all([page['stopAccessing'](), page['stopAccessing']()]);
      // `match` accepts any number of requests, which leaves the count to the next check: one
      // logout, carrying the student's token id. It has not been answered at this point, so the
      // return does not wait for the server's reply.
      const logouts = TestBed.inject(HttpTestingController).match((r) => r.url.endsWith('/api/logout'));
      expect(logouts.map((r) => r.request.body)).toEqual([{ tokenId: TOKENS.student.id }]);
      expect(store.snapshot()).toEqual({ user: ADMIN, userToken: TOKENS.admin });
      expect(nav.navigations).toEqual([{ direction: 'root', url: '/users', options: { animationDirection: 'forward' } }]);
    });
  });
});
