import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { quandoOcioso } from '../helpers/utils/ocioso';
import { Aquecimento, PARAMETROS_TELA, ehAquecivel, montaForaDaTela } from './aquecimento';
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
 * How many times a screen is built off screen: the first run compiles its code, the next ones let V8 move
 * what it runs to its faster tiers, as a real first use would otherwise have to.
 */
export const RODADAS_AQUECIMENTO = 3;

/**
 * The application's root navigation stack: set root and push, by route name or by class.
 * Every set root and push shows a new instance of the screen.
 */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly navCtrl = inject(NavController);
  private readonly injetor = inject(EnvironmentInjector);
  private readonly documento = inject(DOCUMENT);
  private instancias = 0;
  /** Screens already built once off screen in this run: their first real use finds them compiled. */
  private readonly aquecidas = new Set<NomeTela>();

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
   * Builds a screen once off screen, in idle moments, one step at a time (its code, then the screen, then
   * its removal once the toolkit has rendered it), so that its first real use costs what later ones cost:
   * V8 has compiled what it runs and the toolkit has defined and styled its elements. Once per run.
   * Returns the cancellation, which also removes whatever is built; the owner calls it before anything
   * else needs the main thread (an invitation on screen) and when it goes. A failure only reaches the
   * console.
   */
  aquece(tela: NomeTela): () => void {
    let cancelado = false;
    let montado: Aquecimento | undefined;
    let cancelaEtapa = () => {};
    const falha = (erro: unknown) => {
      montado?.desmonta();
      montado = undefined;
      console.debug('Aquecimento da tela', tela, erro);
    };
    const monta = (classe: Type<unknown>, rodada: number) => {
      if (cancelado || (rodada === 1 && this.aquecidas.has(tela)) || !ehAquecivel(classe)) {
        return;
      }
      try {
        montado = montaForaDaTela(classe, this.injetor, this.documento);
      } catch (erro) {
        falha(erro);
        return;
      }
      this.aquecidas.add(tela);
      montado.pronto.then(() => {
        if (cancelado) {
          return;
        }
        cancelaEtapa = quandoOcioso(() => {
          montado?.desmonta();
          montado = undefined;
          if (rodada < RODADAS_AQUECIMENTO) {
            cancelaEtapa = quandoOcioso(() => monta(classe, rodada + 1), LIMITE_PRE_CARGA_MS);
          }
        }, LIMITE_PRE_CARGA_MS);
      }, falha);
    };
    if (!this.aquecidas.has(tela)) {
      cancelaEtapa = quandoOcioso(() => {
        CARREGA_TELA[tela]().then((classe) => {
          if (!cancelado) {
            cancelaEtapa = quandoOcioso(() => monta(classe, 1), LIMITE_PRE_CARGA_MS);
          }
        }, falha);
      }, LIMITE_PRE_CARGA_MS);
    }
    return () => {
      cancelado = true;
      cancelaEtapa();
      montado?.desmonta();
      montado = undefined;
    };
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
  const foraDaNavegacao = inject(PARAMETROS_TELA, { optional: true });
  if (foraDaNavegacao) {
    return foraDaNavegacao;
  }
  const estado = inject(Router).currentNavigation()?.extras.state;
  return estado ?? {};
}
