/*
 * Starts the whole server in the test process, talks to it over loopback sockets and judges it by
 * status, headers and body alone. A test gets its server from `servidor` or `escuta`, shapes
 * requests with small builders such as `token` and `pareamento`, sends them with `pede` or
 * `emLote` and asserts on the answers. The source address chosen for a request decides which
 * client the login limit counts it against. State lives in a temporary directory made for the
 * test, so counts and pairings do not leak between tests, while a restart with the same settings
 * finds them again. Tests that count checked guesses must stop the clock before they build the
 * server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { arquivoDeSegredos } from '../src/arquivo-segredos.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { LIMITES_NA_REDE } from '../src/conexoes.ts';
import { FALHAS_LIVRES } from '../src/tentativas.ts';
import { basic, PATHS, tempDir, testSettings } from './helpers.ts';

/**
 * The attacks an intruder on the dealer's network tried, against a real server on loopback whose settings
 * are those of one open to the network. Each 127.0.x.y is a client of its own; the attackers use 127.0.1.y
 * and up, the dealer's kiosk 127.0.0.1.
 */

const NA_REDE = {
  host: '0.0.0.0',
  demoPassword: 'cavalo-bateria-grampo',
  consoleUser: 'caixa',
  consolePassword: 'girafa-tambor-9-limão',
  demoPin: '482193',
};
/**
 * Decides whether the IPv6 test runs or is skipped: that test both listens on `::1` and sends from
 * it, which fails on a machine whose loopback interface lacks that address.
 */
const temIpv6 = (): boolean =>
  Object.values(os.networkInterfaces())
    .flat()
    .some((i) => i?.internal && i.address === '::1');
/**
 * `servidor` writes this policy into the kiosk's index page and the header test looks for the same
 * text in the served page, so a server that dropped or rewrote it would fail there.
 */
const KIOSK_CSP = "default-src 'self'; connect-src 'self' http: https:";

/**
 * An answer read to its end. The body stays plain text because the routes answer in JSON, HTML,
 * CSV or bare text; a test that expects JSON parses it itself.
 */
interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  corpo: string;
}

interface Pedido {
  metodo?: string;
  caminho: string;
  /**
   * The local address the socket is bound to, and so the client the server sees. Two requests with
   * different values here have separate failure counts.
   */
  de?: string;
  cabecalhos?: Record<string, string>;
  corpo?: string;
}

