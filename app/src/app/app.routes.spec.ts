import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, UrlTree } from '@angular/router';

import { firstScreen, signedInGuard } from './app.routes';
import { MemoryKeyValueStore, provideMemoryStores } from './core/platform/testing';

const USER = { login: '20240001', name: 'Ana', branch: 'Centro', photo: null, responsible: { isResponsible: false, studants: [] } };
const TOKEN = { id: 1, access_token: 'tok' };

function injector(entries: Record<string, unknown>, failing = false): EnvironmentInjector {
  const store = new MemoryKeyValueStore(entries);
  store.failing = failing;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryStores(store),
    ],
  });
  return TestBed.inject(EnvironmentInjector);
}

describe('route table', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('the first screen', () => {
    it.each<[string, Record<string, unknown>, boolean, string]>([
      ['home with a user record and a token', { user: USER, userToken: TOKEN }, false, '/tabs/home'],
      ['login with a token but no user record', { userToken: TOKEN }, false, '/login'],
      ['login with a user record but no token', { user: USER }, false, '/login'],
      ['login with a token whose access_token is empty', { user: USER, userToken: { id: 1, access_token: '' } }, false, '/login'],
      ['login when nothing is stored', {}, false, '/login'],
      ['login when the store fails', { user: USER, userToken: TOKEN }, true, '/login'],
    ])('%s', async (_case, entries, failing, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const env = injector(entries, failing);
      const target = await runInInjectionContext(env, () => firstScreen({} as never));
      expect(target).toBe(expected);
    });
  });

  describe('the signed-in guard', () => {
    it.each<[string, Record<string, unknown>, string | true]>([
      ['lets a visitor with a token in', { userToken: TOKEN }, true],
      ['sends a visitor without a token to login', { user: USER }, '/login'],
      ['sends a visitor with an empty token to login', { userToken: { id: 1, access_token: '' } }, '/login'],
    ])('%s', async (_case, entries, expected) => {
      const env = injector(entries);
      const result = await runInInjectionContext(env, () => signedInGuard({} as Route, []));
      const router = TestBed.inject(Router);
      expect(result instanceof UrlTree ? router.serializeUrl(result) : result).toBe(expected);
    });
  });
});
