/*
 * Checks when `PreloadMarkedRoutes` calls a route's `load`. `setUp` holds the two gates the
 * strategy waits for, a pending task that keeps the app unstable and a queue in place of the
 * browser's idle callbacks, and the tests open them by hand in that order.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { vi } from 'vitest';

import { provideMemoryStores } from '../platform/testing';
import { PreloadMarkedRoutes } from './preload-marked-routes';

function setUp() {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideMemoryStores()] });
  // The first screen's form, still to be drawn.
  const drawn = TestBed.inject(PendingTasks).add();
  return { drawn, idle, strategy: TestBed.inject(PreloadMarkedRoutes) };
}

describe('PreloadMarkedRoutes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches a route marked `preload` only once the first screen has drawn and the browser is idle', async () => {
    const { drawn, idle, strategy } = setUp();
    const load = vi.fn(() => of('loaded'));
    const loaded = vi.fn();
    strategy.preload({ path: 'tabs', data: { preload: true } }, load).subscribe(loaded);
    // Lets promise callbacks run once, so the empty queue below means more than that nothing has
    // had a turn yet.
    await Promise.resolve();
    // The first screen is still being drawn.
    expect(idle).toHaveLength(0);
    expect(load).not.toHaveBeenCalled();
    drawn();
    // Stability is reported asynchronously after the task ends, so the idle request is polled for.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(load).not.toHaveBeenCalled();
    idle.shift()!();
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledWith('loaded'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a route without a mark', async () => {
    const { drawn, idle, strategy } = setUp();
    drawn();
    const load = vi.fn(() => of('loaded'));
    const result = await firstValueFrom(strategy.preload({ path: 'first-access' }, load));
    // Runs whatever was queued, so a load merely put off would show up too.
    idle.splice(0).forEach((run) => run());
    expect(result).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
