import { ChangeDetectionStrategy, Component, DestroyRef, afterNextRender, inject } from '@angular/core';

import { IonApp, IonRouterOutlet } from '../components/ionic-base/elementos';
import { precarregaSobreposicoes } from '../components/ionic-base/sobreposicoes';
import { quandoOcioso } from '../helpers/utils/ocioso';
import { LIMITE_PRE_CARGA_MS } from './navegacao';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  constructor() {
    // Once the first screen is up and the page idle: an alert must never wait on the network.
    let cancela = (): void => undefined;
    afterNextRender(() => {
      cancela = quandoOcioso(() => void precarregaSobreposicoes(), LIMITE_PRE_CARGA_MS);
    });
    inject(DestroyRef).onDestroy(() => cancela());
  }
}
