// A proxy between one kiosk and the demo server that breaks the network or the answers on demand,
// and notes every questionnaire fetch it hands back, so the run can tell when the kiosk polls again.
import http from 'node:http';
import net from 'node:net';

const ROTAS = [
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/BuscaQuestionarioCompleto(\/|$)/, 'busca'],
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/ManterQuestionario\/?$/, 'manter'],
  [/^(\/NorviDMS)?\/Quorvix\/PesquisaDeCaixa\/ParearDispositivo\/?$/, 'parear'],
  [/^(\/NorviDMS)?\/Geral\/Cadastros\/Usuarios\/EfetuarLogin\/?$/, 'login'],
  [/^(\/NorviDMS)?\/token\/?$/, 'token'],
];

export function rotaDe(caminho) {
  const semConsulta = caminho.split('?')[0] ?? '';
  return ROTAS.find(([padrao]) => padrao.test(semConsulta))?.[1];
}

/** Upstream replies past this are answered 504 by the proxy, as a gateway would (the server is local). */
const LIMITE_DESTINO_MS = 60_000;

/**
 * Faults, one at a time (`falha`):
 * - `buraco`: the network swallows everything: connections are accepted and held without a byte, requests on
 *   open connections are held too. Once it is over, new connections work at once, and those it touched stay
 *   held a while longer and are then reset, as a TCP connection learns of the loss only at its next
 *   retransmission (back-off growing to minutes): for as long as the outage lasted, at most `zumbiMaxMs`.
 * - `reset`: every open connection is reset at once, and each request in the window resets its connection.
 * - `recusa`: the port is closed (connection refused) and every open connection dropped.
 * - `http`: service routes answered by the proxy: `{ status }`, `{ lixo: true }` (200, JSON that does not parse)
 *   or `{ lentoMin, lentoMax }` (forwarded that many ms later); `rotas` limits it (default all service routes).
 */
export class ProxyCaos {
  constructor({ porta, destino, rotulo, zumbiMaxMs = 90_000, agora = Date.now }) {
    this.zumbiMaxMs = zumbiMaxMs;
    this.porta = porta;
    this.destino = destino;
    this.rotulo = rotulo;
    this.agora = agora;
    this.falha = undefined;
    this.soquetes = new Set();
    this.zumbis = new Set();
    this.pendentes = new Set();
    this.temporizadores = new Set();
    /** Every fetch of the questionnaire handed back: when it started, ended, its status, whether it was ours. */
    this.buscas = [];
    /** Submissions seen: the service order, the status handed back and the server's message. */
    this.envios = [];
    this.agente = new http.Agent({ keepAlive: true, maxSockets: 16 });
    this.http = http.createServer((req, res) => this.atende(req, res));
    // Nothing of the proxy's own closes a connection: the kiosk's browser decides, as it would with a router.
    this.http.keepAliveTimeout = 0;
    this.http.requestTimeout = 0;
    this.http.headersTimeout = 0;
    this.http.timeout = 0;
    this.tcp = undefined;
  }

  /** Listens on its port; a fresh server each time, since a closed one waits for its held connections. */
  abre() {
    if (this.tcp) return Promise.resolve();
    const tcp = net.createServer((socket) => this.aceita(socket));
    this.tcp = tcp;
    return new Promise((pronto, falha) => {
      tcp.once('error', falha);
      tcp.listen(this.porta, '127.0.0.1', () => {
        tcp.off('error', falha);
        tcp.on('error', () => undefined);
        pronto();
      });
    });
  }

  /** Stops listening at once (new connections are refused); open connections are left to the caller. */
  fecha() {
    this.tcp?.close();
    this.tcp = undefined;
  }

  aceita(socket) {
    socket.on('error', () => undefined);
    this.soquetes.add(socket);
    socket.on('close', () => {
      this.soquetes.delete(socket);
      this.zumbis.delete(socket);
    });
    if (this.falha?.tipo === 'buraco') {
      this.tornaZumbi(socket);
      return;
    }
    this.http.emit('connection', socket);
  }

  tornaZumbi(socket) {
    this.zumbis.add(socket);
    socket.pause();
  }

  /** Starts a fault; the previous one, if any, ends first. */
  async inicia(falha) {
    await this.termina();
    this.falha = falha;
    this.falhaDesde = this.agora();
    if (falha.tipo === 'buraco') {
      for (const socket of this.soquetes) this.tornaZumbi(socket);
    } else if (falha.tipo === 'reset') {
      for (const socket of this.soquetes) if (!this.zumbis.has(socket)) socket.resetAndDestroy();
    } else if (falha.tipo === 'recusa') {
      this.fecha();
      for (const socket of this.soquetes) if (!this.zumbis.has(socket)) socket.destroy();
    }
  }

  async termina() {
    const falha = this.falha;
    this.falha = undefined;
    if (falha?.tipo === 'recusa') await this.abre();
    if (falha?.tipo === 'buraco') {
      const tocadas = [...this.zumbis];
      const espera = Math.min(this.agora() - this.falhaDesde, this.zumbiMaxMs);
      const t = setTimeout(() => {
        this.temporizadores.delete(t);
        for (const socket of tocadas) if (!socket.destroyed) socket.resetAndDestroy();
      }, espera);
      this.temporizadores.add(t);
    }
  }

