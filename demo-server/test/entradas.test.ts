/*
 * Sends malformed, oversized or badly encoded requests and checks that they are refused with a
 * JSON body holding just Mensagem. Most of it is a table of cases run through one loop: a fresh
 * app and database, a paired kiosk with a pending assignment, the bad request, then console reads
 * showing that nothing changed. URLs and payloads that need the kiosk's code or document are
 * functions, called once that kiosk exists. The tests after the loop cover the limits from the
 * accepted side, and a deeply nested answer written straight into the database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/settings.ts';
import {
  apiGet,
  basic,
  build,
  buscar,
  kioskComQuestionario,
  obterToken,
  parear,
  PATHS,
  respostasPara,
} from './helpers.ts';

const JSON_UTF8 = 'application/json; charset=utf-8';
const BOUNDARY = 'limiteTeste7MA4YWxk';

/**
 * Returns headers and payload under the names Caso uses, so a row can spread the result. The
 * content type can be replaced on its own, to send a body whose header names no boundary.
 */
function multipart(corpo: string | Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  return { headers: { 'content-type': contentType }, payload: corpo };
}

/**
 * Ends with the part's line break and no closing delimiter, so fields can be joined by
 * concatenation; a complete body still needs the final boundary line with its trailing dashes.
 */
const campo = (nome: string, valor: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`;
/**
 * Holds the three login fields but not the closing line. Cases that test something other than
 * truncation have to add that line themselves, or they would be refused as incomplete.
 */
const formularioCompleto = campo('grant_type', '0') + campo('username', 'demo') + campo('password', 'segredo');

/** A chain of follow-ups `profundidade` deep under one item. */
function encadeadas(profundidade: number): Record<string, unknown> {
  // Built from the innermost item outwards. A depth of 0 gives this item alone, and each turn
  // wraps it once more, so a depth of 10 gives 11 levels: the question and 10 follow-ups.
  let item: Record<string, unknown> = { Questao: 111, Escolha: 1115, Descricao: 'x' };
  for (let i = 0; i < profundidade; i++) item = { Questao: 111, Escolha: 1115, Descricao: '', Justificativa: item };
  return item;
}

/** JSON text with a lone surrogate escaped, as an attacker writes it (JSON.stringify would too). */
const comSurrogateSolto = (corpo: Record<string, unknown>, campoTexto: string): string =>
  JSON.stringify(corpo).replace(`"${campoTexto}":"X"`, `"${campoTexto}":"a\\ud800b"`);

/**
 * One request that must be refused. The method defaults to POST and the status to 400, and the
 * function forms of url and payload receive the kiosk prepared for that test.
 */
interface Caso {
  caso: string;
  method?: 'POST' | 'PUT' | 'DELETE' | 'GET';
  url: string | ((k: Kiosk) => string);
  headers?: Record<string, string>;
  payload?: string | Buffer | ((k: Kiosk) => string | Buffer);
  /** bearer: the kiosk's token; basic: the cashier's login. */
  auth?: 'bearer' | 'basic';
  /**
   * Matched against Mensagem, so a row pins the reason for the refusal: a request turned down for
   * some other fault fails its test even though the status is right.
   */
  mensagem: RegExp;
  status?: number;
}

/**
 * The part of kioskComQuestionario's result that the rows use. The type of doc is taken from
 * respostasPara's first parameter because the helpers do not export that interface.
 */
interface Kiosk {
  token: string;
  codigo: number;
  doc: Parameters<typeof respostasPara>[0];
}

/**
 * Row order does not matter, since each row runs on its own app and database. In the byte cases,
 * C3 28 is the start of a two-byte character without its continuation, FF and FE occur nowhere in
 * UTF-8, and ED A0 80 would decode to the surrogate U+D800, which UTF-8 forbids. The
 * percent-encoded %ED%A0%80 is the same sequence in a URL or form.
 */
const casos: Caso[] = [
  // /token: the multipart form as the kiosk sends it, and its URL-encoded twin
  {
    caso: 'token: multipart without a boundary',
    url: PATHS.token,
    ...multipart(formularioCompleto, 'multipart/form-data'),
    mensagem: /boundary/,
  },
  {
    caso: 'token: multipart with a wrong boundary',
    url: PATHS.token,
    ...multipart(formularioCompleto.replaceAll(BOUNDARY, 'outro')),
    mensagem: /malformado ou incompleto/,
  },
  {
    caso: 'token: multipart cut short',
    url: PATHS.token,
    ...multipart(formularioCompleto.slice(0, -20)),
    mensagem: /malformado ou incompleto/,
  },
  {
    caso: 'token: multipart without the closing line',
    url: PATHS.token,
    ...multipart(formularioCompleto),
    mensagem: /malformado ou incompleto/,
  },
  {
    caso: 'token: multipart over 64 KB',
    url: PATHS.token,
    ...multipart(`${formularioCompleto}${'x'.repeat(70_000)}--${BOUNDARY}--\r\n`),
    mensagem: /64 KB/,
  },
  {
    caso: 'token: a field over 1 KB',
    url: PATHS.token,
    ...multipart(
      `${campo('grant_type', '0') + campo('username', 'u'.repeat(2000)) + campo('password', 's')}--${BOUNDARY}--\r\n`,
    ),
    mensagem: /"username".*longo demais/,
  },
  {
    caso: 'token: invalid UTF-8 in a field',
    url: PATHS.token,
    ...multipart(
      Buffer.concat([
        Buffer.from(campo('grant_type', '0') + campo('username', 'demo')),
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="password"\r\n\r\n`),
        Buffer.from([0xc3, 0x28]),
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    ),
    mensagem: /UTF-8/,
  },
  {
    caso: 'token: URL-encoded with a bad escape',
    url: PATHS.token,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=0&username=%zz&password=1',
    mensagem: /escape/,
  },
  {
    caso: 'token: URL-encoded with an escaped lone surrogate',
    url: PATHS.token,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=0&username=%ED%A0%80&password=1',
    mensagem: /escape/,
  },
  // EfetuarLogin
  {
    caso: 'login: invalid UTF-8',
    url: PATHS.login,
    headers: { 'content-type': 'application/json-patch+json' },
    payload: Buffer.concat([Buffer.from('{"login":"'), Buffer.from([0xff, 0xfe]), Buffer.from('","senha":"x"}')]),
    mensagem: /UTF-8/,
  },
  {
    caso: 'login: a lone surrogate',
    url: PATHS.login,
    headers: { 'content-type': 'application/json-patch+json' },
    payload: comSurrogateSolto({ login: 'X', senha: 's' }, 'login'),
    mensagem: /UTF-8/,
  },
  {
    caso: 'login: a lone surrogate in a key',
    url: PATHS.login,
    headers: { 'content-type': 'application/json-patch+json' },
    payload: '{"login":"a","senha":"b","\\udc00":1}',
    mensagem: /UTF-8/,
  },
  {
    caso: 'login: nesting 40 deep',
    url: PATHS.login,
    headers: { 'content-type': 'application/json-patch+json' },
    payload: `{"login":"a","senha":"b","x":${'['.repeat(40)}${']'.repeat(40)}}`,
    mensagem: /níveis/,
  },
  // ParearDispositivo: one limit for the identifier, and nothing an unescaped path would change
  {
    caso: 'pairing: identifier of 101 characters',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: 'a'.repeat(101), Pin: '0' }),
    mensagem: /"Dispositivo" longo demais/,
  },
  {
    caso: 'pairing: identifier with a slash',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: 'tablet/1', Pin: '0' }),
    mensagem: /barras/,
  },
  {
    caso: 'pairing: identifier with a percent sign',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: 'tablet%41', Pin: '0' }),
    mensagem: /"%"/,
  },
  {
    caso: 'pairing: identifier with a blank inside (blanks at the ends are trimmed)',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: 'tab let', Pin: '0' }),
    mensagem: /espaços/,
  },
  {
    caso: 'pairing: identifier ".."',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: '..', Pin: '0' }),
    mensagem: /"\.\."/,
  },
  {
    caso: 'pairing: identifier of a zero-width space',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: JSON.stringify({ Dispositivo: '\u200b', Pin: '0' }),
    mensagem: /vazio/,
  },
  {
    caso: 'pairing: identifier with a lone surrogate',
    url: PATHS.parear,
    headers: { 'content-type': 'text/json' },
    payload: comSurrogateSolto({ Dispositivo: 'X', Pin: '0' }, 'Dispositivo'),
    mensagem: /UTF-8/,
  },
  // BuscaQuestionarioCompleto: router errors in the same form
  {
    caso: 'fetch: identifier of 150 characters',
    url: `${PATHS.buscar}${'a'.repeat(150)}`,
    auth: 'bearer',
    mensagem: /"dispositivo" longo demais na URL/,
  },
  {
    caso: 'fetch: identifier of 3000 characters',
    url: `${PATHS.buscar}${'a'.repeat(3000)}`,
    auth: 'bearer',
    mensagem: /longo demais/,
  },
  { caso: 'fetch: a bad percent escape', url: `${PATHS.buscar}abc%zz`, auth: 'bearer', mensagem: /escape/ },
  { caso: 'fetch: an escaped lone surrogate', url: `${PATHS.buscar}abc%ED%A0%80`, auth: 'bearer', mensagem: /escape/ },
  {
    caso: 'fetch: a broken JSON body',
    url: `${PATHS.buscar}abc`,
    auth: 'bearer',
    headers: { 'content-type': JSON_UTF8 },
    payload: '{',
    mensagem: /JSON válido/,
  },
  // ManterQuestionario
  {
    caso: 'submission: 11 follow-ups in a chain',
    url: PATHS.manter,
    auth: 'bearer',
    headers: { 'content-type': JSON_UTF8 },
    // One follow-up past the limit of 10. The other fields come from a well-formed submission, so
    // the depth is what gets refused.
    payload: (k) => JSON.stringify({ ...respostasPara(k.doc, k.codigo), ItemRespostas: [encadeadas(11)] }),
    mensagem: /10 justificativas/,
  },
  {
    caso: 'submission: follow-ups 2,900 deep (52 KB)',
    url: PATHS.manter,
    auth: 'bearer',
    headers: { 'content-type': JSON_UTF8 },
    // The nesting is written as text, with "@" marking the place where it goes. Each level costs
    // 17 characters to open and 1 to close, so 2,900 levels take 52,200 bytes. That stays under
    // the 64 KB body limit, which would otherwise answer first with a different message.
    payload: (k) =>
      JSON.stringify({ ...respostasPara(k.doc, k.codigo), ItemRespostas: ['@'] }).replace(
        '"@"',
        `${'{"Justificativa":'.repeat(2900)}{}${'}'.repeat(2900)}`,
      ),
    mensagem: /níveis/,
  },
  {
    caso: 'submission: a lone surrogate in a text',
    url: PATHS.manter,
    auth: 'bearer',
    headers: { 'content-type': JSON_UTF8 },
    // The helper looks for the exact text "Descricao":"X" and replaces its first occurrence, so
    // the item list is cut down to one item with that marker. The request itself is plain ASCII;
    // the lone surrogate appears once the JSON is parsed, which means that checking the raw bytes
    // is not enough.
    payload: (k) =>
      comSurrogateSolto(
        { ...respostasPara(k.doc, k.codigo), ItemRespostas: [{ Questao: 105, Escolha: 1051, Descricao: 'X' }] },
        'Descricao',
      ),
    mensagem: /UTF-8/,
  },
  {
    caso: 'submission: invalid UTF-8',
    url: PATHS.manter,
    auth: 'bearer',
    headers: { 'content-type': JSON_UTF8 },
    // Cuts the valid JSON at the description "Tudo certo" and puts raw bytes in the gap. The
    // pieces are joined as buffers because a string would be encoded as valid UTF-8 on the way
    // out. The marker text must occur exactly once in what respostasPara builds, or the split
    // would drop part of the body.
    payload: (k) => {
      const [antes, depois] = JSON.stringify(respostasPara(k.doc, k.codigo)).split('Tudo certo');
      return Buffer.concat([Buffer.from(antes!), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(depois!)]);
    },
    mensagem: /UTF-8/,
  },
  // Console
  {
    caso: 'console: a customer name of a zero-width space',
    url: '/api/atribuicoes',
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    // JavaScript's trim does not remove U+200B, so a check that just trims and compares with the
    // empty string would accept this name.
    payload: (k) => JSON.stringify({ dispositivo: k.codigo, nomeCliente: '\u200b\u200b', nroOS: 5 }),
    mensagem: /nome completo/,
  },
  {
    caso: 'console: a customer name with a control character',
    url: '/api/atribuicoes',
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    // JSON.stringify writes the control character as an escape, so the body is valid JSON and the
    // refusal has to come from a check on the decoded name.
    payload: (k) => JSON.stringify({ dispositivo: k.codigo, nomeCliente: 'ANA\u0007SOUZA', nroOS: 5 }),
    mensagem: /controle/,
  },
  {
    caso: 'console: a customer name with a lone surrogate',
    url: '/api/atribuicoes',
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    payload: (k) => comSurrogateSolto({ dispositivo: k.codigo, nomeCliente: 'X', nroOS: 5 }, 'nomeCliente'),
    mensagem: /UTF-8/,
  },
  {
    caso: 'console: a tablet name of invisible characters',
    method: 'PUT',
    // Pairing hands out the code, so this URL can be built only after the kiosk has been set up.
    url: (k) => `/api/dispositivos/${k.codigo}/nome`,
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    payload: JSON.stringify({ nome: '\u200b\u2060' }),
    mensagem: /invisíveis/,
  },
  {
    caso: 'console: a tablet name over 40 characters',
    method: 'PUT',
    // Uses the code of a tablet that exists, so the 41 characters, one over the limit, are the
    // reason for the refusal.
    url: (k) => `/api/dispositivos/${k.codigo}/nome`,
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    payload: JSON.stringify({ nome: 'x'.repeat(41) }),
    mensagem: /"nome" longo demais/,
  },
  {
    caso: 'console: a tablet code that is not a number',
    method: 'PUT',
    url: '/api/dispositivos/um/nome',
    auth: 'basic',
    headers: { 'content-type': JSON_UTF8 },
    payload: JSON.stringify({ nome: 'Caixa 1' }),
    mensagem: /"codigo" inválido na URL/,
  },
  {
    caso: 'console: cancelling a code that is not a number',
    method: 'DELETE',
    url: '/api/atribuicoes/1e3',
    auth: 'basic',
    mensagem: /"codigo" inválido na URL/,
  },
  {
    caso: 'console: an unknown path',
    method: 'GET',
    url: '/api/nada',
    auth: 'basic',
    mensagem: /Recurso não encontrado/,
    status: 404,
  },
];

