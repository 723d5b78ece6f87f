import crypto from 'node:crypto';
import type { Repository } from './db/repository.ts';
import type { Settings } from './settings.ts';
import type { LimiteDeLogin } from './tentativas.ts';

export interface Estatisticas {
  tokensEmitidos: number;
  buscas: number;
  respostas: number;
  recusas: number;
}

/** What every route plugin shares: passed as plugin options rather than decorated, so it stays typed. */
export interface AppContext {
  settings: Settings;
  repo: Repository;
  estatisticas: Estatisticas;
  /** Milliseconds since the epoch; replaceable so tests can move past a token's expiry. */
  agora: () => number;
  limiteLogin: LimiteDeLogin;
  /** Each device's last fetch (epoch ms) since the server started: a write per poll is not worth keeping. */
  ultimasBuscas: Map<number, number>;
}

export const sha256 = (text: string): Buffer => crypto.createHash('sha256').update(text, 'utf8').digest();

/** Compares secrets in constant time; hashing first makes the lengths equal. */
export const mesmoSegredo = (a: string, b: string): boolean => crypto.timingSafeEqual(sha256(a), sha256(b));

export const isoAgora = (ctx: AppContext): string => new Date(ctx.agora()).toISOString();
