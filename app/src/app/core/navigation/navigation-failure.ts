import { Injector, inject } from '@angular/core';
import { NavigationError } from '@angular/router';

import { Logger } from '../http/logger';
import { TOAST_DURATIONS } from '../overlays/toast-durations';

const log = new Logger('Navigation');

// What browsers say when a lazy chunk cannot be fetched: Chromium, Firefox, Safari.
const CHUNK_LOAD_FAILURE = /dynamically imported module|Importing a module script failed/i;

/** True when the error is a screen's code that could not be downloaded. */
export function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && CHUNK_LOAD_FAILURE.test(error.message);
}

/**
 * The router's error handler: a screen whose code cannot be downloaded (no connection, a deploy
 * in between) answers the tap with a toast instead of nothing. Runs in an injection context.
 */
export function reportNavigationError(error: NavigationError): void {
  log.error(`Could not open ${error.url}`, error.error);
  if (!isChunkLoadError(error.error)) return;
  const injector = inject(Injector);
  // The toast's code stays out of the first download; every screen that came before has loaded it,
  // and the service worker keeps it.
  import('../overlays/toast.service')
    .then(({ ToastService }) => injector.get(ToastService).show('Tente novamente mais tarde.', TOAST_DURATIONS.failure))
    .catch((e: unknown) => log.error('Could not load the toast', e));
}
