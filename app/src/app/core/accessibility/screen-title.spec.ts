/*
 * Checks how a screen's name becomes the window's title, and how a title resolver picks a name out
 * of navigation state. The plain function is called directly; the resolver runs in a small
 * injector whose `Router` and `Location` are fakes that answer with the state of each row.
 */
import { Location } from '@angular/common';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { screenTitle, titleFromState } from './screen-title';

describe('screenTitle', () => {
  it.each([
    ['Contracheque', 'Contracheque - Portal Escolar'],
    ['  Menu ', 'Menu - Portal Escolar'],
    ['', 'Portal Escolar'],
    [undefined, 'Portal Escolar'],
  ])('%j gives %j', (name, expected) => expect(screenTitle(name)).toBe(expected));
});

describe('titleFromState', () => {
  /** Resolves the title with this navigation state (`historyState` after a reload). */
  function resolve(state: Record<string, unknown> | undefined, historyState: unknown = null): unknown {
    const parent = TestBed.inject(EnvironmentInjector);
    // A child injector per call, so each row has its own fakes and the test bed's providers stay
    // untouched.
    const injector = createEnvironmentInjector(
      [
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
        { provide: Location, useValue: { getState: () => historyState } },
      ],
      parent,
    );
    // The callback hands over whatever it finds, so rejecting 42 or a blank name is left to
    // `titleFromState`.
    const title = titleFromState('Boletim de Notas', (s) => s['name']);
    // The resolver calls `inject` when it runs, not when it is made, so it needs this context; it
    // reads neither snapshot.
    return runInInjectionContext(injector, () => title({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
  }

  // The history entry counts only when there is no current navigation, as in the second row.
  it.each([
    ['the name handed over', { name: 'Ana Beatriz Souza' }, null, 'Boletim de Notas: Ana Beatriz Souza'],
    ['the name kept in the history entry', undefined, { name: 'Pedro Lima' }, 'Boletim de Notas: Pedro Lima'],
    ['no state', undefined, null, 'Boletim de Notas'],
    ['a name that is not text', { name: 42 }, null, 'Boletim de Notas'],
    ['a blank name', { name: '  ' }, null, 'Boletim de Notas'],
  ])('%s', (_what, state, history, expected) => expect(resolve(state, history)).toBe(expected));
});
