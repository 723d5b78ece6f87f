import { Injectable, inject } from '@angular/core';

import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';

/**
 * A replaced secret stays masked this long: a reply to a request that carried it (the previous token,
 * a password just changed) can still come back after the change, within the requests' 30 s timeout.
 */
export const RETENCAO_SUBSTITUIDO_MS = 10 * 60_000;
/** Replaced values kept per kind at most, however often they change. */
const SUBSTITUIDOS_MAXIMO = 4;

interface Valor {
  valor: string;
  /** When it stopped being the current one. */
  substituidoEm?: number;
}

/** One kind of secret: the current value and the ones it replaced a short while ago. */
class Historico {
  private valores: Valor[] = [];

  poe(valor: string, agora: number): void {
    const atual = this.valores.at(-1);
    if (atual?.valor === valor && atual.substituidoEm === undefined) {
      return;
    }
    if (atual && atual.substituidoEm === undefined) {
      atual.substituidoEm = agora;
    }
    this.valores = [...this.valores.filter((v) => v.valor !== valor), { valor }].slice(-1 - SUBSTITUIDOS_MAXIMO);
  }

  /** Ends the current one (a token removed from the store): it is then kept as a replaced one. */
  encerra(agora: number): void {
    const atual = this.valores.at(-1);
    if (atual && atual.substituidoEm === undefined) {
      atual.substituidoEm = agora;
    }
  }

  vigentes(agora: number): string[] {
    this.valores = this.valores.filter(
      (v) => v.substituidoEm === undefined || agora - v.substituidoEm <= RETENCAO_SUBSTITUIDO_MS,
    );
    return this.valores.map((v) => v.valor);
  }
}

/**
 * The secrets the log must never hold: the password last handed to the server (told by the services
 * that send it) and the access token in the settings store (read at each entry), with those they
 * replaced a short while ago, and a legacy remembered password still in the settings store.
 */
@Injectable({ providedIn: 'root' })
export class SegredosDoLog {
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly senhas = new Historico();
  private readonly tokens = new Historico();

  /** The password about to be sent to the server. */
  lembraSenha(senha: string, agora = Date.now()): void {
    this.senhas.poe(senha, agora);
  }

  atuais(agora = Date.now()): string[] {
    const token = this.preferencias.ler('accessToken');
    if (token === null) {
      this.tokens.encerra(agora);
    } else {
      this.tokens.poe(token, agora);
    }
    const legada = this.preferencias.ler('senha');
    return [...this.senhas.vigentes(agora), ...this.tokens.vigentes(agora), ...(legada === null ? [] : [legada])];
  }
}
