import { PlatformLocation, registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { provideHttpClient, withFetch, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withNavigationErrorHandler, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { AppUpdateService } from './core/startup/app-update.service';
import { endedSessionInterceptor } from './core/http/ended-session';
import { OverlayAwareLocation } from './core/navigation/overlay-aware-location';
import { reportNavigationError } from './core/navigation/navigation-failure';
import { providePlatform, runsInNativeShell } from './core/platform/provide-platform';
import { PreloadMarkedRoutes } from './core/navigation/preload-marked-routes';
import { ScreenTitleStrategy } from './core/accessibility/screen-title';
import { APP_LOCALE } from './core/display/shown-number';
import { WORKER_ENABLED, WorkerRegistration } from './core/startup/worker-registration';

// Every number and date the app formats reads the Brazilian way.
registerLocaleData(localePt, APP_LOCALE);

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: LOCALE_ID, useValue: APP_LOCALE },
    // The browser's Back with an overlay open closes the overlay; the router does not hear of it.
    { provide: PlatformLocation, useClass: OverlayAwareLocation },
    // Keeps the pages below the current one alive, as the screens expect.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withPreloading(PreloadMarkedRoutes),
      withNavigationErrorHandler(reportNavigationError),
      // A failed navigation is reported by the handler above, not thrown again at whoever navigated.
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    // Requests carry exactly the headers that the services give; a token the server no longer
    // takes ends the session, whichever screen asked.
    provideHttpClient(withFetch(), withNoXsrfProtection(), withInterceptors([endedSessionInterceptor])),
    providePlatform(),
    // The app shell, and each screen's code once fetched, kept for a bad network or none.
    // Registered once the first screen has settled, so that its first install never competes
    // with the first paint or a sign-in. A native shell carries the files itself.
    // Angular's service worker code itself comes after the first screen has drawn (AppUpdateService).
    { provide: WORKER_ENABLED, useValue: !isDevMode() && !runsInNativeShell() },
    provideAppInitializer(() => inject(WorkerRegistration).start()),
    {
      // After the root's bootstrap, so that its wait for a stable app covers the first navigation.
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const updates = inject(AppUpdateService);
        return () => void updates.start();
      },
    },
  ],
};
