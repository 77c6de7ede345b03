/*
 * Exercises sign-in, sign-out, remembered credentials and the switch to another user's record,
 * with the real token service beneath and only the stores and the HTTP backend simulated. Each
 * test seeds the stores, calls the service, answers the pending request by hand and compares what
 * is stored afterwards. Since sign-out sends its request without waiting, tests let the event loop
 * turn before they look for it. A shared check after each test rejects unanswered requests and
 * secrets in the console output.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError, errorMessage } from '../http/api-error';
import { API_BASE_URL } from '../http/api.service';
import { AuthService, LoginReply } from './auth.service';
import { MemoryKeyValueStore, MemorySecureCredentialStore, provideMemoryStores } from '../platform/testing';
import { TokenRecord, TokenService } from './token.service';
import { ADMIN, RESPONSIBLE_OF_ONE, STUDENT } from '../../testing/demo-users';
import { expectConsoleError, writtenConsoleLines, expectConsoleWarning } from '../../testing/console-errors';

const BASE = 'https://escola.test/app/public';

/**
 * The two records differ in their members as well as their ids, so a swap that dropped or mixed
 * members such as expires_at would show in the snapshots.
 */
const ADMIN_TOKEN: TokenRecord = { id: 101, access_token: 'admin-secret', token_type: 'Bearer', expires_at: '2030-01-01' };
const STUDENT_TOKEN: TokenRecord = { id: 202, access_token: 'student-secret', token_type: 'Bearer' };

interface Setup {
  auth: AuthService;
  tokens: TokenService;
  store: MemoryKeyValueStore;
  secure: MemorySecureCredentialStore;
  http: HttpTestingController;
}

/**
 * Seeds the plain store from `entries` and the credential store from `secrets`; both are handed
 * back so that a test can inspect them or make them fail.
 */
function setUp(entries: Record<string, unknown> = {}, secrets: Record<string, unknown> = {}): Setup {
  const store = new MemoryKeyValueStore(entries);
  const secure = new MemorySecureCredentialStore(secrets);
  // A failed check in an afterEach can leave the previous test's module behind.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch()), provideHttpClientTesting(), { provide: API_BASE_URL, useValue: BASE }, ...provideMemoryStores(store, secure)],
  });
  return {
    auth: TestBed.inject(AuthService),
    tokens: TestBed.inject(TokenService),
    store,
    secure,
    http: TestBed.inject(HttpTestingController),
  };
}

