import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clienteDe } from './clientes.ts';

export interface LimitesDeConexao {
  /** Open connections at most, from everyone. */
  total: number;
  /** Open connections at most from one client (an IPv4 or IPv6 address). */
  porCliente: number;
}

// A tablet keeps one or two; a browser on the console up to six. On loopback every client is this machine.
export const LIMITES_NA_REDE: LimitesDeConexao = { total: 200, porCliente: 20 };
export const LIMITES_LOCAIS: LimitesDeConexao = { total: 1000, porCliente: 1000 };

/**
 * Bounds the connections held open, each of which costs memory: a client past its share gets its new ones
 * closed at once, and when everyone's are taken, a newcomer takes the place of the oldest connection of the
 * client holding the most, so a few clients filling the server keep nobody else out.
 */
export function limitaConexoes(server: Server, limites: LimitesDeConexao): { abertas: () => number } {
  // Insertion order is age order.
  const porCliente = new Map<string, Set<Socket>>();
  let abertas = 0;
  server.on('connection', (socket: Socket) => {
    const chave = clienteDe(socket.remoteAddress).endereco;
    const proprias = porCliente.get(chave) ?? new Set<Socket>();
    if (proprias.size >= limites.porCliente) {
      socket.destroy();
      return;
    }
    if (abertas >= limites.total) {
      let maior: Set<Socket> | undefined;
      for (const conjunto of porCliente.values()) if (!maior || conjunto.size > maior.size) maior = conjunto;
      if (!maior || maior.size <= proprias.size) {
        socket.destroy();
        return;
      }
      const antiga = maior.values().next().value!;
      maior.delete(antiga);
      abertas -= 1;
      antiga.destroy();
    }
    proprias.add(socket);
    porCliente.set(chave, proprias);
    abertas += 1;
    socket.once('close', () => {
      if (!proprias.delete(socket)) return;
      abertas -= 1;
      if (proprias.size === 0 && porCliente.get(chave) === proprias) porCliente.delete(chave);
    });
  });
  return { abertas: () => abertas };
}
