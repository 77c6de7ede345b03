import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { type Animation, type AnimationKeyFrames, createAnimation } from '@ionic/core/components';

import { Logger } from './logger';

/**
 * One busy overlay with its own text. There is no nesting count: one `hide` ends any number of
 * `show` calls.
 */
export class BusyOverlay {
  private readonly log = new Logger('BusyOverlay');
  private showing = false;
  // The overlay being created and presented, or up; null once hidden.
  private overlay: Promise<HTMLIonLoadingElement | undefined> | null = null;

  constructor(
    private readonly loadingController: Pick<LoadingController, 'create'>,
    private readonly message: string,
  ) {}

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
      const element = await this.loadingController.create({
        message: this.message,
        enterAnimation: busyEnter,
        leaveAnimation: busyLeave,
      });
      await element.present();
      return element;
    } catch (e) {
      this.log.error('Could not show the busy overlay', e);
      return undefined;
    }
  }
}

/** The app's one busy overlay, "Por favor aguarde...". */
@Injectable({ providedIn: 'root' })
export class LoadingService extends BusyOverlay {
  private readonly controller: LoadingController;

  constructor() {
    const controller = inject(LoadingController);
    super(controller, 'Por favor aguarde...');
    this.controller = controller;
  }

  /** A separate overlay with another text, for the screens whose overlays say what they do. */
  withText(message: string): BusyOverlay {
    return new BusyOverlay(this.controller, message);
  }
}

// The overlay stands between a tap and its result, twice at sign-in and once on every screen that
// loads: its fade is time the user waits. Ionic's own look, in a quarter of its time.
const BUSY_FADE_MS = 50;

function busyFade(base: HTMLElement, backdrop: [number | string, number | string], wrapper: AnimationKeyFrames): Animation {
  const backdropFade = createAnimation()
    .addElement(base.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', backdrop[0], backdrop[1]);
  const wrapperFade = createAnimation()
    .addElement(base.querySelector('.loading-wrapper') ?? [])
    .keyframes(wrapper);
  return createAnimation().addElement(base).easing('ease-in-out').duration(BUSY_FADE_MS).addAnimation([backdropFade, wrapperFade]);
}

const busyEnter = (base: HTMLElement): Animation =>
  busyFade(base, [0.01, 'var(--backdrop-opacity)'], [
    { offset: 0, opacity: 0.01, transform: 'scale(1.1)' },
    { offset: 1, opacity: 1, transform: 'scale(1)' },
  ]);

const busyLeave = (base: HTMLElement): Animation =>
  busyFade(base, ['var(--backdrop-opacity)', 0], [
    { offset: 0, opacity: 0.99, transform: 'scale(1)' },
    { offset: 1, opacity: 0, transform: 'scale(0.9)' },
  ]);
