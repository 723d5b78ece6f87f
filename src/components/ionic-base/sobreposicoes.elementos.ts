/*
 * Registers an overlay's custom element before asking the matching controller to create one, on
 * each call and in that order; the promise yields an overlay that the caller still has to present.
 */
import { alertController, loadingController } from '@ionic/core/components';
import type { AlertOptions, LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// The overlays' code, loaded by the controllers on their first use.

export function criaAlerta(opcoes: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(opcoes);
}

export function criaCarregando(opcoes: LoadingOptions): Promise<HTMLIonLoadingElement> {
  defineLoading();
  return loadingController.create(opcoes);
}
