import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

import { Notice } from './failure-notice';
import { lazyOverlayController } from './lazy-overlay-controller';
import { Logger } from '../http/logger';
import { whenIdle } from '../timing/when-idle';

/**
 * What a toast reports: a success is drawn in the theme's success colour, anything else in the
 * toast's own dark colour, so that "Confirmado!" never reads like the failure beside it.
 */
export type ToastTone = 'success' | 'failure';

/** Messages to the user: a toast at the top of the screen that closes by itself. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  // The toasts' code is fetched once the first screen is idle, not with it.
  private readonly controller = lazyOverlayController<Parameters<ToastController['create']>[0]>(inject(Injector), () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly log = new Logger('ToastService');
  private readonly doc = inject(DOCUMENT);

  constructor() {
    void whenIdle().then(() => this.controller());
  }

  private async create(options: Parameters<ToastController['create']>[0]): Promise<HTMLIonToastElement> {
    const controller = (await this.controller()) as ToastController | undefined;
    if (!controller) throw new Error('The toasts could not be loaded');
    // Still at the top, but below the screen's header: over it, the toast would cover "Voltar"
    // and the title for its whole duration.
    const header = frontHeader(this.doc);
    return controller.create(header ? { ...options, positionAnchor: header } : options);
  }

  /** Resolves once the toast is up. Never fails: a toast that cannot be shown is logged. */
  async show(message: string, duration: number, tone: ToastTone = 'failure'): Promise<void> {
    try {
      const toast = await this.create({
        message,
        duration,
        position: 'top',
        ...(tone === 'success' ? { color: 'success' } : {}),
      });
      await toast.present();
    } catch (e) {
      this.log.error('Could not show a toast', e);
    }
  }

  /** A failure's notice, when it has one (`FailureNotice`); nothing otherwise. */
  async notify(notice: Notice | undefined): Promise<void> {
    if (notice) await this.show(notice.message, notice.ms);
  }

  /**
   * A toast that stays until the user answers it: resolves true when `action` is pressed, false
   * when it is closed. Never fails: a toast that cannot be shown resolves false and is logged.
   */
  async offer(message: string, action: string): Promise<boolean> {
    try {
      const toast = await this.create({
        message,
        duration: 0,
        position: 'top',
        buttons: [
          { text: action, role: 'action' },
          { text: 'Fechar', role: 'cancel' },
        ],
      });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      return role === 'action';
    } catch (e) {
      this.log.error('Could not show a toast', e);
      return false;
    }
  }
}

/** The header of the screen in front, when it has one (the pages below are hidden, a modal has none). */
export function frontHeader(doc: Document): HTMLElement | undefined {
  // A stand-in document (a test's) may have no query at all: the toast is then placed as usual.
  if (typeof (doc as Partial<Document>).querySelectorAll !== 'function') return undefined;
  const shown = [...doc.querySelectorAll<HTMLElement>('ion-header')].filter((header) => header.getClientRects().length > 0);
  return shown.at(-1);
}
