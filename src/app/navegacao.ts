import { DOCUMENT, Location } from '@angular/common';
import { DestroyRef, EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import {
  Event as EventoRoteador,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { mdTransitionAnimation } from '@ionic/core/components';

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

/** What a screen that cannot be opened shows, in place of the browser's own words. */
export const TELA_INDISPONIVEL = 'Não foi possível abrir a tela. Verifique a conexão com o servidor.';

/** How long a refused history move may take to put the browser back before a navigation is redone anyway. */
export const LIMITE_HISTORICO_MS = 1000;

/**
 * How many times a screen is built off screen: the first run compiles its code, the next ones let V8 move
 * what it runs to its faster tiers, as a real first use would otherwise have to.
 */
export const RODADAS_AQUECIMENTO = 3;

/**
 * The application's root navigation stack: set root and push, by route name or by class.
 * Every set root and push shows a new instance of the screen.
 *
 * A set root or push is carried through a history move: the browser's Back, Forward or back gesture
 * arrives as a new navigation of the router, which cancels the one under way before any guard is asked;
 * so while one of these runs the guards refuse every history move (the router then puts the browser
 * back where it was), and the cancelled navigation is redone once the browser is back. Holding the move
 * outside the router instead would leave the browser's history and the router's count of its pages out
 * of step. It completes with false when a later set root or push of the app takes over, or when the
 * router refuses it for a reason of its own.
 *
 * A screen whose code cannot be fetched fails the navigation with `TELA_INDISPONIVEL`.
 */
@Injectable({ providedIn: 'root' })
export class Navegacao {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly injetor = inject(EnvironmentInjector);
  private readonly documento = inject(DOCUMENT);
  private instancias = 0;
  /** Screens already built once off screen in this run: their first real use finds them compiled. */
  private readonly aquecidas = new Set<NomeTela>();
  /** Set roots and pushes under way; a later one takes over from an earlier one. */
  private emCurso = 0;
  private ultima = 0;
  /** History moves seen: Back, Forward, the back gesture, and the router putting a refused one back. */
  private movimentosHistorico = 0;

  constructor() {
    const inscricao = this.location.subscribe(() => this.movimentosHistorico++);
    inject(DestroyRef).onDestroy(() => inscricao.unsubscribe());
  }

  /** A set root or push of the app is under way: a history move now is refused. */
  get navegando(): boolean {
    return this.emCurso > 0;
  }

  setRoot(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    const url = this.url(tela);
    return this.conclui(url, () => this.navCtrl.navigateRoot(url, opcoes(parametros)));
  }

  push(tela: AlvoTela, parametros?: ParametrosNavegacao): Promise<boolean> {
    const url = this.url(tela);
    return this.conclui(url, () => this.navCtrl.navigateForward(url, opcoes(parametros)));
  }

  pop(): Promise<boolean> {
    return this.navCtrl.pop();
  }

  /**
   * Loads the screens' code ahead of their first use, once the page is idle, so that opening them later
   * costs what it costs every other time, and needs nothing more from the server that served the page.
   * Returns the cancellation. A failed load only reaches the console.
   */
  preCarrega(...telas: NomeTela[]): () => void {
    return quandoOcioso(() => {
      for (const tela of telas) {
        CARREGA_TELA[tela]().catch((erro: unknown) => console.debug('Pré-carga da tela', tela, erro));
      }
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
   * Runs a navigation until it has happened, unless a later one of the app takes over or the router
   * refuses it for a reason of its own; redone when a history move cancelled it.
   */
  private async conclui(url: string, navega: () => Promise<boolean>): Promise<boolean> {
    const esta = ++this.ultima;
    const movimentos = this.movimentosHistorico;
    this.emCurso++;
    try {
      for (;;) {
        const { feita, suplantada } = await this.tenta(url, navega);
        const peloHistorico =
          this.movimentosHistorico !== movimentos || this.router.currentNavigation()?.trigger === 'popstate';
        if (feita || !suplantada || !peloHistorico || esta !== this.ultima) {
          return feita;
        }
        await this.historicoAssentado();
        if (esta !== this.ultima) {
          return false;
        }
      }
    } finally {
      this.emCurso--;
    }
  }

  /** One run of a navigation, and whether another navigation of the router cancelled it. */
  private async tenta(url: string, navega: () => Promise<boolean>): Promise<{ feita: boolean; suplantada: boolean }> {
    const destino = this.router.serializeUrl(this.router.parseUrl(url));
    let suplantada = false;
    const inscricao = this.router.events.subscribe((evento) => {
      if (
        evento instanceof NavigationCancel &&
        evento.code === NavigationCancellationCode.SupersededByNewNavigation &&
        evento.url === destino
      ) {
        suplantada = true;
      }
    });
    try {
      const feita = await navega();
      return { feita, suplantada };
    } catch (erro) {
      console.warn('Tela não aberta:', erro);
      throw new Error(TELA_INDISPONIVEL, { cause: erro });
    } finally {
      inscricao.unsubscribe();
    }
  }

  /**
   * Waits until the router is idle at the browser's address: a refused history move is put back by one
   * more, which the router takes as a navigation of its own a task after the browser reports it. A
   * navigation redone before that one has ended would only be cancelled again. Looked at once now and
   * after each navigation of the router ends; given up after the limit.
   */
  private historicoAssentado(): Promise<void> {
    return new Promise((pronto) => {
      let verificacao: ReturnType<typeof setTimeout> | undefined;
      const fim = () => {
        clearTimeout(verificacao);
        clearTimeout(limite);
        inscricao.unsubscribe();
        pronto();
      };
      // A task later: the router lets go of its navigation after the event that ends it.
      const verifica = () => {
        clearTimeout(verificacao);
        verificacao = setTimeout(() => {
          const doNavegador = this.router.serializeUrl(this.router.parseUrl(this.location.path(true)));
          if (!this.router.currentNavigation() && doNavegador === this.router.url) {
            fim();
          }
        });
      };
      const inscricao = this.router.events.subscribe((evento) => {
        if (ehFimDeNavegacao(evento)) {
          verifica();
        }
      });
      const limite = setTimeout(fim, LIMITE_HISTORICO_MS);
      verifica();
    });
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

function ehFimDeNavegacao(evento: EventoRoteador): boolean {
  return (
    evento instanceof NavigationEnd ||
    evento instanceof NavigationCancel ||
    evento instanceof NavigationError ||
    evento instanceof NavigationSkipped
  );
}

/**
 * The toolkit's page transition is handed over with every navigation: left to itself, the toolkit fetches
 * it on the first transition, from a server that may no longer be there. Its code is in the first download.
 */
function opcoes(parametros?: ParametrosNavegacao) {
  return { state: parametros, animation: mdTransitionAnimation };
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
