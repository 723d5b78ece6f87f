import crypto from 'node:crypto';
import { agrupaPorQuestao, type GrupoDeQuestao } from '../respostas.ts';
import { normalizaIdentificador } from '../texto.ts';
import type { Db } from './schema.ts';

/** Follow-ups deeper than this are neither sent in a questionnaire nor read back from an answer. */
export const MAX_JUSTIFICATIVAS = 10;

export type Code = number | string | null;

export interface Dispositivo {
  codigo: number;
  identificador: string;
  nome: string | null;
  pareadoEm: string;
  /** Set while the tablet is being forgotten: it goes when the customer leaves the screen it shows. */
  esquecerEm: string | null;
}

/** How a fetch finds a tablet: in use, forgotten, or to be forgotten as soon as it is back to waiting. */
export type EstadoNaBusca = 'ativo' | 'esquecido' | 'esquecendo';

/** `esquecendo`: a customer has its invitation on screen, so it goes at its next fetch. */
export type ResultadoEsquecimento = 'esquecido' | 'esquecendo' | 'inexistente';

/** An assignment the tablet showed and then left unanswered, back to waiting by itself. */
export interface Abandonada {
  codigo: number;
  codigoDispositivo: number;
  nomeDispositivo: string | null;
  cliente: number;
  nomeCliente: string;
  nroOS: number;
  buscadaEm: string;
  abandonadaEm: string;
}

export interface ArquivoDeLog {
  arquivo: string;
  conteudo: string;
  recebidoEm: string;
}

export interface Atribuicao {
  codigo: number;
  dispositivo: number;
  questionario: number;
  cliente: number;
  contato: number;
  nomeCliente: string;
  nroOS: number;
  criadaEm: string;
  buscadaEm: string | null;
}

export interface Escolha {
  Ordem: number;
  Codigo: number;
  Nota: number;
  Descricao: string;
  Tipo: string;
}

export interface Questao {
  Ordem: number;
  Codigo: number;
  Chave: string;
  Tipo: string;
  Descricao: string;
  Justificativa?: Questao;
  Escolhas: Escolha[];
}

export interface ItemSubmetido {
  Questao?: Code;
  Escolha?: Code;
  Descricao?: string | null;
  Justificativa?: ItemSubmetido | null;
}

export interface Submissao {
  Empresa?: Code;
  Revenda?: Code;
  Questionario?: Code;
  Cliente?: Code;
  Contato?: Code;
  Dispositivo?: Code;
  Respondeu: boolean;
  ItemRespostas: ItemSubmetido[];
  Nota?: number | null;
  NroOS?: Code;
}

export interface ItemResposta {
  questao: string | null;
  questaoDescricao: string | null;
  escolha: string | null;
  escolhaDescricao: string | null;
  /** "D" for a choice under which the customer writes. */
  escolhaTipo: string | null;
  descricao: string | null;
  justificativa: ItemResposta | null;
}

export interface Resposta {
  codigo: number;
  recebidaEm: string;
  /** The device code as the body carried it. */
  dispositivo: string | null;
  /** The tablet that showed the assignment, and its name when the answer came. */
  codigoDispositivo: number | null;
  nomeDispositivo: string | null;
  /** The cashier had cancelled the assignment before this answer arrived. */
  aposCancelamento: boolean;
  cliente: string | null;
  nomeCliente: string | null;
  nroOS: string | null;
  respondeu: boolean;
  nota: number | null;
  itens: ItemResposta[];
  questoes: GrupoDeQuestao[];
}

/**
 * `registrada`: stored, assignment closed. `repetida`: the stored answer again (a resend after a lost reply).
 * `apos-cancelamento`: answers an assignment the cashier cancelled after the tablet showed it; stored, marked.
 * `sem-atribuicao`: no assignment shown by a tablet matches. `ja-respondida`: another body for an answered one.
 */
