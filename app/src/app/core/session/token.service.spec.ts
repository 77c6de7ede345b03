/*
 * Checks the token service against an in-memory store alone, with no HTTP involved. It covers
 * reading the stored token in its incomplete forms, setting it aside and restoring it while acting
 * as another user, and the rule that store failures are logged rather than thrown. Because callers
 * get no rejection, the failure tests look at the entries left behind and at the log.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing';
import { TokenRecord, TokenService } from './token.service';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * One id is a number and the other a string, and only one record has expires_at, so restoring must
 * keep types and members as they were.
 */
const OWN: TokenRecord = { id: 11, access_token: 'own-secret', token_type: 'Bearer', expires_at: '2030-01-01' };
const OTHER: TokenRecord = { id: 'x-22', access_token: 'other-secret', token_type: 'Bearer' };

function setUp(entries: Record<string, unknown> = {}): { tokens: TokenService; store: MemoryKeyValueStore } {
  const store = new MemoryKeyValueStore(entries);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { tokens: TestBed.inject(TokenService), store };
}

describe('TokenService', () => {
  describe('reading the stored token', () => {
    // A member left out of the last column reads as undefined, which is then the required result.
    // The empty access token is the split case: it is returned as '' but produces no header.
    it.each<[string, Record<string, unknown>, Partial<Record<'id' | 'access' | 'header', unknown>>]>([
      ['no token stored', {}, {}],
      ['a null entry', { userToken: null }, {}],
      ['an empty access token', { userToken: { id: 5, access_token: '' } }, { id: 5, access: '' }],
      ['a record without access token', { userToken: { id: 6 } }, { id: 6 }],
      ['a stored token', { userToken: OWN }, { id: 11, access: 'own-secret', header: 'Bearer own-secret' }],
    ])('with %s', async (_case, entries, expected) => {
      const { tokens } = setUp(entries);
      expect(await tokens.getId()).toBe(expected.id);
      expect(await tokens.getAccessToken()).toBe(expected.access);
      expect(await tokens.getAuthorizationToken()).toBe(expected.header);
    });

    it('reads the store at each call, caching nothing', async () => {
      const { tokens, store } = setUp({ userToken: OWN });
      expect(await tokens.getAuthorizationToken()).toBe('Bearer own-secret');
      // Writes to the store directly, behind the service's back; a cached token would still give
      // 'Bearer own-secret' afterwards.
      await store.set('userToken', OTHER);
      expect(await tokens.getAuthorizationToken()).toBe('Bearer other-secret');
    });
  });

  describe('acting as another user', () => {
    it('saveOtherToken keeps the own token aside; backToOriginal restores it exactly and drops the copy', async () => {
      const { tokens, store } = setUp({ userToken: OWN });
      await tokens.saveOtherToken(OTHER);
      expect(store.snapshot()).toEqual({ userToken: OTHER, originalToken: OWN });
      await tokens.backToOriginal();
      expect(store.snapshot()).toEqual({ userToken: OWN });
      // The order protects the own token: it is copied before userToken is overwritten, and the
      // copy is removed only after userToken holds it again. At each step at least one entry
      // contains it.
      expect(store.log).toEqual(['get userToken', 'set originalToken', 'set userToken', 'get originalToken', 'set userToken', 'remove originalToken']);
    });
  });

  describe('store failures are logged, never passed on, and never show the token', () => {
    let logged: unknown[][];
    // The array is handed out before the failure happens and is filled as errors are logged, so
    // the tests can read it after their call.
    beforeEach(() => (logged = expectConsoleError(/^\[TokenService\] /)));
    afterEach(() => {
      for (const args of logged) expect(JSON.stringify(args.map(String))).not.toMatch(/secret/);
    });

    it('a failed read yields no header', async () => {
      const { tokens, store } = setUp({ userToken: OWN });
      // A failed read looks the same to the caller as having no token; only the log shows the
      // difference.
      store.failNext('get', 'userToken');
      await expect(tokens.getAuthorizationToken()).resolves.toBeUndefined();
      expect(logged).not.toHaveLength(0);
    });

    it.each([
      ['save', (t: TokenService) => t.save(OTHER), 'set', 'userToken'],
      ['forget', (t: TokenService) => t.forget(), 'remove', 'userToken'],
    ] as const)('%s resolves when the store fails', async (_name, run, operation, key) => {
      const { tokens, store } = setUp({ userToken: OWN });
      store.failNext(operation, key);
      await expect(run(tokens)).resolves.toBeUndefined();
      // The old token stays in use after either failure, although the call resolved, so a caller
      // that must be sure has to read the token back.
      expect(store.snapshot()).toEqual({ userToken: OWN });
      expect(logged).not.toHaveLength(0);
    });

    it('saveOtherToken stops at the failed step', async () => {
      const { tokens, store } = setUp({ userToken: OWN });
      // Fails before userToken is touched. ActingService.start relies on this: it compares the
      // token in use with the new one to notice the failed switch.
      store.failNext('set', 'originalToken');
      await expect(tokens.saveOtherToken(OTHER)).resolves.toBeUndefined();
      expect(store.snapshot()).toEqual({ userToken: OWN });
    });

    it('backToOriginal stops at the failed step and keeps the copy', async () => {
      const { tokens, store } = setUp({ userToken: OTHER, originalToken: OWN });
      // Breaking the restoring write must also skip the removal after it; otherwise the only copy
      // of the own token would be lost and the return could not be tried again.
      store.failNext('set', 'userToken');
      await expect(tokens.backToOriginal()).resolves.toBeUndefined();
      expect(store.snapshot()).toEqual({ userToken: OTHER, originalToken: OWN });
    });
  });
});
