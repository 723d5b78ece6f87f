import { Injectable, OnDestroy } from '@angular/core';

/** Renewal comes this long before the token runs out. */
const ANTECEDENCIA_MS = 120_000;
/** Below this lifetime, 2 minutes before expiry would come too soon: the renewal comes at half of it. */
const VIDA_CURTA_MS = 240_000;
/** No renewal starts sooner than this after the one before, whatever asked for it; each one carries the password. */
export const INTERVALO_MINIMO_MS = 30_000;
/** setInterval treats longer delays as 1 ms; a very long lifetime must not turn into a tight loop. */
const MAIOR_PERIODO_MS = 2_147_483_647;

/**
 * The renewal period for the lifetime stored under "expiresIn" (seconds as text): 2 minutes before
 * expiry; half the lifetime below 4 minutes; none without a positive number. The service never ticks
 * more often than every 30 s, whatever this gives.
 */
export function periodoRenovacao(expiresIn: string | null): number | undefined {
  const segundos = expiresIn === null || expiresIn.trim() === '' ? Number.NaN : Number(expiresIn);
  if (!Number.isFinite(segundos) || segundos <= 0) {
    return undefined;
  }
  const vida = segundos * 1000;
  return vida < VIDA_CURTA_MS ? vida / 2 : vida - ANTECEDENCIA_MS;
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

type Origem = 'periodica' | 'novaTentativa' | 'recusa';

/**
 * Owns the application's one periodic token renewal, the one pending retry after a failed renewal
 * and the renewal asked for when the server refuses the token, so repeated logins never leave
 * renewals running side by side and no cause of renewal can make them a flood: the periodic renewal
 * and the refused token never start an attempt within 30 s of the previous start (a token call gives
 * up after 30 s, so that also covers an attempt still waiting for its answer). The retry 5 s after a
 * failure is that failure's own and keeps its delay.
 */
@Injectable({ providedIn: 'root' })
export class RenovacaoTokenServiceProvider implements OnDestroy {
  private atual: Renovacao | undefined;
  /** The attempt of the renewal held, for a refused token to ask for one at once. */
  private tentativa: (() => void) | undefined;
  private novaTentativa: ReturnType<typeof setTimeout> | undefined;
  /** Start (monotonic ms) of the latest attempt, or of the token step that started the renewal. */
  private inicioUltima: number | undefined;
  /** The periodic renewal's own ticks are spaced by its period; only other starts hold it back. */
  private ultimaDaPeriodica = false;

  get emExecucao(): boolean {
    return this.atual?.emExecucao ?? false;
  }

  /**
   * Replaces the renewal held so far and, for a positive period, starts a new one that runs `acao`
   * every `periodoMs`, never more often than every 30 s. Without a usable period nothing is started,
   * a refused token renews nothing, and the result is undefined.
   */
  inicia(periodoMs: number | undefined, acao: () => void): RenovacaoToken | undefined {
    this.atual?.substitui();
    this.atual = undefined;
    this.tentativa = undefined;
    if (periodoMs === undefined || Number.isNaN(periodoMs) || periodoMs <= 0) {
      return undefined;
    }
    const periodo = Math.min(Math.max(periodoMs, INTERVALO_MINIMO_MS), MAIOR_PERIODO_MS);
    this.atual = new Renovacao(setInterval(() => this.tenta('periodica', acao), periodo));
    this.tentativa = acao;
    // It starts after a token call: the next one comes no sooner than the floor.
    this.marcaInicio(true);
    return this.atual;
  }

  /** One attempt `atrasoMs` from now; a retry still pending is replaced by it. */
  agendaNovaTentativa(atrasoMs: number, acao: () => void): void {
    clearTimeout(this.novaTentativa);
    this.novaTentativa = setTimeout(() => {
      this.novaTentativa = undefined;
      this.tenta('novaTentativa', acao);
    }, atrasoMs);
  }

  /**
   * The server refused the token: the renewal held runs at once, unless a retry is due within 5 s or
   * an attempt started less than 30 s ago. Nothing happens while no renewal is held (a page reloaded
   * past its login): the answer then is false, since nothing here can ever bring a new token.
   */
  renovaAgora(): boolean {
    if (!this.tentativa) {
      return false;
    }
    this.tenta('recusa', this.tentativa);
    return true;
  }

  /** Stops the periodic renewal and the pending retry; the held renewal counts as replaced. */
  cancela(): void {
    this.atual?.substitui();
    this.atual = undefined;
    this.tentativa = undefined;
    clearTimeout(this.novaTentativa);
    this.novaTentativa = undefined;
    this.inicioUltima = undefined;
  }

  ngOnDestroy(): void {
    this.cancela();
  }

  private tenta(origem: Origem, acao: () => void): void {
    const recente = this.inicioUltima !== undefined && performance.now() - this.inicioUltima < INTERVALO_MINIMO_MS;
    if (origem === 'recusa' && (recente || this.novaTentativa !== undefined)) {
      return;
    }
    if (origem === 'periodica' && recente && !this.ultimaDaPeriodica) {
      return;
    }
    this.marcaInicio(origem === 'periodica');
    acao();
  }

  private marcaInicio(daPeriodica: boolean): void {
    this.inicioUltima = performance.now();
    this.ultimaDaPeriodica = daPeriodica;
  }
}
