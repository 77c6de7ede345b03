import { Injector, ProviderToken } from '@angular/core';

import { Logger } from './logger';

/** What the app asks of an Ionic overlay controller. */
export interface OverlayController<O> {
  create(options: O): Promise<{ present(): Promise<void> }>;
}

const log = new Logger('LazyOverlayController');

/**
 * An overlay controller whose code is fetched the first time it is asked for, not with the
 * screens; a failed fetch is tried again next time, and yields undefined (logged).
 */
export function lazyOverlayController<O>(injector: Injector, load: () => Promise<ProviderToken<unknown>>): () => Promise<OverlayController<O> | undefined> {
  let loaded: Promise<OverlayController<O> | undefined> | undefined;
  return () => {
    loaded ??= (async () => {
      try {
        return injector.get(await load()) as OverlayController<O>;
      } catch (e) {
        loaded = undefined;
        log.error('Could not load the overlay', e);
        return undefined;
      }
    })();
    return loaded;
  };
}
