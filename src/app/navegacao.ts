import { Injectable, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';

import { NomeTela, segmentoDe } from './registro-telas';

/** A screen named directly: its class carries its URL segment. */
export interface TelaDireta extends Type<unknown> {
  readonly segmento: string;
}

export type AlvoTela = NomeTela | TelaDireta;
export type ParametrosNavegacao = Record<string, unknown>;

/** The application's root navigation stack: set root and push, by route name or by class. */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly navCtrl = inject(NavController);

  setRoot(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    return this.navCtrl.navigateRoot(this.url(tela), { state: parametros });
  }

  push(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    return this.navCtrl.navigateForward(this.url(tela), { state: parametros });
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  url(tela: AlvoTela): string {
    return '/' + (typeof tela === 'string' ? segmentoDe(tela) : tela.segmento);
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
