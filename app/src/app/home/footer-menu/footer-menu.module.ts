import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { FooterMenuPage } from './footer-menu.page';

@NgModule({
  imports: [
    FooterMenuPage,
    RouterModule.forChild([
      {
        path: '',
        component: FooterMenuPage,
        children: [
          { path: 'home', data: { preload: true }, loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
          {
            path: 'warning-wall',
            loadChildren: () => import('../warning-wall/warning-wall.module').then((m) => m.WarningWallPageModule),
          },
          {
            path: 'launch-newsletter',
            loadChildren: () => import('../../grades/launch-newsletter/launch-newsletter.module').then((m) => m.LaunchNewsletterPageModule),
          },
          {
            path: 'launch-newsletter-class',
            loadChildren: () =>
              import('../../grades/launch-newsletter-class/launch-newsletter-class.module').then((m) => m.LaunchNewsletterClassPageModule),
          },
          { path: '', pathMatch: 'full', redirectTo: 'home' },
        ],
      },
    ]),
  ],
})
export class FooterMenuPageModule {}
