// The demo server of a chaos run: started, killed and started again on the same database, its token
// table wiped, and the answers it stored read straight from that database at the end.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Resolves packages from demo-server's package.json, two levels above this folder, so
 * better-sqlite3 is the copy that package depends on.
 */
const requireServidor = createRequire(join(import.meta.dirname, '..', '..', 'demo-server', 'package.json'));
const Database = requireServidor('better-sqlite3');

export const USUARIO = 'demo';
export const SENHA = 'demo';

export class ServidorDemo {
  constructor({ raiz, porta, pasta, appDir, expiraEm, registro }) {
    this.raiz = raiz;
    this.porta = porta;
    this.base = `http://127.0.0.1:${porta}`;
    this.banco = join(pasta, 'demo.sqlite');
    this.appDir = appDir;
    this.expiraEm = expiraEm;
    this.registro = registro;
    this.processo = undefined;
  }

  /**
   * True only for a 2xx reply within 2 s. A refused connection, a timeout or an error status all
   * give false, so inicia() can poll it without a catch.
   */
  async responde() {
    try {
      return (
        await fetch(`${this.base}/api/automatico`, { headers: this.cabecalho(), signal: AbortSignal.timeout(2000) })
      ).ok;
    } catch {
      return false;
    }
  }

  cabecalho() {
    return { Authorization: 'Basic ' + Buffer.from(`${USUARIO}:${SENHA}`).toString('base64') };
  }

  async inicia() {
    if (this.processo) return;
    // As a detached child it leads its own process group on POSIX, which mata() relies on to
    // signal it by negative pid.
    const processo = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: join(this.raiz, 'demo-server'),
      env: {
        ...process.env,
        PORT: String(this.porta),
        HOST: '127.0.0.1',
        DB_PATH: this.banco,
        DEMO_USER: USUARIO,
        DEMO_PASSWORD: SENHA,
        APP_DIR: this.appDir,
        ALLOWED_HOSTS: 'kiosk.test',
        TOKEN_EXPIRES_IN: String(this.expiraEm),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    // The piped stderr has to be drained, or a full pipe could block the server.
    processo.stderr.on('data', (p) => this.registro(`servidor: ${String(p).trim().slice(0, 300)}`));
    this.processo = processo;
    processo.on('exit', () => {
      // mata() stops waiting after 5 s, so an old process may exit once a new one is stored here;
      // the check keeps that late exit from clearing the new one.
      if (this.processo === processo) this.processo = undefined;
    });
    for (let i = 0; i < 120; i++) {
      if (await this.responde()) return;
      // The exit handler has cleared the field: a server that died while starting ends the wait at
      // once instead of using up the 120 tries.
      if (!this.processo) break;
      await new Promise((fim) => setTimeout(fim, 250));
    }
    throw new Error('O servidor de demonstração não respondeu em 30 s.');
  }

  /** Killed outright, as a crash or a power cut would leave it. */
  async mata() {
    const processo = this.processo;
    if (!processo) return;
    // Listening starts before the kill, so the exit can't be missed.
    const saiu = new Promise((pronto) => processo.once('exit', pronto));
    try {
      // The negative pid signals the whole group, so children of the server process die too.
      process.kill(-processo.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await Promise.race([saiu, new Promise((pronto) => setTimeout(pronto, 5000))]);
    this.processo = undefined;
  }

  abreBanco(somenteLeitura = false) {
    // With fileMustExist, a missing database throws instead of being created empty.
    const banco = new Database(this.banco, { readonly: somenteLeitura, fileMustExist: true });
    // Waits up to 5 s for a lock the running server holds, rather than failing at once.
    banco.pragma('busy_timeout = 5000');
    return banco;
  }

  /** Every token the server issued forgotten, while it runs: the kiosks' next requests get 401. */
  apagaTokens() {
    const banco = this.abreBanco();
    try {
      return banco.prepare('DELETE FROM token').run().changes;
    } finally {
      banco.close();
    }
  }

  /** The answers stored, by service order: how many rows, and how many of them say the customer answered. */
  respostasPorOS() {
    const banco = this.abreBanco(true);
    try {
      // The LEFT JOIN keeps answers without a matching assignment, which then count under their
      // own nro_os.
      const linhas = banco
        .prepare(
          `SELECT COALESCE(a.nro_os, r.nro_os) AS os, COUNT(*) AS linhas, SUM(r.respondeu) AS respondidas
             FROM resposta r LEFT JOIN atribuicao a ON a.codigo = r.atribuicao
            GROUP BY COALESCE(a.nro_os, r.nro_os)`,
        )
        .all();
      // SUM is null when every respondeu in a group is null, hence the 0.
      return new Map(linhas.map((l) => [Number(l.os), { linhas: l.linhas, respondidas: l.respondidas ?? 0 }]));
    } finally {
      banco.close();
    }
  }

  async api(metodo, caminho, dados) {
    const resposta = await fetch(`${this.base}${caminho}`, {
      method: metodo,
      headers: { ...this.cabecalho(), ...(dados ? { 'Content-Type': 'application/json' } : {}) },
      body: dados ? JSON.stringify(dados) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    const texto = await resposta.text();
    if (!resposta.ok) throw new Error(`${metodo} ${caminho}: ${resposta.status} ${texto.slice(0, 200)}`);
    // An empty body gives undefined, as JSON.parse would throw on it.
    return texto ? JSON.parse(texto) : undefined;
  }

  async encerra() {
    await this.mata();
  }
}
