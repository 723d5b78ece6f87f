import { Injectable, OnDestroy } from '@angular/core';

/** Renewal comes this long before the token runs out. */
const ANTECEDENCIA_MS = 120_000;
/** setInterval treats longer delays as 1 ms; a very long lifetime must not turn into a tight loop. */
const MAIOR_PERIODO_MS = 2_147_483_647;

/**
 * The renewal period for the lifetime stored under "expiresIn" (seconds as text): 2 minutes before
 * expiry; half the lifetime when that would not be positive; none without a positive number.
 */
export function periodoRenovacao(expiresIn: string | null): number | undefined {
  const segundos = expiresIn === null || expiresIn.trim() === '' ? Number.NaN : Number(expiresIn);
  if (!Number.isFinite(segundos) || segundos <= 0) {
    return undefined;
  }
  const periodo = segundos * 1000 - ANTECEDENCIA_MS;
  return periodo > 0 ? periodo : (segundos * 1000) / 2;
}

/** The handle of one periodic renewal, as the screen that started it holds it. */
export interface RenovacaoToken {
  /** True until it is cancelled or replaced. */
  readonly emExecucao: boolean;
  /** True once a later token step took its place: its owner no longer renews for the application. */
  readonly substituida: boolean;
  cancela(): void;
}

class Renovacao implements RenovacaoToken {
  private estado: 'ativa' | 'cancelada' | 'substituida' = 'ativa';

  constructor(private readonly intervalo: ReturnType<typeof setInterval>) {}

  get emExecucao(): boolean {
    return this.estado === 'ativa';
  }

  get substituida(): boolean {
    return this.estado === 'substituida';
  }

  cancela(): void {
    if (this.estado === 'ativa') {
      this.estado = 'cancelada';
    }
    clearInterval(this.intervalo);
  }

  substitui(): void {
    clearInterval(this.intervalo);
    this.estado = 'substituida';
  }
}

/**
 * Owns the application's one periodic token renewal and the one pending retry after a failed
 * renewal, so repeated logins never leave renewals running side by side.
 */
@Injectable({ providedIn: 'root' })
export class RenovacaoTokenServiceProvider implements OnDestroy {
  private atual: Renovacao | undefined;
  private novaTentativa: ReturnType<typeof setTimeout> | undefined;

  get emExecucao(): boolean {
    return this.atual?.emExecucao ?? false;
  }

  /**
   * Replaces the renewal held so far and, for a positive period, starts a new one that runs `acao`
   * every `periodoMs`. Without a usable period nothing is started and the result is undefined.
   */
  inicia(periodoMs: number | undefined, acao: () => void): RenovacaoToken | undefined {
    this.atual?.substitui();
    this.atual = undefined;
    if (periodoMs === undefined || !Number.isFinite(periodoMs) || periodoMs <= 0) {
      return undefined;
    }
    this.atual = new Renovacao(setInterval(acao, Math.min(periodoMs, MAIOR_PERIODO_MS)));
    return this.atual;
  }

  /** One attempt `atrasoMs` from now; a retry still pending is replaced by it. */
  agendaNovaTentativa(atrasoMs: number, acao: () => void): void {
    clearTimeout(this.novaTentativa);
    this.novaTentativa = setTimeout(() => {
      this.novaTentativa = undefined;
      acao();
    }, atrasoMs);
  }

  /** Stops the periodic renewal and the pending retry; the held renewal counts as replaced. */
  cancela(): void {
    this.atual?.substitui();
    this.atual = undefined;
    clearTimeout(this.novaTentativa);
    this.novaTentativa = undefined;
  }

  ngOnDestroy(): void {
    this.cancela();
  }
}
