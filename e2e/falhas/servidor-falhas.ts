import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The server operations that a fault can be scripted for. */
export type Rota = 'busca' | 'manter' | 'token' | 'login' | 'parear';

export const ROTAS: readonly Rota[] = ['busca', 'manter', 'token', 'login', 'parear'];

export type Falha =
  /** Takes the request and never answers. */
  | { tipo: 'pendura' }
  /** Forwards the request `ms` later. */
  | { tipo: 'atraso'; ms: number }
  /** Answers itself; an object `corpo` goes out as JSON, a text as it is, none as an empty body. */
  | { tipo: 'status'; status: number; corpo?: unknown; contentType?: string }
  /** 200 labelled JSON whose body does not parse. */
  | { tipo: 'json-invalido' }
  /** Announces a longer body than it sends, then drops the connection. */
  | { tipo: 'truncado' }
  /** Drops the connection without a byte. */
  | { tipo: 'reset' }
  /** 200 with this value as the JSON answer (a questionnaire document for the fetch). */
  | { tipo: 'documento'; documento: unknown }
  /** Forwards, then overwrites these members of the JSON answer (e.g. a short `expires_in`). */
  | { tipo: 'altera'; campos: Record<string, unknown> };

interface Programada {
  falha: Falha;
  /** Answers left before it is dropped; undefined for as long as it is not cleared. */
  restam: number | undefined;
}

export interface OpcoesServidorFalhas {
  /** Where the demo server listens. */
  destino?: { host: string; porta: number };
}

const CAMINHOS: ReadonlyArray<[RegExp, Rota]> = [
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/BuscaQuestionarioCompleto(\/|$)/, 'busca'],
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/ManterQuestionario\/?$/, 'manter'],
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/ParearDispositivo\/?$/, 'parear'],
  [/^(\/NorviDMS)?\/Geral\/Cadastros\/Usuarios\/EfetuarLogin\/?$/, 'login'],
  [/^(\/NorviDMS)?\/token\/?$/, 'token'],
];

export function rotaDe(caminho: string): Rota | undefined {
  const semConsulta = caminho.split('?')[0] ?? '';
  return CAMINHOS.find(([padrao]) => padrao.test(semConsulta))?.[1];
}

const CONTROLE = '/__falhas';

/**
 * A proxy in front of the demo server that forwards everything unchanged, preflights included,
 * unless a fault has been scripted for the route. Scripted answers carry CORS headers of their own
 * so that the browser sees the fault itself and not a CORS refusal.
 *
 * Control API on the same port: `POST /__falhas {rota, falha, vezes?}`, `DELETE /__falhas` (faults),
 * `DELETE /__falhas/contagem` (counters), `GET /__falhas` (counters and pending faults).
 */
export class ServidorFalhas {
  private readonly servidor: http.Server;
  private readonly destino: { host: string; porta: number };
  private readonly programadas = new Map<Rota, Programada[]>();
  private readonly vistas = new Map<Rota, number>();
  private readonly conexoes = new Set<Socket>();
  private readonly temporizadores = new Set<ReturnType<typeof setTimeout>>();
  /** While set, the only access tokens that the survey routes accept: those issued since `esqueceTokens`. */
  private tokensConhecidos: Set<string> | undefined;

  constructor(opcoes: OpcoesServidorFalhas = {}) {
    this.destino = opcoes.destino ?? { host: '127.0.0.1', porta: Number(process.env['E2E_PORT'] ?? 8787) };
    this.servidor = http.createServer((req, res) => this.atende(req, res));
    this.servidor.on('connection', (socket) => {
      this.conexoes.add(socket);
      socket.on('close', () => this.conexoes.delete(socket));
    });
  }

