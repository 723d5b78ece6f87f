import { Injectable, inject } from '@angular/core';

import { EstadoGabarito } from '../../models/gabarito';
import { Questionario } from '../../models/questionario';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { RespostasPendentesServiceProvider } from '../respostas-pendentes/respostas-pendentes';

/** The settings store key of the survey on screen, kept so that a reload brings it back as it was. */
export const CHAVE_PESQUISA_EM_ANDAMENTO = 'pesquisaEmAndamento';

export interface PesquisaEmAndamento {
  readonly questionario: Questionario;
  readonly estado: EstadoGabarito;
  /** The question shown. */
  readonly posicao: number;
  /** The submission already sent once with an unknown or failed outcome: any later one is this same text. */
  readonly corpo?: string;
}

/**
 * The survey in progress, in the settings store: written synchronously after each change, so a reload an
 * instant after a tap still finds it; kept until the survey is submitted, abandoned or left.
 */
@Injectable({ providedIn: 'root' })
export class PesquisaEmAndamentoServiceProvider {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly pendentes = inject(RespostasPendentesServiceProvider);
  private ultimo: string | undefined;

  guarda(pesquisa: PesquisaEmAndamento): void {
    const texto = JSON.stringify(pesquisa);
    if (texto !== this.ultimo) {
      this.preferencias.gravar(CHAVE_PESQUISA_EM_ANDAMENTO, texto);
      this.ultimo = texto;
    }
  }

  /**
   * The survey kept, when the screen is opened without a questionnaire (a reload) or with the same one;
   * a different questionnaire replaces what was kept.
   */
  retoma(doParametro: unknown): PesquisaEmAndamento | undefined {
    const guardada = this.le();
    if (!guardada) {
      return undefined;
    }
    if (doParametro !== undefined && JSON.stringify(doParametro) !== JSON.stringify(guardada.questionario)) {
      this.encerraAnterior();
      return undefined;
    }
    return guardada;
  }

  /**
   * A survey kept by a screen that will not come back to it (the app started again on its login screen):
   * a submission it had sent waits with the other answers kept on the device, the rest is dropped.
   */
  encerraAnterior(): void {
    const guardada = this.le();
    if (guardada?.corpo !== undefined && !this.pendentes.guarda(guardada.corpo)) {
      return;
    }
    this.esquece();
  }

  esquece(): void {
    this.ultimo = undefined;
    this.preferencias.remover(CHAVE_PESQUISA_EM_ANDAMENTO);
  }

  private le(): PesquisaEmAndamento | undefined {
    const texto = this.preferencias.ler(CHAVE_PESQUISA_EM_ANDAMENTO);
    if (texto === null) {
      return undefined;
    }
    try {
      const valor = JSON.parse(texto) as Partial<PesquisaEmAndamento> | null;
      if (typeof valor?.questionario !== 'object' || valor.questionario === null || !Array.isArray(valor.estado)) {
        return undefined;
      }
      return {
        questionario: valor.questionario,
        estado: valor.estado,
        posicao: typeof valor.posicao === 'number' ? valor.posicao : 0,
        ...(typeof valor.corpo === 'string' ? { corpo: valor.corpo } : {}),
      };
    } catch {
      return undefined;
    }
  }
}
