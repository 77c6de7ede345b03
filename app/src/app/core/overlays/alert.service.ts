import { Injectable, Injector, inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';

import { lazyOverlayController } from './lazy-overlay-controller';
import { Logger } from '../http/logger';

/** Alerts with a header and buttons, as toasts go through ToastService; the alerts' code is fetched when first asked for. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly log = new Logger('AlertService');
  private readonly controller = lazyOverlayController<{ header: string; message: string; buttons: (AlertButton | string)[] }>(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /** Fetches the alerts' code ahead, for a screen that will need it when the connection may be gone. */
  preload(): void {
    void this.controller();
  }

  /** Resolves once the alert is up. Never fails: an alert that cannot be shown is logged. */
  async show(header: string, message: string, buttons: (AlertButton | string)[]): Promise<void> {
    const controller = await this.controller();
    try {
      const alert = await controller?.create({ header, message, buttons });
      await alert?.present();
    } catch (e) {
      this.log.error('Could not show the alert', e);
    }
  }

  /** A question with two buttons: `yes` runs on the first, the second (the cancel role) only closes. */
  confirm(header: string, message: string, answers: { yes: string; no: string }, yes: () => void, yesFirst = true): Promise<void> {
    const yesButton: AlertButton = { text: answers.yes, handler: () => void yes() };
    const noButton: AlertButton = { text: answers.no, role: 'cancel' };
    return this.show(header, message, yesFirst ? [yesButton, noButton] : [noButton, yesButton]);
  }
}