  /** Listens on a free port of 127.0.0.1; resolves with that port. */
  async inicia(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.servidor.once('error', reject);
      this.servidor.listen(0, '127.0.0.1', () => resolve());
    });
    return this.porta;
  }

  get porta(): number {
    return (this.servidor.address() as AddressInfo).port;
  }

  /** Closes hung connections too, so that the test run can end. */
  async encerra(): Promise<void> {
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
    for (const socket of this.conexoes) socket.destroy();
    await new Promise<void>((resolve) => this.servidor.close(() => resolve()));
  }

  /** Scripts a fault for the next `vezes` requests of the route (all of them when not given); faults queue up in order. */
  programa(rota: Rota, falha: Falha, vezes?: number): void {
    if (vezes !== undefined && vezes < 1) return;
    const fila = this.programadas.get(rota) ?? [];
    fila.push({ falha, restam: vezes });
    this.programadas.set(rota, fila);
  }

  /** Back to plain forwarding, on one route or on all (which also remembers every token again). */
  limpa(rota?: Rota): void {
    if (rota) {
      this.programadas.delete(rota);
      return;
    }
    this.programadas.clear();
    this.tokensConhecidos = undefined;
  }

  /**
   * The server loses every token issued so far, as after a restart with its token store in memory:
   * the fetch and the submission answer 401 unless they carry a token that "/token" issued after this call.
   */
  esqueceTokens(): void {
    this.tokensConhecidos = new Set();
  }

  /** Connections the browser holds open to this proxy right now. */
  get conexoesAbertas(): number {
    return this.conexoes.size;
  }

  /** Requests seen for the route since the last reset, preflights not counted. */
  contagem(rota: Rota): number {
    return this.vistas.get(rota) ?? 0;
  }

  zeraContagem(): void {
    this.vistas.clear();
  }

  private proximaFalha(rota: Rota): Falha | undefined {
    const fila = this.programadas.get(rota);
    const primeira = fila?.[0];
    if (!fila || !primeira) return undefined;
    if (primeira.restam !== undefined) {
      primeira.restam -= 1;
      if (primeira.restam <= 0) fila.shift();
    }
    return primeira.falha;
  }

  private atende(req: http.IncomingMessage, res: http.ServerResponse): void {
    const caminho = req.url ?? '/';
    if (caminho === CONTROLE || caminho.startsWith(`${CONTROLE}/`)) {
      void this.controle(req, res, caminho);
      return;
    }
    const rota = rotaDe(caminho);
    if (!rota || req.method === 'OPTIONS') {
      this.encaminha(req, res);
      return;
    }
    this.vistas.set(rota, this.contagem(rota) + 1);
    if (this.tokenEsquecido(rota, req)) {
      req.resume();
      this.responde(req, res, 401, 'application/json; charset=utf-8', JSON.stringify(TOKEN_RECUSADO));
      return;
    }
    const falha = this.proximaFalha(rota);
    if (!falha) {
      this.encaminha(req, res);
      return;
    }
    this.aplica(falha, req, res);
  }

  private tokenEsquecido(rota: Rota, req: http.IncomingMessage): boolean {
    if (!this.tokensConhecidos || (rota !== 'busca' && rota !== 'manter')) return false;
    const token = /^\S+ (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    return token === undefined || !this.tokensConhecidos.has(token);
  }

  /** Takes note of a token that the demo server has just issued, once it has been forgotten before. */
  private anotaToken(corpo: string): void {
    if (!this.tokensConhecidos) return;
    try {
      const token = (JSON.parse(corpo) as { access_token?: unknown }).access_token;
      if (typeof token === 'string') this.tokensConhecidos.add(token);
    } catch {
      // Not a token answer.
    }
  }

  private aplica(falha: Falha, req: http.IncomingMessage, res: http.ServerResponse): void {
    // The request body is not needed for a scripted answer, but it must be drained.
    switch (falha.tipo) {
      case 'pendura':
        req.resume();
        return;
      case 'atraso':
        this.depois(falha.ms, () => this.encaminha(req, res));
        return;
      case 'status': {
        req.resume();
        const { corpo, tipo } = corpoDe(falha.corpo);
        this.responde(req, res, falha.status, falha.contentType ?? tipo, corpo);
        return;
      }
      case 'json-invalido':
        req.resume();
        this.responde(req, res, 200, 'application/json; charset=utf-8', '{"Cliente": 7, "Questoes": [');
        return;
      case 'truncado': {
        req.resume();
        const corpo = Buffer.from('{"Cliente": 7, "NomeCliente": "TRUNCADO DA SILVA", "Questoes": []}');
        res.writeHead(200, {
          ...cabecalhosCors(req),
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(corpo.length),
        });
        res.write(corpo.subarray(0, 20));
        this.depois(20, () => res.socket?.destroy());
        return;
      }
      case 'reset':
        req.resume();
        req.socket.destroy();
        return;
      case 'documento':
        req.resume();
        this.responde(req, res, 200, 'application/json; charset=utf-8', JSON.stringify(falha.documento));
        return;
      case 'altera':
        this.encaminha(req, res, falha.campos);
        return;
    }
  }

  private responde(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    tipo: string | undefined,
    corpo: string,
  ): void {
    const cabecalhos: http.OutgoingHttpHeaders = {
      ...cabecalhosCors(req),
      'content-length': String(Buffer.byteLength(corpo)),
    };
    if (tipo) cabecalhos['content-type'] = tipo;
    res.writeHead(status, cabecalhos);
    res.end(corpo);
  }

  /** Forwards unchanged; with `campos`, a JSON answer gets those members overwritten. */
  private encaminha(req: http.IncomingMessage, res: http.ServerResponse, campos?: Record<string, unknown>): void {
    const cabecalhos = { ...req.headers, host: `${this.destino.host}:${this.destino.porta}` };
    const anota = this.tokensConhecidos !== undefined && rotaDe(req.url ?? '/') === 'token';
    const saida = http.request(
      { host: this.destino.host, port: this.destino.porta, method: req.method, path: req.url, headers: cabecalhos },
      (resposta) => {
        if (!campos && !anota) {
          res.writeHead(resposta.statusCode ?? 502, { ...semConexao(resposta.headers), connection: 'close' });
          resposta.pipe(res);
          return;
        }
        const partes: Buffer[] = [];
        resposta.on('data', (parte: Buffer) => partes.push(parte));
        resposta.on('end', () => {
          let corpo = Buffer.concat(partes).toString('utf8');
          if (anota) this.anotaToken(corpo);
          try {
            if (campos) corpo = JSON.stringify({ ...(JSON.parse(corpo) as object), ...campos });
          } catch {
            // Not JSON: passed on as it came.
          }
          const {
            'content-length': _tamanho,
            'transfer-encoding': _codificacao,
            ...resto
          } = semConexao(resposta.headers);
          res.writeHead(resposta.statusCode ?? 502, {
            ...resto,
            connection: 'close',
            'content-length': String(Buffer.byteLength(corpo)),
          });
          res.end(corpo);
        });
      },
    );
    saida.on('error', () => {
      if (!res.headersSent)
        this.responde(req, res, 502, 'text/plain; charset=utf-8', 'Servidor de demonstração inacessível.');
      else res.destroy();
    });
    req.pipe(saida);
  }

  private async controle(req: http.IncomingMessage, res: http.ServerResponse, caminho: string): Promise<void> {
    const json = (status: number, valor: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(valor));
    };
    if (req.method === 'GET' && caminho === CONTROLE) {
      json(200, {
        contagem: Object.fromEntries(ROTAS.map((r) => [r, this.contagem(r)])),
        programadas: Object.fromEntries(this.programadas),
      });
      return;
    }
    if (req.method === 'DELETE' && caminho === CONTROLE) {
      this.limpa();
      json(200, {});
      return;
    }
    if (req.method === 'DELETE' && caminho === `${CONTROLE}/contagem`) {
      this.zeraContagem();
      json(200, {});
      return;
    }
    if (req.method === 'POST' && caminho === CONTROLE) {
      const partes: Buffer[] = [];
      for await (const parte of req) partes.push(parte as Buffer);
      try {
        const pedido = JSON.parse(Buffer.concat(partes).toString('utf8')) as {
          rota?: unknown;
          falha?: unknown;
          vezes?: unknown;
        };
        if (!ROTAS.includes(pedido.rota as Rota) || typeof pedido.falha !== 'object' || pedido.falha === null) {
          json(400, { erro: `rota deve ser uma de ${ROTAS.join(', ')} e falha um objeto` });
          return;
        }
        const vezes = typeof pedido.vezes === 'number' ? pedido.vezes : undefined;
        this.programa(pedido.rota as Rota, pedido.falha as Falha, vezes);
        json(201, {});
      } catch {
        json(400, { erro: 'JSON inválido' });
      }
      return;
    }
    json(404, { erro: 'desconhecido' });
  }

  private depois(ms: number, acao: () => void): void {
    const t = setTimeout(() => {
      this.temporizadores.delete(t);
      acao();
    }, ms);
    this.temporizadores.add(t);
  }
}

/**
 * The browser only reads a cross-origin answer that names its origin. Every answer also closes its
 * connection: Chromium silently resends a request whose reused connection drops, which would turn a
 * scripted reset into a success.
 */
function cabecalhosCors(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const origem = req.headers.origin;
  return origem
    ? { 'access-control-allow-origin': origem, vary: 'Origin', connection: 'close' }
    : { connection: 'close' };
}

function semConexao(cabecalhos: http.IncomingHttpHeaders): http.IncomingHttpHeaders {
  const { connection: _conexao, 'keep-alive': _manter, ...resto } = cabecalhos;
  return resto;
}

/** What the demo server answers to a token it does not know. */
const TOKEN_RECUSADO = { Mensagem: 'Token de acesso ausente, inválido ou expirado. Faça login novamente.' };

function corpoDe(corpo: unknown): { corpo: string; tipo: string | undefined } {
  if (corpo === undefined) return { corpo: '', tipo: undefined };
  if (typeof corpo === 'string') return { corpo, tipo: 'text/plain; charset=utf-8' };
  return { corpo: JSON.stringify(corpo), tipo: 'application/json; charset=utf-8' };
}