/**
 * Reads four console lists at once. apiGet throws on a status other than 200, so a broken read
 * fails the calling test even where its value goes unused, as with the statistics. Promise.all
 * keeps the order of the URLs, which the caller's destructuring relies on.
 */
async function leiturasDoConsole(app: FastifyInstance, settings: Settings): Promise<unknown[]> {
  return Promise.all(
    ['/api/dispositivos', '/api/atribuicoes', '/api/respostas', '/api/estatisticas'].map((url) =>
      apiGet(app, settings, url),
    ),
  );
}

describe('every route refuses bad input with a Portuguese {Mensagem}, and the console still reads', () => {
  for (const c of casos) {
    test(c.caso, async (t) => {
      const { app, settings } = await build(t);
      // Pairs one tablet and gives it one assignment, which is where the counts of 1 checked after
      // the request come from.
      const kiosk = await kioskComQuestionario(app, settings);
      // A copy, because authorization is added below and the row's own headers object belongs to
      // the shared table.
      const headers: Record<string, string> = { ...c.headers };
      if (c.auth === 'bearer') headers.authorization = `bearer ${kiosk.token}`;
      // The cashier signs in with the kiosk's login here, since testSettings uses it for the
      // console unless a test overrides that.
      if (c.auth === 'basic') headers.authorization = basic(settings.demoUser, settings.demoPassword);
      const payload = typeof c.payload === 'function' ? c.payload(kiosk) : c.payload;
      const url = typeof c.url === 'function' ? c.url(kiosk) : c.url;

      const res = await app.inject({
        method: c.method ?? 'POST',
        url,
        headers,
        ...(payload === undefined ? {} : { payload }),
      });
      assert.equal(res.statusCode, c.status ?? 400, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // Exactly one key is allowed, so Fastify's default error body with statusCode, error and
      // message would fail here.
      assert.deepEqual(Object.keys(res.json()), ['Mensagem']);
      assert.match(res.json().Mensagem, c.mensagem);

      // The refused request must leave no trace: the tablet and its assignment from the setup are
      // still there and no answer was added.
      const [dispositivos, atribuicoes, respostas] = await leiturasDoConsole(app, settings);
      assert.equal((dispositivos as unknown[]).length, 1);
      assert.equal((atribuicoes as unknown[]).length, 1, 'the assignment is still pending');
      assert.deepEqual(respostas, [], 'nothing stored');
    });
  }

  test('a 2,900-deep answer already in the database does not break the console’s read', async (t) => {
    const { app, settings } = await build(t);
    // As a database written before the cap would hold it.
    const db = new Database(settings.dbPath);
    const resposta = db
      .prepare(`INSERT INTO resposta (respondeu, corpo, recebida_em) VALUES (1, '{}', '2026-01-01T00:00:00Z')`)
      .run().lastInsertRowid;
    // pai holds the id of the parent item and is null for the item at the top, so a chain of
    // follow-ups is stored as rows pointing at one another.
    const insere = db.prepare(
      'INSERT INTO item_resposta (resposta, pai, posicao, questao, escolha, descricao) VALUES (?, ?, 0, 111, 1115, ?)',
    );
    let pai: number | bigint | null = null;
    // Each inserted row becomes the parent of the next, giving one chain of 2,900 items. No
    // transaction is open, so each insert commits by itself and the app's own connection can see
    // it.
    for (let i = 0; i < 2900; i++) pai = insere.run(resposta, pai, 'x').lastInsertRowid;
    db.close();

    const [lida] = await apiGet<Array<{ itens: Array<{ justificativa: unknown }>; questoes: unknown[] }>>(
      app,
      settings,
      '/api/respostas',
    );
    let profundidade = 0;
    // Follows justificativa down until it is empty, counting the top item as 1. Of the 2,900
    // stored levels the API must return 11, so the cut happens on reading and the rows stay as
    // they are.
    for (let item = lida!.itens[0] as { justificativa: unknown } | null; item; item = item.justificativa as typeof item)
      profundidade++;
    assert.equal(profundidade, 11, 'the question and 10 follow-ups');
    assert.equal(lida!.questoes.length, 11);
    // The CSV export reads the same stored answer by another route, so it is requested as well.
    const csv = await app.inject({
      method: 'GET',
      url: '/api/respostas.csv',
      headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
    });
    assert.equal(csv.statusCode, 200);
  });

  test('a submission with 10 follow-ups, the most allowed, is stored and read back', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    // The longest chain accepted. Together with the row that sends 11 follow-ups, it pins the
    // limit from both sides.
    const corpo = { ...respostasPara(doc, codigo), ItemRespostas: [encadeadas(10)] };
    const res = await app.inject({
      method: 'POST',
      url: PATHS.manter,
      headers: { 'content-type': JSON_UTF8, authorization: `bearer ${token}` },
      payload: JSON.stringify(corpo),
    });
    assert.equal(res.statusCode, 200, res.body);
    const [lida] = await apiGet<Array<{ questoes: unknown[] }>>(app, settings, '/api/respostas');
    // The question and its follow-ups are counted alike: 1 + 10 = 11.
    assert.equal(lida!.questoes.length, 11);
  });

  test('a long identifier pairs only if it can also fetch', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    // The longest identifier accepted; the table has a row that refuses 101 characters.
    const limite = 'a'.repeat(100);
    assert.equal((await parear(app, limite, '0')).statusCode, 200);
    // Pairing went out without a prefix and the fetch goes out under one, so both paths must reach
    // the same device.
    assert.equal((await buscar(app, `bearer ${token}`, limite, '/NorviDMS')).json().Retorno.Sucesso, true);
    // Accents travel percent-encoded, several characters each, and still fit.
    const acentuado = 'ção-ü-€'.repeat(14);
    // This name has 98 characters, within the limit of 100, but takes 420 once percent-encoded: 30
    // for each group of 7.
    assert.equal((await parear(app, acentuado, '0')).statusCode, 200);
    // buscar puts the identifier into the path as it is, so it must be encoded here. The limit has
    // to be applied to the decoded text, or 420 characters would be refused.
    const busca = await buscar(app, `bearer ${token}`, encodeURIComponent(acentuado), '/NorviDMS');
    assert.equal(busca.json().Retorno.Sucesso, true, busca.body);
  });
});
