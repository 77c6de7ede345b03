import { inject } from '@angular/core';
import { RedirectFunction, Routes } from '@angular/router';

import { AuthService } from './core/session/auth.service';
import { Logger } from './core/http/logger';
import { routeAddress } from './core/navigation/route-address';
import { TokenService } from './core/session/token.service';
import { evaluatedApart } from './core/timing/yield-to-main';

const log = new Logger('Routes');

/** The screen the app opens on: "home" when a user record and a token are stored, "login" otherwise. */
export const firstScreen: RedirectFunction = async () => {
  const auth = inject(AuthService);
  const token = inject(TokenService);
  try {
    const [user, accessToken] = await Promise.all([auth.user(), token.getAccessToken()]);
    return user && accessToken ? routeAddress('home') : routeAddress('login');
  } catch (e) {
    log.error('Could not read the login state', e);
    return routeAddress('login');
  }
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: firstScreen },
  {
    path: 'login',
    title: 'Entrar',
    loadChildren: evaluatedApart(() => import('./account/login/login.module').then((m) => m.LoginPageModule)),
  },
  {
    // Every other screen sits in Ionic's navigation stack, whose code the login screen does not wait for.
    path: '',
    data: { preload: true },
    // Evaluated in three tasks (the stack's frame, the tab shell with the Ionic components it
    // brings, then the route table): the whole graph at once was one long task on every signed-in start.
    loadChildren: () =>
      import('./core/navigation/screen-stack')
        .then(() => import('./home/footer-menu/footer-menu.module'))
        .then(() => import('./stack.routes'))
        .then((m) => m.STACK_ROUTES),
  },
];
