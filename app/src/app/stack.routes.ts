import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';

import { notActingGuard } from './admin/not-acting.guard';
import { permissionGuard } from './core/session/permission.guard';
import { routeAddress, unknownRoute } from './core/navigation/route-address';
import { inScreenStack } from './core/navigation/screen-stack';
import { TokenService } from './core/session/token.service';
import { yieldToMain } from './core/timing/yield-to-main';
import { FooterMenuPageModule } from './home/footer-menu/footer-menu.module';

/** Lets only a visitor with a stored token in; sends anyone else to "login". */
export const signedInGuard: CanMatchFn = async () => {
  const router = inject(Router);
  const accessToken = await inject(TokenService).getAccessToken();
  return accessToken ? true : router.parseUrl(routeAddress('login'));
};

/**
 * The screens in Ionic's stack: the account screens before sign-in, then every signed-in one. This
 * table comes with the stack's code, not with the login screen's, and so does the tab shell: every
 * signed-in start opens it, and apart it was more files to fetch, each a round trip on a slow network.
 */
export const STACK_ROUTES: Routes = inScreenStack([
  {
    path: 'retrieve-password',
    title: 'Recuperar senha',
    loadChildren: () => import('./account/retrieve-password/retrieve-password.module').then((m) => m.RetrievePasswordPageModule),
  },
  {
    path: 'check-code',
    title: 'Código de verificação',
    loadChildren: () => import('./account/check-code/check-code.module').then((m) => m.CheckCodePageModule),
  },
  {
    path: 'change-password',
    title: 'Nova senha',
    loadChildren: () => import('./account/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  {
    path: 'first-access',
    title: 'Primeiro acesso',
    loadChildren: () => import('./account/first-access/first-access.module').then((m) => m.FirstAccessPageModule),
  },
  {
    // Every screen for a signed-in user, and every address no route above claims.
    path: '',
    canMatch: [signedInGuard],
    children: [
      {
        path: 'tabs',
        // Its children, home first, are fetched ahead with the stack.
        data: { preload: true },
        // Matching the route and creating the shell are two tasks, not one long one.
        loadChildren: async () => {
          await yieldToMain();
          return FooterMenuPageModule;
        },
      },
      {
        path: 'users',
        title: 'Usuários',
        canMatch: [permissionGuard('app_grid_sec_users'), notActingGuard],
        data: { preloadFor: 'app_grid_sec_users' },
        loadChildren: () => import('./admin/users/users.module').then((m) => m.UsersPageModule),
      },
      { path: 'home', pathMatch: 'full', redirectTo: routeAddress('home') },
      // A bare route name (`/warning-wall`) is a page of the home tab; unknown ones end on home.
      { path: ':name', pathMatch: 'full', redirectTo: `${routeAddress('home')}/:name` },
      { path: '**', redirectTo: unknownRoute },
    ],
  },
]);
