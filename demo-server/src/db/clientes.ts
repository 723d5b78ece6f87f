import type { Db } from './schema.ts';

/** A client's failed logins and PINs, as the limiter keeps them. */
export interface Falhas {
  falhas: number;
  /** Until when (epoch ms) its guesses are not checked. */
  esperaAte: number;
  /** Its last failure (epoch ms). */
  ultima: number;
}

/** At most this many clients are kept of each kind; the longest quiet go first. */
export const MAX_CLIENTES_GUARDADOS = 10_000;

/**
 * What the login limiter keeps across a restart: the clients held back and the clients that logged in. A
 * restart during an attack neither frees the guessers nor forgets the tablets and cashiers.
 */
export class RegistroDeClientes {
  constructor(private readonly db: Db) {}

  falhasDesde(desde: number): Array<[string, Falhas]> {
    const linhas = this.db
      .prepare('SELECT cliente, falhas, espera_ate, ultima FROM falha_login WHERE ultima > ?')
      .all(desde) as Array<{ cliente: string; falhas: number; espera_ate: number; ultima: number }>;
    return linhas.map((l) => [l.cliente, { falhas: l.falhas, esperaAte: l.espera_ate, ultima: l.ultima }]);
  }

  guardaFalhas(cliente: string, { falhas, esperaAte, ultima }: Falhas): void {
    this.db
      .prepare('INSERT OR REPLACE INTO falha_login (cliente, falhas, espera_ate, ultima) VALUES (?, ?, ?, ?)')
      .run(cliente, falhas, esperaAte, ultima);
  }

  esqueceFalhas(clientes: string[], antesDe: number): void {
    this.db.transaction(() => {
      for (const cliente of clientes) this.db.prepare('DELETE FROM falha_login WHERE cliente = ?').run(cliente);
      this.db.prepare('DELETE FROM falha_login WHERE ultima <= ?').run(antesDe);
      this.db
        .prepare(
          'DELETE FROM falha_login WHERE cliente IN (SELECT cliente FROM falha_login ORDER BY ultima DESC LIMIT -1 OFFSET ?)',
        )
        .run(MAX_CLIENTES_GUARDADOS);
    })();
  }

  conhecidosDesde(desde: number): string[] {
    return (
      this.db.prepare('SELECT cliente FROM cliente_conhecido WHERE visto_em > ?').all(desde) as Array<{
        cliente: string;
      }>
    ).map((l) => l.cliente);
  }

  conhece(cliente: string, agora: number): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT OR REPLACE INTO cliente_conhecido (cliente, visto_em) VALUES (?, ?)').run(cliente, agora);
      this.db
        .prepare(
          'DELETE FROM cliente_conhecido WHERE cliente IN (SELECT cliente FROM cliente_conhecido ORDER BY visto_em DESC LIMIT -1 OFFSET ?)',
        )
        .run(MAX_CLIENTES_GUARDADOS);
    })();
  }
}
