/*
 * Checks when the service worker gets registered and how long whenControlled holds its caller.
 * setUp replaces the app's stability, the worker container and the idle callback, and fake timers
 * drive the waits, so each test moves the clock in steps and looks at the container between them.
 * The whenControlled cases first let registration finish, then measure the wait from there.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { vi } from 'vitest';

import { CONTROL_WAIT_MS, SETTLED_MS, WORKER_ENABLED, WorkerRegistration } from './worker-registration';
import { expectConsoleWarning } from '../../testing/console-errors';

/** A service worker container whose registration and control the test decides. */
class FakeContainer extends EventTarget {
  controller: { postMessage: (message: unknown) => void } | null = null;
  /**
   * An installing worker by default, so whenControlled has something to wait for. Undefined makes
   * register throw; an empty object stands for a registration with no worker coming.
   */
  registration: Partial<ServiceWorkerRegistration> | undefined = { installing: {} as ServiceWorker };
  readonly register = vi.fn(async () => {
    if (!this.registration) throw new Error('refused');
    return this.registration;
  });

  takeControl(): void {
    // The controller is set before the event is sent, because the listener reads it from the
    // container to post its message.
    this.controller = { postMessage: vi.fn() };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function setUp(enabled = true) {
  // A BehaviorSubject hands its current value to each new subscriber, so the service's one-off
  // look at isStable gets an answer at once.
  const stable = new BehaviorSubject(true);
  const app = { isStable: stable, whenStable: () => firstValueFrom(stable.pipe(filter(Boolean))).then(() => undefined) };
  const container = new FakeContainer();
  vi.stubGlobal('navigator', { serviceWorker: container });
  // As a zero timeout, the idle callback runs when the fake clock is advanced.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
  TestBed.configureTestingModule({
    providers: [
      { provide: ApplicationRef, useValue: app },
      { provide: WORKER_ENABLED, useValue: enabled },
    ],
  });
  return { stable, container, registration: TestBed.inject(WorkerRegistration) };
}

describe('WorkerRegistration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('registers only once the app has stayed settled and the browser is idle, waiting out a request begun meanwhile', async () => {
    const { stable, container, registration } = setUp();
    registration.start();
    await vi.advanceTimersByTimeAsync(SETTLED_MS / 2);
    // A tap on "Entrar": the sign-in request is under way when the settled time is over.
    stable.next(false);
    // The clock reaches 1500 ms. The first settled wait ended at 1000 ms, found the app unstable
    // and began again with whenStable.
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    expect(container.register).not.toHaveBeenCalled();
    stable.next(true);
    // Now 2000 ms: stable again since 1500 ms, but the new full wait ends only at about 2500 ms,
    // which the next step passes.
    await vi.advanceTimersByTimeAsync(SETTLED_MS / 2);
    expect(container.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    expect(container.register).toHaveBeenCalledWith('ngsw-worker.js');
  });

  it('registers nothing when the worker is switched off', async () => {
    const { container, registration } = setUp(false);
    registration.start();
    // 40 seconds, past the 30 of LATEST_MS, so the fallback for a page that never settles would
    // have shown too.
    await vi.advanceTimersByTimeAsync(SETTLED_MS * 40);
    expect(container.register).not.toHaveBeenCalled();
  });

  it('tells a worker that takes the page to get ready for it, once the worker is switched on', async () => {
    for (const enabled of [true, false]) {
      const { container, registration } = setUp(enabled);
      registration.start();
      // No time has passed since start: the listener is added at once, not after registration.
      container.takeControl();
      expect(container.controller?.postMessage).toHaveBeenCalledTimes(enabled ? 1 : 0);
      if (enabled) expect(container.controller?.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
      // TestBed refuses new providers once something has been injected, so the second round needs
      // a fresh module.
      TestBed.resetTestingModule();
    }
  });

  const nothing = () => undefined;
  // Each case gives its name, a change to the container before start, an action once the wait has
  // begun, and the expected wait in milliseconds.
  it.each<[string, (c: FakeContainer) => void, (c: FakeContainer) => void, number]>([
    ['a worker installing: once it controls the page', nothing, (c) => void setTimeout(() => c.takeControl(), 500), 500],
    ['a worker that never takes the page: after the longest wait', nothing, nothing, CONTROL_WAIT_MS],
    ['a browser that refuses workers: at once', (c) => (c.registration = undefined), nothing, 0],
    ['a browser that blocks them (nothing installing): at once', (c) => (c.registration = {}), nothing, 0],
  ])('whenControlled, %s', async (_, arrange, meanwhile, expectedMs) => {
    if (_ === 'a browser that refuses workers: at once') expectConsoleWarning(/^\[WorkerRegistration\] The service worker could not be registered/);
    const { container, registration } = setUp();
    arrange(container);
    registration.start();
    await vi.advanceTimersByTimeAsync(SETTLED_MS + 10);
    expect(container.register).toHaveBeenCalledTimes(1);
    const started = Date.now();
    let done = false;
    // Not awaited: the promise may depend on timers that only move when the test advances the
    // clock.
    void registration.whenControlled().then(() => (done = true));
    meanwhile(container);
    // Looks 10 ms before and 10 ms after the expected moment: for 500, still waiting at 490 and
    // done at 510.
    await vi.advanceTimersByTimeAsync(Math.max(expectedMs - 10, 0));
    if (expectedMs > 0) expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(Math.max(expectedMs - 10, 0));
  });
});
