import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  apiGet,
  atribuir,
  basic,
  build,
  buscar,
  kioskComQuestionario,
  obterToken,
  parear,
  respostasPara,
  submeter,
} from './helpers.ts';

describe('Basic auth on the console and its API', () => {
  const credenciais = [
    { caso: 'no header', authorization: undefined },
    { caso: 'wrong password', authorization: basic('demo', 'errada') },
    { caso: 'wrong user', authorization: basic('outro', 'segredo') },
    { caso: 'no colon', authorization: `Basic ${Buffer.from('demosegredo').toString('base64')}` },
    { caso: 'a bearer token', authorization: 'bearer abc' },
  ];
  for (const url of ['/caixa', '/api/dispositivos', '/api/estatisticas']) {
    for (const { caso, authorization } of credenciais) {
      test(`${url} with ${caso} → 401 asking for the Caixa realm`, async (t) => {
        const { app } = await build(t);
        const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
        assert.equal(res.statusCode, 401);
        assert.match(String(res.headers['www-authenticate']), /^Basic realm="Caixa"/);
      });
    }
  }

  test('POST routes are protected too', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({ method: 'POST', url: '/api/automatico', payload: { intervaloSegundos: 1 } });
    assert.equal(res.statusCode, 401);
  });

  test('the page loads with its assets and a strict CSP', async (t) => {
    const { app, settings } = await build(t);
    const authorization = basic(settings.demoUser, settings.demoPassword);
    const pagina = await app.inject({ method: 'GET', url: '/caixa', headers: { authorization } });
    assert.equal(pagina.statusCode, 200);
    assert.match(String(pagina.headers['content-type']), /^text\/html/);
    const csp = String(pagina.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.doesNotMatch(csp, /unsafe/);
    assert.match(pagina.body, /lang="pt-BR"/);
    for (const asset of ['/caixa/app.js', '/caixa/style.css']) {
      assert.equal(
        (await app.inject({ method: 'GET', url: asset, headers: { authorization } })).statusCode,
        200,
        asset,
      );
    }
  });
});

describe('assignments API', () => {
  test('creates an assignment with a new customer code and lists it as pending', async (t) => {
    const { app, settings } = await build(t);
    await parear(app, 'uuid-a', '0');
    await parear(app, 'uuid-b', '0');
    const a = await atribuir(app, settings, { dispositivo: 1, nomeCliente: '  Ana   Souza ', nroOS: '501' });
    const b = await atribuir(app, settings, { dispositivo: 2, nomeCliente: 'Bruno Lima', nroOS: 502 });

    assert.equal(a.statusCode, 201);
    assert.equal(a.json().nomeCliente, 'Ana Souza');
    assert.equal(a.json().nroOS, 501);
    assert.notEqual(a.json().cliente, b.json().cliente);
    assert.deepEqual(
      (await apiGet<Array<{ dispositivo: number }>>(app, settings, '/api/atribuicoes')).map((x) => x.dispositivo),
      [1, 2],
    );
    const dispositivos = await apiGet<
      Array<{ codigo: number; identificador: string; atribuicaoPendente: { nroOS: number } | null }>
    >(app, settings, '/api/dispositivos');
    assert.deepEqual(
      dispositivos.map((d) => [d.codigo, d.identificador, d.atribuicaoPendente?.nroOS]),
      [
        [1, 'uuid-a', 501],
        [2, 'uuid-b', 502],
      ],
    );
  });

  const recusas = [
    { caso: 'an unknown device', corpo: { dispositivo: 99, nomeCliente: 'X', nroOS: 1 }, status: 404 },
    { caso: 'a blank name', corpo: { dispositivo: 1, nomeCliente: '   ', nroOS: 1 }, status: 400 },
    { caso: 'a non-numeric order', corpo: { dispositivo: 1, nomeCliente: 'X', nroOS: '12a' }, status: 400 },
    { caso: 'order zero', corpo: { dispositivo: 1, nomeCliente: 'X', nroOS: 0 }, status: 400 },
    { caso: 'a device code as text', corpo: { dispositivo: '1', nomeCliente: 'X', nroOS: 1 }, status: 400 },
  ];
  for (const { caso, corpo, status } of recusas) {
    test(`${caso} → ${status}`, async (t) => {
      const { app, settings } = await build(t);
      await parear(app, 'uuid-a', '0');
      const res = await atribuir(app, settings, corpo as never);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().Mensagem, 'string');
    });
  }

  test('a second assignment while one is pending → 409, allowed again once answered', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    const conflito = await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'Outro Cliente', nroOS: 78 });
    assert.equal(conflito.statusCode, 409);

    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    assert.equal(
      (await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'Outro Cliente', nroOS: 78 })).statusCode,
      201,
    );
  });
});

