import { inject } from '@angular/core';
import { CanMatchFn, RedirectFunction, Router, Routes } from '@angular/router';

import { AuthService } from './core/auth.service';
import { Logger } from './core/logger';
import { TokenService } from './core/token.service';
import { yieldToMain } from './core/yield-to-main';

const log = new Logger('Routes');

/** The screen the app opens on: "home" when a user record and a token are stored, "login" otherwise. */
export const firstScreen: RedirectFunction = async () => {
  const auth = inject(AuthService);
  const token = inject(TokenService);
  try {
    const [user, accessToken] = await Promise.all([auth.user(), token.getAccessToken()]);
    return user && accessToken ? '/tabs/home' : '/login';
  } catch (e) {
    log.error('Could not read the login state', e);
    return '/login';
  }
};

/** Lets only a visitor with a stored token in; sends anyone else to "login". */
export const signedInGuard: CanMatchFn = async () => {
  const router = inject(Router);
  const accessToken = await inject(TokenService).getAccessToken();
  return accessToken ? true : router.parseUrl('/login');
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: firstScreen },
  {
    path: 'login',
    // The chunk's evaluation and the screen's creation are two tasks, not one long one.
    loadChildren: () =>
      import('./account/login/login.module').then(async (m) => {
        await yieldToMain();
        return m.LoginPageModule;
      }),
  },
  {
    path: 'tabs',
    canMatch: [signedInGuard],
    data: { preload: true },
    loadChildren: () => import('./home/footer-menu/footer-menu.module').then((m) => m.FooterMenuPageModule),
  },
  // Screens open one another by route name; these names live inside the tab shell.
  { path: 'home', pathMatch: 'full', redirectTo: '/tabs/home' },
  { path: 'warning-wall', pathMatch: 'full', redirectTo: '/tabs/warning-wall' },
  { path: 'school-grades', pathMatch: 'full', redirectTo: '/tabs/school-grades' },
  { path: 'students', pathMatch: 'full', redirectTo: '/tabs/students' },
  { path: 'financial-consultation', pathMatch: 'full', redirectTo: '/tabs/financial-consultation' },
  { path: 'payment-report', pathMatch: 'full', redirectTo: '/tabs/payment-report' },
  { path: '**', redirectTo: '/tabs/home' },
];
