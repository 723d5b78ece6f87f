import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions } from '@ionic/core/components';

import { sobDemanda } from '../../helpers/utils/sob-demanda';

// The alert and loading overlays of every screen, outside the toolkit's standalone module for the same
// reason as the first screen's elements. Their code comes with the first overlay a screen creates: the
// login screen is usable before any is needed.

const elementos = sobDemanda(() => import('./sobreposicoes.elementos'));

@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(opcoes: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await elementos()).criaAlerta(opcoes);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(opcoes: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return (await elementos()).criaCarregando(opcoes);
  }
}
