import { ApplicationRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { Logger } from '../http/logger';
import { whenIdle } from '../timing/when-idle';

/** Angular's service worker. */
export const WORKER_SCRIPT = 'ngsw-worker.js';
/** How long the app must stay settled before the worker's first install may begin. */
export const SETTLED_MS = 1000;
/** A page that never settles (a request that hangs) still gets its worker. */
export const LATEST_MS = 30_000;
/** How long code fetched ahead waits for a new worker to take the page, so that the worker keeps it. */
export const CONTROL_WAIT_MS = 10_000;

/** Angular's own registration is left out: this service registers, and so knows how it went. */
export const NEVER_BY_ANGULAR = (): Observable<void> => new Observable<void>();

/** Whether the app runs a service worker at all: not in development, nor where a native shell carries the files. */
export const WORKER_ENABLED = new InjectionToken<boolean>('WORKER_ENABLED', { providedIn: 'root', factory: () => true });

/**
 * Registers the service worker once the first screen (the login screen, or home with its tiles)
 * has settled, with no navigation and no request under way, and the browser is idle: its first
 * install downloads the app shell, and started during a sign-in it would compete with it.
 */
@Injectable({ providedIn: 'root' })
export class WorkerRegistration {
  private readonly app = inject(ApplicationRef);
  private readonly enabled = inject(WORKER_ENABLED);
  private readonly log = new Logger('WorkerRegistration');
  private registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  start(settledMs = SETTLED_MS): void {
    const container = this.container();
    if (!container || !this.enabled) return;
    // What Angular's own start-up does, since its service worker code is fetched only later: a
    // worker that has just taken the page is told to get ready for it.
    container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
    this.registered = (async () => {
      await Promise.race([this.settled(settledMs), new Promise((resolve) => setTimeout(resolve, LATEST_MS))]);
      try {
        return await container.register(WORKER_SCRIPT);
      } catch (e) {
        this.log.warn('The service worker could not be registered', e);
        return undefined;
      }
    })();
  }

  /**
   * Resolves once a worker controls the page, or at once when none will (none registered, the
   * browser refused it), and after `CONTROL_WAIT_MS` at the latest.
   */
  async whenControlled(): Promise<void> {
    const container = this.container();
    const registration = await this.registered;
    if (!container || !registration || container.controller) return;
    // Nothing installing, waiting or active: no worker is coming (a browser that blocks them).
    if (!registration.installing && !registration.waiting && !registration.active) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        container.removeEventListener('controllerchange', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, CONTROL_WAIT_MS);
      container.addEventListener('controllerchange', done);
    });
  }

  private container(): ServiceWorkerContainer | undefined {
    return (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  }

  private async settled(settledMs: number): Promise<void> {
    for (;;) {
      await this.app.whenStable();
      await new Promise((resolve) => setTimeout(resolve, settledMs));
      await whenIdle();
      // A tap meanwhile started a request or a navigation: wait for that one to end too.
      if (await firstValueFrom(this.app.isStable)) return;
    }
  }
}