export type ResultadoRegistro = 'registrada' | 'repetida' | 'apos-cancelamento' | 'sem-atribuicao' | 'ja-respondida';

export type ResultadoCancelamento = 'cancelada' | 'inexistente' | 'fechada';

interface AtribuicaoRow {
  codigo: number;
  dispositivo: number;
  questionario: number;
  cliente: number;
  contato: number;
  nome_cliente: string;
  nro_os: number;
  criada_em: string;
  buscada_em: string | null;
}

interface QuestaoRow {
  codigo: number;
  pai: number | null;
  ordem: number;
  chave: string;
  tipo: string;
  descricao: string;
}

interface ItemRow {
  codigo: number;
  resposta: number;
  pai: number | null;
  questao: string | null;
  escolha: string | null;
  descricao: string | null;
}

const toAtribuicao = (row: AtribuicaoRow): Atribuicao => ({
  codigo: row.codigo,
  dispositivo: row.dispositivo,
  questionario: row.questionario,
  cliente: row.cliente,
  contato: row.contato,
  nomeCliente: row.nome_cliente,
  nroOS: row.nro_os,
  criadaEm: row.criada_em,
  buscadaEm: row.buscada_em,
});

/** Codes arrive as numbers or as digit strings; both must find the same row. */
function asInteger(code: Code | undefined): number | null {
  if (typeof code === 'number') return Number.isSafeInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*\d{1,15}\s*$/.test(code)) return Number(code);
  return null;
}

/** A code as it is kept: stray blanks and tabs around it dropped, nothing at all when that leaves it empty. */
function asText(code: Code | undefined): string | null {
  if (code === undefined || code === null) return null;
  const texto = normalizaIdentificador(String(code));
  return texto === '' ? null : texto;
}

const ATRIBUICAO_COLUNAS =
  'codigo, dispositivo, questionario, cliente, contato, nome_cliente, nro_os, criada_em, buscada_em';
const DISPOSITIVO_COLUNAS = 'codigo, identificador, nome, pareado_em AS pareadoEm, esquecer_em AS esquecerEm';

