import { Injectable, OnDestroy } from '@angular/core';

/** Renewal comes this long before the token runs out. */
const ANTECEDENCIA_MS = 120_000;
/** No token request starts sooner than this after the one before, whatever asked for it; each one carries the password. */
export const INTERVALO_MINIMO_MS = 30_000;
/**
 * A tick is the periodic timer itself, spaced by at least 30 s; measured by the monotonic clock it may
 * come a little early (a page clock paused and resumed), and it is held back only by another request.
 */
const FOLGA_TIQUE_MS = 1000;
/** setInterval treats longer delays as 1 ms; a very long lifetime must not turn into a tight loop. */
const MAIOR_PERIODO_MS = 2_147_483_647;

/** The lifetime in seconds stored under "expiresIn", or undefined when it is not a positive finite number. */
export function segundosDeVida(expiresIn: string | null): number | undefined {
  const segundos = expiresIn === null || expiresIn.trim() === '' ? Number.NaN : Number(expiresIn);
  return Number.isFinite(segundos) && segundos > 0 ? segundos : undefined;
}

/**
 * The renewal period for the lifetime stored under "expiresIn" (seconds as text): 2 minutes before
 * expiry wherever that leaves at least 30 s; below that half the lifetime, and never under 30 s; none
 * without a positive number (the refused token then brings the next one).
 */
export function periodoRenovacao(expiresIn: string | null): number | undefined {
  const segundos = segundosDeVida(expiresIn);
  if (segundos === undefined) {
    return undefined;
  }
  const vida = segundos * 1000;
  const antes = vida - ANTECEDENCIA_MS;
  return antes >= INTERVALO_MINIMO_MS ? antes : Math.max(vida / 2, INTERVALO_MINIMO_MS);
}

/** Where a renewal taken up after a reload stands: its period, its first tick, the last request's age. */
export interface AgendaRetomada {
  periodoMs: number | undefined;
  primeiraEmMs: number;
  ultimaHaMs: number;
}

/**
 * The schedule of the stored token, from its lifetime and the wall-clock time it was issued
 * (`emitidoEm`, milliseconds as text): the next tick comes one period after the issue. A token of
 * unknown age, or whose age the clock cannot tell (set back, or past the period), is renewed at once.
 */
export function agendaAposRecarga(expiresIn: string | null, emitidoEm: string | null, agora: number): AgendaRetomada {
  const periodoMs = periodoRenovacao(expiresIn);
  const emissao = emitidoEm === null || emitidoEm.trim() === '' ? Number.NaN : Number(emitidoEm);
  const idade = agora - emissao;
  if (!Number.isFinite(idade) || idade < 0) {
    return { periodoMs, primeiraEmMs: 0, ultimaHaMs: INTERVALO_MINIMO_MS };
  }
  return { periodoMs, primeiraEmMs: periodoMs === undefined ? 0 : Math.max(0, periodoMs - idade), ultimaHaMs: idade };
}

/** The handle of one renewal, as the screen that started it holds it. */
export interface RenovacaoToken {
  /** True until it is cancelled or replaced. */
  readonly emExecucao: boolean;
  /** True once a later token step took its place: its owner no longer renews for the application. */
  readonly substituida: boolean;
  cancela(): void;
}

class Renovacao implements RenovacaoToken {
  private estado: 'ativa' | 'cancelada' | 'substituida' = 'ativa';
  private primeira: ReturnType<typeof setTimeout> | undefined;
  private intervalo: ReturnType<typeof setInterval> | undefined;

  /** Ticks `periodo` after `primeiraEm`, then every `periodo`; nothing without a period. */
  constructor(periodo: number | undefined, primeiraEm: number | undefined, tique: () => void) {
    if (periodo === undefined) {
      return;
    }
    if (primeiraEm === undefined || primeiraEm >= periodo) {
      this.intervalo = setInterval(tique, periodo);
      return;
    }
    this.primeira = setTimeout(() => {
      this.primeira = undefined;
      this.intervalo = setInterval(tique, periodo);
      tique();
    }, primeiraEm);
  }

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
    this.para();
  }

  substitui(): void {
    this.para();
    this.estado = 'substituida';
  }

  private para(): void {
    clearTimeout(this.primeira);
    clearInterval(this.intervalo);
    this.primeira = undefined;
    this.intervalo = undefined;
  }
}

