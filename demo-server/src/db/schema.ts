/*
 * Opens the SQLite database and brings it to the current schema before the caller gets the
 * connection. Each open creates the missing tables, adds the columns that older databases lack,
 * merges device identifiers that share a normal form, and inserts the demo questionnaire if it is
 * not there. The steps depend on that order: each one relies on tables and columns that the
 * earlier ones put in place. All of them are repeatable, so on an up-to-date database they find
 * nothing to change.
 */
import Database from 'better-sqlite3';
import { normalizaIdentificador } from '../texto.ts';
import { preparaArquivosDoBanco } from './permissoes.ts';
import { QUESTIONARIO_DEMO, QUESTIONARIO_DEMO_DESCRICAO, QUESTOES_DEMO, type SeedQuestion } from './seed.ts';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added here reaches
 * older databases only through an entry in COLUNAS_NOVAS as well. This script runs before those
 * columns are added, so an index here on such a column would fail on an older file. The token
 * table's geracao, cliente and emitido_em are declared only in that list, and even a new database
 * gets them from it.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS dispositivo (
  codigo        INTEGER PRIMARY KEY AUTOINCREMENT,
  identificador TEXT NOT NULL UNIQUE,
  pareado_em    TEXT NOT NULL,
  nome          TEXT,
  -- A forgotten device keeps its row (its answers point to it) and gets its code back if it pairs again.
  esquecido_em  TEXT,
  -- Forgotten while a customer had its invitation or survey on screen: it goes when the tablet leaves it.
  esquecer_em   TEXT
);

-- Only the sha256 of each token is kept: a copy of the file does not hand out valid tokens.
CREATE TABLE IF NOT EXISTS token (
  hash      TEXT PRIMARY KEY,
  usuario   TEXT NOT NULL,
  expira_em INTEGER NOT NULL
);

-- A keyed hash of the kiosk's login, never the password: when it changes, the tokens of the old one die.
CREATE TABLE IF NOT EXISTS credencial (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  sal       BLOB NOT NULL,
  impressao BLOB NOT NULL,
  geracao   INTEGER NOT NULL
);

