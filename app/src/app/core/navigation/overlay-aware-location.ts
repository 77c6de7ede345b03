import { BrowserPlatformLocation, LocationChangeListener } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';

import { BackNavigation } from './back-navigation';

/**
 * The browser's history as the router hears it, minus the Back steps that only close an overlay:
 * those must leave the page under the overlay where it is.
 */
@Injectable()
export class OverlayAwareLocation extends BrowserPlatformLocation {
  // Looked up at each step: BackNavigation needs the router, which needs this location.
  private readonly injector = inject(Injector);

  override onPopState(fn: LocationChangeListener): () => void {
    return super.onPopState((event) => {
      if (event.type !== 'popstate' || !this.injector.get(BackNavigation).takesPopState(event as { state?: unknown })) fn(event);
    });
  }
}
