import { DOCUMENT, PlatformLocation } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

import { DevicePlatform } from '../platform/device-platform';
import { Logger } from '../http/logger';
import { HardwareBackButton } from '../platform/hardware-back-button';
import { routeAddress } from './route-address';

/** The overlays that a person closes: a busy overlay or a toast goes by itself. */
const CLOSABLE = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-picker';

/** Where Back leaves the app rather than going back a page. */
const LEAVE_FROM = new Set([routeAddress('home'), routeAddress('login')]);

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** What an overlay announces as it starts to close, whoever closes it. */
const WILL_DISMISS = ['ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionActionSheetWillDismiss', 'ionAlertWillDismiss', 'ionPickerWillDismiss'];

/**
 * Back, from the browser or from the device's button, closes the overlay on top first and goes
 * nowhere else; without one it goes back a page, and the device's button leaves the app only
 * from home or login.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly platformLocation = inject(PlatformLocation);
  private readonly injector = inject(Injector);
  private readonly device = inject(DevicePlatform);
  private readonly button = inject(HardwareBackButton);
  private readonly log = new Logger('BackNavigation');
  /** The page on screen, as the router last drew it. */
  private shown: { href: string; navigationId?: number } | undefined;
  /** The history step that puts back the page under a closed overlay, once the browser reports it. */
  private restoring: string | undefined;
  private started = false;
  /**
   * Overlays on their way out: still in the page during their leave animation, they are no longer
   * what Back closes, and a second quick Back goes back a page.
   */
  private readonly leaving = new WeakSet<Element>();
  /** Overlays that Back has asked to close, until they refuse. */
  private readonly asked = new WeakSet<Element>();

  /** Listens to Back from now on; once. The browser's Back reaches it through OverlayAwareLocation. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const name of WILL_DISMISS) {
      this.doc.addEventListener(
        name,
        (event) => {
          if (event.target instanceof Element) this.leaving.add(event.target);
        },
        true,
      );
    }
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        this.shown = { href: this.doc.location.href, navigationId: navigationIdOf(this.platformLocation.getState()) };
      }
    });
    this.button.listen((canGoBack) => void this.deviceBack(canGoBack));
  }

  /** Closes the overlay on top, as a tap on its backdrop does; false when none is open. */
  closeTopOverlay(): boolean {
    const open = [...this.doc.querySelectorAll<Overlay>(CLOSABLE)].filter(
      (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function' && !this.leaving.has(el) && !this.asked.has(el),
    );
    if (open.length === 0) return false;
    // Ionic stacks its overlays by z-index; the later one in the page wins a tie.
    const top = open.reduce((a, b) => (zIndex(b) >= zIndex(a) ? b : a));
    // Taken as leaving at once, before its own announcement; again open to Back if it refuses to close.
    this.asked.add(top);
    top.dismiss(undefined, 'backdrop').then(
      (closed) => void (closed || this.asked.delete(top)),
      (e: unknown) => {
        this.asked.delete(top);
        this.log.error('Could not close the overlay', e);
      },
    );
    return true;
  }

  /**
   * A step through the browser's history, before the router hears of it: true when it only
   * closed an overlay (or put back the page under one), and the router must not move.
   */
  takesPopState(event: { state?: unknown }): boolean {
    if (!this.started) return false;
    if (this.restoring !== undefined && this.doc.location.href === this.restoring) {
      this.restoring = undefined;
      return true;
    }
    this.restoring = undefined;
    if (!this.closeTopOverlay()) return false;
    // The browser has moved already: step back to the page under the overlay.
    const shown = this.shown;
    if (!shown) return true;
    const popped = navigationIdOf(event.state);
    const forward = popped !== undefined && shown.navigationId !== undefined && popped > shown.navigationId;
    this.restoring = shown.href;
    this.doc.defaultView?.history.go(forward ? -1 : 1);
    return true;
  }

  /** Through Ionic's navigation, for its back transition; its code comes with the screen stack, not with the login screen. */
  private async navigateBackHome(): Promise<void> {
    const { NavController } = await import('@ionic/angular/nav-controller');
    await this.injector.get(NavController).navigateBack(routeAddress('home'));
  }

  private async deviceBack(canGoBack: boolean): Promise<void> {
    if (this.closeTopOverlay()) return;
    const path = this.router.url.split(/[?#]/)[0];
    try {
      if (LEAVE_FROM.has(path)) await this.device.exitApp();
      else if (canGoBack) this.doc.defaultView?.history.back();
      // Opened straight at this page: home is the page below every other.
      else await this.navigateBackHome();
    } catch (e) {
      this.log.error('Could not go back', e);
    }
  }
}

function navigationIdOf(state: unknown): number | undefined {
  const id = (state as { navigationId?: unknown } | null | undefined)?.navigationId;
  return typeof id === 'number' ? id : undefined;
}

function zIndex(el: HTMLElement): number {
  const value = Number.parseInt(el.style.zIndex, 10);
  return Number.isFinite(value) ? value : 0;
}
