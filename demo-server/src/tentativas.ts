import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Failed checks allowed per client in each window; a successful one does not count. */
export const MAX_FALHAS_LOGIN = 10;
export const JANELA_FALHAS_MS = 60_000;
/** Failed checks from every client together in a window; past it, only clients known to log in go on. */
export const MAX_FALHAS_GERAIS = 100;
/** A client that logged in is known for this long, and at most this many are remembered. */
const CONFIANCA_MS = 24 * 3600_000;
const MAX_CONFIAVEIS = 1000;

export type Verificacao = { ok: boolean } | { espera: number; geral: boolean };

/**
 * Slows guessing of the passwords (/token, EfetuarLogin, the console) and of the pairing PIN, per client: an
 * IPv4 address, or an IPv6 /64, which one machine on a network can fill with addresses of its own. Each check
 * takes a slot before it runs and a success gives it back, so only failures add up and a burst of guesses
 * cannot slip past the count. Many clients together meet a brake of their own: past MAX_FALHAS_GERAIS failures
 * in a window, only clients that logged in successfully in the last day are checked until the window ends;
 * tablets and cashiers already at work go on, and guessing from many addresses gets 100 tries a minute.
 */
export interface LimiteDeLogin {
  /** Runs `confere` unless the client must wait; `confia` makes a success exempt the client from the brake. */
  verifica(request: FastifyRequest, confere: () => boolean, confia: boolean): Promise<Verificacao>;
}

export function criaLimiteDeLogin(app: FastifyInstance): LimiteDeLogin {
  const porCliente = app.createRateLimit({ max: MAX_FALHAS_LOGIN, timeWindow: JANELA_FALHAS_MS, ipv6Subnet: 64 });
  const gerais = app.createRateLimit({
    max: MAX_FALHAS_GERAIS,
    timeWindow: JANELA_FALHAS_MS,
    keyGenerator: () => 'todos',
  });
  // Insertion order is age order: a success moves the client to the end, the oldest goes first.
  const confiaveis = new Map<string, number>();
  const confiavel = (chave: string): boolean => {
    const desde = confiaveis.get(chave);
    return desde !== undefined && Date.now() - desde < CONFIANCA_MS;
  };
  const confiar = (chave: string): void => {
    confiaveis.delete(chave);
    confiaveis.set(chave, Date.now());
    if (confiaveis.size > MAX_CONFIAVEIS) confiaveis.delete(confiaveis.keys().next().value!);
  };

  return {
    async verifica(request, confere, confia) {
      const estado = await porCliente(request);
      if (estado.isAllowed) throw new Error('o limite de login não tem lista de liberados');
      if (estado.isExceeded) return { espera: Math.max(1, estado.ttlInSeconds), geral: false };
      // Known clients skip the count of all; for the others it is reserved like theirs, so a burst is exact too.
      const contaGeral = !confiavel(estado.key);
      if (contaGeral) {
        const geral = await gerais(request);
        if (!geral.isAllowed && geral.isExceeded) {
          await Promise.all([gerais(request, { refund: true }), porCliente(request, { refund: true })]);
          return { espera: Math.max(1, geral.ttlInSeconds), geral: true };
        }
      }
      const ok = confere();
      if (ok) {
        await Promise.all([porCliente(request, { refund: true }), contaGeral && gerais(request, { refund: true })]);
        if (confia) confiar(estado.key);
      }
      return { ok };
    },
  };
}

export const mensagemDeEspera = (espera: { espera: number; geral: boolean }): string =>
  espera.geral
    ? `Muitas tentativas de login ou pareamento com falha neste servidor, de vários endereços. Aguarde ${espera.espera} s e tente de novo.`
    : `Muitas tentativas de login ou pareamento com falha a partir deste endereço. Aguarde ${espera.espera} s e tente de novo.`;
