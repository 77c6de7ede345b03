import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { NEVER, catchError, from, switchMap, throwError } from 'rxjs';

import { ActingService } from '../session/acting.service';
import { AuthService } from '../session/auth.service';
import { LoadingService } from '../overlays/loading.service';
import { Logger } from './logger';
import { routeAddress } from '../navigation/route-address';
import { TOAST_DURATIONS } from '../overlays/toast-durations';
import { ToastService } from '../overlays/toast.service';
import { TokenService } from '../session/token.service';

export const SESSION_ENDED_TEXT = 'Sessão expirada. Entre novamente.';

/** The sign-ins: their 401 is a refused sign-in, which their screens report, not an ended session. */
const SIGN_INS = ['/api/login', '/api/users/login'];

/** Every overlay, busy ones included: none of them belongs to the screen that opens next. */
const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-picker, ion-loading, ion-toast';

type Overlay = HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean> };

/** Opens a screen as the new root of the stack; Ionic's navigation, in the app. */
export type OpenRoot = (address: string) => Promise<unknown>;

/**
 * Ends the session on the device when the server no longer takes its token: once per token, however
 * many requests of it fail together. Acting as another user, the administrator's own records are
 * put back and the users screen opens, whose own requests then tell whether that session holds.
 */
@Injectable({ providedIn: 'root' })
export class EndedSession {
  private readonly auth = inject(AuthService);
  private readonly token = inject(TokenService);
  private readonly acting = inject(ActingService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly log = new Logger('EndedSession');
  /** The Authorization value of the last session ended here; its later failures are swallowed too. */
  private ended: string | undefined;

  /** Opens a root screen; replaced in tests. Ionic's navigation code comes with the screen stack, not with the login screen. */
  openRoot: OpenRoot = async (address) => {
    const { NavController } = await import('@ionic/angular/nav-controller');
    return this.injector.get(NavController).navigateRoot(address);
  };

  /**
   * A 401 to a request sent with `authorization`: true when it ended (or had already ended) the
   * session of the stored token, and the request's caller is to hear nothing more; false for a
   * request of a session no longer in use, whose failure goes to its caller as usual.
   */
  async takeRefusal(authorization: string): Promise<boolean> {
    if (this.ended === authorization) return true;
    let stored: string | undefined;
    try {
      stored = await this.token.getAuthorizationToken();
    } catch (e) {
      this.log.error('Could not read the token', e);
    }
    // Another refusal of the same token may have begun the ending while the store answered.
    if (this.ended === authorization) return true;
    if (stored !== authorization) return false;
    this.ended = authorization;
    await this.end();
    return true;
  }

  private async end(): Promise<void> {
    void this.loading.hide();
    this.closeOverlays();
    let acting = false;
    try {
      acting = await this.acting.isActing();
    } catch (e) {
      this.log.error('Could not tell whether acting as another user', e);
    }
    if (acting) {
      try {
        // False when the administrator is already on the way back: that return opens the users screen.
        if (await this.acting.stop()) await this.openRoot(routeAddress('users'));
        return;
      } catch (e) {
        this.log.error('Could not put the own session back', e);
      }
    }
    await this.auth.logout();
    try {
      await this.openRoot(routeAddress('login'));
    } catch (e) {
      this.log.error('Could not open the login screen', e);
    }
    await this.toast.show(SESSION_ENDED_TEXT, TOAST_DURATIONS.sessionEnded);
  }

  private closeOverlays(): void {
    for (const overlay of this.doc.querySelectorAll<Overlay>(OVERLAYS)) {
      if (typeof overlay.dismiss !== 'function' || overlay.classList.contains('overlay-hidden')) continue;
      overlay.dismiss(undefined, 'session-ended').catch((e: unknown) => this.log.error('Could not close an overlay', e));
    }
  }
}

function isSignIn(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return SIGN_INS.some((signIn) => path.endsWith(signIn));
}

/**
 * A request sent with a token that the server answers with 401 ends the session (EndedSession),
 * and its caller never hears back: the screen that waited for it is gone with the session.
 */
export const endedSessionInterceptor: HttpInterceptorFn = (request, next) => {
  const authorization = request.headers.get('Authorization');
  if (authorization === null || isSignIn(request.url)) return next(request);
  const ended = inject(EndedSession);
  return next(request).pipe(
    catchError((e: unknown) => {
      if (!(e instanceof HttpErrorResponse) || e.status !== 401) return throwError(() => e);
      return from(ended.takeRefusal(authorization)).pipe(switchMap((taken) => (taken ? NEVER : throwError(() => e))));
    }),
  );
};
