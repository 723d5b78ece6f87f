/*
 * Exercises the login throttle through its three entrances, the kiosk login, the token endpoint
 * and the console, with injected requests whose remoteAddress plays the client. Failures from one
 * address add up across the entrances; once the free ones are used up, that client is refused
 * without a check until its wait is over. comRelogio freezes Date, so waits pass only when a test
 * ticks the clock, while the last test runs on real time. The constants come from the code under
 * test, so the loops follow its limits.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import {
  ENDERECOS_POR_REDE,
  ESPERA_INICIAL_MS,
  ESPERA_MAXIMA_MS,
  FALHAS_LIVRES,
  MEMORIA_MS,
} from '../src/tentativas.ts';
import {
  basic,
  build,
  obterToken,
  buscar,
  formData,
  kioskComQuestionario,
  PATHS,
  respostasPara,
  submeter,
} from './helpers.ts';

const SENHA = 'segredo';

/**
 * A client that has to wait gets status 200 here with Resposta.Erro 1, so callers must read the
 * body to tell a refusal from a login.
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

/**
 * Status 200 with the error invalid_grant means that the credentials were checked and found wrong;
 * 429 means that they were not looked at.
 */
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
 * Without credentials the header is left out instead of being sent empty. That request gets a 401
 * and does not count as a failure.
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

/**
 * Only Date is mocked. Real timers keep running, so a delayed answer still arrives while the waits
 * stand still. The clock is set before the app is built, so the app starts on the mocked time.
 */
async function comRelogio(t: TestContext) {
  t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
  return build(t, { demoPassword: SENHA });
}

/**
 * Retry-After is in seconds. A missing header becomes NaN, which equals none of the expected
 * numbers.
 */
const espera = (res: LightMyRequestResponse): number => Number(res.headers['retry-after']);

