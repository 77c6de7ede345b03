import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

import { yieldToMain } from './yield-to-main';

/**
 * Ionic's set-up without the modal and popover controllers that the stock provider registers:
 * those pull both overlays into the first download. A screen that opens a modal provides
 * ModalController itself, so the overlay travels in that screen's own chunk.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: without this class Ionic hides its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The injector's set-up and the first screen's creation are two tasks, not one long one.
      return yieldToMain();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
