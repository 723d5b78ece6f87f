import type { Db } from './schema.ts';

export type Code = number | string | null;

export interface Dispositivo {
  codigo: number;
  identificador: string;
  pareadoEm: string;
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
  descricao: string | null;
  justificativa: ItemResposta | null;
}

export interface Resposta {
  codigo: number;
  recebidaEm: string;
  dispositivo: string | null;
  cliente: string | null;
  nomeCliente: string | null;
  nroOS: string | null;
  respondeu: boolean;
  nota: number | null;
  itens: ItemResposta[];
}

export type ResultadoRegistro = 'registrada' | 'repetida';

interface AtribuicaoRow {
  codigo: number;
  dispositivo: number;
  questionario: number;
  cliente: number;
  contato: number;
  nome_cliente: string;
  nro_os: number;
  criada_em: string;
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
});

/** Codes arrive as numbers or as digit strings; both must find the same row. */
function asInteger(code: Code | undefined): number | null {
  if (typeof code === 'number') return Number.isSafeInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*\d{1,15}\s*$/.test(code)) return Number(code);
  return null;
}

const asText = (code: Code | undefined): string | null =>
  code === undefined || code === null ? null : String(code);

const ATRIBUICAO_COLUNAS = 'codigo, dispositivo, questionario, cliente, contato, nome_cliente, nro_os, criada_em';

export class Repository {
  constructor(private readonly db: Db) {}

  // Devices

  /** Registers the identifier, or refreshes the pairing time of a known one while keeping its code. */
  parear(identificador: string, agora: string): Dispositivo {
    this.db
      .prepare(
        `INSERT INTO dispositivo (identificador, pareado_em) VALUES (?, ?)
         ON CONFLICT(identificador) DO UPDATE SET pareado_em = excluded.pareado_em`,
      )
      .run(identificador, agora);
    return this.dispositivoPorIdentificador(identificador)!;
  }

  dispositivoPorIdentificador(identificador: string): Dispositivo | undefined {
    return this.db
      .prepare('SELECT codigo, identificador, pareado_em AS pareadoEm FROM dispositivo WHERE identificador = ?')
      .get(identificador) as Dispositivo | undefined;
  }

  dispositivoPorCodigo(codigo: number): Dispositivo | undefined {
    return this.db
      .prepare('SELECT codigo, identificador, pareado_em AS pareadoEm FROM dispositivo WHERE codigo = ?')
      .get(codigo) as Dispositivo | undefined;
  }

  listarDispositivos(): Array<Dispositivo & { atribuicaoPendente: Atribuicao | null }> {
    const dispositivos = this.db
      .prepare('SELECT codigo, identificador, pareado_em AS pareadoEm FROM dispositivo ORDER BY codigo')
      .all() as Dispositivo[];
    const pendentes = new Map(this.listarPendentes().map((a) => [a.dispositivo, a]));
    return dispositivos.map((d) => ({ ...d, atribuicaoPendente: pendentes.get(d.codigo) ?? null }));
  }

  // Tokens

