import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

import { lazyOverlayController } from './lazy-overlay-controller';
import { Logger } from '../http/logger';
import { whenIdle } from '../timing/when-idle';

type OverlayElement = Pick<HTMLIonLoadingElement, 'present' | 'dismiss'> & Partial<Pick<HTMLIonLoadingElement, 'overlayIndex'>>;

/** What builds the overlays: Ionic's LoadingController. */
export interface OverlayMaker {
  create(options: NonNullable<Parameters<LoadingController['create']>[0]>): Promise<OverlayElement>;
}

/** Runs a task when nothing more urgent waits; the overlay made ahead is built there. */
export type Scheduler = (task: () => void) => void;

const onIdle: Scheduler = (task) => void whenIdle().then(task);

/**
 * One busy overlay with its own text. There is no nesting count: one `hide` ends any number of
 * `show` calls.
 *
 * It stands between a tap and its result on every screen that loads, so each step is cheap: given
 * a scheduler, the next overlay is built ahead while the page is idle, so `show` only puts it up;
 * it comes and goes without animation; and `hide` leaves at once, so that the screen draws its data
 * while the overlay goes away.
 */
export class BusyOverlay {
  private readonly log = new Logger('BusyOverlay');
  private showing = false;
  // The overlay being created and presented, or up; null once hidden.
  private overlay: Promise<OverlayElement | undefined> | null = null;
  // Built ahead, not presented yet.
  private spare: Promise<OverlayElement | undefined> | null = null;

  constructor(
    private readonly loadingController: OverlayMaker,
    private readonly message: string,
    private readonly ahead?: Scheduler,
  ) {
    this.prepare();
  }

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
   * unless it is showing. Resolves at once: what the screen draws next need not wait for the
   * overlay to go. Never fails: a failure is logged.
   */
  async hide(): Promise<void> {
    if (!this.showing) return;
    this.showing = false;
    const overlay = this.overlay;
    this.overlay = null;
    void this.dismiss(overlay);
  }

  /** True from `show` until `hide`. */
  isShowing(): boolean {
    return this.showing;
  }

  private async dismiss(overlay: Promise<OverlayElement | undefined> | null): Promise<void> {
    const element = await overlay;
    try {
      // Dismissing before present() has finished would be ignored and leave the overlay up.
      await element?.dismiss();
    } catch (e) {
      this.log.error('Could not hide the busy overlay', e);
    }
  }

  /** Has the next overlay built when the page is idle, if this overlay builds ahead. */
  private prepare(): void {
    const ahead = this.ahead;
    if (!ahead || this.spare) return;
    ahead(() => {
      this.spare ??= this.create();
    });
  }

  private async present(): Promise<OverlayElement | undefined> {
    const spare = this.spare;
    this.spare = null;
    let element = await (spare ?? this.create());
    // The one built ahead failed: one more try.
    if (!element && spare) element = await this.create();
    if (!element) return undefined;
    try {
      if (spare) raiseAboveOtherOverlays(element);
      await element.present();
      return element;
    } catch (e) {
      this.log.error('Could not show the busy overlay', e);
      return undefined;
    } finally {
      this.prepare();
    }
  }

  private async create(): Promise<OverlayElement | undefined> {
    try {
      return await this.loadingController.create({ message: this.message, animated: false });
    } catch (e) {
      this.log.error('Could not create the busy overlay', e);
      return undefined;
    }
  }
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';

/**
 * Ionic stacks its overlays in the order they were created: one built ahead would go under a
 * modal opened since, so it takes the place of the newest.
 */
function raiseAboveOtherOverlays(element: OverlayElement): void {
  if (typeof document === 'undefined' || element.overlayIndex === undefined) return;
  let top = element.overlayIndex;
  for (const other of document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)) {
    if ((other as unknown) !== element && typeof other.overlayIndex === 'number' && other.overlayIndex > top) top = other.overlayIndex;
  }
  if (top > element.overlayIndex) element.overlayIndex = top + 1;
}

type LoadingOptions = Parameters<OverlayMaker['create']>[0];

/**
 * Ionic's LoadingController, whose code is fetched when the first overlay is built (ahead, while
 * the page is idle), not with the first screen.
 */
function lazyLoadingController(injector: Injector): OverlayMaker {
  const controller = lazyOverlayController<LoadingOptions>(injector, () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  return {
    async create(options) {
      const loaded = (await controller()) as OverlayMaker | undefined;
      if (!loaded) throw new Error('The busy overlay could not be loaded');
      return loaded.create(options);
    },
  };
}

/** What LoadingService builds its overlays with. */
export const BUSY_OVERLAYS = new InjectionToken<OverlayMaker>('BUSY_OVERLAYS', {
  providedIn: 'root',
  factory: () => lazyLoadingController(inject(Injector)),
});

/** The app's one busy overlay, "Por favor aguarde...", built ahead of every `show`. */
@Injectable({ providedIn: 'root' })
export class LoadingService extends BusyOverlay {
  private readonly controller: OverlayMaker;

  constructor() {
    const controller = inject(BUSY_OVERLAYS);
    super(controller, 'Por favor aguarde...', onIdle);
    this.controller = controller;
  }

  /**
   * A separate overlay with another text, for the screens whose overlays say what they do. Built
   * when shown: a screen's own overlay would otherwise outlive the screen.
   */
  withText(message: string): BusyOverlay {
    return new BusyOverlay(this.controller, message);
  }
}
