/*
 * Runs the acting service with the real auth and token services over an in-memory store and a
 * simulated HTTP backend, so the checks compare the stored entries as a whole and the sign-out
 * request itself. Two fixed snapshots frame the tests: starting leads from the signed-in state to
 * the acting one, and stopping leads back. The failure tests break a single store call and then
 * check which state is left.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ActingService } from './acting.service';
import { API_BASE_URL } from '../http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../platform/testing';
import { TokenRecord } from './token.service';
import { ADMIN, STUDENT } from '../../testing/demo-users';
import { expectConsoleError } from '../../testing/console-errors';

const ADMIN_TOKEN: TokenRecord = { id: 101, access_token: 'admin-secret' };
const STUDENT_TOKEN: TokenRecord = { id: 202, access_token: 'student-secret' };
const SIGNED_IN = { userToken: ADMIN_TOKEN, user: ADMIN, userPhoto: 'p' };
const ACTING = { userToken: STUDENT_TOKEN, user: STUDENT, userPhoto: 'p', originalToken: ADMIN_TOKEN, originalUser: ADMIN };

/**
 * Resets the test module first because one test calls this twice, each time with a store of its
 * own.
 */
function setUp(entries: Record<string, unknown>) {
  const store = new MemoryKeyValueStore(entries);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: 'https://escola.test/app/public' },
      ...provideMemoryStores(store),
    ],
  });
  return { acting: TestBed.inject(ActingService), store, http: TestBed.inject(HttpTestingController) };
}

// The sign-out request goes out without being awaited.
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ActingService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('start then stop: the other user in use, then the administrator back exactly as before, the other token signed out', async () => {
    const s = setUp(SIGNED_IN);
    await s.acting.start({ user: STUDENT, token: STUDENT_TOKEN });
    expect(s.store.snapshot()).toEqual(ACTING);
    expect(await s.acting.isActing()).toBe(true);

    const stopped = s.acting.stop();
    // The request leaves only after both token reads have resolved, so expectOne would find
    // nothing without this turn of the event loop.
    await settle();
    const logout = s.http.expectOne('https://escola.test/app/public/api/logout');
    expect(logout.request.body).toEqual({ tokenId: 202 });
    expect(logout.request.headers.get('Authorization')).toBe('Bearer student-secret');
    logout.flush({});
    await stopped;
    expect(s.store.snapshot()).toEqual(SIGNED_IN);
    expect(await s.acting.isActing()).toBe(false);
  });

  // Each failing write stops the start half-way; what it had written is put back.
  it.each([
    ['the kept token', 'set', 'originalToken'],
    ['the other token', 'set', 'userToken'],
    ['the kept user record', 'set', 'originalUser'],
    ['the other user record', 'set', 'user'],
  ] as const)('a start that fails writing %s leaves the administrator signed in as before', async (_what, operation, key) => {
    // The token service logs its failed write and resolves, so the rejection comes from start
    // comparing 'admin-secret' with 'student-secret'. The user record writes reject by themselves.
    if (key.endsWith('Token')) expectConsoleError(/^\[TokenService\] Could not switch to the other token/);
    const s = setUp(SIGNED_IN);
    // Breaks one write only, so the undo can still write. With 'user' broken, both switches are
    // taken back; with 'userToken' broken, only the kept token copy has to go.
    s.store.failNext(operation, key);
    await expect(s.acting.start({ user: STUDENT, token: STUDENT_TOKEN })).rejects.toThrow();
    expect(s.store.snapshot()).toEqual(SIGNED_IN);
    expect(await s.acting.isActing()).toBe(false);
  });

  it('two stops at once sign out once; a stop that fails half-way is finished by the next one', async () => {
    const s = setUp(ACTING);
    s.store.failNext('get', 'originalUser');
    const first = s.acting.stop().catch((e: unknown) => e);
    // Called while the first stop is still running, so the guard skips it and the result is false.
    await expect(s.acting.stop()).resolves.toBe(false);
    await settle();
    s.http.expectOne('https://escola.test/app/public/api/logout').flush({});
    expect(String(await first)).toMatch(/simulated failure/);
    s.http.verify();
    // The first stop failed reading originalUser, after the sign-out but before a kept record was
    // removed, so this still counts as acting and can be finished.
    expect(await s.acting.isActing()).toBe(true);

    await expect(s.acting.stop()).resolves.toBe(true);
    expect(s.store.snapshot()).toEqual(SIGNED_IN);
  });

  it('clearLeftovers removes the kept records of an acting never ended, and only them; a failure is only logged', async () => {
    const s = setUp(ACTING);
    await s.acting.clearLeftovers();
    expect(s.store.snapshot()).toEqual({ userToken: STUDENT_TOKEN, user: STUDENT, userPhoto: 'p' });

    const f = setUp(ACTING);
    // The user record is cleared first, so this failure also skips the kept token.
    f.store.failNext('remove', 'originalUser');
    const logged = expectConsoleError(/^\[ActingService\] Could not clear the original records/);
    await expect(f.acting.clearLeftovers()).resolves.toBeUndefined();
    expect(logged).toHaveLength(1);
  });
});
