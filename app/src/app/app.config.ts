import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import { ApplicationConfig, inject, isDevMode, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { AppUpdateService } from './core/app-update.service';
import { reportNavigationError } from './core/navigation-failure';
import { providePlatform, runsInNativeShell } from './core/platform/provide-platform';
import { PreloadMarkedRoutes } from './core/preload-marked-routes';
import { provideIonic } from './core/provide-ionic';
import { NEVER_BY_ANGULAR, WORKER_SCRIPT, WorkerRegistration } from './core/worker-registration';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    // Keeps the pages below the current one alive, as the screens expect.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(PreloadMarkedRoutes),
      withNavigationErrorHandler(reportNavigationError),
      // A failed navigation is reported by the handler above, not thrown again at whoever navigated.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    // Requests carry exactly the headers that the services give.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    providePlatform(),
    // The app shell, and each screen's code once fetched, kept for a bad network or none.
    // Registered once the first screen has settled, so that its first install never competes
    // with the first paint or a sign-in. A native shell carries the files itself.
    provideServiceWorker(WORKER_SCRIPT, {
      enabled: !isDevMode() && !runsInNativeShell(),
      registrationStrategy: NEVER_BY_ANGULAR,
    }),
    provideAppInitializer(() => {
      inject(AppUpdateService).start();
      inject(WorkerRegistration).start();
    }),
  ],
};
