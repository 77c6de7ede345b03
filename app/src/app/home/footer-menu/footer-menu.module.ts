/*
 * Lays out the tab shell's routes: the shell is the parent component, the home stack its `home`
 * child, and the remaining children redirect.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { unknownRoute } from '../../core/navigation/route-address';
import { homeTabRoutes } from './application-routes';
import { FooterMenuPage } from './footer-menu.page';

/**
 * Order matters among the children: `:name` also matches `home`, so ahead of that entry it would
 * redirect `home` to `home/home`.
 */
@NgModule({
  imports: [
    FooterMenuPage,
    RouterModule.forChild([
      {
        path: '',
        component: FooterMenuPage,
        children: [
          { path: 'home', children: homeTabRoutes() },
          // The addresses from before the screens moved into the home tab (`/tabs/warning-wall`).
          { path: ':name', pathMatch: 'full', redirectTo: 'home/:name' },
          { path: '', pathMatch: 'full', redirectTo: 'home' },
          { path: '**', redirectTo: unknownRoute },
        ],
      },
    ]),
  ],
})
export class FooterMenuPageModule {}
