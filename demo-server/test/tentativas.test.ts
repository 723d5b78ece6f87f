/*
 * Checks how the demo server limits failed logins per client address. Three small request helpers
 * reach the login, token and console routes with a chosen remote address, and the tests mix
 * failures and successes through them to see when the server starts holding logins back. Time is a
 * mocked clock that stands still until a test ticks it, so the window ends exactly when a test
 * says so. The login route reports a hold inside a 200 reply, whereas the token and console routes
 * answer 429, so the assertions differ by route.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { JANELA_FALHAS_MS, MAX_FALHAS_LOGIN } from '../src/tentativas.ts';
import { basic, build, buscar, formData, kioskComQuestionario, PATHS, respostasPara, submeter } from './helpers.ts';

/**
 * Set as the server's password in comRelogio; the failing calls send 'errada' instead.
 */
const SENHA = 'segredo';

/**
 * The user is fixed to demo, so tests vary just the password and the address the request seems to
 * come from.
 */
function efetuarLogin(
  app: FastifyInstance,
  senha: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: PATHS.login,
    remoteAddress,
    headers: { 'content-type': 'application/json-patch+json' },
    payload: JSON.stringify({ login: 'demo', senha }),
  });
}

function token(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  const { payload, headers } = formData([
    ['grant_type', '0'],
    ['username', username],
    ['password', password],
  ]);
  return app.inject({ method: 'POST', url: PATHS.token, payload, headers, remoteAddress });
}

/**
 * Passing undefined sends no authorization header at all, which the server must tell apart from a
 * wrong one.
 */
function consoleCom(
  app: FastifyInstance,
  authorization: string | undefined,
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: '/api/estatisticas',
    remoteAddress,
    headers: authorization ? { authorization } : {},
  });
}

/** Each way a failed login comes in; together they share one count per address. */
const falhas: Array<[string, (app: FastifyInstance) => Promise<LightMyRequestResponse>]> = [
  ['EfetuarLogin', (app) => efetuarLogin(app, 'errada')],
  ['/token', (app) => token(app, 'demo', 'errada')],
  ['the console', (app) => consoleCom(app, basic('demo', 'errada'))],
];

async function comRelogio(t: TestContext) {
  // Mocks Date alone, leaving real timers running for the server's own work. It comes before build
  // so that the server sees the mocked time from its first reading.
  t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
  return build(t, { demoPassword: SENHA });
}

