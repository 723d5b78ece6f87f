import { Injectable, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { quandoOcioso } from '../helpers/utils/ocioso';
import { CARREGA_TELA, NomeTela, segmentoDe } from './registro-telas';

/** A screen named directly: its class carries its URL segment. */
export interface TelaDireta extends Type<unknown> {
  readonly segmento: string;
}

export type AlvoTela = NomeTela | TelaDireta;
export type ParametrosNavegacao = Record<string, unknown>;

/** The address of a login screen that is not the start screen (the start screen is the root path). */
export const SEGMENTO_LOGIN = 'login';

/** How long a screen's code may wait for an idle moment before it is loaded anyway. */
export const LIMITE_PRE_CARGA_MS = 2000;

/**
 * The application's root navigation stack: set root and push, by route name or by class.
 * Every set root and push shows a new instance of the screen.
 */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly navCtrl = inject(NavController);
  private instancias = 0;

  setRoot(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    return this.navCtrl.navigateRoot(this.url(tela), { state: parametros });
  }

  push(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    return this.navCtrl.navigateForward(this.url(tela), { state: parametros });
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /**
   * Loads a screen's code ahead of its first use, once the page is idle, so that opening it later costs
   * what it costs every other time. Returns the cancellation. A failed load only reaches the console.
   */
  preCarrega(tela: NomeTela): () => void {
    return quandoOcioso(() => {
      CARREGA_TELA[tela]().catch((erro: unknown) => console.debug('Pré-carga da tela', tela, erro));
    }, LIMITE_PRE_CARGA_MS);
  }

  /**
   * The stack hands back the screen it already holds under the same address instead of building a
   * new one (a waiting screen after a survey, the login screen after a server failure), so each
   * navigation carries an instance number of its own. The settings tabs keep a plain address: their
   * tab pages are addressed below it, and they are never stacked twice.
   */
  url(tela: AlvoTela): string {
    const segmento = typeof tela === 'string' ? segmentoDe(tela) : tela.segmento || SEGMENTO_LOGIN;
    return tela === 'ConfiguracoesTabsPage' ? `/${segmento}` : `/${segmento};instancia=${++this.instancias}`;
  }
}

/**
 * The named parameters of the navigation that is creating the current screen. Read it while the
 * screen is being built; the objects arrive as they were passed.
 */
export function parametrosNavegacao(): ParametrosNavegacao {
  const estado = inject(Router).currentNavigation()?.extras.state;
  return estado ?? {};
}
