import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { providePlataforma } from '../platform/plataforma.providers';
import { acompanhaAreaVisivel } from './area-visivel';
import { provideHttp } from './http.providers';
import { provideIonic } from './ionic.providers';
import { quandoPlataformaPronta } from './plataforma-pronta';
import { retomaRenovacaoAposRecarga } from './retomada-renovacao';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'md',
      hardwareBackButton: true,
      useSetInputAPI: true,
      // No extra space under the content while the keyboard is open; a focused field is scrolled into view.
      scrollPadding: false,
      scrollAssist: true,
      inputBlurring: false,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A refused Back or Forward puts the browser back where it was in its history.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' })),
    provideHttp(),
    providePlataforma(),
    provideAppInitializer(quandoPlataformaPronta),
    provideAppInitializer(acompanhaAreaVisivel),
    provideAppInitializer(retomaRenovacaoAposRecarga),
  ],
};
