import { DOCUMENT } from '@angular/common';
import { Injector, ProviderToken } from '@angular/core';

import { Logger } from '../http/logger';

/** What the app asks of an Ionic overlay controller. */
export interface OverlayController<O> {
  create(options: O): Promise<{ present(): Promise<void> }>;
}

const log = new Logger('LazyOverlayController');

/**
 * An overlay controller whose code is fetched the first time it is asked for, not with the
 * screens; a failed fetch is tried again next time, and yields undefined (logged). Ionic is set up
 * first: on the login screen an overlay may be its first element.
 */
export function lazyOverlayController<O>(injector: Injector, load: () => Promise<ProviderToken<unknown>>): () => Promise<OverlayController<O> | undefined> {
  let loaded: Promise<OverlayController<O> | undefined> | undefined;
  return () => {
    loaded ??= (async () => {
      try {
        const [token, { startIonic }] = await Promise.all([load(), import('../startup/ionic-start')]);
        startIonic(injector.get(DOCUMENT));
        return injector.get(token) as OverlayController<O>;
      } catch (e) {
        loaded = undefined;
        log.error('Could not load the overlay', e);
        return undefined;
      }
    })();
    return loaded;
  };
}
