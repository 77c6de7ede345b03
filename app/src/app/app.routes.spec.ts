/*
 * Checks where a visitor ends up, given what is stored on the device. Each case puts its entries
 * in an in-memory store and builds a TestBed around the real route table. The first-screen
 * function and the signed-in guard are then called directly, while the address cases go through a
 * whole navigation and compare the settled URL. Console messages are part of the result: an
 * unknown name must be reported, a missing permission must not.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree, provideRouter } from '@angular/router';

import { firstScreen, routes } from './app.routes';
import { signedInGuard } from './stack.routes';
import { UserRecord } from './core/session/auth.service';
import { MemoryKeyValueStore, provideMemoryStores } from './core/platform/testing';
import { ADMIN, STAFF, STUDENT, TEACHER, TOKENS } from './testing/demo-users';
import { expectConsoleError, expectConsoleWarning } from './testing/console-errors';

const TOKEN = TOKENS.student;

/**
 * Call it once per test and before any TestBed.inject, because a TestBed that has already handed
 * something out refuses further configuration. The landing helper calls it itself.
 */
function injector(entries: Record<string, unknown>, failing = false): EnvironmentInjector {
  const store = new MemoryKeyValueStore(entries);
  // The entries stay in the failing store, so the failing case differs from the plain signed-in
  // one by this flag alone.
  store.failing = failing;
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter(routes), ...provideMemoryStores(store)],
  });
  return TestBed.inject(EnvironmentInjector);
}

/** Where the router ends up for `url` with these entries stored. */
async function landing(url: string, entries: Record<string, unknown>): Promise<string> {
  // Called for its setup; the router below comes from the same TestBed and so sees these entries.
  injector(entries);
  const router = TestBed.inject(Router);
  await router.navigateByUrl(url);
  // A guard's redirect is a navigation of its own.
  await vi.waitFor(() => expect(router.currentNavigation()).toBeNull());
  return router.url;
}

/**
 * The token is the same whichever user is given, so cases built with it differ only in the user
 * record. The acting case spreads the result and adds the original user and token.
 */
const signedIn = (user: UserRecord) => ({ user, userToken: TOKEN });

