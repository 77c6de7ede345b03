/*
 * Drives LoginPage through its rendered form and checks what the user sees, what is stored and in
 * which order things happen. setUp builds the page over fake platform and overlay services but
 * keeps the real AuthService, with just its login call mocked, so the saving steps run for real
 * against memory stores. The fake router, toast and loading indicator write to one shared journal,
 * as does the default login mock, which lets a test compare the order of events across them.
 * Helpers type, tick and submit through DOM events, then the tests read the journal, the stores
 * and the DOM.
 */
import type { MockInstance } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService, LoginReply } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { DevicePlatform } from '../../core/platform/device-platform';
import { FakeDevicePlatform, MemoryKeyValueStore, MemorySecureCredentialStore, provideMemoryStores } from '../../core/platform/testing';
import { TokenService } from '../../core/session/token.service';
import { FakeAlertController, FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { ADMIN, STUDENT } from '../../testing/demo-users';
import { deferred } from '../../testing/deferred';
import { LoginPage } from './login.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * Handed out through structuredClone, so code that changed the reply it received could not also
 * change the values the assertions compare against.
 */
const REPLY: LoginReply = {
  user: STUDENT,
  token: { id: 5, access_token: 'tok-ana', token_type: 'Bearer', expires_at: '2026-12-31' },
};
/**
 * Must match the `otherwise` text of the page's SIGN_IN_FAILURE: it is expected for statuses other
 * than 401 and 500, and for store failures after a successful login.
 */
const RETRY = 'Tente novamente mais tarde.';

/** The router as the screen uses it: every navigation goes to the journal. */
class FakeRouter {
  readonly urls: string[] = [];

  /**
   * The journal is the caller's own array, not a copy, so navigations land between the loading and
   * toast entries in the order they happened.
   */
  constructor(private readonly journal: string[]) {}

  /**
   * Resolves at once, so a sign-in ends right after navigating. The test that needs a navigation
   * still under way replaces this method with a spy.
   */
  async navigateByUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    this.journal.push(`navigate ${url}`);
    return true;
  }
}

/**
 * What setUp hands to a test. The journal is the same array the fakes write to, and `login` is the
 * spy on `auth.login`, so a test can swap the reply after the page has been created.
 */
interface Harness {
  fixture: ComponentFixture<LoginPage>;
  page: LoginPage;
  el: HTMLElement;
  journal: string[];
  store: MemoryKeyValueStore;
  secure: MemorySecureCredentialStore;
  toast: FakeToastController;
  alert: FakeAlertController;
  router: FakeRouter;
  device: FakeDevicePlatform;
  auth: AuthService;
  login: MockInstance<AuthService['login']>;
}

/** The screen, created; unless `created`, also once its first appearance has read the remembered credentials. */
async function setUp(options: { entries?: Record<string, unknown>; remembered?: object; android?: boolean; created?: boolean } = {}): Promise<Harness> {
  const journal: string[] = [];
  const store = new MemoryKeyValueStore(options.entries ?? {});
  // Without `remembered` the secure store starts with no credentials entry at all, rather than an
  // empty one.
  const secure = new MemorySecureCredentialStore(options.remembered ? { credentials: options.remembered } : {});
  const toast = new FakeToastController(journal);
  // Takes no journal: alerts are checked through `alert.shown`, and they never appear in the order
  // assertions.
  const alert = new FakeAlertController();
  const router = new FakeRouter(journal);
  const device = new FakeDevicePlatform(options.android ?? false);
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryStores(store, secure),
      { provide: DevicePlatform, useValue: device },
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: alert },
      { provide: Router, useValue: router },
    ],
  });
  // Comes after configureTestingModule, because the first inject builds the injector and providers
  // can no longer be changed. The remaining AuthService methods stay real, so getCredentials,
  // saveUser and savePhotoUser work on the memory stores.
  const auth = TestBed.inject(AuthService);
  // The journal entry belongs to this implementation. A test that installs another one loses it,
  // which is why the failed-request journals below go straight from "loading show" to "loading
  // hide".
  const login = vi.spyOn(auth, 'login').mockImplementation(async () => {
    journal.push('login');
    return structuredClone(REPLY);
  });
  const fixture = TestBed.createComponent(LoginPage);
  // The first change detection runs ngAfterViewInit, which starts willAppear and drops its
  // promise. The explicit call below is therefore a second run, made to have something to await.
  fixture.detectChanges();
  if (!options.created) {
    // The screen starts this itself once its view is there: here the test waits for its end.
    await fixture.componentInstance.willAppear();
    await fixture.whenStable();
  }
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, el, journal, store, secure, toast, alert, router, device, auth, login };
}

