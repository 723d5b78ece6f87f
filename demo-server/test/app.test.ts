/*
 * Exercises the app through injected requests, without opening a port. The CORS and kiosk tests
 * each build an app of their own, so no state passes between them. The restart tests do the
 * opposite: they build two apps in turn from one settings object, closing the first before the
 * second starts, so whatever the second one knows must have come from storage.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import {
  apiGet,
  build,
  buscar,
  kioskComQuestionario,
  obterToken,
  parear,
  PATHS,
  respostasPara,
  submeter,
  tempDir,
  testSettings,
} from './helpers.ts';

describe('CORS', () => {
  // Builds what a browser sends before a cross-origin POST. The requested headers include
  // access-control-allow-origin, normally a response header, because a preflight fails if even one
  // header the client sends is not granted.
  const preflight = (origin: string, url = `/NorviDMS${PATHS.manter}`) => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'access-control-allow-origin,authorization,content-type,accept',
    },
  });

  // In defaultCorsOrigins the first three are fixed, while the last is built from the port and
  // comes out only for 8787.
  for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:8787']) {
    test(`preflight from ${origin} allows the app's headers`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(preflight(origin));
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      // Header names ignore case and their order is free, so the list is lower-cased and split
      // before looking up each name.
      const permitidos = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      for (const header of ['authorization', 'content-type', 'accept', 'access-control-allow-origin']) {
        assert.ok(permitidos.includes(header), header);
      }
      assert.match(String(res.headers['access-control-allow-methods']), /POST/);
    });
  }

  test('an origin outside the list gets no CORS grant', async (t) => {
    const { app } = await build(t);
    const res = await app.inject(preflight('http://intruso.example'));
    // The status is left unchecked: a browser blocks the call on the missing header alone,
    // whatever the code.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  test('the actual answer carries the grant for an allowed origin', async (t) => {
    const { app } = await build(t);
    // Browsers check the grant on the real answer as well as on the preflight. The body is turned
    // into a string here so that it goes out as given, under text/json.
    const res = await app.inject({
      method: 'POST',
      url: PATHS.parear,
      headers: { origin: 'https://localhost', 'content-type': 'text/json' },
      payload: JSON.stringify({ Dispositivo: 'x', Pin: '0' }),
    });
    assert.equal(res.headers['access-control-allow-origin'], 'https://localhost');
  });

  test('preflight on the console API needs no credentials', async (t) => {
    const { app } = await build(t);
    // Browsers leave Authorization out of a preflight, so demanding a login here would block the
    // real request before it could send one.
    const res = await app.inject(preflight('http://localhost', '/api/atribuicoes'));
    assert.equal(res.statusCode, 204);
  });
});

describe('kiosk app at /', () => {
  // Writes a minimal built app, one page and one script, into a temporary directory, so these
  // tests do not depend on a real build.
  async function comApp(t: Parameters<typeof build>[0]) {
    const dir = tempDir(t);
    const appDir = path.join(dir, 'www');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title><app-root></app-root>');
    fs.writeFileSync(path.join(appDir, 'main-ABC.js'), 'console.log(1)');
    return build(t, { appDir });
  }

  test('serves index.html and assets', async (t) => {
    const { app } = await comApp(t);
    const raiz = await app.inject({ method: 'GET', url: '/' });
    assert.equal(raiz.statusCode, 200);
    assert.match(raiz.body, /<app-root>/);
    assert.equal((await app.inject({ method: 'GET', url: '/main-ABC.js' })).body, 'console.log(1)');
  });

  const rotas = [
    { url: '/inicio-pesquisa-caixa', accept: 'text/html,application/xhtml+xml', spa: true },
    { url: '/configuracoes-tabs/configuracoes-servidor', accept: 'text/html', spa: true },
    { url: '/inicio-pesquisa-caixa', accept: 'application/json', spa: false },
    { url: '/nao-existe.js', accept: '*/*', spa: false },
  ];
  for (const { url, accept, spa } of rotas) {
    test(`GET ${url} accepting ${accept} → ${spa ? 'index.html' : '404'}`, async (t) => {
      const { app } = await comApp(t);
      const res = await app.inject({ method: 'GET', url, headers: { accept } });
      if (spa) {
        assert.equal(res.statusCode, 200);
        assert.match(res.body, /<app-root>/);
      } else {
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().Mensagem, 'Recurso não encontrado.');
      }
    });
  }

  test('without a built app, / explains in Portuguese how to build it', async (t) => {
    // No appDir is passed here, unlike in comApp.
    const { app } = await build(t);
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /ainda não foi compilado/);
  });
});