describe('failed logins are limited per client address', () => {
  // Failures come in through one route per test, but the hold is then checked on all three, which
  // proves that the count is shared.
  for (const [via, falha] of falhas) {
    test(`${MAX_FALHAS_LOGIN} failures through ${via} hold every login back until the window ends`, async (t) => {
      const { app } = await comRelogio(t);
      for (let i = 0; i < MAX_FALHAS_LOGIN; i++)
        assert.notEqual((await falha(app)).statusCode, 429, `failure ${i + 1}`);

      // The right password is used on purpose: once the limit is reached, even a correct login has
      // to wait.
      const login = await efetuarLogin(app, SENHA);
      assert.equal(login.statusCode, 200, 'refused as the kiosk shows a refusal: its first message');
      assert.equal(login.json().Resposta.Erro, 1);
      assert.match(login.json().Resposta.Mensagens[0], /Muitas tentativas.*Aguarde \d+ s/);
      assert.ok(Number(login.headers['retry-after']) > 0);
      const gerado = await token(app, 'demo', SENHA);
      assert.equal(gerado.statusCode, 429);
      assert.match(gerado.json().Mensagem, /Muitas tentativas/);
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 429);

      // The clock has not moved since the first failure, so one tick of the full window lets all
      // the failures lapse together.
      t.mock.timers.tick(JANELA_FALHAS_MS);
      assert.equal((await efetuarLogin(app, SENHA)).json().Resposta.Erro, 0);
      assert.equal(typeof (await token(app, 'demo', SENHA)).json().access_token, 'string');
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 200);
    });
  }

  test('successful logins, the server probe and a console without credentials never count', async (t) => {
    const { app } = await comRelogio(t);
    // Fifty rounds at one frozen instant: nothing can expire, so anything here that counted by
    // mistake would add up.
    for (let i = 0; i < 50; i++) {
      assert.equal((await efetuarLogin(app, SENHA)).json().Resposta.Erro, 0);
      assert.equal(typeof (await token(app, 'demo', SENHA)).json().access_token, 'string');
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 200);
      // What the app's server test sends, and what a browser asks before it has credentials.
      assert.equal((await token(app, '0', '0')).json().error, 'invalid_grant');
      assert.equal((await consoleCom(app, undefined)).statusCode, 401);
    }
    // The full allowance must still be there after those rounds. Each of these failures gets the
    // ordinary message, and the next one is the first to be held back.
    for (let i = 0; i < MAX_FALHAS_LOGIN; i++)
      assert.equal((await efetuarLogin(app, 'errada')).json().Resposta.Mensagens[0], 'Usuário ou senha inválidos.');
    assert.match((await efetuarLogin(app, 'errada')).json().Resposta.Mensagens[0], /Muitas tentativas/);
    // The server test keeps answering while logins wait.
    const sonda = await token(app, '0', '0');
    assert.equal(sonda.statusCode, 200);
    assert.equal(sonda.json().error, 'invalid_grant');
  });

  test('another address is not held back, and neither is the kiosk’s polling and answering', async (t) => {
    const { app, settings } = await comRelogio(t);
    const { token: tokenQuiosque, codigo, doc } = await kioskComQuestionario(app, settings);
    // The <= makes one attempt more than the limit, so the address is already held back when the
    // right password is tried.
    for (let i = 0; i <= MAX_FALHAS_LOGIN; i++) await efetuarLogin(app, 'errada');
    assert.match((await efetuarLogin(app, SENHA)).json().Resposta.Mensagens[0], /Muitas tentativas/);

    assert.equal((await efetuarLogin(app, SENHA, '192.0.2.7')).json().Resposta.Erro, 0);
    // These polls come from the held address too; they carry a bearer token, not a password, and
    // must not be slowed.
    for (let i = 0; i < 100; i++)
      assert.equal((await buscar(app, `bearer ${tokenQuiosque}`, 'tablet-uuid-1')).statusCode, 200);
    assert.equal((await submeter(app, `bearer ${tokenQuiosque}`, respostasPara(doc, codigo))).statusCode, 200);
  });

  test('an IPv6 client is its /64: one machine can take any address in it', async (t) => {
    const { app } = await comRelogio(t);
    // Each failure uses another address: i in hexadecimal is the host part, so 10 becomes a. The
    // first 64 bits stay the same, and the count must follow those.
    for (let i = 0; i < MAX_FALHAS_LOGIN; i++) await efetuarLogin(app, 'errada', `2001:db8:1:2::${i.toString(16)}`);
    // The first neighbour has all its host bits set; the second writes the same prefix with
    // leading zeros, so comparing address text would miss it.
    for (const vizinho of ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::abcd']) {
      assert.match(
        (await efetuarLogin(app, SENHA, vizinho)).json().Resposta.Mensagens[0],
        /Muitas tentativas/,
        vizinho,
      );
    }
    // The fourth group goes from 2 to 3, the smallest step outside the held network.
    assert.equal((await efetuarLogin(app, SENHA, '2001:db8:1:3::1')).json().Resposta.Erro, 0, 'the next /64');

    // An IPv4 client reaching a server on "::" is the same client as over IPv4.
    for (let i = 0; i < MAX_FALHAS_LOGIN; i++) await efetuarLogin(app, 'errada', '::ffff:192.0.2.7');
    // The failures came in the IPv6-mapped form, and the login now comes in plain IPv4 form; both
    // have to lead to one count.
    assert.match((await efetuarLogin(app, SENHA, '192.0.2.7')).json().Resposta.Mensagens[0], /Muitas tentativas/);
  });

  test('a burst of concurrent guesses gets no more than the limit checked', async (t) => {
    const { app } = await comRelogio(t);
    // All fifty requests start before any reply is awaited. An attempt therefore has to be counted
    // before its password check finishes, or the whole burst would pass on a count of zero.
    const respostas = await Promise.all(Array.from({ length: 50 }, () => token(app, 'demo', 'errada')));
    // The token route answers a wrong password with 200 and an error body, so 200 here means that
    // the password was really checked.
    const verificadas = respostas.filter((r) => r.statusCode === 200);
    assert.equal(verificadas.length, MAX_FALHAS_LOGIN);
    // Rules out other outcomes, such as a server error, that the count above would not notice.
    assert.ok(respostas.every((r) => r.statusCode === 200 || r.statusCode === 429));
  });
});