/** Key order aside, two bodies that say the same thing give the same text. */
function canonico(valor: unknown): string {
  if (Array.isArray(valor)) return `[${valor.map(canonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const chaves = Object.keys(valor).sort();
    return `{${chaves.map((c) => `${JSON.stringify(c)}:${canonico((valor as Record<string, unknown>)[c])}`).join(',')}}`;
  }
  return JSON.stringify(valor) ?? 'null';
}

export class Repository {
  /** The generation of the kiosk's login that tokens are issued under and checked against; see iniciaCredencial. */
  private geracao = 0;

  constructor(private readonly db: Db) {}

  // Devices

  /** Registers the identifier, or refreshes the pairing time of a known one while keeping its code and name. */
  parear(identificador: string, agora: string): Dispositivo {
    this.db
      .prepare(
        // A forgotten tablet comes back without its old name (it kept it for answers still on their way).
        `INSERT INTO dispositivo (identificador, pareado_em) VALUES (?, ?)
         ON CONFLICT(identificador) DO UPDATE SET pareado_em = excluded.pareado_em,
           nome = CASE WHEN esquecido_em IS NULL THEN nome END, esquecido_em = NULL, esquecer_em = NULL`,
      )
      .run(identificador, agora);
    return this.dispositivoPorIdentificador(identificador)!;
  }

  dispositivoPorIdentificador(identificador: string): Dispositivo | undefined {
    return this.db
      .prepare(`SELECT ${DISPOSITIVO_COLUNAS} FROM dispositivo WHERE identificador = ? AND esquecido_em IS NULL`)
      .get(identificador) as Dispositivo | undefined;
  }

  /** The tablet a fetch names, forgotten ones included: a forgotten tablet is refused, not paired again. */
  dispositivoNaBusca(identificador: string): { dispositivo: Dispositivo; estado: EstadoNaBusca } | undefined {
    const linha = this.db
      .prepare(
        `SELECT ${DISPOSITIVO_COLUNAS}, esquecido_em IS NOT NULL AS esquecido FROM dispositivo WHERE identificador = ?`,
      )
      .get(identificador) as (Dispositivo & { esquecido: number }) | undefined;
    if (!linha) return undefined;
    const { esquecido, ...dispositivo } = linha;
    const estado: EstadoNaBusca = esquecido ? 'esquecido' : dispositivo.esquecerEm !== null ? 'esquecendo' : 'ativo';
    return { dispositivo, estado };
  }

  dispositivoPorCodigo(codigo: number): Dispositivo | undefined {
    return this.db
      .prepare(`SELECT ${DISPOSITIVO_COLUNAS} FROM dispositivo WHERE codigo = ? AND esquecido_em IS NULL`)
      .get(codigo) as Dispositivo | undefined;
  }

  /** Paired devices, forgotten ones left out. */
  contarDispositivos(): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS total FROM dispositivo WHERE esquecido_em IS NULL').get() as { total: number }
    ).total;
  }

  listarDispositivos(): Array<Dispositivo & { atribuicaoPendente: Atribuicao | null }> {
    const dispositivos = this.db
      .prepare(`SELECT ${DISPOSITIVO_COLUNAS} FROM dispositivo WHERE esquecido_em IS NULL ORDER BY codigo`)
      .all() as Dispositivo[];
    const pendentes = new Map(this.listarPendentes().map((a) => [a.dispositivo, a]));
    return dispositivos.map((d) => ({ ...d, atribuicaoPendente: pendentes.get(d.codigo) ?? null }));
  }

  /** Names a device, or clears its name with null; false when there is no such device. */
  nomear(codigo: number, nome: string | null): boolean {
    return (
      this.db.prepare('UPDATE dispositivo SET nome = ? WHERE codigo = ? AND esquecido_em IS NULL').run(nome, codigo)
        .changes > 0
    );
  }

  /**
   * Drops a device from the lists, cancelling what waits for it; its answers stay. Its name stays on the row
   * until it pairs again, so an answer the tablet was already showing still arrives under that name. A tablet
   * showing an invitation is only marked: it stays listed, its customer's answers are stored as usual, and it
   * goes at its next fetch. Asked again while marked, it goes at once.
   */
  esquecer(codigo: number, agora: string): ResultadoEsquecimento {
    return this.db.transaction((): ResultadoEsquecimento => {
      const dispositivo = this.dispositivoPorCodigo(codigo);
      if (!dispositivo) return 'inexistente';
      const naTela = this.atribuicaoPendente(codigo)?.buscadaEm != null;
      if (naTela && dispositivo.esquecerEm === null) {
        this.db.prepare('UPDATE dispositivo SET esquecer_em = ? WHERE codigo = ?').run(agora, codigo);
        return 'esquecendo';
      }
      this.esquece(codigo, agora);
      return 'esquecido';
    })();
  }

  /** The marked tablet is back to waiting: what it showed and left is abandoned, and it is forgotten. */
  concluirEsquecimento(codigo: number, agora: string): void {
    this.db.transaction(() => {
      this.marcarAbandonada(codigo, agora);
      this.esquece(codigo, agora);
    })();
  }

  /** Forgotten for good: its open assignments closed as cancelled. Called inside a transaction. */
  private esquece(codigo: number, agora: string): void {
    this.db
      .prepare('UPDATE dispositivo SET esquecido_em = ?, esquecer_em = NULL WHERE codigo = ? AND esquecido_em IS NULL')
      .run(agora, codigo);
    this.db
      .prepare('UPDATE atribuicao SET fechada_em = ?, cancelada_em = ? WHERE dispositivo = ? AND fechada_em IS NULL')
      .run(agora, agora, codigo);
  }

  // Tokens

  /**
   * Checks the kiosk's login against the one the tokens were issued under: a new user or password starts a new
   * generation and drops every token of the old, so a stolen tablet's token dies with the password. Expired
   * tokens go too. A database from before this check adopts its tokens under the login it starts with.
   */
  iniciaCredencial(usuario: string, senha: string, agora: number): void {
    const segredo = `${usuario}\u0000${senha}`;
    // scrypt: a copy of the database must not make guessing the password cheap.
    const impressao = (sal: Buffer): Buffer => crypto.scryptSync(segredo, sal, 32, { N: 16384, r: 8, p: 1 });
    this.db.transaction(() => {
      const atual = this.db.prepare('SELECT sal, impressao, geracao FROM credencial WHERE id = 1').get() as
        | { sal: Buffer; impressao: Buffer; geracao: number }
        | undefined;
      if (atual && crypto.timingSafeEqual(impressao(atual.sal), atual.impressao)) {
        this.geracao = atual.geracao;
      } else {
        const sal = crypto.randomBytes(16);
        this.geracao = (atual?.geracao ?? 0) + 1;
        this.db
          .prepare('INSERT OR REPLACE INTO credencial (id, sal, impressao, geracao) VALUES (1, ?, ?, ?)')
          .run(sal, impressao(sal), this.geracao);
        if (atual) this.db.prepare('DELETE FROM token').run();
        else this.db.prepare('UPDATE token SET geracao = ? WHERE geracao IS NULL').run(this.geracao);
      }
      this.db.prepare('DELETE FROM token WHERE expira_em <= ?').run(agora);
    })();
  }

  /**
   * Keeps a new token; of the live ones of the same user and client only the newest `porCliente` stay, and of
   * the user's at most `porUsuario`, so minting tokens with the password fills nothing.
   */
  salvarToken(
    token: { hash: string; usuario: string; cliente: string; expiraEm: number },
    agora: number,
    limites: { porCliente: number; porUsuario: number },
  ): void {
    const { hash, usuario, cliente, expiraEm } = token;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM token WHERE expira_em <= ?').run(agora);
      this.db
        .prepare('INSERT INTO token (hash, usuario, expira_em, geracao, cliente, emitido_em) VALUES (?, ?, ?, ?, ?, ?)')
        .run(hash, usuario, expiraEm, this.geracao, cliente, agora);
      const antigos = `DELETE FROM token WHERE rowid IN (
           SELECT rowid FROM token WHERE usuario = ? %s ORDER BY emitido_em DESC, rowid DESC LIMIT -1 OFFSET ?)`;
      this.db.prepare(antigos.replace('%s', 'AND cliente = ?')).run(usuario, cliente, limites.porCliente);
      this.db.prepare(antigos.replace('%s', '')).run(usuario, limites.porUsuario);
    })();
  }

  tokenValido(hash: string, agora: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM token WHERE hash = ? AND expira_em > ? AND geracao = ?')
        .get(hash, agora, this.geracao) !== undefined
    );
  }

  // Questionnaires

  /** Rebuilds the question tree of a questionnaire in document order. */
  questoes(questionario: number): Questao[] {
    const linhas = this.db
      .prepare(
        'SELECT codigo, pai, ordem, chave, tipo, descricao FROM questao WHERE questionario = ? ORDER BY posicao, codigo',
      )
      .all(questionario) as QuestaoRow[];
    const escolhas = this.db
      .prepare(
        `SELECT e.questao, e.ordem AS Ordem, e.codigo AS Codigo, e.nota AS Nota, e.descricao AS Descricao, e.tipo AS Tipo
         FROM escolha e JOIN questao q ON q.codigo = e.questao
         WHERE q.questionario = ? ORDER BY e.questao, e.ordem, e.codigo`,
      )
      .all(questionario) as Array<Escolha & { questao: number }>;

    const porQuestao = new Map<number, Escolha[]>();
    for (const { questao, ...escolha } of escolhas) {
      const lista = porQuestao.get(questao) ?? [];
      lista.push(escolha);
      porQuestao.set(questao, lista);
    }
    const seguintes = new Map<number, QuestaoRow>();
    for (const linha of linhas) if (linha.pai !== null) seguintes.set(linha.pai, linha);

    const montar = (linha: QuestaoRow, profundidade: number): Questao => {
      const questao: Questao = {
        Ordem: linha.ordem,
        Codigo: linha.codigo,
        Chave: linha.chave,
        Tipo: linha.tipo,
        Descricao: linha.descricao,
        Escolhas: porQuestao.get(linha.codigo) ?? [],
      };
      const justificativa = seguintes.get(linha.codigo);
      if (justificativa && profundidade < MAX_JUSTIFICATIVAS)
        questao.Justificativa = montar(justificativa, profundidade + 1);
      return questao;
    };
    return linhas.filter((l) => l.pai === null).map((l) => montar(l, 0));
  }

  /** Question and choice texts by code, so stored answers can be shown readably. */
  private textos(): { questoes: Map<string, string>; escolhas: Map<string, { descricao: string; tipo: string }> } {
    const questoes = this.db.prepare('SELECT codigo, descricao FROM questao').all() as Array<{
      codigo: number;
      descricao: string;
    }>;
    const escolhas = this.db.prepare('SELECT codigo, descricao, tipo FROM escolha').all() as Array<{
      codigo: number;
      descricao: string;
      tipo: string;
    }>;
    return {
      questoes: new Map(questoes.map((q) => [String(q.codigo), q.descricao])),
      escolhas: new Map(escolhas.map((e) => [String(e.codigo), { descricao: e.descricao, tipo: e.tipo }])),
    };
  }

  // Assignments

  atribuicaoPendente(dispositivo: number): Atribuicao | undefined {
    const row = this.db
      .prepare(`SELECT ${ATRIBUICAO_COLUNAS} FROM atribuicao WHERE dispositivo = ? AND fechada_em IS NULL`)
      .get(dispositivo) as AtribuicaoRow | undefined;
    return row && toAtribuicao(row);
  }

  listarPendentes(): Atribuicao[] {
    const rows = this.db
      .prepare(`SELECT ${ATRIBUICAO_COLUNAS} FROM atribuicao WHERE fechada_em IS NULL ORDER BY codigo`)
      .all() as AtribuicaoRow[];
    return rows.map(toAtribuicao);
  }

  /** Creates a pending assignment with a new customer code; undefined when the device already has one. */
  criarAtribuicao(dados: {
    dispositivo: number;
    questionario: number;
    nomeCliente: string;
    nroOS: number;
    agora: string;
  }): Atribuicao | undefined {
    return this.db.transaction((): Atribuicao | undefined => {
      if (this.atribuicaoPendente(dados.dispositivo)) return undefined;
      const { proximo } = this.db
        .prepare('SELECT COALESCE(MAX(cliente), 10000) + 1 AS proximo FROM atribuicao')
        .get() as { proximo: number };
      const info = this.db
        .prepare(
          `INSERT INTO atribuicao (dispositivo, questionario, cliente, contato, nome_cliente, nro_os, criada_em)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        // A contact code nobody can guess: the kiosk echoes it back, so an answer cannot be forged from the
        // sequential customer code and the service order alone.
        .run(
          dados.dispositivo,
          dados.questionario,
          proximo,
          crypto.randomInt(1, 2 ** 31 - 1),
          dados.nomeCliente,
          dados.nroOS,
          dados.agora,
        );
      const row = this.db
        .prepare(`SELECT ${ATRIBUICAO_COLUNAS} FROM atribuicao WHERE codigo = ?`)
        .get(info.lastInsertRowid) as AtribuicaoRow;
      return toAtribuicao(row);
    })();
  }

  /** Remembers that a tablet has shown the assignment; only the first fetch counts. */
  marcarBuscada(codigo: number, agora: string): void {
    this.db.prepare('UPDATE atribuicao SET buscada_em = ? WHERE codigo = ? AND buscada_em IS NULL').run(agora, codigo);
  }

  /**
   * The device fetched again while its shown assignment was unanswered: the kiosk went back to waiting by
   * itself, so the assignment is closed as abandoned and never shown again. True when one was.
   */
  marcarAbandonada(dispositivo: number, agora: string): boolean {
    return (
      this.db
        .prepare(
          `UPDATE atribuicao SET fechada_em = ?, abandonada_em = ?
           WHERE dispositivo = ? AND fechada_em IS NULL AND buscada_em IS NOT NULL`,
        )
        .run(agora, agora, dispositivo).changes > 0
    );
  }

  /** Abandoned assignments, latest first; all of them without a limit. */
  listarAbandonadas(limite?: number): Abandonada[] {
    return this.db
      .prepare(
        `SELECT a.codigo, a.dispositivo AS codigoDispositivo, d.nome AS nomeDispositivo, a.cliente,
                a.nome_cliente AS nomeCliente, a.nro_os AS nroOS, a.buscada_em AS buscadaEm,
                a.abandonada_em AS abandonadaEm
         FROM atribuicao a JOIN dispositivo d ON d.codigo = a.dispositivo
         WHERE a.abandonada_em IS NOT NULL ORDER BY a.abandonada_em DESC, a.codigo DESC LIMIT ?`,
      )
      .all(limite ?? -1) as Abandonada[];
  }

  cancelarAtribuicao(codigo: number, agora: string): ResultadoCancelamento {
    const info = this.db
      .prepare('UPDATE atribuicao SET fechada_em = ?, cancelada_em = ? WHERE codigo = ? AND fechada_em IS NULL')
      .run(agora, agora, codigo);
    if (info.changes > 0) return 'cancelada';
    return this.db.prepare('SELECT 1 FROM atribuicao WHERE codigo = ?').get(codigo) ? 'fechada' : 'inexistente';
  }

  maiorNroOS(): number {
    const { maior } = this.db.prepare('SELECT COALESCE(MAX(nro_os), 0) AS maior FROM atribuicao').get() as {
      maior: number;
    };
    return maior;
  }

  // Logs

  /** Keeps the files a tablet sent in place of the ones it sent before. */
  salvarLog(dispositivo: number, arquivos: Array<{ arquivo: string; conteudo: string }>, agora: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM log_tablet WHERE dispositivo = ?').run(dispositivo);
      const insere = this.db.prepare(
        'INSERT INTO log_tablet (dispositivo, arquivo, conteudo, recebido_em) VALUES (?, ?, ?, ?)',
      );
      for (const { arquivo, conteudo } of arquivos) insere.run(dispositivo, arquivo, conteudo, agora);
    })();
  }

  /** The files of the last log a tablet sent, the older one first. */
  lerLog(dispositivo: number): ArquivoDeLog[] {
    return this.db
      .prepare(
        `SELECT arquivo, conteudo, recebido_em AS recebidoEm FROM log_tablet WHERE dispositivo = ?
         ORDER BY arquivo`,
      )
      .all(dispositivo) as ArquivoDeLog[];
  }

  /** When each tablet last sent its log. */
  logsRecebidos(): Map<number, string> {
    const linhas = this.db
      .prepare('SELECT dispositivo, MAX(recebido_em) AS recebidoEm FROM log_tablet GROUP BY dispositivo')
      .all() as Array<{ dispositivo: number; recebidoEm: string }>;
    return new Map(linhas.map((l) => [l.dispositivo, l.recebidoEm]));
  }

  // Answers

  /**
   * Stores a submission and closes its assignment in one transaction, if it answers an open assignment that
   * a tablet has shown; a second body for an answered assignment is told apart from a resend of the first.
   */
  registrarResposta(submissao: Submissao, agora: string): ResultadoRegistro {
    return this.db.transaction((): ResultadoRegistro => {
      const atribuicao = this.atribuicaoDaSubmissao(submissao);
      if (!atribuicao) return 'sem-atribuicao';
      const anterior = this.db.prepare('SELECT corpo FROM resposta WHERE atribuicao = ?').get(atribuicao.codigo) as
        | { corpo: string }
        | undefined;
      if (anterior) return canonico(JSON.parse(anterior.corpo)) === canonico(submissao) ? 'repetida' : 'ja-respondida';
      const cancelada = atribuicao.cancelada_em !== null;
      // A survey whose sending failed comes later, after the tablet went back to waiting: it was answered.
      const abandonada = atribuicao.abandonada_em !== null;
      if (atribuicao.fechada_em !== null && !cancelada && !abandonada) return 'sem-atribuicao';

      const info = this.db
        .prepare(
          `INSERT INTO resposta (atribuicao, dispositivo, questionario, cliente, contato, nro_os, empresa, revenda,
                                 respondeu, nota, corpo, recebida_em, nome_dispositivo, apos_cancelamento)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
                   (SELECT d.nome FROM atribuicao a JOIN dispositivo d ON d.codigo = a.dispositivo WHERE a.codigo = ?),
                   ?)`,
        )
        .run(
          atribuicao.codigo,
          asText(submissao.Dispositivo),
          asText(submissao.Questionario),
          asText(submissao.Cliente),
          asText(submissao.Contato),
          asText(submissao.NroOS),
          asText(submissao.Empresa),
          asText(submissao.Revenda),
          submissao.Respondeu ? 1 : 0,
          typeof submissao.Nota === 'number' ? submissao.Nota : null,
          JSON.stringify(submissao),
          agora,
          atribuicao.codigo,
          cancelada ? 1 : 0,
        );
      const resposta = Number(info.lastInsertRowid);
      const insertItem = this.db.prepare(
        'INSERT INTO item_resposta (resposta, pai, posicao, questao, escolha, descricao) VALUES (?, ?, ?, ?, ?, ?)',
      );
      submissao.ItemRespostas.forEach((raiz, posicao) => {
        // Follow-ups are chained one under the other; walked in a loop, their depth is capped by the route.
        let item: ItemSubmetido | null | undefined = raiz;
        let pai: number | null = null;
        while (item) {
          pai = Number(
            insertItem.run(
              resposta,
              pai,
              pai === null ? posicao : 0,
              asText(item.Questao),
              asText(item.Escolha),
              item.Descricao ?? null,
            ).lastInsertRowid,
          );
          item = item.Justificativa;
        }
      });

      // A cancelled assignment stays closed as it was.
      if (abandonada) {
        this.db.prepare('UPDATE atribuicao SET abandonada_em = NULL WHERE codigo = ?').run(atribuicao.codigo);
      } else if (!cancelada) {
        this.db.prepare('UPDATE atribuicao SET fechada_em = ? WHERE codigo = ?').run(agora, atribuicao.codigo);
      }
      return cancelada ? 'apos-cancelamento' : 'registrada';
    })();
  }

  /**
   * The assignment a submission answers: every code the kiosk copied from the document must match it, and
   * the device code too when the body carries one. An open one comes first, else the latest closed (a resend).
   */
  private atribuicaoDaSubmissao(
    submissao: Submissao,
  ):
    | { codigo: number; fechada_em: string | null; cancelada_em: string | null; abandonada_em: string | null }
    | undefined {
    const codigos = [submissao.Questionario, submissao.Cliente, submissao.Contato, submissao.NroOS].map(asInteger);
    if (codigos.some((c) => c === null)) return undefined;
    // The app leaves "Dispositivo" out, or sends null, when it holds no device code.
    const semDispositivo = submissao.Dispositivo === undefined || submissao.Dispositivo === null;
    const dispositivo = semDispositivo ? null : asInteger(submissao.Dispositivo);
    if (!semDispositivo && dispositivo === null) return undefined;
    return this.db
      .prepare(
        `SELECT codigo, fechada_em, cancelada_em, abandonada_em FROM atribuicao
         WHERE questionario = ? AND cliente = ? AND contato = ? AND nro_os = ? AND (? = 1 OR dispositivo = ?)
           AND buscada_em IS NOT NULL
         ORDER BY fechada_em IS NULL DESC, codigo DESC LIMIT 1`,
      )
      .get(...codigos, semDispositivo ? 1 : 0, dispositivo) as
      | { codigo: number; fechada_em: string | null; cancelada_em: string | null; abandonada_em: string | null }
      | undefined;
  }

  /** The latest answers, newest first; all of them without a limit. */
  listarRespostas(limite?: number): Resposta[] {
    const linhas = this.db
      .prepare(
        `SELECT r.codigo, r.recebida_em, r.dispositivo, r.cliente, r.nro_os, r.respondeu, r.nota, a.nome_cliente,
                a.dispositivo AS codigo_dispositivo, r.nome_dispositivo, r.apos_cancelamento
         FROM resposta r
         LEFT JOIN atribuicao a ON a.codigo = r.atribuicao
         ORDER BY r.codigo DESC LIMIT ?`,
      )
      .all(limite ?? -1) as Array<{
      codigo: number;
      recebida_em: string;
      dispositivo: string | null;
      cliente: string | null;
      nro_os: string | null;
      respondeu: number;
      nota: number | null;
      nome_cliente: string | null;
      codigo_dispositivo: number | null;
      nome_dispositivo: string | null;
      apos_cancelamento: number;
    }>;
    if (linhas.length === 0) return [];

    const menor = linhas[linhas.length - 1]!.codigo;
    const itens = this.db
      .prepare(
        `SELECT codigo, resposta, pai, questao, escolha, descricao FROM item_resposta
         WHERE resposta >= ? ORDER BY resposta, posicao, codigo`,
      )
      .all(menor) as ItemRow[];
    const textos = this.textos();
    const filhos = new Map<number, ItemRow>();
    for (const item of itens) if (item.pai !== null) filhos.set(item.pai, item);
    // Capped like the questionnaire: an answer stored before the cap cannot make a read overflow.
    const legivel = (item: ItemRow, profundidade: number): ItemResposta => {
      const filho = filhos.get(item.codigo);
      const escolha = item.escolha === null ? undefined : textos.escolhas.get(item.escolha);
      return {
        questao: item.questao,
        questaoDescricao: item.questao === null ? null : (textos.questoes.get(item.questao) ?? null),
        escolha: item.escolha,
        escolhaDescricao: escolha?.descricao ?? null,
        escolhaTipo: escolha?.tipo ?? null,
        descricao: item.descricao,
        justificativa: filho && profundidade < MAX_JUSTIFICATIVAS ? legivel(filho, profundidade + 1) : null,
      };
    };
    const porResposta = new Map<number, ItemResposta[]>();
    for (const item of itens) {
      if (item.pai !== null) continue;
      const lista = porResposta.get(item.resposta) ?? [];
      lista.push(legivel(item, 0));
      porResposta.set(item.resposta, lista);
    }

    return linhas.map((l) => {
      const respostaItens = porResposta.get(l.codigo) ?? [];
      return {
        codigo: l.codigo,
        recebidaEm: l.recebida_em,
        dispositivo: l.dispositivo,
        codigoDispositivo: l.codigo_dispositivo,
        nomeDispositivo: l.nome_dispositivo,
        aposCancelamento: l.apos_cancelamento === 1,
        cliente: l.cliente,
        nomeCliente: l.nome_cliente,
        nroOS: l.nro_os,
        respondeu: l.respondeu === 1,
        nota: l.nota,
        itens: respostaItens,
        questoes: agrupaPorQuestao(respostaItens),
      };
    });
  }
}
