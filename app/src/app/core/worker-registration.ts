import { ApplicationRef, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { whenIdle } from './when-idle';

/** How long the app must stay settled before the worker's first install may begin. */
export const SETTLED_MS = 1000;
/** A page that never settles (a request that hangs) still gets its worker. */
export const LATEST_MS = 30_000;

/**
 * When to register the service worker: once the first screen (the login screen, or home with its
 * tiles) has settled, with no navigation and no request under way, and the browser is idle. Its
 * first install downloads the app shell: started during a sign-in, it would compete with it.
 */
export function registerWhenSettled(settledMs = SETTLED_MS): () => Observable<void> {
  return () => {
    const app = inject(ApplicationRef);
    return new Observable<void>((subscriber) => {
      let stopped = false;
      const latest = setTimeout(() => {
        stopped = true;
        subscriber.next();
        subscriber.complete();
      }, LATEST_MS);
      void (async () => {
        for (;;) {
          await app.whenStable();
          await new Promise((resolve) => setTimeout(resolve, settledMs));
          await whenIdle();
          if (stopped) return;
          // A tap meanwhile started a request or a navigation: wait for that one to end too.
          if (await firstValueFrom(app.isStable)) break;
        }
        clearTimeout(latest);
        subscriber.next();
        subscriber.complete();
      })();
      return () => {
        stopped = true;
        clearTimeout(latest);
      };
    });
  };
}