  espera(ms) {
    return new Promise((pronto) => {
      const t = setTimeout(() => {
        this.temporizadores.delete(t);
        pronto();
      }, ms);
      this.temporizadores.add(t);
    });
  }

  async atende(req, res) {
    const socket = req.socket;
    const rota = rotaDe(req.url ?? '');
    const inicio = this.agora();
    const partes = [];
    req.on('data', (p) => partes.push(p));
    await new Promise((pronto) => {
      req.on('end', pronto);
      req.on('error', pronto);
      req.on('close', pronto);
    });
    const corpo = Buffer.concat(partes);
    const falha = this.falha;
    const fora = () => this.zumbis.has(socket) || socket.destroyed;
    if (fora()) return;
    if (falha?.tipo === 'reset') {
      socket.resetAndDestroy();
      return;
    }
    let injetada = false;
    let resposta;
    if (falha?.tipo === 'http' && rota && req.method !== 'OPTIONS' && (!falha.rotas || falha.rotas.includes(rota))) {
      if (falha.status) {
        injetada = true;
        resposta = {
          status: falha.status,
          cabecalhos: { 'content-type': 'application/json; charset=utf-8' },
          corpo: Buffer.from(JSON.stringify({ Mensagem: `Erro ${falha.status} de teste.` })),
        };
      } else if (falha.lixo) {
        injetada = true;
        resposta = {
          status: 200,
          cabecalhos: { 'content-type': 'application/json; charset=utf-8' },
          corpo: Buffer.from('<html>{"Retorno": gateway'),
        };
      } else if (falha.lentoMax) {
        await this.espera(falha.lentoMin + Math.random() * (falha.lentoMax - falha.lentoMin));
        if (fora()) return;
      }
    }
    if (!resposta) resposta = await this.encaminha(req, corpo);
    if (fora()) return;
    if (this.falha?.tipo === 'buraco') {
      // The answer came back into a network that is gone.
      this.tornaZumbi(socket);
      return;
    }
    if (!resposta) {
      socket.destroy();
      return;
    }
    const fim = this.agora();
    if (rota === 'busca') {
      let sucesso = false;
      if (!injetada && resposta.status === 200) {
        try {
          sucesso = JSON.parse(resposta.corpo.toString('utf8'))?.Retorno?.Sucesso === true;
        } catch {
          sucesso = false;
        }
      }
      this.buscas.push({ inicio, fim, status: resposta.status, sucesso });
    } else if (rota === 'manter' && req.method === 'POST') {
      let nroOS;
      let mensagem;
      try {
        nroOS = JSON.parse(corpo.toString('utf8')).NroOS;
      } catch {
        nroOS = undefined;
      }
      try {
        mensagem = JSON.parse(resposta.corpo.toString('utf8')).Mensagem;
      } catch {
        mensagem = undefined;
      }
      this.envios.push({ em: fim, nroOS, status: resposta.status, injetada, mensagem, bytes: corpo.length });
    }
    try {
      res.writeHead(resposta.status, resposta.cabecalhos);
      res.end(resposta.corpo);
    } catch {
      socket.destroy();
    }
  }

  /** Forwards one request and reads the whole answer; undefined when the server is not there. */
  encaminha(req, corpo) {
    return new Promise((pronto) => {
      const cabecalhos = { ...req.headers };
      delete cabecalhos.connection;
      delete cabecalhos['keep-alive'];
      const pedido = http.request(
        {
          host: this.destino.host,
          port: this.destino.porta,
          method: req.method,
          path: req.url,
          headers: { ...cabecalhos, 'content-length': String(corpo.length) },
          agent: this.agente,
          timeout: LIMITE_DESTINO_MS,
        },
        (resposta) => {
          const partes = [];
          resposta.on('data', (p) => partes.push(p));
          resposta.on('end', () => {
            const saida = { ...resposta.headers };
            delete saida.connection;
            delete saida['keep-alive'];
            delete saida['transfer-encoding'];
            pronto({ status: resposta.statusCode ?? 502, cabecalhos: saida, corpo: Buffer.concat(partes) });
          });
          resposta.on('error', () => pronto(undefined));
        },
      );
      this.pendentes.add(pedido);
      pedido.on('close', () => this.pendentes.delete(pedido));
      pedido.on('timeout', () => pedido.destroy(new Error('tempo esgotado')));
      pedido.on('error', () => pronto(undefined));
      pedido.end(corpo);
    });
  }

  /** The first successful fetch that started at or after `desde`. */
  primeiraBuscaDesde(desde) {
    return this.buscas.find((b) => b.sucesso && b.inicio >= desde);
  }

  async encerra() {
    this.falha = undefined;
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
    for (const pedido of this.pendentes) pedido.destroy();
    for (const socket of this.soquetes) socket.destroy();
    this.agente.destroy();
    this.fecha();
    this.http.close();
  }
}