-- The login limiter's clients: those held back after failures, and those that logged in (by address).
CREATE TABLE IF NOT EXISTS falha_login (
  cliente    TEXT PRIMARY KEY,
  falhas     INTEGER NOT NULL,
  espera_ate INTEGER NOT NULL,
  ultima     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cliente_conhecido (
  cliente  TEXT PRIMARY KEY,
  visto_em INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS questionario (
  codigo    INTEGER PRIMARY KEY,
  descricao TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS questao (
  codigo       INTEGER PRIMARY KEY,
  questionario INTEGER NOT NULL REFERENCES questionario(codigo),
  pai          INTEGER REFERENCES questao(codigo),
  posicao      INTEGER NOT NULL,
  ordem        INTEGER NOT NULL,
  chave        TEXT NOT NULL,
  tipo         TEXT NOT NULL,
  descricao    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS escolha (
  codigo    INTEGER PRIMARY KEY,
  questao   INTEGER NOT NULL REFERENCES questao(codigo),
  ordem     INTEGER NOT NULL,
  nota      INTEGER NOT NULL,
  descricao TEXT NOT NULL,
  tipo      TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS atribuicao (
  codigo       INTEGER PRIMARY KEY AUTOINCREMENT,
  dispositivo  INTEGER NOT NULL REFERENCES dispositivo(codigo),
  questionario INTEGER NOT NULL REFERENCES questionario(codigo),
  cliente      INTEGER NOT NULL,
  contato      INTEGER NOT NULL,
  nome_cliente TEXT NOT NULL,
  nro_os       INTEGER NOT NULL,
  criada_em    TEXT NOT NULL,
  -- Set by the device's first fetch of it: only an assignment some tablet has shown can be answered.
  buscada_em   TEXT,
  fechada_em   TEXT,
  cancelada_em TEXT,
  -- The tablet fetched again without answering: it went back to waiting by itself (the customer left).
  abandonada_em TEXT
);
-- At most one questionnaire waits per device.
CREATE UNIQUE INDEX IF NOT EXISTS atribuicao_pendente ON atribuicao(dispositivo) WHERE fechada_em IS NULL;
CREATE INDEX IF NOT EXISTS atribuicao_busca ON atribuicao(dispositivo, nro_os, cliente);

CREATE TABLE IF NOT EXISTS resposta (
  codigo       INTEGER PRIMARY KEY AUTOINCREMENT,
  atribuicao   INTEGER UNIQUE REFERENCES atribuicao(codigo),
  dispositivo  TEXT,
  questionario TEXT,
  cliente      TEXT,
  contato      TEXT,
  nro_os       TEXT,
  empresa      TEXT,
  revenda      TEXT,
  respondeu    INTEGER NOT NULL,
  nota         REAL,
  corpo        TEXT NOT NULL,
  recebida_em  TEXT NOT NULL,
  -- The tablet's name when the answer came: renaming or forgetting it later does not rewrite the past.
  nome_dispositivo  TEXT,
  -- 1 when the cashier had cancelled the assignment before the answer arrived.
  apos_cancelamento INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS resposta_corpo ON resposta(corpo) WHERE atribuicao IS NULL;

CREATE TABLE IF NOT EXISTS item_resposta (
  codigo    INTEGER PRIMARY KEY AUTOINCREMENT,
  resposta  INTEGER NOT NULL REFERENCES resposta(codigo),
  pai       INTEGER REFERENCES item_resposta(codigo),
  posicao   INTEGER NOT NULL,
  questao   TEXT,
  escolha   TEXT,
  descricao TEXT
);
CREATE INDEX IF NOT EXISTS item_resposta_resposta ON item_resposta(resposta);

-- The last log each tablet sent, one row per file.
CREATE TABLE IF NOT EXISTS log_tablet (
  dispositivo INTEGER NOT NULL REFERENCES dispositivo(codigo),
  arquivo     TEXT NOT NULL,
  conteudo    TEXT NOT NULL,
  recebido_em TEXT NOT NULL,
  PRIMARY KEY (dispositivo, arquivo)
);
`;

export function openDatabase(dbPath: string): Db {
  preparaArquivosDoBanco(dbPath);
  const db = new Database(dbPath);
  // WAL mode is recorded in the file, while the next two settings belong to this connection and
  // must be set at each open. With busy_timeout, a statement that meets another connection's lock
  // waits up to 2 seconds before failing as busy.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(DDL);
  adicionaColunasNovas(db);
  // One timestamp serves the whole pass, so every device forgotten and every assignment cancelled
  // in it carries the same moment.
  normalizaIdentificadores(db, new Date().toISOString());
  seed(db);
  return db;
}

/**
 * Table, column and type are pasted into the SQL text, since ALTER TABLE takes no bound parameters
 * for them; they must stay literals written in this module.
 */
interface ColunaNova {
  tabela: string;
  coluna: string;
  /**
   * SQLite refuses to add a NOT NULL column without a non-null default, hence the DEFAULT in such
   * entries.
   */
  tipo: string;
  /** Run once, right after the column is added, to fill it for the rows already there. */
  preenche?: string;
}

/** Columns added after the first release, for databases created before them. */
const COLUNAS_NOVAS: readonly ColunaNova[] = [
  { tabela: 'dispositivo', coluna: 'nome', tipo: 'TEXT' },
  { tabela: 'dispositivo', coluna: 'esquecido_em', tipo: 'TEXT' },
  { tabela: 'atribuicao', coluna: 'buscada_em', tipo: 'TEXT' },
  { tabela: 'atribuicao', coluna: 'cancelada_em', tipo: 'TEXT' },
  { tabela: 'atribuicao', coluna: 'abandonada_em', tipo: 'TEXT' },
  { tabela: 'dispositivo', coluna: 'esquecer_em', tipo: 'TEXT' },
  {
    tabela: 'resposta',
    coluna: 'nome_dispositivo',
    tipo: 'TEXT',
    // Older answers showed the tablet's current name; that is the best they have.
    preenche: `UPDATE resposta SET nome_dispositivo = (
                 SELECT d.nome FROM atribuicao a JOIN dispositivo d ON d.codigo = a.dispositivo
                 WHERE a.codigo = resposta.atribuicao)`,
  },
  // Older versions dropped such answers, so none of the rows already there is one.
  { tabela: 'resposta', coluna: 'apos_cancelamento', tipo: 'INTEGER NOT NULL DEFAULT 0' },
  // Issued under the login of that generation, to that client; rows already there get the current one at start.
  { tabela: 'token', coluna: 'geracao', tipo: 'INTEGER' },
  { tabela: 'token', coluna: 'cliente', tipo: "TEXT NOT NULL DEFAULT ''" },
  { tabela: 'token', coluna: 'emitido_em', tipo: 'INTEGER NOT NULL DEFAULT 0' },
];

function adicionaColunasNovas(db: Db): void {
  // Entries apply in list order, and a fill may read columns added by earlier ones: the fill of
  // nome_dispositivo reads dispositivo.nome, which comes first in the list.
  for (const { tabela, coluna, tipo, preenche } of COLUNAS_NOVAS) {
    const existentes = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(tabela) as Array<{ name: string }>;
    if (existentes.some((c) => c.name === coluna)) continue;
    // The column and its fill commit together. If the fill failed after the column was kept, the
    // next start would find the column, skip the entry and never fill the old rows.
    db.transaction(() => {
      db.exec(`ALTER TABLE ${tabela} ADD COLUMN ${coluna} ${tipo}`);
      if (preenche) db.exec(preenche);
    })();
  }
}

/**
 * Identifiers paired by older versions as they came ("café" composed or not) are kept in their normal form. Of
 * look-alikes that share one, the oldest tablet still in use stays; the others are forgotten as "Esquecer" does,
 * their answers kept, under a spelling no lookup reaches. Checked at every start: a few hundred rows.
 */
function normalizaIdentificadores(db: Db, agora: string): void {
  const linhas = db
    .prepare('SELECT codigo, identificador, esquecido_em IS NOT NULL AS esquecido FROM dispositivo ORDER BY codigo')
    .all() as Array<{ codigo: number; identificador: string; esquecido: number }>;
  // Groups the rows by normal form. Rows arrive by ascending codigo, so the first of each group is
  // the oldest, and no group is ever empty.
  const porForma = new Map<string, typeof linhas>();
  for (const linha of linhas) {
    const forma = normalizaIdentificador(linha.identificador);
    porForma.set(forma, [...(porForma.get(forma) ?? []), linha]);
  }
  const renomeia = db.prepare('UPDATE dispositivo SET identificador = ? WHERE codigo = ?');
  // The IS NULL condition keeps the original date of a device already forgotten and makes the
  // change count tell whether this run forgot it.
  const esquece = db.prepare('UPDATE dispositivo SET esquecido_em = ? WHERE codigo = ? AND esquecido_em IS NULL');
  const cancela = db.prepare(
    'UPDATE atribuicao SET fechada_em = ?, cancelada_em = ? WHERE dispositivo = ? AND fechada_em IS NULL',
  );
  // For example, devices 3 and 7 are in use and share form F, but only 7 is spelled F. Device 3
  // stays; 7 is forgotten, its open assignment is cancelled and it becomes F, a tab and 7; then 3
  // is renamed to F.
  db.transaction(() => {
    for (const [forma, grupo] of porForma) {
      if (grupo.length === 1 && grupo[0]!.identificador === forma) continue;
      // If the whole group is already forgotten, the oldest row takes the normal form and remains
      // forgotten.
      const fica = grupo.find((l) => !l.esquecido) ?? grupo[0]!;
      for (const outra of grupo) {
        if (outra === fica) continue;
        // Closing the assignment also takes it out of the index of pending ones. Devices forgotten
        // earlier are left alone here.
        if (esquece.run(agora, outra.codigo).changes > 0) cancela.run(agora, agora, outra.codigo);
        // Pairing refuses a tab, so this spelling can never be paired or found again.
        if (outra.identificador === forma) renomeia.run(`${forma}\t${outra.codigo}`, outra.codigo);
      }
      // Must come after the loop: identificador is UNIQUE, so the row holding the normal form has
      // to give it up first.
      if (fica.identificador !== forma) renomeia.run(forma, fica.codigo);
    }
  })();
}

function seed(db: Db): void {
  // The questionnaire row stands for the whole seed, which is reliable because everything is
  // inserted in one transaction. A database that has it is left alone, so later edits to the seed
  // data do not reach it.
  const existing = db.prepare('SELECT 1 FROM questionario WHERE codigo = ?').get(QUESTIONARIO_DEMO);
  if (existing) return;

  const insertQuestionario = db.prepare('INSERT INTO questionario (codigo, descricao) VALUES (?, ?)');
  const insertQuestao = db.prepare(
    `INSERT INTO questao (codigo, questionario, pai, posicao, ordem, chave, tipo, descricao)
     VALUES (@codigo, @questionario, @pai, @posicao, @ordem, @chave, @tipo, @descricao)`,
  );
  const insertEscolha = db.prepare(
    `INSERT INTO escolha (codigo, questao, ordem, nota, descricao, tipo)
     VALUES (@codigo, @questao, @ordem, @nota, @descricao, @tipo)`,
  );

  // Inserts a question, then its choices, then its Justificativa by recursion. Parents go first
  // because the foreign keys are checked as each statement runs.
  const insertTree = (questao: SeedQuestion, posicao: number, pai: number | null): void => {
    insertQuestao.run({
      codigo: questao.Codigo,
      questionario: QUESTIONARIO_DEMO,
      pai,
      posicao,
      ordem: questao.Ordem,
      chave: questao.Chave,
      tipo: questao.Tipo,
      descricao: questao.Descricao,
    });
    questao.Escolhas.forEach((escolha) =>
      insertEscolha.run({
        codigo: escolha.Codigo,
        questao: questao.Codigo,
        ordem: escolha.Ordem,
        nota: escolha.Nota,
        descricao: escolha.Descricao,
        tipo: escolha.Tipo,
      }),
    );
    // A question has at most one Justificativa, so its position is 0. For the third top-level
    // question, posicao is 2 and pai is null; its Justificativa gets posicao 0 and the third
    // question's Codigo as pai.
    if (questao.Justificativa) insertTree(questao.Justificativa, 0, questao.Codigo);
  };

  // The codes come from the seed and are primary keys, so a repeated one makes an insert throw and
  // rolls everything back, the questionnaire row included.
  db.transaction(() => {
    insertQuestionario.run(QUESTIONARIO_DEMO, QUESTIONARIO_DEMO_DESCRICAO);
    QUESTOES_DEMO.forEach((questao, posicao) => insertTree(questao, posicao, null));
  })();
}
