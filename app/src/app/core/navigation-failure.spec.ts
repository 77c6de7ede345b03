/*
 * Checks how a failed navigation is sorted and reported. isChunkLoadError tells a screen whose
 * code could not be loaded by the wording of the error, which differs between browsers, and
 * reportNavigationError shows a toast for that case alone. A fake toast controller records what
 * was shown.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';

import { FakeToastController } from '../testing/fake-controllers';
import { isChunkLoadError, reportNavigationError } from './navigation-failure';

describe('a failed navigation', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-AB.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a guard that throws', new Error('no user'), false],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
  ])('%s: a chunk that could not load is %s', (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });

  it.each([
    ['a screen whose code cannot load shows "Tente novamente mais tarde." at the top for 4000 ms', new TypeError('Failed to fetch dynamically imported module: /chunk-AB.js'), 1],
    ['any other failure is only logged', new Error('guard failed'), 0],
  ])('%s', async (_case, error, toasts) => {
    const toast = new FakeToastController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toast }] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.runInInjectionContext(() => reportNavigationError(new NavigationError(1, '/tabs/warning-wall', error)));
    // The report's toast is not awaited by the caller, so real time is given for it. The row that
    // expects no toast needs the wait too: checked at once, it would pass before a late toast
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toast.shown).toEqual(toasts ? [{ message: 'Tente novamente mais tarde.', duration: 4000, position: 'top' }] : []);
  });
});
