import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { Logger } from './logger';

/**
 * Tells the user when the service worker holds a newer version of the app and reloads only when
 * asked: a reload of its own could throw away what the user is typing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly log = new Logger('AppUpdateService');
  private offering = false;

  /** Starts listening; does nothing where no service worker runs. */
  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offerReload();
      if (event.type === 'VERSION_INSTALLATION_FAILED') this.log.warn('A new version could not be installed', event.error);
    });
    // The cached version lost files it needs (a deploy removed them): only a reload mends that.
    this.updates.unrecoverable.subscribe((event) => {
      this.log.error('The cached version of the app is broken', event.reason);
      void this.offerReload();
    });
  }

  private async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      // Loaded when needed: the toast's code stays out of the first download.
      const { ToastService } = await import('./toast.service');
      if (!(await this.injector.get(ToastService).offer('Nova versão disponível', 'Atualizar'))) return;
      try {
        await this.updates.activateUpdate();
      } catch (e) {
        this.log.warn('Could not switch to the new version before reloading', e);
      }
      this.document.location.reload();
    } catch (e) {
      this.log.error('Could not offer the new version', e);
    } finally {
      this.offering = false;
    }
  }
}