describe('route table', () => {
  // A console.warn spy left in place would carry its recorded calls into the next test that
  // expects none.
  afterEach(() => vi.restoreAllMocks());

  describe('the first screen', () => {
    // Name, stored entries, whether the store fails, expected address. Home needs both a user
    // record and a token with a non-empty access_token; lacking either gives login.
    it.each<[string, Record<string, unknown>, boolean, string]>([
      ['home with a user record and a token', { user: STUDENT, userToken: TOKEN }, false, '/tabs/home'],
      ['login with a token but no user record', { userToken: TOKEN }, false, '/login'],
      ['login with a user record but no token', { user: STUDENT }, false, '/login'],
      ['login with a token whose access_token is empty', { user: STUDENT, userToken: { id: 1, access_token: '' } }, false, '/login'],
      ['login when nothing is stored', {}, false, '/login'],
      ['login when the store fails', { user: STUDENT, userToken: TOKEN }, true, '/login'],
    ])('%s', async (_case, entries, failing, expected) => {
      // One failed read is reported twice, by the token service and then by the routes, and both
      // expectations have to stand before firstScreen runs.
      if (failing) expectConsoleError(/^\[TokenService\] Could not read the token/);
      if (failing) expectConsoleError(/^\[Routes\] Could not read the login state/);
      const env = injector(entries, failing);
      const target = await runInInjectionContext(env, () => firstScreen({} as never));
      expect(target).toBe(expected);
    });
  });

  describe('the signed-in guard', () => {
    // Unlike the first screen, the guard asks for the token alone: a token without a user record
    // passes, a record without a token does not.
    it.each<[string, Record<string, unknown>, string | true]>([
      ['lets a visitor with a token in', { userToken: TOKEN }, true],
      ['sends a visitor without a token to login', { user: STUDENT }, '/login'],
      ['sends a visitor with an empty token to login', { userToken: { id: 1, access_token: '' } }, '/login'],
    ])('%s', async (_case, entries, expected) => {
      const env = injector(entries);
      const result = await runInInjectionContext(env, () => signedInGuard({} as Route, []));
      const router = TestBed.inject(Router);
      // The guard answers true or a UrlTree; turning the tree into its address lets one comparison
      // serve both.
      expect(result instanceof UrlTree ? router.serializeUrl(result) : result).toBe(expected);
    });
  });

  describe('addresses', () => {
    it.each<[string, string, Record<string, unknown>, string]>([
      ['the wall is a page of the home tab', '/tabs/home/warning-wall', signedIn(STUDENT), '/tabs/home/warning-wall'],
      ['the wall by its old tab address', '/tabs/warning-wall', signedIn(STUDENT), '/tabs/home/warning-wall'],
      ['the wall by its bare route name', '/warning-wall', signedIn(STUDENT), '/tabs/home/warning-wall'],
      ['"home" by its bare name', '/home', signedIn(STUDENT), '/tabs/home'],
      ['the tab shell alone', '/tabs', signedIn(STUDENT), '/tabs/home'],
      ['the paycheck is a page of the home tab', '/tabs/home/paycheck', signedIn(TEACHER), '/tabs/home/paycheck'],
      ['the income report is a page of the home tab', '/tabs/home/income-report', signedIn(STAFF), '/tabs/home/income-report'],
      ['"users" for an administrator', '/users', signedIn(ADMIN), '/users'],
      ['"users" for a user without the code opens home', '/users', signedIn(TEACHER), '/tabs/home'],
      [
        '"users" while acting, even as someone holding the code, opens home',
        '/users',
        { ...signedIn(ADMIN), originalUser: ADMIN, originalToken: TOKENS.admin },
        '/tabs/home',
      ],
      ['"users" by its old tab address', '/tabs/users', signedIn(ADMIN), '/tabs/home'],
      ['a signed-out visitor typing the wall gets login', '/tabs/home/warning-wall', {}, '/login'],
      ['a signed-out visitor typing any address gets login', '/anything/at/all', {}, '/login'],
    ])(
      '%s',
      async (_case, url, entries, expected) => {
        // The "users" screen sits outside the tabs, so its old tab address counts as an unknown
        // name even for an administrator, and is the one case of this table that expects a
        // warning.
        if (url === '/tabs/users') expectConsoleWarning(/^\[Routes\] No screen has the route "users"/);
        expect(await landing(url, entries)).toBe(expected);
        // The first case compiles the lazily loaded screens: slow on a busy machine.
      },
      30_000,
    );

    // Four ways of lacking the permission: another code, an empty list, no list, and no user
    // record at all. Each visitor has a token, so the result is home and not login.
    it.each<[string, string, Record<string, unknown>]>([
      ['a user without the code types the wall', '/tabs/home/warning-wall', signedIn({ ...STAFF, applicationsAllowed: ['contracheque'] })],
      ['a user without the code names it bare', '/warning-wall', signedIn({ ...STAFF, applicationsAllowed: [] })],
      ['a record without applicationsAllowed', '/tabs/warning-wall', signedIn({ ...STUDENT, applicationsAllowed: undefined })],
      ['a token but no user record', '/tabs/home/warning-wall', { userToken: TOKEN }],
    ])('opens home and says nothing when %s', async (_case, url, entries) => {
      const warn = vi.spyOn(console, 'warn');
      expect(await landing(url, entries)).toBe('/tabs/home');
      expect(warn).not.toHaveBeenCalled();
    });

    it.each<[string, string]>([
      ['inside the home tab', '/tabs/home/no-such-screen'],
      ['as an old tab address', '/tabs/no-such-screen'],
      ['as a bare name', '/no-such-screen'],
      ['with more segments', '/no/such/screen'],
    ])('an unknown route name %s is logged as a warning, then opens home', async (_case, url) => {
      const warn = expectConsoleWarning(/^\[Routes\] /);
      expect(await landing(url, signedIn(STUDENT))).toBe('/tabs/home');
      // Comparing the whole list of calls also proves that the warning comes exactly once.
      expect(warn).toEqual([['[Routes]', expect.stringContaining('no')]]);
    });

    // Each screen of the tab shell, under the permission code that opens it.
    const SCREENS: [string, string][] = [
      ['warning-wall', 'telainicial'],
      ['paycheck', 'contracheque'],
      ['income-report', 'informe_rendimento'],
      ['school-grades', 'control_boletim'],
      ['launch-newsletter', 'lancamento_faltas_notas'],
      ['launch-newsletter-class', 'lancamento_faltas_notas'],
      ['students', 'control_boletim'],
      ['dashboard', 'dashboard_admin'],
      ['financial-consultation', 'consulta_financeira'],
      ['payment-report', 'control_mensalidade'],
    ];

    it.each(SCREENS)(
      '"%s" opens inside the home tab for a user holding "%s" alone',
      async (name, code) => {
        const warn = vi.spyOn(console, 'warn');
        // Replacing only the codes of a student's record shows that the code decides: even
        // "dashboard" opens for this record once it holds "dashboard_admin".
        expect(await landing(`/tabs/home/${name}`, signedIn({ ...STUDENT, applicationsAllowed: [code] }))).toBe(`/tabs/home/${name}`);
        expect(warn).not.toHaveBeenCalled();
      },
      30_000,
    );

    it.each(SCREENS)('"%s" opens nothing while the code is missing', async (name, code) => {
      // Not allowed: home, and no warning as for an unknown name.
      const warn = vi.spyOn(console, 'warn');
      // The user gets every code but the one under test, so no other code can open the screen.
      // Filtering goes by code, not by screen: the ten screens share eight codes, and for
      // "students" the seven left lack "control_boletim", which "school-grades" needs too.
      const others = [...new Set(SCREENS.map(([, c]) => c))].filter((c) => c !== code);
      expect(await landing(`/tabs/home/${name}`, signedIn({ ...STUDENT, applicationsAllowed: others }))).toBe('/tabs/home');
      expect(warn).not.toHaveBeenCalled();
    });
  });
});
