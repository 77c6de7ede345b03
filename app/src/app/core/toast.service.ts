import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { Logger } from './logger';

/** Messages to the user: a toast at the top of the screen that closes by itself. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toast = inject(ToastController);
  private readonly log = new Logger('ToastService');

  /** Resolves once the toast is up. Never fails: a toast that cannot be shown is logged. */
  async show(message: string, duration: number): Promise<void> {
    try {
      const toast = await this.toast.create({ message, duration, position: 'top' });
      await toast.present();
    } catch (e) {
      this.log.error('Could not show a toast', e);
    }
  }
}