// Lets the promise chains started without waiting (the sign-out request, remenber) reach their next step.
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthService', () => {
  let s: Setup;
  afterEach(() => {
    // String() turns an Error into its name and message, which JSON.stringify alone would render
    // as {}. The pattern works because the fixture tokens contain 'secret' and the accepted
    // password is 'escola123'.
    const calls = [...writtenConsoleLines('error'), ...writtenConsoleLines('warn')];
    // Whatever was logged, no password or token was in it.
    for (const args of calls) expect(JSON.stringify(args.map(String))).not.toMatch(/secret|escola123/);
    // Fails on a request no test claimed, so a test that calls logout must also expect its
    // request, even when it is about something else.
    s.http.verify();
  });

  describe('sign-in', () => {
    it('posts the login and password as typed, without Authorization, and yields the whole reply', async () => {
      // A token is stored beforehand so that the missing header proves login ignores it, not that
      // there was nothing to send.
      s = setUp({ userToken: ADMIN_TOKEN });
      // The leading spaces and the blank password would be changed by any trimming on the way to
      // the request body.
      const reply = s.auth.login('  20240001', '   ');
      const req = s.http.expectOne(`${BASE}/api/login`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ login: '  20240001', password: '   ' });
      expect(req.request.headers.keys()).toEqual([]);
      const body: LoginReply = { user: STUDENT, token: STUDENT_TOKEN };
      req.flush(body);
      await expect(reply).resolves.toEqual(body);
    });

    it('fails with the ApiError of a refused sign-in', async () => {
      s = setUp();
      const reply = s.auth.login('20240001', 'errada');
      s.http.expectOne(`${BASE}/api/login`).flush({ errors: { message: 'Login ou senha inválidos.' } }, { status: 401, statusText: 'Unauthorized' });
      // Turns the rejection into a value, so the same failure can be checked for both its type and
      // its message.
      const failure = await reply.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(errorMessage(failure)).toBe('Login ou senha inválidos.');
    });

    it("the login screen's writes store the records whole and nothing else", async () => {
      s = setUp();
      const reply = s.auth.login('20240001', 'escola123');
      s.http.expectOne(`${BASE}/api/login`).flush({ user: ADMIN, token: ADMIN_TOKEN });
      const { user, token } = await reply;
      // Not awaited, since it returns nothing; the awaited writes below give it time to finish
      // before the credential store is compared.
      s.auth.remenber('20240001', 'escola123');
      await s.tokens.save(token);
      await s.auth.saveUser(user);
      await s.auth.savePhotoUser(user.photo);
      expect(s.store.snapshot()).toEqual({ userToken: ADMIN_TOKEN, user: ADMIN, userPhoto: ADMIN.photo });
      // The password shows up only here: the exact comparison of the plain store above would fail
      // on an extra entry.
      expect(s.secure.snapshot()).toEqual({ credentials: { login: '20240001', password: 'escola123' } });
      expect(await s.auth.user()).toEqual(ADMIN);
      expect(await s.auth.photo()).toBe(ADMIN.photo);
      expect(await s.auth.hasUserOriginal()).toBe(false);
    });

    it('a user without photo stores null as the photo', async () => {
      // An earlier photo is stored because photo() also reads a missing entry as null; without it
      // the test would pass even if nothing were written.
      s = setUp({ userPhoto: ADMIN.photo });
      await s.auth.savePhotoUser(RESPONSIBLE_OF_ONE.photo);
      expect(await s.auth.photo()).toBeNull();
    });

    it('forgetOriginalUser removes the kept user record and nothing else', async () => {
      s = setUp({ user: STUDENT, originalToken: ADMIN_TOKEN, originalUser: ADMIN });
      await s.auth.forgetOriginalUser();
      expect(s.store.snapshot()).toEqual({ user: STUDENT, originalToken: ADMIN_TOKEN });
    });
  });

  describe('remembered credentials', () => {
    it('getCredentials is null when nothing was remembered', async () => {
      s = setUp();
      await expect(s.auth.getCredentials()).resolves.toBeNull();
    });

    it('remenber returns before the write is done; the write is issued at once', async () => {
      s = setUp();
      expect(s.auth.remenber('12345678909', 'escola123')).toBeUndefined();
      // Checked with no await in between, so the write must have been issued during the call
      // itself.
      expect(s.secure.log).toEqual(['set credentials']);
      await expect(s.auth.getCredentials()).resolves.toEqual({ login: '12345678909', password: 'escola123' });
    });

    it('remenber reports nothing when the secure store fails', async () => {
      s = setUp();
      s.secure.failNext('set');
      const logged = expectConsoleError(/^\[AuthService\] Could not remember the credentials/);
      s.auth.remenber('12345678909', 'escola123');
      // The failure is handled in a promise callback after remenber has returned, so the log entry
      // is not there until the event loop has turned.
      await settle();
      expect(s.secure.has('credentials')).toBe(false);
      expect(logged).toHaveLength(1);
    });

    it('forgetCredentials removes them; a failure is only logged', async () => {
      s = setUp({}, { credentials: { login: 'a', password: 'escola123' } });
      // The failure applies to one removal only: the first call keeps the credentials and
      // resolves, the second really removes them.
      s.secure.failNext('remove');
      expectConsoleError(/^\[AuthService\] Could not forget the credentials/);
      await expect(s.auth.forgetCredentials()).resolves.toBeUndefined();
      expect(s.secure.has('credentials')).toBe(true);
      await s.auth.forgetCredentials();
      await expect(s.auth.getCredentials()).resolves.toBeNull();
    });
  });

  describe('acting state', () => {
    // A stored null counts the same as no entry; only an actual record means acting.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['absent', {}, false],
      ['null', { originalUser: null }, false],
      ['a record', { originalUser: ADMIN }, true],
    ])('hasUserOriginal with originalUser %s is %s', async (_case, entries, expected) => {
      s = setUp(entries);
      await expect(s.auth.hasUserOriginal()).resolves.toBe(expected);
    });

    it('acting as another user and back leaves user and userToken exactly as before, and no originals', async () => {
      const before = { userToken: ADMIN_TOKEN, user: ADMIN, userPhoto: ADMIN.photo };
      s = setUp(before);

      // Start acting, as the users screen does.
      await s.tokens.saveOtherToken(STUDENT_TOKEN);
      // Follows the token switch, the same order ActingService.start uses. Each step copies the
      // value in use aside before overwriting it, which is why both originals appear in the
      // snapshot below.
      await s.auth.saveOtherUser(STUDENT);
      expect(s.store.snapshot()).toEqual({
        userToken: STUDENT_TOKEN,
        user: STUDENT,
        originalToken: ADMIN_TOKEN,
        originalUser: ADMIN,
        userPhoto: ADMIN.photo,
      });
      expect(await s.auth.hasUserOriginal()).toBe(true);
      expect(await s.tokens.getAuthorizationToken()).toBe('Bearer student-secret');

      // Stop acting, as the home screen does.
      await s.auth.logout();
      // At this point logout has removed user and userToken, so both entries are rebuilt from the
      // kept copies alone.
      await s.auth.backToOriginal();
      await s.tokens.backToOriginal();

      // The sign-out names the acted-as user's token, never the administrator's.
      await settle();
      // The request is looked for only once the administrator's token is back, yet it must carry
      // id 202 and not 101: its token reads were issued inside logout, before the removal.
      const req = s.http.expectOne(`${BASE}/api/logout`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ tokenId: 202 });
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      expect(req.request.headers.get('Authorization')).toBe('Bearer student-secret');
      req.flush({ status: true });

      expect(s.store.snapshot()).toEqual(before);
      expect(await s.auth.hasUserOriginal()).toBe(false);
    });
  });

  describe('sign-out', () => {
    it('removes user and userToken at once, without waiting for the reply, and leaves the rest', async () => {
      // Every kind of entry is seeded so that the comparison shows exactly two being removed; the
      // originals must survive, because returning to the administrator depends on them.
      s = setUp(
        { userToken: STUDENT_TOKEN, user: STUDENT, userPhoto: 'p', originalUser: ADMIN, originalToken: ADMIN_TOKEN },
        { credentials: { login: '20240001', password: 'escola123' } },
      );
      await s.auth.logout();
      expect(s.store.snapshot()).toEqual({ userPhoto: 'p', originalUser: ADMIN, originalToken: ADMIN_TOKEN });
      expect(s.secure.has('credentials')).toBe(true);
      // The reads of the sign-out request were issued before the token was removed.
      expect(s.store.log.indexOf('remove userToken')).toBeGreaterThan(s.store.log.lastIndexOf('get userToken'));
      await settle();
      s.http.expectOne(`${BASE}/api/logout`).flush({ status: true });
    });

    // Each case answers the pending request with a different kind of failure, one with no response
    // at all and one with a 401; the outcome for the stored entries must be the same.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['without connection', (req) => req.error(new ProgressEvent('error'))],
      ['refused by the server', (req) => req.flush({ errors: { message: 'Sessão expirada. Entre novamente.' } }, { status: 401, statusText: 'Unauthorized' })],
    ])('%s still removes user and userToken and completes', async (_case, reply) => {
      // A warning rather than an error: logout treats a failed request as tolerable, while store
      // failures go to the error log.
      expectConsoleWarning(/^\[AuthService\] The sign-out request failed ApiError/);
      s = setUp({ userToken: STUDENT_TOKEN, user: STUDENT });
      const done = s.auth.logout();
      await settle();
      reply(s.http.expectOne(`${BASE}/api/logout`));
      await expect(done).resolves.toBeUndefined();
      // Gives the rejected request time to reach its handler, so the expected warning is written
      // before the test ends.
      await settle();
      expect(s.store.snapshot()).toEqual({});
    });

    it('a failed removal is logged, skips the steps after it, and logout still completes', async () => {
      s = setUp({ userToken: STUDENT_TOKEN, user: STUDENT });
      // The user record is removed before the token, so breaking this step leaves both entries in
      // place.
      s.store.failNext('remove', 'user');
      const logged = expectConsoleError(/^\[AuthService\] Could not remove the user record/);
      await expect(s.auth.logout()).resolves.toBeUndefined();
      expect(s.store.snapshot()).toEqual({ userToken: STUDENT_TOKEN, user: STUDENT });
      expect(logged).toHaveLength(1);
      await settle();
      // The request was started before the removal failed, so it still has to be answered or the
      // check after the test would fail.
      s.http.expectOne(`${BASE}/api/logout`).flush({ status: true });
    });

    it('requestLogout fails with the ApiError unchanged', async () => {
      s = setUp({ userToken: STUDENT_TOKEN });
      // Called directly, the request passes its failure to the caller; it is logout that catches
      // it and turns it into a warning.
      const request = s.auth.requestLogout();
      await settle();
      const body = { errors: { message: 'Sessão expirada. Entre novamente.' } };
      s.http.expectOne(`${BASE}/api/logout`).flush(body, { status: 401, statusText: 'Unauthorized' });
      await expect(request).rejects.toMatchObject({ status: 401, error: body });
    });
  });

  describe('request options', () => {
    // An empty access token is treated like none: the result is an object without a headers
    // member, not a header reading 'Bearer '.
    it.each<[string, Record<string, unknown>, object]>([
      ['a token', { userToken: STUDENT_TOKEN }, { headers: { Authorization: 'Bearer student-secret' } }],
      ['no token', {}, {}],
      ['an empty access token', { userToken: { id: 3, access_token: '' } }, {}],
    ])('with %s', async (_case, entries, options) => {
      s = setUp(entries);
      await expect(s.auth.getOptionsRequest()).resolves.toEqual(options);
    });
  });

  describe('the signed-in user for a screen', () => {
    // The last two columns are the expected record and the number of logged errors. Only the
    // failed read expects one; it yields null just like a missing record, so the log is what tells
    // the two apart.
    it.each<[string, Record<string, unknown>, boolean, unknown, number]>([
      ['a stored record', { user: STUDENT }, false, STUDENT, 0],
      ['the record in use while acting as another user', { user: RESPONSIBLE_OF_ONE, originalUser: ADMIN }, false, RESPONSIBLE_OF_ONE, 0],
      ['no record', {}, false, null, 0],
      ['a failed read: none, and the failure logged', { user: STUDENT }, true, null, 1],
    ])('%s', async (_case, entries, failing, expected, errors) => {
      // any other console.error fails the test by itself
      const logged = errors ? expectConsoleError(/^\[AuthService\]/) : [];
      s = setUp(entries);
      // Unlike failNext, which breaks a single call, this switch stays on until it is changed.
      s.store.failing = failing;
      await expect(s.auth.signedInUser()).resolves.toEqual(expected);
      expect(logged).toHaveLength(errors);
    });
  });

  describe('store failures reach the caller', () => {
    // Lists the methods that let a store failure through. remenber, forgetCredentials,
    // signedInUser and logout are absent because they catch and log it.
    it.each<[string, (a: AuthService) => Promise<unknown>]>([
      ['saveUser', (a) => a.saveUser(STUDENT)],
      ['saveOtherUser', (a) => a.saveOtherUser(STUDENT)],
      ['backToOriginal', (a) => a.backToOriginal()],
      ['hasUserOriginal', (a) => a.hasUserOriginal()],
      ['getCredentials', (a) => a.getCredentials()],
      ['photo', (a) => a.photo()],
      ['savePhotoUser', (a) => a.savePhotoUser('p')],
      ['user', (a) => a.user()],
    ])('%s', async (_name, run) => {
      s = setUp({ user: ADMIN, originalUser: STUDENT });
      s.store.failing = true;
      // getCredentials reads the credential store rather than the plain one, so both have to fail
      // for the table to hold.
      s.secure.failing = true;
      await expect(run(s.auth)).rejects.toThrow(/simulated failure/);
    });

    it('saveOtherUser stops at the failed step', async () => {
      s = setUp({ user: ADMIN });
      // Breaks the copy, which comes before the overwrite. The administrator's record must then
      // still be in use, since no other copy of it exists.
      s.store.failNext('set', 'originalUser');
      await expect(s.auth.saveOtherUser(STUDENT)).rejects.toThrow();
      expect(s.store.snapshot()).toEqual({ user: ADMIN });
    });
  });
});