describe('answers API', () => {
  test('lists newest first with customer and order', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true));
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'JOÃO PEREIRA', nroOS: 90 });
    const segundo = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    await submeter(app, `bearer ${token}`, respostasPara(segundo, codigo));

    const respostas = await apiGet<Array<{ nomeCliente: string; nroOS: string; respondeu: boolean }>>(
      app,
      settings,
      '/api/respostas',
    );
    assert.deepEqual(
      respostas.map((r) => [r.nomeCliente, r.nroOS, r.respondeu]),
      [
        ['JOÃO PEREIRA', '90', true],
        ['MARIA DA SILVA', '77', false],
      ],
    );
  });
});

describe('automatic mode', () => {
  test('assigns a fictitious customer to each idle paired device on every tick, and stops', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const { app, settings } = await build(t);
    const { codigo: ocupado } = await kioskComQuestionario(app, settings, 'uuid-ocupado');
    await parear(app, 'uuid-livre-1', '0');
    await parear(app, 'uuid-livre-2', '0');
    const configurar = (intervaloSegundos: number | null) =>
      app.inject({
        method: 'POST',
        url: '/api/automatico',
        headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
        payload: { intervaloSegundos },
      });

    assert.deepEqual((await configurar(10)).json(), { intervaloSegundos: 10 });
    t.mock.timers.tick(9_999);
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/atribuicoes')).length, 1, 'not before the interval');
    t.mock.timers.tick(1);
    const pendentes = await apiGet<Array<{ dispositivo: number; nomeCliente: string; nroOS: number }>>(
      app,
      settings,
      '/api/atribuicoes',
    );
    assert.equal(pendentes.length, 3);
    assert.equal(pendentes.filter((p) => p.dispositivo === ocupado).length, 1, 'a busy device keeps its customer');
    assert.equal(new Set(pendentes.map((p) => p.nroOS)).size, 3, 'each gets its own order');
    assert.ok(pendentes.every((p) => p.nomeCliente.length > 0));

    assert.deepEqual((await configurar(null)).json(), { intervaloSegundos: null });
    assert.deepEqual(await apiGet(app, settings, '/api/automatico'), { intervaloSegundos: null });
  });

  const invalidos = [0, 3601, 1.5, '10'];
  for (const intervaloSegundos of invalidos) {
    test(`interval ${JSON.stringify(intervaloSegundos)} → 400`, async (t) => {
      const { app, settings } = await build(t);
      const res = await app.inject({
        method: 'POST',
        url: '/api/automatico',
        headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
        payload: { intervaloSegundos },
      });
      assert.equal(res.statusCode, 400);
    });
  }
});

describe('statistics', () => {
  test('count issued tokens, fetches, answers and refusals', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await obterToken(app, settings);
    await buscar(app, `bearer ${token}`, 'uuid-a');
    await buscar(app, 'bearer invalido', 'uuid-a');
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));

    assert.deepEqual(await apiGet(app, settings, '/api/estatisticas'), {
      tokensEmitidos: 2,
      buscas: 2,
      respostas: 1,
      recusas: 0,
    });
  });
});
