/*
 * Starts the app on a temporary database and sends it the requests that a kiosk and a cashier's
 * console would send. The requests go through Fastify's inject, so no port is opened. A usual test
 * calls build, takes a token, pairs a device, assigns a customer, fetches the questionnaire and
 * submits answers; kioskComQuestionario runs that path up to the fetch. The request helpers mostly
 * return the raw response so that refusals can be tested too, while those that return a value
 * throw when they cannot get it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { defaultCorsOrigins, MAX_TABLETS, type Settings } from '../src/settings.ts';

/**
 * Paths without a prefix; the helpers put an optional one in front. buscar ends in a slash because
 * the device identifier is appended to it.
 */
export const PATHS = {
  token: '/token',
  login: '/Geral/Cadastros/Usuarios/EfetuarLogin',
  parear: '/Quorvix/PesquisaDeCaixa/ParearDispositivo',
  buscar: '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/',
  manter: '/Quorvix/PesquisaDeCaixa/ManterQuestionario',
} as const;

/**
 * mkdtempSync adds a random ending, so tests running side by side do not share a directory. It is
 * removed with its contents after the test, and force keeps an already deleted directory from
 * raising an error.
 */
export function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-server-test-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** As on loopback with nothing set for the console: it takes the kiosk's login unless told otherwise. */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  // The CORS origins are worked out for port 8787 and do not follow an overridden port; a test
  // that changes the port and depends on origins has to pass corsOrigins as well.
  const settings = {
    port: 8787,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'data', 'demo.sqlite'),
    appDir: path.join(dir, 'sem-app'),
    demoUser: 'demo',
    demoPassword: 'segredo',
    demoPin: '1234',
    tokenExpiresIn: 3600,
    corsOrigins: defaultCorsOrigins(8787),
    allowedHosts: [],
    maxTablets: MAX_TABLETS,
    ...overrides,
  };
  // The spread comes last so that a console login given in the overrides wins. Overriding demoUser
  // alone with 'ana' makes consoleUser 'ana' too, because the default is read after the overrides
  // are merged.
  return { consoleUser: settings.demoUser, consolePassword: settings.demoPassword, ...settings };
}

/** A fresh app on its own temporary database, closed when the test ends. */
export async function build(
  t: TestContext,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; settings: Settings; dir: string }> {
  const dir = tempDir(t);
  // The caller's prazos are spread after the zero delay below, so a test can still set its own
  // atrasoFalhaMs.
  const settings = testSettings(dir, overrides);
  // Failed logins are answered at once here; the attacks against a real server keep the delay.
  const app = await buildApp(settings, { ...options, prazos: { atrasoFalhaMs: 0, ...options.prazos } });
  t.after(() => app.close());
  return { app, settings, dir };
}