describe('persistence across a restart', () => {
  test('devices, pending and answered assignments, answers and tokens survive', async (t) => {
    const dir = tempDir(t);
    // Both apps below use this same object, and so the same database path.
    const settings = testSettings(dir);

    const primeiro = await buildApp(settings);
    const { token, codigo, doc } = await kioskComQuestionario(primeiro, settings, 'uuid-a');
    await submeter(primeiro, `bearer ${token}`, respostasPara(doc, codigo));
    // Paired second, so this device gets code 2, the one the assignment below names.
    await parear(primeiro, 'uuid-b', '0');
    const tokenB = await obterToken(primeiro, settings);
    const pendente = await primeiro.inject({
      method: 'POST',
      url: '/api/atribuicoes',
      headers: { authorization: `Basic ${Buffer.from('demo:segredo').toString('base64')}` },
      payload: { dispositivo: 2, nomeCliente: 'CARLOS LIMA', nroOS: 80 },
    });
    assert.equal(pendente.statusCode, 201);
    // Closing first means the next app cannot lean on anything the first still holds in memory.
    await primeiro.close();

    const segundo = await buildApp(settings);
    // Registered right after the build, so the app is closed even when an assertion below fails.
    t.after(() => segundo.close());
    const dispositivos = await apiGet<Array<{ codigo: number; identificador: string }>>(
      segundo,
      settings,
      '/api/dispositivos',
    );
    // Compares codes and identifiers as pairs, so a device that came back under another code would
    // fail, as would a change in the order of the list.
    assert.deepEqual(
      dispositivos.map((d) => [d.codigo, d.identificador]),
      [
        [1, 'uuid-a'],
        [2, 'uuid-b'],
      ],
    );
    // Only uuid-a submitted answers; the assignment for uuid-b is still pending and must not
    // count.
    assert.equal((await apiGet<unknown[]>(segundo, settings, '/api/respostas')).length, 1);
    assert.equal((await parear(segundo, 'uuid-a', '0')).json().Dispositivo, 1, 'same code after restart');

    // Kiosks stay logged in: the old tokens still work, and the pending customer is still offered.
    assert.equal((await buscar(segundo, `bearer ${token}`, 'uuid-a')).json().Cliente, 0);
    const docB = (await buscar(segundo, `bearer ${tokenB}`, 'uuid-b')).json();
    assert.equal(docB.NomeCliente, 'CARLOS LIMA');
    assert.notEqual(docB.Cliente, doc.Cliente, 'customer codes keep counting');
  });

  test('the questionnaire is seeded once, not again on restart', async (t) => {
    const dir = tempDir(t);
    const settings = testSettings(dir);
    // Each pass is one server run on the same database. The second pairs a new device, uuid-1, and
    // must still see 5 questions: a repeated seeding that added them again would change the count.
    // Submitting answers in the first pass also puts the restart on a database already in use.
    for (let i = 0; i < 2; i += 1) {
      const app = await buildApp(settings);
      const { doc, token, codigo } = await kioskComQuestionario(app, settings, `uuid-${i}`);
      assert.equal((doc.Questoes as unknown[]).length, 5);
      await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
      await app.close();
    }
  });
});
