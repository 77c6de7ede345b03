/*
 * Checks which errors count as a chunk that failed to load, and what a failed navigation leaves
 * behind for the user and in the log. The first table feeds `isChunkLoadError` browser messages
 * and look-alikes. The second sends router errors through `reportNavigationError` with a fake
 * toast controller, then compares toasts shown with errors logged.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';

import { FakeToastController } from '../../testing/fake-controllers';
import { isChunkLoadError, reportNavigationError } from './navigation-failure';
import { expectConsoleError } from '../../testing/console-errors';

describe('a failed navigation', () => {
  // The last row has matching words but is a plain string: the `instanceof Error` test refuses it
  // before the pattern is tried.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-AB.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a guard that throws', new Error('no user'), false],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
  ])('%s: a chunk that could not load is %s', (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });

  const chunkMissing = () => new TypeError('Failed to fetch dynamically imported module: /chunk-AB.js');
  const TOAST = { message: 'Tente novamente mais tarde.', duration: 4000, position: 'top' };

  // The toast comes after a dynamic import: a failure that must show nothing is followed by one
  // that must, and only the latter's toast may arrive.
  it.each([
    ['a screen whose code cannot load shows "Tente novamente mais tarde." at the top for 4000 ms', [chunkMissing()]],
    ['any other failure is only logged', [chunkMissing(), new Error('guard failed')]],
  ])('%s', async (_case, errors) => {
    const toast = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast }] });
    const logged = expectConsoleError(/^\[Navigation\] Could not open \/tabs\/warning-wall/);
    for (const error of errors) {
      // `reportNavigationError` calls `inject`, which throws outside an injection context.
      TestBed.runInInjectionContext(() => reportNavigationError(new NavigationError(1, '/tabs/warning-wall', error)));
    }
    // The toast hangs on a promise that `reportNavigationError` does not return, so the test can
    // only poll for it.
    await vi.waitFor(() => expect(toast.shown.length).toBeGreaterThan(0));
    expect(toast.shown).toEqual([TOAST]);
    // Logging comes before the chunk check: two errors give two log entries but one toast.
    expect(logged).toHaveLength(errors.length);
  });
});
