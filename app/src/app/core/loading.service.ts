import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { Logger } from './logger';

/**
 * The app's one busy overlay, "Por favor aguarde...". There is no nesting count: one `hide`
 * ends any number of `show` calls.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);
  private readonly log = new Logger('LoadingService');
  private showing = false;
  // The overlay being created and presented, or up; null once hidden.
  private overlay: Promise<HTMLIonLoadingElement | undefined> | null = null;

  /**
   * Shows the overlay and resolves once it is up; does nothing while it is showing. The flag is
   * set at once, before the overlay exists. Never fails: a failure is logged.
   */
  async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    const overlay = this.present();
    this.overlay = overlay;
    await overlay;
  }

  /**
   * Hides the overlay, one still being created included, as soon as it is up; does nothing
   * unless it is showing. Never fails: a failure is logged.
   */
  async hide(): Promise<void> {
    if (!this.showing) return;
    this.showing = false;
    const overlay = this.overlay;
    this.overlay = null;
    const element = await overlay;
    try {
      // Dismissing before present() has finished would be ignored and leave the overlay up.
      await element?.dismiss();
    } catch (e) {
      this.log.error('Could not hide the busy overlay', e);
    }
  }

  /** True from `show` until `hide`. */
  isShowing(): boolean {
    return this.showing;
  }

  private async present(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const element = await this.loadingController.create({ message: 'Por favor aguarde...' });
      await element.present();
      return element;
    } catch (e) {
      this.log.error('Could not show the busy overlay', e);
      return undefined;
    }
  }
}