/** A multipart/form-data body with text fields in the given order, as a browser's FormData sends it. */
export function formData(fields: Array<[string, string]>): { payload: string; headers: Record<string, string> } {
  // The boundary must not occur inside a value, or the parser would end that part early. In the
  // body each delimiter is the boundary with two more hyphens in front, and the last one also has
  // two behind it.
  const boundary = '----pesquisaCaixaTeste7MA4YWxkTrZu0gW';
  const partes = fields.map(
    ([nome, valor]) => `--${boundary}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`,
  );
  return {
    payload: `${partes.join('')}--${boundary}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accept: 'application/json' },
  };
}

/**
 * Resolves with the response whatever the status, so a wrong password can be tested through it;
 * obterToken is the variant that insists on a token.
 */
export function pedirToken(
  app: FastifyInstance,
  username: string,
  password: string,
  prefix = '',
): Promise<LightMyRequestResponse> {
  const { payload, headers } = formData([
    ['grant_type', '0'],
    ['username', username],
    ['password', password],
  ]);
  return app.inject({ method: 'POST', url: `${prefix}${PATHS.token}`, payload, headers });
}

export async function obterToken(app: FastifyInstance, settings: Settings, prefix = ''): Promise<string> {
  const res = await pedirToken(app, settings.demoUser, settings.demoPassword, prefix);
  const token = res.json().access_token;
  if (typeof token !== 'string') throw new Error(`sem token: ${res.body}`);
  return token;
}

export function parear(
  app: FastifyInstance,
  dispositivo: string,
  pin: string,
  prefix = '',
): Promise<LightMyRequestResponse> {
  // The body is turned into a string here because it travels as text/json, a type the server has
  // to parse itself. Pairing comes without a token: the authorization header is the literal text
  // "null null".
  return app.inject({
    method: 'POST',
    url: `${prefix}${PATHS.parear}`,
    headers: { 'content-type': 'text/json', 'access-control-allow-origin': '*', authorization: 'null null' },
    payload: JSON.stringify({ Dispositivo: dispositivo, Pin: pin }),
  });
}

/** The fetch exactly as the app sends it: JSON content type, no body. */
export function buscar(
  app: FastifyInstance,
  authorization: string,
  dispositivo: string,
  prefix = '',
): Promise<LightMyRequestResponse> {
  // The identifier goes into the path as it is, so callers must escape blanks, tabs and accents
  // with encodeURIComponent first. authorization is the whole header value, scheme included.
  return app.inject({
    method: 'POST',
    url: `${prefix}${PATHS.buscar}${dispositivo}`,
    headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*', authorization },
  });
}

export function submeter(
  app: FastifyInstance,
  authorization: string,
  corpo: unknown,
  prefix = '',
): Promise<LightMyRequestResponse> {
  // corpo is unknown so that tests can send values of the wrong type, such as codes given as
  // padded strings.
  return app.inject({
    method: 'POST',
    url: `${prefix}${PATHS.manter}`,
    headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*', authorization },
    payload: JSON.stringify(corpo),
  });
}

/**
 * The user name must not contain a colon, since the reader of a Basic header splits at the first
 * one. For 'a' and 'b' the result is "Basic YTpi".
 */
export const basic = (usuario: string, senha: string): string =>
  `Basic ${Buffer.from(`${usuario}:${senha}`).toString('base64')}`;

/**
 * Uses the console login, and nroOS may be a string so that typed input with blanks can be tried.
 */
export function atribuir(
  app: FastifyInstance,
  settings: Settings,
  corpo: { dispositivo: number; nomeCliente: string; nroOS: number | string },
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/atribuicoes',
    headers: { authorization: basic(settings.consoleUser, settings.consolePassword) },
    payload: corpo,
  });
}

/**
 * Throws with the body on any status but 200, so a failed request shows its cause instead of a
 * puzzling comparison later. T is a cast; nothing checks the shape at run time.
 */
export async function apiGet<T = unknown>(app: FastifyInstance, settings: Settings, url: string): Promise<T> {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: basic(settings.consoleUser, settings.consolePassword) },
  });
  if (res.statusCode !== 200) throw new Error(`${url} respondeu ${res.statusCode}: ${res.body}`);
  return res.json() as T;
}

interface Documento {
  Codigo: number;
  Cliente: number;
  Contato: number;
  NroOS: number;
  Empresa: { Empresa: number; Revenda: number };
}

/** An answer submission built from a fetched document, shaped as the app builds it. */
export function respostasPara(doc: Documento, dispositivo: number | string, recusou = false): Record<string, unknown> {
  // A refusal sends Respondeu false, no items and Nota 0. Otherwise the question and choice codes
  // are fixed here, not taken from doc. Question 103 appears twice because each chosen option is
  // an item of its own, and a follow-up answer is nested under Justificativa.
  return {
    Empresa: doc.Empresa.Empresa,
    Revenda: doc.Empresa.Revenda,
    Questionario: doc.Codigo,
    Cliente: doc.Cliente,
    Contato: doc.Contato,
    Dispositivo: dispositivo,
    Respondeu: !recusou,
    ItemRespostas: recusou
      ? []
      : [
          {
            Questao: 101,
            Escolha: 1012,
            Descricao: '',
            Justificativa: { Questao: 111, Escolha: 1115, Descricao: 'Fila longa' },
          },
          {
            Questao: 104,
            Escolha: 1045,
            Descricao: '',
            Justificativa: { Questao: 114, Escolha: 1141, Descricao: 'Atendente simpática' },
          },
          { Questao: 102, Escolha: 1021, Descricao: '' },
          { Questao: 103, Escolha: 1031, Descricao: '' },
          { Questao: 103, Escolha: 1033, Descricao: '' },
          { Questao: 105, Escolha: 1051, Descricao: 'Tudo certo' },
        ],
    Nota: recusou ? 0 : 2,
    NroOS: doc.NroOS,
  };
}

/** Pairs a device, assigns it a customer and returns what a kiosk holds at that point. */
export async function kioskComQuestionario(
  app: FastifyInstance,
  settings: Settings,
  identificador = 'tablet-uuid-1',
  prefix = '',
): Promise<{ token: string; codigo: number; doc: Documento & Record<string, unknown> }> {
  const token = await obterToken(app, settings, prefix);
  // Pairing comes first because the assignment needs the numeric code it returns. The fetch
  // afterwards goes by the identifier text, and the assignment ignores the prefix.
  const codigo = (await parear(app, identificador, '0', prefix)).json().Dispositivo as number;
  const res = await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS: 77 });
  if (res.statusCode !== 201) throw new Error(`atribuição falhou: ${res.body}`);
  const doc = (await buscar(app, `bearer ${token}`, identificador, prefix)).json();
  return { token, codigo, doc };
}

/** A strict reader of what the export writes: ";" between fields, every text in double quotes. */
export function lerCsv(texto: string): string[][] {
  const linhas: string[][] = [];
  let linha: string[] = [];
  let i = 0;
  while (i < texto.length) {
    let valor = '';
    if (texto[i] === '"') {
      i++;
      // A doubled quote stands for one quote inside the text. In "a""b" the first pass takes a,
      // sees a second quote, adds one and goes on; the next pass takes b and stops, giving a"b.
      for (;;) {
        const fim = texto.indexOf('"', i);
        valor += texto.slice(i, fim);
        i = fim + 1;
        if (texto[i] === '"') {
          valor += '"';
          i++;
        } else break;
      }
    } else {
      // The position found is relative to i, hence the sum on the next line. A line feed without a
      // carriage return does not end an unquoted value.
      const fim = texto.slice(i).search(/;|\r\n/);
      valor = texto.slice(i, fim < 0 ? texto.length : i + fim);
      i += valor.length;
    }
    linha.push(valor);
    // After a semicolon the same record goes on, so one right before the line end yields an empty
    // last field: a;\r\n is read as 'a' and ''.
    if (texto[i] === ';') i++;
    else {
      // Anything else after a value fails the test, including text that stops without a final
      // CRLF.
      assert.equal(texto.slice(i, i + 2), '\r\n', `fim de registro em ${i}`);
      i += 2;
      linhas.push(linha);
      linha = [];
    }
  }
  return linhas;
}

/** The cashier's console API, with the cashier's login. */
export function caixa(
  app: FastifyInstance,
  settings: Settings,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  url: string,
  payload?: Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  // Signs in with the demo login, not the console one; the two differ when a test overrides the
  // console login. The payload key is left out when undefined, so such a request has no body.
  return app.inject({
    method,
    url,
    headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
    ...(payload === undefined ? {} : { payload }),
  });
}
