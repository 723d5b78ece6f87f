import { Injectable, inject, signal } from '@angular/core';

import { Configuracao } from '../../models/configuracao';
import { Questionario } from '../../models/questionario';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';
import { QuestionarioServiceProvider } from '../questionario-service/questionario-service';

/** The settings store key of the submissions that wait on this device for the server to take them. */
export const CHAVE_RESPOSTAS_PENDENTES = 'respostasPendentes';
/** The wait after a failed resend; it doubles with each failure in a row, up to `MAIOR_ESPERA_MS`. */
export const PRIMEIRA_ESPERA_MS = 5000;
export const MAIOR_ESPERA_MS = 300_000;

export interface RespostaPendente {
  /** The JSON text of the submission, exactly as it was (or would have been) posted by the survey. */
  readonly corpo: string;
  /** When it was kept, ISO 8601. */
  readonly guardadaEm: string;
}

/** "1 resposta aguardando envio", "2 respostas aguardando envio". */
export function textoPendentes(quantidade: number): string {
  return quantidade === 1 ? '1 resposta aguardando envio' : `${quantidade} respostas aguardando envio`;
}

/**
 * Submissions that failed and that nobody is left to send: kept in the settings store (written at once,
 * so a reload right after still has them) and sent again, oldest first, body for body the same text, until
 * the server takes each. The server treats an identical body for the same assignment as the same answer,
 * so a resend after an unknown outcome stores nothing twice. One resend at a time, with a growing wait
 * after each failure; the waiting screen asks for them between its polls.
 */
@Injectable({ providedIn: 'root' })
export class RespostasPendentesServiceProvider {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly questionarioService = inject(QuestionarioServiceProvider);
  private readonly log = inject(LogFileServiceProvider);

  private readonly _quantidade = signal(this.lista().length);
  /** How many wait, for the dashboard. */
  readonly quantidade = this._quantidade.asReadonly();

  private emEnvio = false;
  private espera = 0;
  /** `performance.now()` before which no resend starts. */
  private proximaEm = 0;

  /** The ones waiting, oldest first. */
  lista(): RespostaPendente[] {
    const texto = this.preferencias.ler(CHAVE_RESPOSTAS_PENDENTES);
    if (texto === null) {
      return [];
    }
    try {
      const valor: unknown = JSON.parse(texto);
      return Array.isArray(valor) ? valor.filter(ehPendente) : [];
    } catch {
      console.warn('Respostas pendentes ilegíveis:', texto.length, 'caracteres');
      return [];
    }
  }

  /**
   * Keeps a submission to be sent later; one already kept with the same text is kept once. True when it
   * is in the store now: only then may the screen let the customer go.
   */
  guarda(corpo: string): boolean {
    const lista = this.lista();
    if (lista.some((p) => p.corpo === corpo)) {
      return true;
    }
    this.grava([...lista, { corpo, guardadaEm: new Date().toISOString() }]);
    const guardada = this.lista().some((p) => p.corpo === corpo);
    this.log.gravaLog('', JSON.stringify({ respostaPendente: guardada ? 'guardada' : 'não guardada' }), false);
    return guardada;
  }

  /**
   * Whether a kept submission answers this questionnaire: same company, dealer, questionnaire, customer,
   * contact and service order. The server offers it again until the answers arrive; nobody must be
   * greeted with that customer's name meanwhile.
   */
  respondido(questionario: Questionario): boolean {
    const alvo = identidade({
      Empresa: questionario.Empresa?.Empresa,
      Revenda: questionario.Empresa?.Revenda,
      Questionario: questionario.Codigo,
      Cliente: questionario.Cliente,
      Contato: questionario.Contato,
      NroOS: questionario.NroOS,
    });
    return this.lista().some((pendente) => {
      try {
        return identidade(JSON.parse(pendente.corpo) as Record<string, unknown>) === alvo;
      } catch {
        return false;
      }
    });
  }

  /** The survey screen got its own submission through: nothing of it is left to send. */
  remove(corpo: string): void {
    const lista = this.lista();
    const restantes = lista.filter((p) => p.corpo !== corpo);
    if (restantes.length !== lista.length) {
      this.grava(restantes);
    }
  }

  /**
   * Sends the oldest one waiting, unless a resend is on its way or the wait after the last failure has not
   * run out. Resolves once its outcome is handled; never rejects.
   */
  async reenvia(configuracao: Configuracao): Promise<void> {
    if (this.emEnvio || performance.now() < this.proximaEm) {
      return;
    }
    const primeira = this.lista()[0];
    if (!primeira) {
      return;
    }
    this.emEnvio = true;
    try {
      const valor = await this.questionarioService.enviaRespostas(configuracao, primeira.corpo);
      if (valor instanceof Error) {
        this.adia();
        return;
      }
      this.log.gravaLog('', JSON.stringify(valor) ?? '', false);
      this.espera = 0;
      this.proximaEm = 0;
      this.remove(primeira.corpo);
    } catch (erro) {
      console.warn('Reenvio de respostas:', erro);
      this.adia();
    } finally {
      this.emEnvio = false;
    }
  }

  private adia(): void {
    this.espera = this.espera === 0 ? PRIMEIRA_ESPERA_MS : Math.min(this.espera * 2, MAIOR_ESPERA_MS);
    this.proximaEm = performance.now() + this.espera;
  }

  private grava(lista: RespostaPendente[]): void {
    if (lista.length === 0) {
      this.preferencias.remover(CHAVE_RESPOSTAS_PENDENTES);
    } else {
      this.preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, JSON.stringify(lista));
    }
    this._quantidade.set(this.lista().length);
  }
}

function identidade(corpo: Record<string, unknown>): string {
  return JSON.stringify([
    corpo['Empresa'],
    corpo['Revenda'],
    corpo['Questionario'],
    corpo['Cliente'],
    corpo['Contato'],
    corpo['NroOS'],
  ]);
}

function ehPendente(valor: unknown): valor is RespostaPendente {
  const p = valor as Partial<RespostaPendente> | null;
  return typeof p === 'object' && p !== null && typeof p.corpo === 'string';
}
