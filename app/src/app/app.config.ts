import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { providePlatform } from './core/platform/provide-platform';
import { PreloadMarkedRoutes } from './core/preload-marked-routes';
import { provideIonic } from './core/provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    // Keeps the pages below the current one alive, as the screens expect.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadMarkedRoutes)),
    // Requests carry exactly the headers that the services give.
    provideHttpClient(withFetch(), withNoXsrfProtection()),
    providePlatform(),
  ],
};
