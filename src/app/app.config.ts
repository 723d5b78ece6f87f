import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, Platform } from '@ionic/angular/common';

import { BarraStatus } from '../platform/barra-status';
import { providePlataforma } from '../platform/plataforma.providers';
import { TelaAbertura } from '../platform/tela-abertura';
import { provideHttp } from './http.providers';
import { provideIonic } from './ionic.providers';
import { routes } from './app.routes';

/** When the platform is ready: default status bar, splash hidden. The login screen does not wait for it. */
function quandoPlataformaPronta(): void {
  const plataforma = inject(Platform);
  const barraStatus = inject(BarraStatus);
  const telaAbertura = inject(TelaAbertura);
  void plataforma.ready().then(async () => {
    await barraStatus.estiloPadrao().catch((erro: unknown) => console.debug('Barra de status:', erro));
    await telaAbertura.oculta().catch((erro: unknown) => console.debug('Tela de abertura:', erro));
  });
}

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
  ],
};