/**
 * Queries afresh on each call, since the form's controls are created one task after the frame. The
 * `!` checks nothing at run time: while the field is absent the result is null, and reading its
 * value throws.
 */
function input(h: Harness, name: 'login' | 'password'): HTMLInputElement {
  return h.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

function checkbox(h: Harness): HTMLInputElement {
  return h.el.querySelector<HTMLInputElement>('input[name="remember"]')!;
}

/** Types into a field as the user would: the field holds the text, then reports it. */
function type(h: Harness, name: 'login' | 'password', value: string): void {
  const field = input(h, name);
  field.value = value;
  // Assigning `value` from script fires no event, so without this one the page's signal would keep
  // the old text and the sign-in would send that.
  field.dispatchEvent(new Event('input'));
  h.fixture.detectChanges();
}

function tick(h: Harness, checked: boolean): void {
  const box = checkbox(h);
  box.checked = checked;
  // As with the text fields, setting `checked` from script is silent, so the change event has to
  // be sent by hand.
  box.dispatchEvent(new Event('change'));
  h.fixture.detectChanges();
}

/** Submits the form, as the "Entrar" button or Enter in a field does, and waits for the sign-in to end. */
async function submit(h: Harness): Promise<void> {
  const form = h.el.querySelector('form')!;
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  // Stops at the first toast or navigation anywhere in the journal. It therefore suits one
  // submission per harness, since an earlier entry would satisfy it at once, and it would time out
  // on a failure that shows no toast.
  await vi.waitFor(() => expect(h.journal.some((e) => e.startsWith('toast') || e.startsWith('navigate'))).toBe(true));
}

/**
 * Reads the DOM rather than the page's signals, which are protected. Waiting and rendering come
 * first so that the latest signal values have reached the fields.
 */
async function shown(h: Harness): Promise<{ login: unknown; password: unknown; remember: unknown }> {
  await h.fixture.whenStable();
  h.fixture.detectChanges();
  return { login: input(h, 'login').value, password: input(h, 'password').value, remember: checkbox(h).checked };
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('each appearance', () => {
    it.each<[string, object | undefined, object]>([
      [
        'fills the fields and ticks "Lembre-me" with remembered credentials',
        { login: '20240001', password: 'escola123' },
        { login: '20240001', password: 'escola123', remember: true },
      ],
      ['clears the fields and unticks "Lembre-me" with nothing remembered', undefined, { login: '', password: '', remember: false }],
    ])('%s, whatever was typed before', async (_case, remembered, expected) => {
      const h = await setUp({ remembered });
      type(h, 'login', '999');
      type(h, 'password', 'typed');
      // Ticks the opposite of what is expected: when the row expects true the box is first
      // unticked, and the reverse. The assertion can then pass only if willAppear sets the box
      // itself.
      tick(h, !(expected as { remember: boolean }).remember);
      await h.page.willAppear();
      expect(await shown(h)).toEqual(expected);
    });

    it('comes with its creation: the remembered credentials show with no other call', async () => {
      const h = await setUp({ remembered: { login: '20240001', password: 'escola123' }, created: true });
      // Nothing has waited for the form here, so `shown` may throw on a missing input in the first
      // rounds. waitFor retries on a throw as it does on a failed expectation.
      await vi.waitFor(async () => expect(await shown(h)).toEqual({ login: '20240001', password: 'escola123', remember: true }));
    });

    it('leaves the fields empty when the credentials cannot be read', async () => {
      expectConsoleError(/^\[LoginPage\] Could not read the remembered credentials/);
      const h = await setUp({ remembered: { login: '20240001', password: 'escola123' } });
      // Armed after setUp, whose own reads succeeded and filled the fields. The blanks expected
      // below thus prove that willAppear clears the old values before it tries to read.
      h.secure.failNext('get', 'credentials');
      await h.page.willAppear();
      expect(await shown(h)).toEqual({ login: '', password: '', remember: false });
    });
  });

  describe('signing in', () => {
    it.each<[string, string, string]>([
      ['an empty login', '', 'escola123'],
      ['an empty password', '20240001', ''],
      ['both empty', '', ''],
    ])('%s: toast for 2000 ms and no request', async (_case, login, password) => {
      const h = await setUp();
      type(h, 'login', login);
      type(h, 'password', password);
      await submit(h);
      expect(h.toast.shown).toEqual([{ message: 'Por favor preencha os campos.', duration: 2000, position: 'top' }]);
      expect(h.login).not.toHaveBeenCalled();
      // doLogin returns before it reaches the busy request, so the reminder appears without the
      // loading indicator ever showing.
      expect(h.journal).not.toContain('loading show');
    });

    it('sends the texts as typed: blanks count as filled', async () => {
      const h = await setUp();
      type(h, 'login', ' 20240001 ');
      type(h, 'password', '   ');
      await submit(h);
      // The page compares with the empty string and does not trim: three blanks pass as a
      // password, and the blanks around the login reach the request.
      expect(h.login).toHaveBeenCalledWith(' 20240001 ', '   ');
    });

    it('with "Lembre-me": clears kept records, remembers, stores token, user and photo in order, then opens "home"', async () => {
      // Seeds the records that acting.clearLeftovers has to remove, so the removals and the final
      // snapshot have something to show.
      const h = await setUp({ entries: { originalUser: ADMIN, originalToken: { id: 1, access_token: 'adm' } } });
      const remenber = vi.spyOn(h.auth, 'remenber');
      const save = vi.spyOn(TestBed.inject(TokenService), 'save');
      type(h, 'login', '20240001');
      type(h, 'password', 'escola123');
      tick(h, true);
      // Drops the operations logged while the page was set up, leaving those of the sign-in alone
      // for the order check.
      h.store.log.length = 0;
      await submit(h);

      expect(h.journal).toEqual(['loading show', 'login', 'loading hide', 'navigate /tabs/home']);
      // Reads are filtered out because the order under test is that of the changes: leftovers go
      // first, then the token, the user and the photo are saved one after another.
      expect(h.store.log.filter((op) => !op.startsWith('get'))).toEqual([
        'remove originalUser',
        'remove originalToken',
        'set userToken',
        'set user',
        'set userPhoto',
      ]);
      expect(remenber).toHaveBeenCalledWith('20240001', 'escola123');
      // Vitest numbers calls across all mocks with one counter, so positions of two different
      // spies can be compared. The page does not await `remenber`, so what is checked is the order
      // of the calls, not of their completion.
      expect(remenber.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]);
      expect(h.store.snapshot()).toEqual({ userToken: REPLY.token, user: STUDENT, userPhoto: STUDENT.photo });
      expect(h.secure.peek('credentials')).toEqual({ login: '20240001', password: 'escola123' });
    });

    it('without "Lembre-me": forgets what was remembered before', async () => {
      const h = await setUp({ remembered: { login: '20240001', password: 'velha' } });
      // setUp has ticked the box and filled the login from the remembered credentials, so the test
      // unticks it and types just the new password.
      tick(h, false);
      type(h, 'password', 'escola123');
      await submit(h);
      expect(h.journal.at(-1)).toBe('navigate /tabs/home');
      // signIn starts forgetCredentials without awaiting it, so the entry may outlast the
      // navigation and the test has to poll for its removal.
      await vi.waitFor(() => expect(h.secure.has('credentials')).toBe(false));
      expect(h.secure.log).not.toContain('set credentials');
    });

    it('a second submission while signing in is ignored: one request, one "home"', async () => {
      const h = await setUp();
      let answer!: (reply: LoginReply) => void;
      // The reply stays pending until the test calls `answer`, which keeps the first sign-in
      // running while the second submission arrives.
      h.login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      type(h, 'login', '20240001');
      type(h, 'password', 'escola123');
      const form = h.el.querySelector('form')!;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(h.login).toHaveBeenCalledTimes(1));
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      answer(structuredClone(REPLY));
      await vi.waitFor(() => expect(h.journal).toContain('navigate /tabs/home'));
      // Gives a wrongly accepted second submission time to show itself before the calls are
      // counted.
      await h.fixture.whenStable();
      expect(h.login).toHaveBeenCalledTimes(1);
      expect(h.journal.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /tabs/home']);

      // Once it has ended, the form signs in again.
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      // The count includes the first round, so 2 means one new request. Its promise is never
      // answered: the test needs to see the sign-in start, not end.
      await vi.waitFor(() => expect(h.login).toHaveBeenCalledTimes(2));
    });

    // The last value is the expected toast, with null for none. The 404 and 400 rows carry a
    // server message on purpose: just 401 and 500 let the server's text through, so the fixed text
    // must win there.
    it.each<[string, () => Promise<never>, string | null]>([
      [
        "401 shows the server's message",
        () => Promise.reject(new ApiError(401, { errors: { message: 'Login ou senha inválidos.' } })),
        'Login ou senha inválidos.',
      ],
      ["500 shows the server's message", () => Promise.reject(new ApiError(500, { errors: { message: 'Erro no servidor.' } })), 'Erro no servidor.'],
      ['401 without a message shows none', () => Promise.reject(new ApiError(401, null)), null],
      ['404 shows the fixed text', () => Promise.reject(new ApiError(404, { errors: { message: 'Não encontrado.' } })), RETRY],
      ['400 shows the fixed text', () => Promise.reject(new ApiError(400, { errors: { message: 'Dados inválidos.' } })), RETRY],
      ['no reply shows the fixed text', () => Promise.reject(new ApiError(0, null)), RETRY],
    ])('a failed request: %s for 4000 ms, after hiding the busy indicator', async (_case, reply, message) => {
      expectConsoleError(/^\[LoginPage\] Sign-in failed ApiError/);
      const h = await setUp();
      h.login.mockImplementation(reply);
      type(h, 'login', '20240001');
      type(h, 'password', 'errada');
      const form = h.el.querySelector('form')!;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      // Waits for "loading hide" instead of using submit, because the row without a message adds
      // neither a toast nor a navigation.
      await vi.waitFor(() => expect(h.journal).toContain('loading hide'));
      await h.fixture.whenStable();

      expect(h.journal).toEqual(['loading show', 'loading hide', ...(message ? [`toast ${message}`] : [])]);
      expect(h.toast.shown).toEqual(message ? [{ message, duration: 4000, position: 'top' }] : []);
      // The rejected login ends the busy task before any save, so the store stays empty, and the
      // typed texts remain in the form for another try.
      expect(h.store.snapshot()).toEqual({});
      expect(await shown(h)).toEqual({ login: '20240001', password: 'errada', remember: false });
    });

    // The last value lists the keys left behind. Saves run in the order token, user, photo with no
    // rollback: when "user" fails, userToken is already stored and userPhoto is never attempted.
    it.each<[string, string, string[]]>([
      ['the user record', 'user', ['userToken']],
      ['the photo', 'userPhoto', ['userToken', 'user']],
    ])('a store failure while saving %s: the fixed text, and what was stored stays', async (_case, key, kept) => {
      expectConsoleError(/^\[LoginPage\] Sign-in failed Error: simulated failure of set/);
      const h = await setUp();
      h.store.failNext('set', key);
      type(h, 'login', '20240001');
      type(h, 'password', 'escola123');
      await submit(h);
      expect(h.journal).toEqual(['loading show', 'login', 'loading hide', `toast ${RETRY}`]);
      expect(h.toast.shown[0]).toEqual({ message: RETRY, duration: 4000, position: 'top' });
      expect(Object.keys(h.store.snapshot())).toEqual(kept);
    });
  });

  describe('"Entrar" while signing in', () => {
    function entrar(h: Harness): { disabled: boolean; spinner: boolean } {
      // Renders first, so the button reflects the signal at the time of the call and the helper
      // can be polled from waitFor.
      h.fixture.detectChanges();
      const button = h.el.querySelector<HTMLButtonElement>('button.sign-in')!;
      return { disabled: button.disabled, spinner: button.querySelector('.spinner') !== null };
    }

    // `settle` ends the request one way or the other, and `last` is the journal entry that shows
    // the page has got that far.
    it.each<[string, (reply: ReturnType<typeof deferred<LoginReply>>) => void, string]>([
      ['until home is up', (r) => r.resolve(structuredClone(REPLY)), 'navigate /tabs/home'],
      ['until the failure is shown', (r) => r.reject(new ApiError(0, null)), `toast ${RETRY}`],
    ])('is disabled with a spinner from the tap %s, then enabled again', async (_case, settle, last) => {
      if (_case === 'until the failure is shown') expectConsoleError(/^\[LoginPage\] Sign-in failed ApiError/);
      const h = await setUp();
      const reply = deferred<LoginReply>();
      h.login.mockReturnValue(reply.promise);
      // Holds the navigation open, so the test can look at the button after the login has
      // succeeded but before home is up. In the failure row nothing waits on it.
      const navigated = deferred<boolean>();
      vi.spyOn(h.router, 'navigateByUrl').mockImplementation(async (url) => {
        // The spy replaces FakeRouter's own method, so it has to write the journal entry itself,
        // or the wait for `last` would never end.
        h.journal.push(`navigate ${String(url)}`);
        return navigated.promise;
      });
      type(h, 'login', '20240001');
      type(h, 'password', 'escola123');
      expect(entrar(h)).toEqual({ disabled: false, spinner: false });

      h.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(h.login).toHaveBeenCalled());
      expect(entrar(h)).toEqual({ disabled: true, spinner: true });
      settle(reply);
      await vi.waitFor(() => expect(h.journal.at(-1)).toBe(last));
      // Navigating to home: the login screen still says it is at work.
      if (last.startsWith('navigate')) expect(entrar(h)).toEqual({ disabled: true, spinner: true });
      navigated.resolve(true);
      // Polled, because the submit guard lets go some steps after the navigation or the toast
      // settles.
      await vi.waitFor(() => expect(entrar(h)).toEqual({ disabled: false, spinner: false }));
    });
  });

  describe('other controls', () => {
    it('the four rows show their icons from SVG carried in the screen itself, each its own', async () => {
      const h = await setUp();
      // The icon is percent-encoded inside the custom property, so it is decoded before being
      // matched as SVG text.
      const icons = [...h.el.querySelectorAll<HTMLElement>('.glyph')].map((icon) => decodeURIComponent(icon.style.getPropertyValue('--glyph')));
      expect(icons).toHaveLength(4);
      // Painted from the screen's own code: no registry and no fetch.
      for (const icon of icons) expect(icon).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^>]*viewBox="0 0 512 512".*<\/svg>"\)$/);
      // A set drops duplicates, so a size of 4 means no two rows share an icon.
      expect(new Set(icons).size).toBe(4);
    });

    it.each<[string, boolean, string[]]>([
      ['on Android: "Entrar" and "Sair"', true, ['Entrar', 'Sair']],
      ['elsewhere: only "Entrar"', false, ['Entrar']],
    ])('%s', async (_case, android, buttons) => {
      // The page reads isAndroid once, while it is constructed, so the platform must be chosen
      // through setUp and cannot be changed afterwards.
      const h = await setUp({ android });
      expect([...h.el.querySelectorAll('button.action')].map((b) => b.textContent?.trim())).toEqual(buttons);
    });

    it('"Sair" asks for confirmation; "Sim" ends the app, "Não" only closes the alert', async () => {
      const h = await setUp({ android: true });
      const sair = [...h.el.querySelectorAll<HTMLElement>('button.action')].find((b) => b.textContent?.trim() === 'Sair')!;
      sair.click();
      await vi.waitFor(() => expect(h.alert.shown).toHaveLength(1));
      // A partial match: further properties of the alert or its buttons do not affect the result.
      expect(h.alert.shown[0]).toMatchObject({
        header: 'Confirmação',
        message: 'Você realmente deseja sair do aplicativo?',
        buttons: [{ text: 'Sim' }, { text: 'Não', role: 'cancel' }],
      });
      // "Não" is pressed first, while the exit count is still zero. In the other order its count
      // would have to be told apart from the one "Sim" leaves.
      await h.alert.press('Não');
      expect(h.device.exitCalls).toBe(0);
      await h.alert.press('Sim');
      expect(h.device.exitCalls).toBe(1);
    });

    it('"Esqueceu a senha?" opens "retrieve-password" forward, without state', async () => {
      const h = await setUp();
      // Takes the first of the link rows. No wait is needed: goTo calls the router within the
      // click, and the fake records the address before it returns.
      h.el.querySelector<HTMLElement>('button.link')!.click();
      expect(h.router.urls).toEqual(['/retrieve-password']);
    });

    it('"Primeiro acesso", the row under "Esqueceu a senha?", opens "first-access" forward, without state', async () => {
      const h = await setUp();
      const rows = [...h.el.querySelectorAll<HTMLElement>('button.link')];
      // Fixes the order of the rows as well as their texts, which the click on `rows[1]` below
      // relies on.
      expect(rows.map((row) => row.textContent?.trim())).toEqual(['Esqueceu a senha?', 'Primeiro acesso']);
      rows[1].click();
      expect(h.router.urls).toEqual(['/first-access']);
    });
  });
});