/**
 * Owns the application's one renewal: its periodic ticks, the one pending retry after a failed attempt
 * and the attempt a refused token asks for, so repeated logins never leave renewals running side by
 * side. One rule keeps them from becoming a flood: a tick or a refused token never starts a token
 * request before `proximaPermitida`, 30 s after the last one started (a token call gives up well
 * before that, so it also covers an attempt still waiting for its answer). A tick that comes earlier
 * is skipped; a refused token is held back to that moment, once. The retry 5 s after a failure is
 * that failure's own and keeps its delay.
 */
@Injectable({ providedIn: 'root' })
export class RenovacaoTokenServiceProvider implements OnDestroy {
  private atual: Renovacao | undefined;
  /** The attempt of the renewal held, for a refused token to ask for one. */
  private tentativa: (() => void) | undefined;
  private novaTentativa: ReturnType<typeof setTimeout> | undefined;
  /** The refused token's attempt, held back to `proximaPermitida`. */
  private adiada: ReturnType<typeof setTimeout> | undefined;
  /** Earliest start (monotonic ms) of the next token request that a tick or a refused token may make. */
  private proximaPermitida = Number.NEGATIVE_INFINITY;

  get emExecucao(): boolean {
    return this.atual?.emExecucao ?? false;
  }

  /**
   * Replaces the renewal held so far with one whose attempt is `acao`: it ticks every `periodoMs`
   * (never more often than every 30 s), the first tick `primeiraEmMs` from now when given (a schedule
   * taken up again after a reload). Without a usable period it never ticks and only a refused token
   * renews. `ultimaHaMs`: how long ago the last token request started; by default it has just ended.
   */
  inicia(
    periodoMs: number | undefined,
    acao: () => void,
    agenda: { primeiraEmMs?: number; ultimaHaMs?: number } = {},
  ): RenovacaoToken {
    this.atual?.substitui();
    this.limpaAdiada();
    const periodo =
      periodoMs === undefined || Number.isNaN(periodoMs) || periodoMs <= 0
        ? undefined
        : Math.min(Math.max(periodoMs, INTERVALO_MINIMO_MS), MAIOR_PERIODO_MS);
    const primeiraEm = agenda.primeiraEmMs === undefined ? undefined : Math.max(0, agenda.primeiraEmMs);
    this.atual = new Renovacao(periodo, primeiraEm, () => this.tique());
    this.tentativa = acao;
    this.proximaPermitida = performance.now() + INTERVALO_MINIMO_MS - Math.max(0, agenda.ultimaHaMs ?? 0);
    return this.atual;
  }

  /** One attempt `atrasoMs` from now; a retry still pending is replaced by it. */
  agendaNovaTentativa(atrasoMs: number, acao: () => void): void {
    clearTimeout(this.novaTentativa);
    this.novaTentativa = setTimeout(() => {
      this.novaTentativa = undefined;
      this.executa(acao);
    }, atrasoMs);
  }

  /**
   * The server refused the token: the renewal held runs now, or when 30 s have passed since the last
   * token request; nothing more while a retry or such an attempt is already due. The answer is false
   * while no renewal is held (a page reloaded past its login without a remembered login): nothing here
   * can then bring a new token.
   */
  renovaAgora(): boolean {
    const acao = this.tentativa;
    if (!acao) {
      return false;
    }
    if (this.novaTentativa !== undefined || this.adiada !== undefined) {
      return true;
    }
    const espera = this.proximaPermitida - performance.now();
    if (espera <= 0) {
      this.executa(acao);
    } else {
      this.adiada = setTimeout(() => {
        this.adiada = undefined;
        this.executa(acao);
      }, espera);
    }
    return true;
  }

  /** Stops every renewal and pending attempt; the held renewal counts as replaced. */
  cancela(): void {
    this.atual?.substitui();
    this.atual = undefined;
    this.tentativa = undefined;
    clearTimeout(this.novaTentativa);
    this.novaTentativa = undefined;
    this.limpaAdiada();
    this.proximaPermitida = Number.NEGATIVE_INFINITY;
  }

  ngOnDestroy(): void {
    this.cancela();
  }

  private tique(): void {
    if (this.tentativa && performance.now() >= this.proximaPermitida - FOLGA_TIQUE_MS) {
      this.executa(this.tentativa);
    }
  }

  private executa(acao: () => void): void {
    this.limpaAdiada();
    this.proximaPermitida = performance.now() + INTERVALO_MINIMO_MS;
    acao();
  }

  private limpaAdiada(): void {
    clearTimeout(this.adiada);
    this.adiada = undefined;
  }
}
