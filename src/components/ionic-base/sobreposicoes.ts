import { Injectable } from '@angular/core';
import type { AlertOptions, LoadingOptions } from '@ionic/core/components';

import { sobDemanda } from '../../platform/sob-demanda';

// The alert and loading overlays of every screen, outside the toolkit's standalone module for the same
// reason as the first screen's elements. Their code comes with the first overlay a screen creates: the
// login screen is usable before any is needed.

const elementos = sobDemanda(() => import('./sobreposicoes.elementos'));

/**
 * Fetches the overlays' code ahead of their first use. In a browser the server that serves the app may be
 * the one whose failure the first alert reports, so the code must be here before it is needed. A failed
 * fetch is left to that first use to try again.
 */
export function precarregaSobreposicoes(): Promise<void> {
  return elementos().then(
    () => undefined,
    () => undefined,
  );
}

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
