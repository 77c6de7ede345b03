/*
 * Mounts the tab shell at the empty path with its screens as child routes, so that they appear
 * inside the shell's tabs while the shell stays in place. An empty child path leads to `home`, the
 * one child marked with `preload: true`. The `full` match on that redirect matters: an empty path
 * matches as a prefix of every address.
 */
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
            // The dynamic import keeps the screen's code in a chunk of its own; a static import
            // would pull it into the shell's.
            loadChildren: () => import('../warning-wall/warning-wall.module').then((m) => m.WarningWallPageModule),
          },
          {
            path: 'school-grades',
            loadChildren: () => import('../../records/school-grades/school-grades.module').then((m) => m.SchoolGradesPageModule),
          },
          {
            path: 'students',
            loadChildren: () => import('../../records/students/students.module').then((m) => m.StudentsPageModule),
          },
          {
            path: 'financial-consultation',
            loadChildren: () =>
              import('../../records/financial-consultation/financial-consultation.module').then((m) => m.FinancialConsultationPageModule),
          },
          {
            path: 'payment-report',
            loadChildren: () => import('../../records/payment-report/payment-report.module').then((m) => m.PaymentReportPageModule),
          },
          { path: '', pathMatch: 'full', redirectTo: 'home' },
        ],
      },
    ]),
  ],
})
export class FooterMenuPageModule {}