  salvarToken(hash: string, usuario: string, expiraEm: number, agora: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM token WHERE expira_em <= ?').run(agora);
      this.db.prepare('INSERT INTO token (hash, usuario, expira_em) VALUES (?, ?, ?)').run(hash, usuario, expiraEm);
    })();
  }

  tokenValido(hash: string, agora: number): boolean {
    return this.db.prepare('SELECT 1 FROM token WHERE hash = ? AND expira_em > ?').get(hash, agora) !== undefined;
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
      if (justificativa && profundidade < 10) questao.Justificativa = montar(justificativa, profundidade + 1);
      return questao;
    };
    return linhas.filter((l) => l.pai === null).map((l) => montar(l, 0));
  }

  /** Question and choice texts by code, so stored answers can be shown readably. */
  private textos(): { questoes: Map<string, string>; escolhas: Map<string, string> } {
    const questoes = this.db.prepare('SELECT codigo, descricao FROM questao').all() as Array<{ codigo: number; descricao: string }>;
    const escolhas = this.db.prepare('SELECT codigo, descricao FROM escolha').all() as Array<{ codigo: number; descricao: string }>;
    return {
      questoes: new Map(questoes.map((q) => [String(q.codigo), q.descricao])),
      escolhas: new Map(escolhas.map((e) => [String(e.codigo), e.descricao])),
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
        .run(dados.dispositivo, dados.questionario, proximo, 1, dados.nomeCliente, dados.nroOS, dados.agora);
      const row = this.db
        .prepare(`SELECT ${ATRIBUICAO_COLUNAS} FROM atribuicao WHERE codigo = ?`)
        .get(info.lastInsertRowid) as AtribuicaoRow;
      return toAtribuicao(row);
    })();
  }

  maiorNroOS(): number {
    const { maior } = this.db.prepare('SELECT COALESCE(MAX(nro_os), 0) AS maior FROM atribuicao').get() as { maior: number };
    return maior;
  }

  // Answers

  /**
   * Stores a submission and closes its assignment in one transaction. A submission for an assignment that
   * already has an answer is a retry after a lost reply: it is acknowledged without storing it again.
   */
  registrarResposta(submissao: Submissao, agora: string): ResultadoRegistro {
    const corpo = JSON.stringify(submissao);
    return this.db.transaction((): ResultadoRegistro => {
      const atribuicao = this.atribuicaoDaSubmissao(submissao);
      if (atribuicao) {
        const jaRespondida = this.db.prepare('SELECT 1 FROM resposta WHERE atribuicao = ?').get(atribuicao.codigo);
        if (jaRespondida) return 'repetida';
      } else {
        // Without an assignment to key on, an identical body is the only sign of a retry.
        const igual = this.db.prepare('SELECT 1 FROM resposta WHERE atribuicao IS NULL AND corpo = ?').get(corpo);
        if (igual) return 'repetida';
      }

      const info = this.db
        .prepare(
          `INSERT INTO resposta (atribuicao, dispositivo, questionario, cliente, contato, nro_os, empresa, revenda,
                                 respondeu, nota, corpo, recebida_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          atribuicao?.codigo ?? null,
          asText(submissao.Dispositivo),
          asText(submissao.Questionario),
          asText(submissao.Cliente),
          asText(submissao.Contato),
          asText(submissao.NroOS),
          asText(submissao.Empresa),
          asText(submissao.Revenda),
          submissao.Respondeu ? 1 : 0,
          typeof submissao.Nota === 'number' ? submissao.Nota : null,
          corpo,
          agora,
        );
      const resposta = Number(info.lastInsertRowid);
      const insertItem = this.db.prepare(
        'INSERT INTO item_resposta (resposta, pai, posicao, questao, escolha, descricao) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const gravar = (item: ItemSubmetido, posicao: number, pai: number | null): void => {
        const id = Number(
          insertItem.run(resposta, pai, posicao, asText(item.Questao), asText(item.Escolha), item.Descricao ?? null)
            .lastInsertRowid,
        );
        if (item.Justificativa) gravar(item.Justificativa, 0, id);
      };
      submissao.ItemRespostas.forEach((item, posicao) => gravar(item, posicao, null));

      if (atribuicao) {
        this.db.prepare('UPDATE atribuicao SET fechada_em = ? WHERE codigo = ? AND fechada_em IS NULL').run(agora, atribuicao.codigo);
      }
      return 'registrada';
    })();
  }

  /** The open assignment the submission answers, else the latest closed one (a retry). */
  private atribuicaoDaSubmissao(submissao: Submissao): { codigo: number } | undefined {
    const cliente = asInteger(submissao.Cliente);
    const nroOS = asInteger(submissao.NroOS);
    if (cliente === null || nroOS === null) return undefined;
    const dispositivo = asInteger(submissao.Dispositivo);
    // The app leaves "Dispositivo" out when it holds no device code; customer and order still identify it.
    const porDispositivo = submissao.Dispositivo !== undefined;
    if (porDispositivo && dispositivo === null) return undefined;
    return this.db
      .prepare(
        `SELECT codigo FROM atribuicao
         WHERE cliente = ? AND nro_os = ? AND (? = 0 OR dispositivo = ?)
         ORDER BY fechada_em IS NULL DESC, codigo DESC LIMIT 1`,
      )
      .get(cliente, nroOS, porDispositivo ? 1 : 0, dispositivo) as { codigo: number } | undefined;
  }

  listarRespostas(limite: number): Resposta[] {
    const linhas = this.db
      .prepare(
        `SELECT r.codigo, r.recebida_em, r.dispositivo, r.cliente, r.nro_os, r.respondeu, r.nota, a.nome_cliente
         FROM resposta r LEFT JOIN atribuicao a ON a.codigo = r.atribuicao
         ORDER BY r.codigo DESC LIMIT ?`,
      )
      .all(limite) as Array<{
      codigo: number;
      recebida_em: string;
      dispositivo: string | null;
      cliente: string | null;
      nro_os: string | null;
      respondeu: number;
      nota: number | null;
      nome_cliente: string | null;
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
    const legivel = (item: ItemRow): ItemResposta => {
      const filho = filhos.get(item.codigo);
      return {
        questao: item.questao,
        questaoDescricao: item.questao === null ? null : (textos.questoes.get(item.questao) ?? null),
        escolha: item.escolha,
        escolhaDescricao: item.escolha === null ? null : (textos.escolhas.get(item.escolha) ?? null),
        descricao: item.descricao,
        justificativa: filho ? legivel(filho) : null,
      };
    };
    const porResposta = new Map<number, ItemResposta[]>();
    for (const item of itens) {
      if (item.pai !== null) continue;
      const lista = porResposta.get(item.resposta) ?? [];
      lista.push(legivel(item));
      porResposta.set(item.resposta, lista);
    }

    return linhas.map((l) => ({
      codigo: l.codigo,
      recebidaEm: l.recebida_em,
      dispositivo: l.dispositivo,
      cliente: l.cliente,
      nomeCliente: l.nome_cliente,
      nroOS: l.nro_os,
      respondeu: l.respondeu === 1,
      nota: l.nota,
      itens: porResposta.get(l.codigo) ?? [],
    }));
  }
}