describe('failed logins slow down their own client only', () => {
  for (const [via, falha] of falhas) {
    test(`${FALHAS_LIVRES} failures through ${via} make that client wait; then the right password passes`, async (t) => {
      const { app } = await comRelogio(t);
      // The last free failure is still answered as an ordinary failure. The wait begins after it,
      // so it is the right password below that meets the refusal.
      for (let i = 0; i < FALHAS_LIVRES; i++) assert.notEqual((await falha(app)).statusCode, 429, `failure ${i + 1}`);

      const login = await efetuarLogin(app, SENHA);
      assert.equal(login.statusCode, 200, 'refused as the kiosk shows a refusal: its first message');
      assert.equal(login.json().Resposta.Erro, 1);
      assert.match(login.json().Resposta.Mensagens[0], /Muitas tentativas.*deste endereço\. Aguarde 1 s/);
      assert.equal(espera(login), 1);
      const gerado = await token(app, 'demo', SENHA);
      assert.equal(gerado.statusCode, 429);
      assert.match(gerado.json().Mensagem, /Muitas tentativas/);
      // The failures came through one entrance, yet all three refuse, and they do so with the
      // right password: it is not checked during the wait.
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 429);

      // Ticking exactly the first wait is enough; the client is let in at the very end of it, not
      // a moment later.
      t.mock.timers.tick(ESPERA_INICIAL_MS);
      assert.equal((await efetuarLogin(app, SENHA)).json().Resposta.Erro, 0);
      // A success clears the count: the next failures start again from nothing.
      for (let i = 0; i < FALHAS_LIVRES - 1; i++) assert.notEqual((await falha(app)).statusCode, 429);
      // By now 2 × FALHAS_LIVRES − 1 failures have been sent. Had the success in between not
      // cleared the count, this login would be refused.
      assert.equal(typeof (await token(app, 'demo', SENHA)).json().access_token, 'string');
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 200);
    });
  }

  test('each further failure doubles the wait, up to the longest; a quiet day forgets them', async (t) => {
    const { app } = await comRelogio(t);
    // Uses up the free failures. Each pass of the loop below then sends one request that is
    // refused and one that is checked after the wait.
    for (let i = 0; i < FALHAS_LIVRES; i++) await token(app, 'demo', 'errada');
    const esperas: number[] = [];
    // The refused request must not count: the waits double once per pass, not twice. They run 1,
    // 2, 4 and so on up to 512 s in the tenth pass; 1024 s would exceed the longest wait of 15
    // minutes, so the passes after it stay at 900 s.
    for (let i = 0; i < 14; i++) {
      const recusa = await token(app, 'demo', 'errada');
      assert.equal(recusa.statusCode, 429, 'not checked while it waits');
      esperas.push(espera(recusa));
      t.mock.timers.tick(espera(recusa) * 1000);
      assert.equal((await token(app, 'demo', 'errada')).json().error, 'invalid_grant', 'checked once the wait is over');
    }
    assert.deepEqual(esperas.slice(0, 6), [1, 2, 4, 8, 16, 32]);
    assert.equal(Math.max(...esperas), ESPERA_MAXIMA_MS / 1000);
    // Each wait was honoured, so each of those guesses was checked: one every 15 minutes at most, in the end.
    const esperando = await token(app, 'demo', 'errada');
    assert.equal(espera(esperando), ESPERA_MAXIMA_MS / 1000);
    // With the failures forgotten, a wrong password is checked at once and the right one straight
    // after it passes. A client still at the longest wait would get neither.
    t.mock.timers.tick(MEMORIA_MS);
    assert.equal((await token(app, 'demo', 'errada')).json().error, 'invalid_grant');
    assert.equal(typeof (await token(app, 'demo', SENHA)).json().access_token, 'string');
  });

  test('successful logins, the server probe and a console without credentials never count', async (t) => {
    const { app } = await comRelogio(t);
    for (let i = 0; i < 50; i++) {
      assert.equal((await efetuarLogin(app, SENHA)).json().Resposta.Erro, 0);
      assert.equal(typeof (await token(app, 'demo', SENHA)).json().access_token, 'string');
      assert.equal((await consoleCom(app, basic('demo', SENHA))).statusCode, 200);
      // What the app's server test sends, and what a browser asks before it has credentials.
      assert.equal((await token(app, '0', '0')).json().error, 'invalid_grant');
      assert.equal((await consoleCom(app, undefined)).statusCode, 401);
    }
    // The last round above ended with a probe and a bare console request, both sent after its last
    // success. Had they counted, the free failures would run out before this loop ends.
    for (let i = 0; i < FALHAS_LIVRES; i++)
      assert.equal((await efetuarLogin(app, 'errada')).json().Resposta.Mensagens[0], 'Usuário ou senha inválidos.');
    assert.match((await efetuarLogin(app, 'errada')).json().Resposta.Mensagens[0], /Muitas tentativas/);
    // The server test keeps answering while logins wait.
    const sonda = await token(app, '0', '0');
    // The address is waiting at this point, so a counted entrance would answer 429.
    assert.equal(sonda.statusCode, 200);
    assert.equal(sonda.json().error, 'invalid_grant');
  });

  test('another address is not held back, and neither is the kiosk’s polling and answering', async (t) => {
    const { app, settings } = await comRelogio(t);
    const { token: tokenQuiosque, codigo, doc } = await kioskComQuestionario(app, settings);
    // With the clock frozen no wait runs out, so only the free failures are checked and the
    // remaining requests are turned away.
    for (let i = 0; i <= 40; i++) await efetuarLogin(app, 'errada');
    assert.match((await efetuarLogin(app, SENHA)).json().Resposta.Mensagens[0], /Muitas tentativas/);

    // Same user and password from another address: the count belongs to the address, not to the
    // user name.
    assert.equal((await efetuarLogin(app, SENHA, '192.0.2.7')).json().Resposta.Erro, 0);
    for (let i = 0; i < 100; i++)
      assert.equal((await buscar(app, `bearer ${tokenQuiosque}`, 'tablet-uuid-1')).statusCode, 200);
    assert.equal((await submeter(app, `bearer ${tokenQuiosque}`, respostasPara(doc, codigo))).statusCode, 200);
  });

  test('IPv6: an address is a client of its own, until several in its /64 fail', async (t) => {
    const { app } = await comRelogio(t);
    // The tablet logged in before, from the same /64.
    assert.equal((await efetuarLogin(app, SENHA, '2001:db8:1:2::7ab')).json().Resposta.Erro, 0);
    // Forty requests, but a single failing address, which is not enough to hold its whole /64
    // responsible.
    for (let i = 0; i < 40; i++) await efetuarLogin(app, 'errada', '2001:db8:1:2::66');
    assert.match((await efetuarLogin(app, SENHA, '2001:db8:1:2::66')).json().Resposta.Mensagens[0], /Aguarde/);
    // The last neighbour is written with leading zeros and still has to be recognised as part of
    // the same /64.
    for (const vizinho of ['2001:db8:1:2::7ab', '2001:db8:1:2:ffff::1', '2001:0db8:0001:0002::abcd']) {
      assert.equal((await efetuarLogin(app, SENHA, vizinho)).json().Resposta.Erro, 0, vizinho);
    }

    // A machine making addresses of its own: past a few, the /64 is one client.
    for (let i = 1; i < ENDERECOS_POR_REDE; i++) {
      // `i` starts at 1 and stops one short of the limit because ::66 has already failed: together
      // they make ENDERECOS_POR_REDE failing addresses in this /64.
      for (let j = 0; j < FALHAS_LIVRES; j++) await efetuarLogin(app, 'errada', `2001:db8:1:2::${i.toString(16)}`);
    }
    // This address has not sent anything before, so the wait it meets can only be that of its /64.
    assert.match((await efetuarLogin(app, SENHA, '2001:db8:1:2:ffff::2')).json().Resposta.Mensagens[0], /Aguarde/);
    // The tablet that logged in before is judged by itself; the next /64 is untouched.
    assert.equal((await efetuarLogin(app, SENHA, '2001:db8:1:2::7ab')).json().Resposta.Erro, 0);
    // It differs in the fourth group, the last one inside the 64-bit prefix.
    assert.equal((await efetuarLogin(app, SENHA, '2001:db8:1:3::1')).json().Resposta.Erro, 0, 'the next /64');

    // An IPv4 client reaching a server on "::" is the same client as over IPv4.
    for (let i = 0; i < FALHAS_LIVRES; i++) await efetuarLogin(app, 'errada', '::ffff:192.0.2.7');
    assert.match((await efetuarLogin(app, SENHA, '192.0.2.7')).json().Resposta.Mensagens[0], /Muitas tentativas/);
  });

  test('a burst of concurrent guesses gets no more than the free failures checked', async (t) => {
    const { app } = await comRelogio(t);
    // All 50 requests are sent before any answer is awaited. If an attempt were counted only once
    // its check had finished, more than the free number could slip through in the meantime.
    const respostas = await Promise.all(Array.from({ length: 50 }, () => token(app, 'demo', 'errada')));
    // A checked guess answers 200 with invalid_grant, so the status alone separates checked from
    // refused.
    const verificadas = respostas.filter((r) => r.statusCode === 200);
    assert.equal(verificadas.length, FALHAS_LIVRES);
    assert.ok(respostas.every((r) => r.statusCode === 200 || r.statusCode === 429));
  });

  test('a restart keeps the waiting clients waiting and the known ones known', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
    const { app, settings } = await build(t, { demoPassword: SENHA });
    await obterToken(app, settings);
    // Makes ::7ab a known address while its /64 is still clean; the check after the restart
    // depends on this coming before the failures.
    assert.equal((await efetuarLogin(app, SENHA, '2001:db8:1:2::7ab')).json().Resposta.Erro, 0);
    for (let i = 0; i < FALHAS_LIVRES; i++) await efetuarLogin(app, 'errada', '192.0.2.66');
    // Runs up to and including the limit, unlike the loop in the IPv6 test, because no address of
    // this /64 has failed yet.
    for (let i = 1; i <= ENDERECOS_POR_REDE; i++) {
      for (let j = 0; j < FALHAS_LIVRES; j++) await efetuarLogin(app, 'errada', `2001:db8:1:2::${i}`);
    }
    // The first app is closed before the second opens the same database, so what the second knows
    // can only come from what was stored.
    await app.close();

    // Date is still frozen, so no wait can run out during the restart. The failure delay is set to
    // 0.
    const depois = await buildApp(settings, { prazos: { atrasoFalhaMs: 0 } });
    t.after(() => depois.close());
    const guardado = await efetuarLogin(depois, SENHA, '192.0.2.66');
    assert.match(guardado.json().Resposta.Mensagens[0], /Aguarde/);
    assert.ok(espera(guardado) >= 1);
    // Three things have to survive: the count of the whole /64, the known address inside it that
    // is exempt, and the clean state of an address that never failed.
    assert.match((await efetuarLogin(depois, SENHA, '2001:db8:1:2::99')).json().Resposta.Mensagens[0], /Aguarde/);
    assert.equal((await efetuarLogin(depois, SENHA, '2001:db8:1:2::7ab')).json().Resposta.Erro, 0);
    assert.equal((await efetuarLogin(depois, SENHA)).json().Resposta.Erro, 0);
  });

  test('a failed check is answered late, a right one at once', async (t) => {
    const { app } = await build(t, { demoPassword: SENHA }, { prazos: { atrasoFalhaMs: 300 } });
    let inicio = performance.now();
    await efetuarLogin(app, 'errada');
    // Ten milliseconds below the configured 300, as room for timer rounding.
    assert.ok(performance.now() - inicio >= 290);
    inicio = performance.now();
    await efetuarLogin(app, SENHA);
    // Well under the 300 ms delay, so a success that was held back too would fail here.
    assert.ok(performance.now() - inicio < 200);
  });
});
