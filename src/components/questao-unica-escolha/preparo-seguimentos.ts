import { Injectable, OnDestroy } from '@angular/core';

import { quandoOcioso } from '../../helpers/utils/ocioso';

/** How long each follow-up waits for an idle moment to be built. */
const LIMITE_PREPARO_MS = 2000;

/**
 * Builds the follow-ups of a screen's questions before the tap that shows one, one per idle moment and in
 * the order their questions asked, once the screen has started it: creating a follow-up's toolkit elements
 * is most of what that tap would otherwise cost, and revealing one that waits hidden is little. Provided by
 * the screen, so that whatever is still queued goes with it.
 */
@Injectable()
export class PreparoSeguimentos implements OnDestroy {
  private readonly fila: (() => void)[] = [];
  private iniciado = false;
  private cancelaEspera?: () => void;

  /** Queues `prepara` for an idle moment once started; returns its removal, for a widget that goes first. */
  agenda(prepara: () => void): () => void {
    this.fila.push(prepara);
    this.esperaOcioso();
    return () => {
      const i = this.fila.indexOf(prepara);
      if (i >= 0) {
        this.fila.splice(i, 1);
      }
    };
  }

  inicia(): void {
    this.iniciado = true;
    this.esperaOcioso();
  }

  ngOnDestroy(): void {
    this.iniciado = false;
    this.fila.length = 0;
    this.cancelaEspera?.();
    this.cancelaEspera = undefined;
  }

  private esperaOcioso(): void {
    if (!this.iniciado || this.cancelaEspera || !this.fila.length) {
      return;
    }
    this.cancelaEspera = quandoOcioso(() => {
      this.cancelaEspera = undefined;
      try {
        this.fila.shift()?.();
      } catch (erro) {
        // The next rendering, or the tap that calls for it, builds it instead.
        console.warn('Seguimento não preparado:', erro);
      }
      this.esperaOcioso();
    }, LIMITE_PREPARO_MS);
  }
}
