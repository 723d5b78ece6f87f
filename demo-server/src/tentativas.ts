import type { FastifyRequest } from 'fastify';
import { clienteDe, type Cliente } from './clientes.ts';
import { MAX_CLIENTES_GUARDADOS, type Falhas, type RegistroDeClientes } from './db/clientes.ts';

/** Failures a client may make before it must wait; a success clears its count. */
export const FALHAS_LIVRES = 5;
/** The first wait, doubled at each further failure, up to the longest. */
export const ESPERA_INICIAL_MS = 1_000;
export const ESPERA_MAXIMA_MS = 15 * 60_000;
/** A client quiet this long has its failures forgotten; one that logged in is known this long. */
export const MEMORIA_MS = 24 * 3600_000;
/** Addresses of one IPv6 /64 that must fail before the /64 counts as one client. */
export const ENDERECOS_POR_REDE = 4;
/** Every failed check is answered this late, so no connection guesses fast, whatever the number of clients. */
export const ATRASO_FALHA_MS = 1_000;

const RENOVA_CONHECIDO_MS = 3600_000;

export type Verificacao = { ok: boolean } | { espera: number };

/**
 * Slows guessing of the passwords (/token, EfetuarLogin, the console) and of the pairing PIN, per client and
 * never for all: after FALHAS_LIVRES failures a client waits, twice as long after each further one, and its
 * guesses are not checked while it waits. A client not itself waiting is always checked, so a stale tablet
 * or a scanner next door locks nobody else out. A client is an IPv4 address or an IPv6 address; the /64 around
 * it becomes one client only once ENDERECOS_POR_REDE of its addresses have failed (a machine making addresses
 * of its own), and even then an address that logged in before is judged by itself. The check and the count
 * run together, so a burst cannot slip past the count; failures are answered ATRASO_FALHA_MS late. The
 * clients held back and those that logged in are kept in the database.
 */
export interface LimiteDeLogin {
  /** Runs `confere` unless the client must wait; `conhece` marks a client that passed as known. */
  verifica(request: FastifyRequest, confere: () => boolean, conhece: boolean): Promise<Verificacao>;
  /** Answers the failures still waiting at once, when the server closes. */
  encerra(): void;
}

export interface OpcoesDoLimite {
  agora: () => number;
  atrasoFalhaMs: number;
}

export function criaLimiteDeLogin(registro: RegistroDeClientes, opcoes: OpcoesDoLimite): LimiteDeLogin {
  const { agora, atrasoFalhaMs } = opcoes;
  const inicio = agora();
  // Insertion order is age order: each failure moves its client to the end, the longest quiet go first.
  const falhas = new Map<string, Falhas>(registro.falhasDesde(inicio - MEMORIA_MS));
  // Each known client and when it was last written down.
  const conhecidos = new Map(registro.conhecidosDesde(inicio - MEMORIA_MS).map((c) => [c, inicio]));
  // The failing addresses seen in each /64 not yet counted as one, up to ENDERECOS_POR_REDE.
  const enderecosNaRede = new Map<string, Set<string>>();
  const atrasos = new Map<NodeJS.Timeout, () => void>();

  const limita = <V>(mapa: Map<string, V>): void => {
    while (mapa.size > MAX_CLIENTES_GUARDADOS) mapa.delete(mapa.keys().next().value!);
  };
  const esperaDe = (chave: string | undefined, momento: number): number => {
    const estado = chave === undefined ? undefined : falhas.get(chave);
    return estado === undefined ? 0 : Math.max(0, estado.esperaAte - momento);
  };
  const conta = (chave: string, momento: number): void => {
    const anterior = falhas.get(chave);
    const esquecido = anterior === undefined || momento - anterior.ultima >= MEMORIA_MS;
    const n = esquecido ? 1 : anterior.falhas + 1;
    const espera = n >= FALHAS_LIVRES ? Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** (n - FALHAS_LIVRES)) : 0;
    const estado = { falhas: n, esperaAte: momento + espera, ultima: momento };
    falhas.delete(chave);
    falhas.set(chave, estado);
    limita(falhas);
    // Only the clients that must wait are written: a few free failures lost in a restart are no gain to anyone.
    if (espera > 0) registro.guardaFalhas(chave, estado);
  };
  const falhou = (cliente: Cliente, momento: number): void => {
    conta(cliente.endereco, momento);
    if (cliente.rede === undefined) return;
    if (falhas.has(cliente.rede)) return conta(cliente.rede, momento);
    const enderecos = enderecosNaRede.get(cliente.rede) ?? new Set();
    enderecosNaRede.delete(cliente.rede);
    enderecos.add(cliente.endereco);
    if (enderecos.size < ENDERECOS_POR_REDE) {
      enderecosNaRede.set(cliente.rede, enderecos);
      limita(enderecosNaRede);
    } else {
      // From now on the /64 counts as one, starting with the failures of the addresses that made it so.
      falhas.set(cliente.rede, { falhas: ENDERECOS_POR_REDE - 1, esperaAte: momento, ultima: momento });
      conta(cliente.rede, momento);
    }
  };
  const passou = (cliente: Cliente, conhece: boolean, momento: number): void => {
    const tinha = falhas.delete(cliente.endereco);
    const escrito = conhecidos.get(cliente.endereco);
    // The console logs in at every call: written down again at most once an hour.
    if (conhece && (escrito === undefined || momento - escrito >= RENOVA_CONHECIDO_MS)) {
      conhecidos.delete(cliente.endereco);
      conhecidos.set(cliente.endereco, momento);
      limita(conhecidos);
      registro.conhece(cliente.endereco, momento);
    }
    if (tinha) registro.esqueceFalhas([cliente.endereco], momento - MEMORIA_MS);
  };

  return {
    async verifica(request, confere, conhece) {
      const cliente = clienteDe(request.ip);
      const momento = agora();
      const visto = conhecidos.get(cliente.endereco);
      const conhecido = visto !== undefined && momento - visto < MEMORIA_MS;
      const daRede = conhecido ? 0 : esperaDe(cliente.rede, momento);
      const espera = Math.max(esperaDe(cliente.endereco, momento), daRede);
      if (espera > 0) return { espera: Math.ceil(espera / 1000) };
      if (confere()) {
        passou(cliente, conhece, momento);
        return { ok: true };
      }
      falhou(cliente, momento);
      if (atrasoFalhaMs > 0) {
        await new Promise<void>((resolve) => {
          const temporizador = setTimeout(() => {
            atrasos.delete(temporizador);
            resolve();
          }, atrasoFalhaMs);
          atrasos.set(temporizador, resolve);
        });
      }
      return { ok: false };
    },
    encerra() {
      for (const [temporizador, resolve] of atrasos) {
        clearTimeout(temporizador);
        resolve();
      }
      atrasos.clear();
    },
  };
}

export const mensagemDeEspera = (espera: { espera: number }): string =>
  `Muitas tentativas de login ou pareamento com falha a partir deste endereço. Aguarde ${espera.espera} s e tente de novo.`;
