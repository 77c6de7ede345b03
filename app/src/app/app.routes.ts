import { inject } from '@angular/core';
import { CanMatchFn, RedirectFunction, Router, Routes } from '@angular/router';

import { notActingGuard } from './admin/not-acting.guard';
import { AuthService } from './core/auth.service';
import { Logger } from './core/logger';
import { permissionGuard } from './core/permission.guard';
import { HOME_ADDRESS, unknownRoute } from './core/route-address';
import { TokenService } from './core/token.service';
import { yieldToMain } from './core/yield-to-main';

const log = new Logger('Routes');

/** The screen the app opens on: "home" when a user record and a token are stored, "login" otherwise. */
export const firstScreen: RedirectFunction = async () => {
  const auth = inject(AuthService);
  const token = inject(TokenService);
  try {
    const [user, accessToken] = await Promise.all([auth.user(), token.getAccessToken()]);
    return user && accessToken ? HOME_ADDRESS : '/login';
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

/** The screens in Ionic's stack: the account screens before sign-in, then every signed-in one. */
const STACK_ROUTES: Routes = [
  {
    path: 'retrieve-password',
    loadChildren: () => import('./account/retrieve-password/retrieve-password.module').then((m) => m.RetrievePasswordPageModule),
  },
  { path: 'check-code', loadChildren: () => import('./account/check-code/check-code.module').then((m) => m.CheckCodePageModule) },
  {
    path: 'change-password',
    loadChildren: () => import('./account/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  { path: 'first-access', loadChildren: () => import('./account/first-access/first-access.module').then((m) => m.FirstAccessPageModule) },
  {
    // Every screen for a signed-in user, and every address no route above claims.
    path: '',
    canMatch: [signedInGuard],
    children: [
      {
        path: 'tabs',
        data: { preload: true },
        // As for the login screen: evaluating the chunk and creating the shell are two tasks.
        loadChildren: () =>
          import('./home/footer-menu/footer-menu.module').then(async (m) => {
            await yieldToMain();
            return m.FooterMenuPageModule;
          }),
      },
      {
        path: 'users',
        canMatch: [permissionGuard('app_grid_sec_users'), notActingGuard],
        data: { preloadFor: 'app_grid_sec_users' },
        loadChildren: () => import('./admin/users/users.module').then((m) => m.UsersPageModule),
      },
      { path: 'home', pathMatch: 'full', redirectTo: HOME_ADDRESS },
      // A bare route name (`/warning-wall`) is a page of the home tab; unknown ones end on home.
      { path: ':name', pathMatch: 'full', redirectTo: `${HOME_ADDRESS}/:name` },
      { path: '**', redirectTo: unknownRoute },
    ],
  },
];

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
    // Every other screen sits in Ionic's navigation stack, whose code the login screen does not wait for.
    path: '',
    data: { preload: true },
    loadChildren: () => import('./core/screen-stack').then((m) => m.inScreenStack(STACK_ROUTES)),
  },
];
