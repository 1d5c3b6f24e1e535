import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withHashLocation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { JsonTranslationLoader } from '../services/json-translation-loader';
import { providePlatformFacilities } from '../services/platform/provide-platform';
import { PAGE_ROUTES } from './page-routes';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      // One look on iPhone and Android.
      mode: 'ios',
      swipeBackEnabled: false,
      // The root view installs its own Android back-button rule; Ionic's would pop a second time.
      hardwareBackButton: false,
      backButtonText: 'Tilbake',
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The root selection decides the first screen; the opened address is only remembered.
    provideRouter(PAGE_ROUTES, withHashLocation(), withDisabledInitialNavigation()),
    provideTranslateService({ loader: provideTranslateLoader(JsonTranslationLoader) }),
    providePlatformFacilities(),
  ],
};
