import { ApplicationRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, firstValueFrom, from, of, switchMap } from 'rxjs';

import { AuthService } from '../session/auth.service';
import { routeAddress } from './route-address';
import { whenIdle } from '../timing/when-idle';
import { WorkerRegistration } from '../startup/worker-registration';

/**
 * Fetches the code of routes ahead of their first use:
 * - `data: { preload: true }` once the first screen has drawn and the browser is idle: home is
 *   then ready the moment the sign-in reply arrives, and never competes with the login screen's
 *   own start;
 * - `data: { preloadFor: code }` once home is up and idle, and only for a user whose permission
 *   codes list `code`: a tap on a tile then waits for no download.
 */
@Injectable({ providedIn: 'root' })
export class PreloadMarkedRoutes implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly app = inject(ApplicationRef);
  private readonly auth = inject(AuthService);
  private readonly worker = inject(WorkerRegistration);
  private homeIdle?: Promise<void>;
  private firstScreenIdle?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === true) return from(this.whenFirstScreenIdle()).pipe(switchMap(() => load()));
    const code = route.data?.['preloadFor'];
    if (typeof code !== 'string') return of(null);
    return from(this.whenHomeIdle().then(() => this.allows(code))).pipe(switchMap((allowed) => (allowed ? load() : of(null))));
  }

  /**
   * The first screen is stable once it has drawn (its form included); the idle time after comes
   * also while a sign-in tapped at once waits for its reply.
   */
  private whenFirstScreenIdle(): Promise<void> {
    this.firstScreenIdle ??= this.app.whenStable().then(() => whenIdle());
    return this.firstScreenIdle;
  }

  private whenHomeIdle(): Promise<void> {
    this.homeIdle ??= this.waitForHomeIdle();
    return this.homeIdle;
  }

  private async waitForHomeIdle(): Promise<void> {
    for (;;) {
      if (!this.onHome()) {
        await firstValueFrom(this.router.events.pipe(filter((e) => e instanceof NavigationEnd && this.onHome())));
      }
      await this.app.whenStable();
      await whenIdle();
      if (this.onHome() && (await firstValueFrom(this.app.isStable))) break;
    }
    // A worker installing for the first time keeps only what it sees fetched once it controls the page.
    await this.worker.whenControlled();
  }

  private onHome(): boolean {
    return this.router.url.split(/[?#]/)[0] === routeAddress('home');
  }

  private async allows(code: string): Promise<boolean> {
    const codes = (await this.auth.signedInUser())?.applicationsAllowed;
    return Array.isArray(codes) && codes.includes(code);
  }
}
