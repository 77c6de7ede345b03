import { Type } from '@angular/core';
import { ResolveFn, Routes } from '@angular/router';

import { permissionGuard } from '../../core/session/permission.guard';
import { routeAddress, unknownRoute } from '../../core/navigation/route-address';
import { titleFromState } from '../../core/accessibility/screen-title';
import { evaluatedApart } from '../../core/timing/yield-to-main';

/** One application screen of the tab shell. */
export interface ApplicationRoute {
  /** The route name: the screen's address is `/tabs/home/<name>`. */
  name: string;
  /** The permission code in `applicationsAllowed` that opens it. */
  code: string;
  /** The window's title while the screen is in front (its toolbar's title). */
  title: string | ResolveFn<string>;
  /** Loads the screen's `...PageModule`; while a screen is not built, its address opens home. */
  loadChildren?: () => Promise<Type<unknown>>;
}

/**
 * The tab shell's application screens. A screen that is built gives its entry a `loadChildren`:
 * `{ name: 'paycheck', code: 'contracheque', loadChildren: () => import('...').then((m) => m.PaycheckPageModule) }`;
 * code opens it by route name with `navController.navigateForward(routeAddress('paycheck'))`.
 */
export const APPLICATION_ROUTES: readonly ApplicationRoute[] = [
  {
    name: 'warning-wall',
    code: 'telainicial',
    title: 'Mural de avisos',
    loadChildren: () => import('../warning-wall/warning-wall.module').then((m) => m.WarningWallPageModule),
  },
  {
    name: 'paycheck',
    code: 'contracheque',
    title: 'Contracheque',
    loadChildren: () => import('../../employee/paycheck/paycheck.module').then((m) => m.PaycheckPageModule),
  },
  {
    name: 'income-report',
    code: 'informe_rendimento',
    title: 'Informe de rendimento',
    loadChildren: () => import('../../employee/income-report/income-report.module').then((m) => m.IncomeReportPageModule),
  },
  {
    name: 'school-grades',
    code: 'control_boletim',
    title: titleFromState('Boletim de Notas', (state) => state['name']),
    loadChildren: () => import('../../records/school-grades/school-grades.module').then((m) => m.SchoolGradesPageModule),
  },
  {
    name: 'launch-newsletter',
    code: 'lancamento_faltas_notas',
    title: 'Lançamento de Notas e Frequência',
    loadChildren: () => import('../../grades/launch-newsletter/launch-newsletter.module').then((m) => m.LaunchNewsletterPageModule),
  },
  {
    name: 'launch-newsletter-class',
    code: 'lancamento_faltas_notas',
    title: titleFromState('Turma', (state) => rosterName(state['info'])),
    loadChildren: () => import('../../grades/launch-newsletter-class/launch-newsletter-class.module').then((m) => m.LaunchNewsletterClassPageModule),
  },
  {
    name: 'students',
    code: 'control_boletim',
    title: 'Filhos(as)',
    loadChildren: () => import('../../records/students/students.module').then((m) => m.StudentsPageModule),
  },
  {
    name: 'dashboard',
    code: 'dashboard_admin',
    title: 'Dashboard',
    loadChildren: () => import('../../admin/dashboard/dashboard.module').then((m) => m.DashboardPageModule),
  },
  {
    name: 'financial-consultation',
    code: 'consulta_financeira',
    title: 'Consulta financeira',
    loadChildren: () => import('../../records/financial-consultation/financial-consultation.module').then((m) => m.FinancialConsultationPageModule),
  },
  {
    name: 'payment-report',
    code: 'control_mensalidade',
    title: 'Declaração de Pagamentos',
    loadChildren: () => import('../../records/payment-report/payment-report.module').then((m) => m.PaymentReportPageModule),
  },
];

/**
 * The home tab's stack: home at its root and every application screen as a page on top of it,
 * so that Back pops the page and the next visit creates it anew.
 */
export function homeTabRoutes(applications: readonly ApplicationRoute[] = APPLICATION_ROUTES): Routes {
  return [
    {
      path: '',
      pathMatch: 'full',
      title: 'Menu',
      data: { preload: true },
      // The tab shell's creation and home's are two tasks, not one long one.
      loadChildren: evaluatedApart(() => import('../home/home.module').then((m) => m.HomePageModule)),
    },
    ...applications.map(({ name, code, title, loadChildren }) =>
      loadChildren
        ? // Fetched ahead once home is idle, for a user whose codes open it.
          { path: name, title, canMatch: [permissionGuard(code)], data: { preloadFor: code }, loadChildren: evaluatedApart(loadChildren) }
        : { path: name, pathMatch: 'full' as const, redirectTo: routeAddress('home') },
    ),
    { path: '**', redirectTo: unknownRoute },
  ];
}

/** The class and shift of the roster's navigation state, as its toolbar shows them ("6º Ano A - Manhã"). */
function rosterName(info: unknown): string | undefined {
  if (!info || typeof info !== 'object') return undefined;
  const { className, shiftName } = info as Record<string, unknown>;
  return typeof className === 'string' && typeof shiftName === 'string' ? `${className} - ${shiftName}` : undefined;
}