/** One request on a connection of its own, sent from `de`; never to any address but loopback's. */
function pede(
  porta: number,
  { metodo = 'GET', caminho, de = '127.0.0.1', cabecalhos = {}, corpo }: Pedido,
  para = '127.0.0.1',
) {
  // Resolves for any HTTP status, 401 and 429 included, so tests compare statuses instead of
  // catching errors. It rejects when the connection fails or goes quiet for too long.
  return new Promise<Resposta>((resolve, reject) => {
    // `agent: false` gives the request its own socket, not kept for a later one. The connections
    // an address holds open therefore match its requests in flight, which is what lets `emLote`
    // respect the limit per client by limiting its workers.
    const req = http.request(
      {
        host: para,
        port: porta,
        localAddress: de,
        method: metodo,
        path: caminho,
        headers: cabecalhos,
        agent: false,
      },
      (res) => {
        // The chunks are joined as bytes before decoding: a two-byte letter such as "ç" may be
        // split between two chunks and would be garbled if each were decoded alone.
        const partes: Buffer[] = [];
        res.on('data', (parte: Buffer) => partes.push(parte));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, corpo: Buffer.concat(partes).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    // The timer only reports that the socket was idle. Destroying the request with an error is
    // what raises 'error' and so rejects the promise; without it a server that never answers would
    // leave the test hanging.
    req.setTimeout(15_000, () => req.destroy(new Error('sem resposta em 15 s')));
    req.end(corpo);
  });
}

// One address holds at most 20 connections open beyond loopback; its floods stay within them.
const POR_CLIENTE = LIMITES_NA_REDE.porCliente / 2;

/** Runs every request, at most `juntos` at a time, and returns the answers in order. */
async function emLote(porta: number, pedidos: Pedido[], juntos = 100): Promise<Resposta[]> {
  // Filled by index, since answers finish in any order; `respostas[i]` is the answer to
  // `pedidos[i]`.
  const respostas: Resposta[] = new Array(pedidos.length);
  let proximo = 0;
  // The workers share `proximo`. Each takes the next request as soon as its previous one is
  // answered, so a slow answer holds up one worker and not a whole group.
  const trabalhador = async () => {
    while (proximo < pedidos.length) {
      // The index is taken with no await since the test in the loop's condition, so two workers
      // cannot send the same request or run past the end.
      const i = proximo++;
      respostas[i] = await pede(porta, pedidos[i]!);
    }
  };
  // Workers in excess of the requests return at once. One request that rejects fails the whole
  // batch, so a refused connection cannot pass for an answer.
  await Promise.all(Array.from({ length: juntos }, trabalhador));
  return respostas;
}

/** The attackers' addresses: 127.0.1.1, 127.0.1.2 … */
const atacante = (i: number): string => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/**
 * The form body is percent-encoded by `URLSearchParams`, so a password with accents or "&" arrives
 * whole. An undefined `de` falls through to the default address in `pede`.
 */
const token = (usuario: string, senha: string, de?: string): Pedido => ({
  metodo: 'POST',
  caminho: PATHS.token,
  de,
  cabecalhos: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
  corpo: new URLSearchParams({ grant_type: '0', username: usuario, password: senha }).toString(),
});

/**
 * The same route is reached with and without the `/NorviDMS` prefix; pass '' as `prefixo` for the
 * bare path.
 */
const pareamento = (dispositivo: string, pin: string, de?: string, prefixo = '/NorviDMS'): Pedido => ({
  metodo: 'POST',
  caminho: `${prefixo}${PATHS.parear}`,
  de,
  cabecalhos: { 'content-type': 'text/json', 'access-control-allow-origin': '*' },
  corpo: JSON.stringify({ Dispositivo: dispositivo, Pin: pin }),
});

/**
 * The user is always 'demo', so a wrong password is the one reason these logins can fail.
 */
const efetuarLogin = (senha: string, de?: string): Pedido => ({
  metodo: 'POST',
  caminho: PATHS.login,
  de,
  cabecalhos: { 'content-type': 'application/json-patch+json' },
  corpo: JSON.stringify({ login: 'demo', senha }),
});

/**
 * Sends no `accept` header, which is why a refusal comes back as JSON; tests that want the page a
 * browser gets add `accept: text/html` themselves.
 */
const consoleApi = (caminho: string, authorization: string, de?: string): Pedido => ({
  caminho,
  de,
  cabecalhos: { authorization },
});

/**
 * Reads the console's user and password from the settings in use, so it stays right when a test
 * overrides them.
 */
const caixa = (settings: Settings) => basic(settings.consoleUser, settings.consolePassword);

/**
 * Gives back the settings along with the port and the app: a test restarts the server by closing
 * the app and calling `escuta` with those same settings, which point to the same directory.
 */
async function servidor(t: TestContext, overrides: Partial<Settings> = {}) {
  const dir = tempDir(t);
  const appDir = path.join(dir, 'www');
  fs.mkdirSync(appDir);
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${KIOSK_CSP}"><app-root></app-root>`,
  );
  fs.writeFileSync(path.join(appDir, 'main-ABC.js'), 'console.log(1)');
  const settings = testSettings(dir, { appDir, ...NA_REDE, ...overrides });
  return { ...(await escuta(t, settings)), settings };
}

/** Listens on loopback only, whatever HOST the settings name. */
async function escuta(t: TestContext, settings: Settings): Promise<{ porta: number; app: FastifyInstance }> {
  // Failures are answered a little late, as by default, but not so late that the floods take long here.
  const app = await buildApp(settings, { prazos: { atrasoFalhaMs: 100 } });
  // Runs when the test ends, passed or failed, so no listening socket keeps the process alive.
  // Tests that restart have closed the first app by then, so it is closed a second time here.
  t.after(() => app.close());
  // Port 0 lets the system pick a free port. A restarted server therefore has a new one, and
  // requests after a restart must use the port returned by the second call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { porta: (app.server.address() as AddressInfo).port, app };
}

/** Stops the clock the limits read, so no wait runs out while a slow machine works through a flood. */
function paraORelogio(t: TestContext): void {
  // Only `Date` is replaced; `setTimeout` stays real, so the late answers to failures and the
  // pauses in the tests still elapse. With the clock still, the fifth failure sets a wait of 1,000
  // ms that never shrinks, and the sixth guess is refused however long the flood takes.
  t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
}

// Checked guesses are the answers that are not a wait; EfetuarLogin tells of its wait in a 200, as the kiosk shows it.
const verificadas = (respostas: Resposta[]) =>
  respostas.filter((r) => r.status !== 429 && !r.corpo.includes('Muitas tentativas')).length;

describe('attacks from the network, against a real server on loopback', () => {
  // Each flood mixes every way to guess: /token, EfetuarLogin, the PIN and the console.
  const palpite = (i: number, de: string): Pedido => {
    // With 11 addresses each one comes to use all four ways, because 11 and 4 share no factor;
    // with 250 each address uses two of them. The count must hold across the ways, since they feed
    // one limit per client.
    switch (i % 4) {
      case 0:
        return token('demo', `palpite-${i}`, de);
      case 1:
        return efetuarLogin(`palpite-${i}`, de);
      // The PINs start at 100000 and stay below 102500 in the largest flood, so none can hit the
      // right one, 482193.
      case 2:
        return pareamento(`intruso-${i}`, String(100000 + i), de);
      default:
        return consoleApi('/api/respostas', basic('caixa', `palpite-${i}`), de);
    }
  };
  // Both floods go well past the free failures: 1100 / 11 is 100 guesses per address and 2500 /
  // 250 is 10, against 5 that get checked. With 100 requests in flight, 11 addresses hold about 9
  // connections each.
  const inundacoes = [
    { enderecos: 11, palpites: 1100 },
    { enderecos: 250, palpites: 2500 },
  ];
  for (const { enderecos, palpites } of inundacoes) {
    test(`during a flood of failures from ${enderecos} addresses the right password and PIN get in, before and after a restart`, async (t) => {
      // Comes before `servidor` because the limit reads its start time when it is created; start,
      // failures and waits then share one instant.
      paraORelogio(t);
      const { porta, settings, app } = await servidor(t);
      // The dealer's kiosk logged in before the attack.
      assert.ok(JSON.parse((await pede(porta, token('demo', settings.demoPassword))).corpo).access_token);

      // `novo` is the address prefix for the legitimate clients of the round. The second round
      // passes another one, so its newcomers are again addresses, and its tablet a name, that the
      // server has not seen.
      const rodada = async (porta: number, novo: string) => {
        // Not awaited here: the flood must still be running when the legitimate requests go out,
        // and is collected after them.
        const inundacao = emLote(
          porta,
          Array.from({ length: palpites }, (_, i) => palpite(i, atacante(i % enderecos))),
        );
        // A real pause, untouched by the stopped clock, that gives the flood time to put its
        // addresses into their waits first.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Mid-flood: the kiosk at work, a newcomer never seen, a tablet pairing, the cashier opening the console.
        const entram = await Promise.all([
          pede(porta, token('demo', settings.demoPassword)),
          pede(porta, token('demo', settings.demoPassword, `${novo}.1`)),
          pede(porta, efetuarLogin(settings.demoPassword, `${novo}.2`)),
          pede(porta, pareamento(`tablet-novo-${novo}`, settings.demoPin, `${novo}.3`)),
          pede(porta, {
            ...consoleApi('/caixa', caixa(settings), `${novo}.4`),
            cabecalhos: { authorization: caixa(settings), accept: 'text/html' },
          }),
        ]);
        const respostas = await inundacao;
        assert.ok(JSON.parse(entram[0]!.corpo).access_token, 'the kiosk');
        assert.ok(JSON.parse(entram[1]!.corpo).access_token, 'a newcomer');
        assert.equal(JSON.parse(entram[2]!.corpo).Resposta.Erro, 0, 'a tablet logging in');
        assert.equal(entram[3]!.status, 200, 'a tablet pairing');
        assert.equal(entram[4]!.status, 200, 'the console');
        // 412 is a wrong PIN and 429 a wait. 200 belongs in the list because EfetuarLogin reports
        // a refusal inside a 200, so the status alone does not show that a guess failed.
        assert.ok(respostas.every((r) => [200, 401, 412, 429].includes(r.status)));
        assert.ok(
          respostas.every((r) => !r.corpo.includes('access_token')),
          'no guess got in',
        );
        return respostas;
      };

      const antes = await rodada(porta, '127.0.9');
      // Each address has its few free failures checked, then waits.
      assert.equal(verificadas(antes), enderecos * FALHAS_LIVRES, `palpites conferidos de ${palpites}`);
      // A pairing refusal is also a 429 but in plain text; asking for 'Mensagem' picks one of the
      // JSON answers, which the next line can parse.
      const espera = antes.find((r) => r.status === 429 && r.corpo.includes('Mensagem'))!;
      assert.match(JSON.parse(espera.corpo).Mensagem, /a partir deste endereço\. Aguarde \d+ s/);
      // The limit rounds a wait up to whole seconds, so a client held back by a single millisecond
      // is still told 1 and not 0.
      assert.ok(Number(espera.headers['retry-after']) > 0);

      // The new server knows the guessers from the database, where a client is written once it has
      // to wait. Failures one to four live in memory and would be lost here, but each address has
      // made its fifth.
      await app.close();
      const { porta: depois } = await escuta(t, settings);
      // The guessers still wait where they were; everyone else gets in as before.
      const primeiro = await pede(depois, token('demo', settings.demoPassword, atacante(0)));
      assert.equal(primeiro.status, 429, 'a guesser still waits after the restart');
      await rodada(depois, '127.0.10');
    });
  }

  test('the console opened in a browser while its client waits shows a page in Portuguese, not JSON', async (t) => {
    paraORelogio(t);
    const { porta, settings } = await servidor(t);
    const navegador = (authorization: string) => ({
      caminho: '/caixa',
      de: '127.0.5.2',
      cabecalhos: { authorization, accept: 'text/html,application/xhtml+xml' },
    });
    for (const authorization of [
      basic('demo', settings.demoPassword),
      basic('caixa', settings.demoPassword),
      basic(settings.consoleUser, 'demo'),
    ]) {
      assert.equal((await pede(porta, consoleApi('/api/respostas', authorization, '127.0.5.1'))).status, 401);
    }
    const semSenha = await pede(porta, navegador(basic('caixa', 'errada')));
    assert.equal(semSenha.status, 401);
    assert.match(String(semSenha.headers['content-type']), /^text\/html/);
    assert.match(semSenha.corpo, /<h1>Autenticação necessária<\/h1>/);
    // The request above was this address's first failure. Of these five, four are checked and
    // bring the count to 5; the last is already refused, so the wait is surely on when the right
    // password is tried next.
    for (let i = 0; i < FALHAS_LIVRES; i++) await pede(porta, navegador(basic('caixa', `palpite-${i}`)));
    const pagina = await pede(porta, navegador(caixa(settings)));
    assert.equal(pagina.status, 429);
    assert.match(String(pagina.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(pagina.corpo, /^<!doctype html>[\s\S]*lang="pt-BR"[\s\S]*Aguarde \d+ s e tente de novo/);
    assert.throws(() => JSON.parse(pagina.corpo));
    // The console's own script still reads JSON.
    const api = await pede(porta, consoleApi('/api/respostas', caixa(settings), '127.0.5.2'));
    // Same address and same wait as the page above; only the `accept` header differs, and it
    // decides between HTML and JSON.
    assert.equal(api.status, 429);
    assert.match(JSON.parse(api.corpo).Mensagem, /Aguarde/);
    assert.equal((await pede(porta, consoleApi('/api/respostas', caixa(settings), '127.0.5.3'))).status, 200);
  });

  test('a stolen tablet’s token dies when DEMO_PASSWORD changes and the server restarts', async (t) => {
    const { porta, settings, app } = await servidor(t);
    const roubado = JSON.parse((await pede(porta, token('demo', settings.demoPassword, '127.0.11.1'))).corpo);
    // Takes the port as a parameter because the same fetch is made before and after the restart,
    // on different ports.
    const busca = (porta: number, acesso: string) =>
      pede(porta, {
        metodo: 'POST',
        caminho: `/NorviDMS${PATHS.buscar}tablet-roubado`,
        cabecalhos: { authorization: `bearer ${acesso}`, 'content-type': 'application/json' },
      });
    assert.equal((await busca(porta, roubado.access_token)).status, 200);
    await app.close();
    // Everything but the password is carried over, the data directory included, so the restarted
    // server differs from the first in that one setting.
    const novos = { ...settings, demoPassword: 'tambor-girafa-cavalo-azul' };
    const { porta: depois } = await escuta(t, novos);
    assert.equal((await busca(depois, roubado.access_token)).status, 401);
    const novo = JSON.parse((await pede(depois, token('demo', novos.demoPassword, '127.0.11.2'))).corpo);
    // The counterpart of the 401 above: a token issued under the new password works on the same
    // route, so the refusal was about the old token and not about the route or the restart.
    assert.equal((await busca(depois, novo.access_token)).status, 200);
  });

  test('over IPv6 (::1) a guessing address waits by itself, also after a restart', { skip: !temIpv6() }, async (t) => {
    paraORelogio(t);
    const dir = tempDir(t);
    const settings = testSettings(dir, { ...NA_REDE, host: '::' });
    const sobe = async () => {
      const app = await buildApp(settings, { prazos: { atrasoFalhaMs: 100 } });
      t.after(() => app.close());
      await app.listen({ port: 0, host: '::1' });
      return { app, porta: (app.server.address() as AddressInfo).port };
    };
    // `de` must follow the spread: the builders put `de: undefined` in the request, which would
    // otherwise overwrite it. The last argument makes `::1` the destination too, as both ends must
    // be IPv6.
    const pedeV6 = (porta: number, pedido: Pedido) => pede(porta, { ...pedido, de: '::1' }, '::1');
    const { app, porta } = await sobe();
    const respostas: Resposta[] = [];
    // Each batch is awaited before the next starts, so the single address never has more than
    // `POR_CLIENTE` requests open and none is turned away for its number of connections.
    for (let lote = 0; lote < 20; lote++) {
      const pedidos = Array.from({ length: POR_CLIENTE }, (_, i) => token('demo', `palpite-${lote}-${i}`));
      respostas.push(...(await Promise.all(pedidos.map((pedido) => pedeV6(porta, pedido)))));
    }
    // One failing address is short of the four that make a /64 count as one client, so this wait
    // comes from the count of `::1` itself.
    assert.equal(verificadas(respostas), FALHAS_LIVRES);
    assert.equal((await pedeV6(porta, token('demo', settings.demoPassword))).status, 429);
    await app.close();
    const { porta: depois } = await sobe();
    const espera = await pedeV6(depois, token('demo', settings.demoPassword));
    assert.equal(espera.status, 429);
    assert.match(JSON.parse(espera.corpo).Mensagem, /a partir deste endereço/);
  });

  test('PIN "0" pairs nothing beyond loopback, and tells the operator where to pair', async (t) => {
    const { porta, settings } = await servidor(t);
    const respostas = await emLote(
      porta,
      Array.from({ length: 2000 }, (_, i) => pareamento(`intruso-${i}`, '0', '127.0.6.1', i % 2 ? '' : '/NorviDMS')),
      POR_CLIENTE,
    );
    // Had these been counted as failures, the sixth would have been a 429. All 2000 getting 412,
    // half of them on the path without the prefix, shows that "0" is turned down without touching
    // the count.
    assert.ok(respostas.every((r) => r.status === 412));
    const texto = respostas[0]!.corpo;
    assert.match(texto, /não pareia tablets automaticamente.*"Parear".*Pin do servidor/);
    // The kiosk's login puts its own text in place of any failure that holds "PIN".
    assert.doesNotMatch(texto, /PIN/);
    const tablets = await pede(porta, consoleApi('/api/dispositivos', caixa(settings)));
    assert.deepEqual(JSON.parse(tablets.corpo), []);
    // The fixed "0" is no guess: the same address still pairs with the PIN at once.
    assert.equal((await pede(porta, pareamento('tablet-do-caixa', settings.demoPin, '127.0.6.1'))).status, 200);
  });

  test('wrong PINs from one address: a few checked, then it waits; the text is what the kiosk shows', async (t) => {
    paraORelogio(t);
    const { porta, settings } = await servidor(t);
    const deUm = await emLote(
      porta,
      Array.from({ length: 3000 }, (_, i) => pareamento('intruso', String(100000 + i), '127.0.7.1')),
      POR_CLIENTE,
    );
    assert.equal(verificadas(deUm), FALHAS_LIVRES);
    assert.ok(deUm.filter((r) => r.status === 412).every((r) => r.corpo === 'PIN inválido.'));
    const espera = deUm.find((r) => r.status === 429)!;
    assert.match(espera.corpo, /a partir deste endereço\. Aguarde \d+ s/);
    assert.match(String(espera.headers['content-type']), /^text\/plain/, 'text, which the kiosk shows');
    assert.equal((await pede(porta, pareamento('intruso', settings.demoPin, '127.0.7.1'))).status, 429);
    assert.equal((await pede(porta, pareamento('tablet', settings.demoPin, '127.0.7.2'))).status, 200);
  });

  test('pairing floods stop at the cap with a 412 the kiosk shows; the console stays small', async (t) => {
    const { porta, settings } = await servidor(t, { maxTablets: 50 });
    // The PIN is right and each address sends one request, so the login limit plays no part and
    // any refusal comes from the cap.
    const respostas = await emLote(
      porta,
      Array.from({ length: 500 }, (_, i) => pareamento(`junk-${i}`, settings.demoPin, atacante(i))),
    );
    // Exactly 50 although up to 100 pairings are in flight at once, so parallel requests do not
    // slip past the cap.
    assert.equal(respostas.filter((r) => r.status === 200).length, 50);
    const recusa = respostas.find((r) => r.status === 412)!;
    assert.equal(
      recusa.corpo,
      'Este servidor já tem 50 tablets pareados, o máximo. Esqueça no console do caixa os tablets que não são mais usados e tente de novo.',
    );

    // Through the demo mode's fetch too, which needs a token.
    const acesso = JSON.parse((await pede(porta, token('demo', settings.demoPassword))).corpo).access_token;
    const busca = await pede(porta, {
      metodo: 'POST',
      caminho: `${PATHS.buscar}outro-tablet`,
      cabecalhos: { authorization: `bearer ${acesso}`, 'content-type': 'application/json' },
    });
    // A fetch for a tablet that is not paired meets the same cap, and reports it inside `Retorno`
    // with the very text the pairing route gave.
    assert.deepEqual(JSON.parse(busca.corpo).Retorno, { Sucesso: false, Mensagem: recusa.corpo });

    const lista = await pede(porta, consoleApi('/api/dispositivos', caixa(settings)));
    assert.equal(JSON.parse(lista.corpo).length, 50);
    // A paired tablet pairs again; forgetting one makes room for another.
    assert.equal((await pede(porta, pareamento('junk-0', settings.demoPin))).status, 200);
    const primeiro = JSON.parse(lista.corpo)[0].codigo as number;
    const esquecer = {
      metodo: 'DELETE',
      caminho: `/api/dispositivos/${primeiro}`,
      cabecalhos: { authorization: caixa(settings) },
    };
    assert.equal((await pede(porta, esquecer)).status, 200);
    assert.equal((await pede(porta, pareamento('tablet-novo', settings.demoPin))).status, 200);
    // Forgetting one took the count from 50 to 49 and 'tablet-novo' brought it back to 50, so the
    // next new name is refused again.
    assert.equal((await pede(porta, pareamento('mais-um', settings.demoPin))).status, 412);
  });

  test('the cap of 200 holds against 2,000 pairings on loopback too, and the console answers in full', async (t) => {
    // The loopback host undoes the network setting of `NA_REDE`; with it PIN "0" pairs
    // automatically, and one address may have 100 requests in flight. `maxTablets` is left alone,
    // so the cap is the one from the settings helper.
    const { porta, settings } = await servidor(t, { host: '127.0.0.1', demoPassword: 'segredo' });
    const respostas = await emLote(
      porta,
      Array.from({ length: 2000 }, (_, i) => pareamento(`junk-${i}`, '0', '127.0.8.1')),
    );
    assert.equal(respostas.filter((r) => r.status === 200).length, settings.maxTablets);
    assert.equal(settings.maxTablets, 200);
    const lista = await pede(porta, consoleApi('/api/dispositivos', caixa(settings)));
    assert.equal(JSON.parse(lista.corpo).length, 200);
    // With 200 tablets this allows fewer than 500 characters for each, which bounds what the
    // console fetches at every refresh.
    assert.ok(lista.corpo.length < 100_000, `${lista.corpo.length} bytes a cada atualização`);
  });

  test('another site’s name (DNS rebinding) gets 421 everywhere, with nothing done', async (t) => {
    const { porta, settings } = await servidor(t, { allowedHosts: ['kiosk.test'] });
    // The port is the right one, so the name is all that is wrong with the request.
    const estranho = { host: `rebind.example:${porta}` };
    // The passwords and the PIN are correct, so a 421 cannot be a failed login in disguise.
    // `cabecalhos` replaces the builder's headers whole, which is why they are spread in again
    // before the foreign host. 'localhost.rebind.example' checks that a name merely starting with
    // one of ours is refused.
    const tentativas: Pedido[] = [
      { caminho: '/', cabecalhos: { ...estranho, accept: 'text/html' } },
      { caminho: '/caixa', cabecalhos: { ...estranho, authorization: caixa(settings) } },
      { caminho: '/api/respostas.csv', cabecalhos: { ...estranho, authorization: caixa(settings) } },
      { ...token('demo', settings.demoPassword), cabecalhos: { ...token('', '').cabecalhos, ...estranho } },
      { ...pareamento('x', settings.demoPin), cabecalhos: { ...pareamento('', '').cabecalhos, ...estranho } },
      {
        caminho: '/api/dispositivos',
        cabecalhos: { host: 'localhost.rebind.example', authorization: caixa(settings) },
      },
      { caminho: '/api/dispositivos', cabecalhos: { host: '0.0.0.0', authorization: caixa(settings) } },
    ];
    for (const pedido of tentativas) {
      const resposta = await pede(porta, pedido);
      assert.equal(resposta.status, 421, `${pedido.caminho} ${pedido.cabecalhos?.host}`);
      // A browser's page gets a page; everything else the kiosk's JSON.
      const texto = pedido.cabecalhos?.accept === 'text/html' ? resposta.corpo : JSON.parse(resposta.corpo).Mensagem;
      assert.match(texto, /não atende por este nome.*ALLOWED_HOSTS/);
      assert.equal(resposta.headers['x-content-type-options'], 'nosniff');
    }
    // Our own names: loopback, the name the dealer allowed (as a browser may write it).
    const pc = os.hostname().split('.')[0]!;
    // These pass with or without a port, for any of the loopback addresses tried, and whatever the
    // case or the final dot: 'Kiosk.Test.' matches the allowed 'kiosk.test'.
    for (const host of [
      'localhost',
      `127.0.0.1:${porta}`,
      `127.0.0.5:${porta}`,
      `[::1]:${porta}`,
      'Kiosk.Test.',
      // The PC's own name, as IT types it first.
      `${os.hostname()}:${porta}`,
      `${pc}.local:${porta}`,
    ]) {
      const resposta = await pede(porta, {
        caminho: '/api/dispositivos',
        cabecalhos: { host, authorization: caixa(settings) },
      });
      assert.equal(resposta.status, 200, host);
      // The refused requests above included a pairing with the right PIN; the empty list shows it
      // was stopped before it stored anything.
      assert.equal(resposta.corpo, '[]', 'nothing was paired');
    }
  });

  test('every answer forbids framing and sniffing; data is not cached; the kiosk keeps its own policy', async (t) => {
    const { porta, settings } = await servidor(t);
    // One answer of each kind, the 404 and the 401 among them, because pages, static files, API
    // routes and errors can each get their headers in a different way.
    const respostas = {
      kiosk: await pede(porta, { caminho: '/', cabecalhos: { accept: 'text/html' } }),
      rotaDoKiosk: await pede(porta, { caminho: '/inicio-pesquisa-caixa', cabecalhos: { accept: 'text/html' } }),
      arquivoDoKiosk: await pede(porta, { caminho: '/main-ABC.js' }),
      console: await pede(porta, consoleApi('/caixa', caixa(settings))),
      json: await pede(porta, consoleApi('/api/dispositivos', caixa(settings))),
      csv: await pede(porta, consoleApi('/api/respostas.csv', caixa(settings))),
      token: await pede(porta, token('demo', settings.demoPassword)),
      naoEncontrado: await pede(porta, { caminho: '/nao-existe.js' }),
      semLogin: await pede(porta, { caminho: '/api/respostas' }),
    };
    for (const [nome, r] of Object.entries(respostas)) {
      assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/, nome);
      assert.equal(r.headers['x-frame-options'], 'DENY', nome);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', nome);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', nome);
      assert.equal(r.headers['strict-transport-security'], undefined, nome);
    }
    // The refusal without a login is in this list too: an error from a data route must not be
    // cached any more than the data.
    for (const nome of ['console', 'json', 'csv', 'token', 'semLogin'] as const) {
      assert.equal(respostas[nome].headers['cache-control'], 'no-store', nome);
    }
    // The page's <meta> policy is its whole policy: the header adds no source list that would narrow it.
    for (const nome of ['kiosk', 'rotaDoKiosk'] as const) {
      // Compared whole, not by pattern. Browsers enforce the header's policy and the page's
      // together, so an extra source list here could block what the page allows; `frame-ancestors`
      // has to be in the header because browsers ignore it in a meta element.
      assert.equal(respostas[nome].headers['content-security-policy'], "frame-ancestors 'none'", nome);
      assert.ok(respostas[nome].corpo.includes(KIOSK_CSP), nome);
    }
    // The app's own files keep the static files' caching.
    for (const nome of ['kiosk', 'rotaDoKiosk', 'arquivoDoKiosk'] as const) {
      assert.notEqual(respostas[nome].headers['cache-control'], 'no-store', nome);
    }
    assert.match(String(respostas.console.headers['content-security-policy']), /default-src 'none'/);
  });
});

test('on loopback with nothing set, the newcomer’s path is as it was: demo/demo everywhere, PIN "0"', async (t) => {
  const dbPath = path.join(tempDir(t), 'demo.sqlite');
  // Goes through `loadSettings` and not the test helper, so the values under test are the real
  // defaults. The two paths are given just to keep the files in temporary directories.
  const settings = loadSettings({ DB_PATH: dbPath, APP_DIR: tempDir(t) });
  const { porta } = await escuta(t, settings);
  const login = await pede(porta, {
    metodo: 'POST',
    caminho: PATHS.login,
    cabecalhos: { 'content-type': 'application/json-patch+json' },
    corpo: JSON.stringify({ login: 'demo', senha: 'demo' }),
  });
  assert.equal(JSON.parse(login.corpo).Resposta.Erro, 0);
  const acesso = JSON.parse((await pede(porta, token('demo', 'demo'))).corpo).access_token;
  assert.ok(acesso);
  // `undefined` keeps the default address while the '' after it selects the path without the
  // prefix.
  const pareado = await pede(porta, pareamento('tablet-novo', '0', undefined, ''));
  assert.equal(JSON.parse(pareado.corpo).Dispositivo, 1);
  assert.equal((await pede(porta, consoleApi('/caixa', basic('demo', 'demo')))).status, 200);
  // With nothing set the console's user is 'demo', so 'caixa' is refused even with the right
  // password.
  assert.equal((await pede(porta, consoleApi('/caixa', basic('caixa', 'demo')))).status, 401);
  assert.equal((await pede(porta, { caminho: '/', cabecalhos: { host: `localhost:${porta}` } })).status, 200);
  assert.ok(!fs.existsSync(arquivoDeSegredos(dbPath)), 'nothing made, nothing written');
});
