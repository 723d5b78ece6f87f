import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Failed logins allowed per client address in each window; a successful one does not count. */
export const MAX_FALHAS_LOGIN = 10;
export const JANELA_FALHAS_MS = 60_000;

/**
 * Slows password guessing on /token, EfetuarLogin and the console, per client address. Each attempt takes
 * a slot before the credentials are checked and a success gives it back, so only failures add up and a
 * burst of guesses cannot slip past the count.
 */
export interface LimiteDeLogin {
  /** Takes a slot; resolves with the seconds left to wait when the address is over the limit. */
  reserva(request: FastifyRequest): Promise<number | undefined>;
  /** Gives the slot back after a login that succeeded. */
  devolve(request: FastifyRequest): Promise<void>;
}

export function criaLimiteDeLogin(app: FastifyInstance): LimiteDeLogin {
  const limite = app.createRateLimit({
    max: MAX_FALHAS_LOGIN,
    timeWindow: JANELA_FALHAS_MS,
    keyGenerator: (request) => request.ip,
  });
  return {
    async reserva(request) {
      const estado = await limite(request);
      if (estado.isAllowed || !estado.isExceeded) return undefined;
      return Math.max(1, estado.ttlInSeconds);
    },
    async devolve(request) {
      await limite(request, { refund: true });
    },
  };
}

export const mensagemDeEspera = (segundos: number): string =>
  `Muitas tentativas de login com usuário ou senha errados a partir deste endereço. Aguarde ${segundos} s e tente de novo.`;
