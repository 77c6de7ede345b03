import { DOCUMENT } from '@angular/common';
import { ApplicationRef, EnvironmentInjector, Injectable, InjectionToken, Injector, createEnvironmentInjector, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';

import { Logger } from '../http/logger';
import { SubmitGuard } from '../timing/submit-guard';
import { whenIdle } from '../timing/when-idle';
import { NEVER_BY_ANGULAR, WORKER_ENABLED, WORKER_SCRIPT } from './worker-registration';

/**
 * Angular's SwUpdate, undefined where no service worker runs. Its code is fetched when first
 * asked for: the first screen draws without it.
 */
export const SW_UPDATES = new InjectionToken<() => Promise<SwUpdate | undefined>>('SW_UPDATES', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const enabled = inject(WORKER_ENABLED);
    let loaded: Promise<SwUpdate | undefined> | undefined;
    return () =>
      (loaded ??= (async () => {
        if (!enabled) return undefined;
        const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
        // WorkerRegistration registers the worker; Angular's part is only to talk to it.
        const providers = [provideServiceWorker(WORKER_SCRIPT, { enabled, registrationStrategy: NEVER_BY_ANGULAR })];
        return createEnvironmentInjector(providers, injector, 'ServiceWorker').get(SwUpdate);
      })());
  },
});

/**
 * Tells the user when the service worker holds a newer version of the app and reloads only when
 * asked: a reload of its own could throw away what the user is typing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly loadUpdates = inject(SW_UPDATES);
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly log = new Logger('AppUpdateService');
  /** One offer at a time: a second new version while it stands is the same reload. */
  private readonly offering = new SubmitGuard();

  /**
   * Starts listening once the first screen has drawn and the browser is idle (a newer version
   * is only ever ready seconds after the worker has served the page); resolves once it listens.
   * Does nothing where no service worker runs.
   */
  async start(): Promise<void> {
    await this.app.whenStable();
    await whenIdle();
    let updates: SwUpdate | undefined;
    try {
      updates = await this.loadUpdates();
    } catch (e) {
      this.log.warn('The service worker code could not be loaded', e);
      return;
    }
    if (!updates?.isEnabled) return;
    const ready = updates;
    ready.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offerReload(ready);
      if (event.type === 'VERSION_INSTALLATION_FAILED') this.log.warn('A new version could not be installed', event.error);
    });
    // The cached version lost files it needs (a deploy removed them): only a reload mends that.
    ready.unrecoverable.subscribe((event) => {
      this.log.error('The cached version of the app is broken', event.reason);
      void this.offerReload(ready);
    });
  }

  private async offerReload(updates: SwUpdate): Promise<void> {
    await this.offering.run(() => this.offer(updates));
  }

  private async offer(updates: SwUpdate): Promise<void> {
    try {
      // Loaded when needed: the toast's code stays out of the first download.
      const { ToastService } = await import('../overlays/toast.service');
      if (!(await this.injector.get(ToastService).offer('Nova versão disponível', 'Atualizar'))) return;
      try {
        await updates.activateUpdate();
      } catch (e) {
        this.log.warn('Could not switch to the new version before reloading', e);
      }
      this.document.location.reload();
    } catch (e) {
      this.log.error('Could not offer the new version', e);
    }
  }
}
