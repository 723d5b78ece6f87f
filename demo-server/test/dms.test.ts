import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { DMS_PREFIXES } from '../src/app.ts';
import {
  apiGet,
  build,
  buscar,
  formData,
  kioskComQuestionario,
  obterToken,
  parear,
  PATHS,
  pedirToken,
  respostasPara,
  submeter,
} from './helpers.ts';

describe('POST /token', () => {
  test('valid demo credentials get a random bearer token with the configured lifetime', async (t) => {
    const { app, settings } = await build(t, { tokenExpiresIn: 900 });
    const a = await pedirToken(app, 'demo', settings.demoPassword);
    const b = await pedirToken(app, 'demo', settings.demoPassword);

    assert.equal(a.statusCode, 200);
    assert.deepEqual(Object.keys(a.json()), ['access_token', 'token_type', 'expires_in']);
    assert.equal(a.json().token_type, 'bearer');
    assert.equal(a.json().expires_in, 900);
    assert.match(a.json().access_token, /^[A-Za-z0-9_-]{43,}$/, '32 random bytes or more');
    assert.notEqual(a.json().access_token, b.json().access_token);
  });

  test('only a hash of the token is written to the database', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    await app.close();
    const arquivo = fs.readFileSync(settings.dbPath);
    const wal = fs.existsSync(`${settings.dbPath}-wal`) ? fs.readFileSync(`${settings.dbPath}-wal`) : Buffer.alloc(0);
    assert.equal(Buffer.concat([arquivo, wal]).includes(token), false);
  });

  // Any 2xx tells the app's server test that the address serves, so refusals must not be 4xx.
  const recusas: Array<{ caso: string; campos: Array<[string, string]>; erro: string }> = [
    {
      caso: 'the app server probe',
      campos: [
        ['grant_type', '0'],
        ['username', '0'],
        ['password', '0'],
      ],
      erro: 'invalid_grant',
    },
    {
      caso: 'wrong password',
      campos: [
        ['grant_type', '0'],
        ['username', 'demo'],
        ['password', 'errada'],
      ],
      erro: 'invalid_grant',
    },
    {
      caso: 'wrong user',
      campos: [
        ['grant_type', '0'],
        ['username', 'outro'],
        ['password', 'segredo'],
      ],
      erro: 'invalid_grant',
    },
    {
      caso: 'unknown grant type',
      campos: [
        ['grant_type', 'client_credentials'],
        ['username', 'demo'],
        ['password', 'segredo'],
      ],
      erro: 'unsupported_grant_type',
    },
  ];
  for (const { caso, campos, erro } of recusas) {
    test(`${caso} answers 200 without access_token`, async (t) => {
      const { app, settings } = await build(t);
      const { payload, headers } = formData(campos);
      const res = await app.inject({ method: 'POST', url: PATHS.token, payload, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().error, erro);
      assert.equal('access_token' in res.json(), false);
      assert.equal((await apiGet<{ tokensEmitidos: number }>(app, settings, '/api/estatisticas')).tokensEmitidos, 0);
    });
  }

  test('also accepts the fields URL-encoded', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({
      method: 'POST',
      url: PATHS.token,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password&username=demo&password=segredo',
    });
    assert.equal(typeof res.json().access_token, 'string');
  });
});

describe('POST EfetuarLogin', () => {
  const casos = [
    { login: 'demo', senha: 'segredo', esperado: { Resposta: { Erro: 0, Mensagens: [] } } },
    { login: 'demo', senha: 'errada', esperado: { Resposta: { Erro: 1, Mensagens: ['Usuário ou senha inválidos.'] } } },
    {
      login: 'DEMO',
      senha: 'segredo',
      esperado: { Resposta: { Erro: 1, Mensagens: ['Usuário ou senha inválidos.'] } },
    },
  ];
  for (const { login, senha, esperado } of casos) {
    test(`${login}/${senha} → Erro ${esperado.Resposta.Erro}`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject({
        method: 'POST',
        url: PATHS.login,
        headers: {
          'content-type': 'application/json-patch+json',
          accept: 'application/json',
          authorization: 'null null',
        },
        payload: JSON.stringify({ login, senha }),
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), esperado);
    });
  }
});

describe('POST ParearDispositivo', () => {
  test('PIN "0" and the demo PIN pair; pairing again keeps the device code', async (t) => {
    const { app } = await build(t);
    const primeiro = await parear(app, 'uuid-a', '0');
    const segundo = await parear(app, 'uuid-b', '1234');
    const denovo = await parear(app, 'uuid-a', '1234');

    assert.equal(primeiro.statusCode, 200);
    assert.deepEqual(primeiro.json(), { Dispositivo: 1, Mensagem: 'Dispositivo pareado com sucesso!' });
    assert.equal(segundo.json().Dispositivo, 2);
    assert.equal(denovo.json().Dispositivo, 1);
  });

  const recusados = [
    { caso: 'a wrong PIN', identificador: 'uuid-a', pin: '9999', registrarAntes: false },
    { caso: 'a wrong PIN for a known device', identificador: 'uuid-a', pin: '9999', registrarAntes: true },
    { caso: 'an empty PIN for an unknown device', identificador: 'uuid-novo', pin: '', registrarAntes: false },
  ];
  for (const { caso, identificador, pin, registrarAntes } of recusados) {
    test(`${caso} → 412 with the plain text the app shows`, async (t) => {
      const { app } = await build(t);
      if (registrarAntes) await parear(app, identificador, '0');
      const res = await parear(app, identificador, pin);
      assert.equal(res.statusCode, 412);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      assert.equal(res.body, 'PIN inválido.');
    });
  }

  test('an empty PIN re-pairs a known device with its code', async (t) => {
    const { app } = await build(t);
    await parear(app, 'outro', '0');
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo;
    const res = await parear(app, 'uuid-a', '');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().Dispositivo, codigo);
  });

  test('accepts application/json as well as text/json', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({
      method: 'POST',
      url: PATHS.parear,
      headers: { 'content-type': 'application/json' },
      payload: { Dispositivo: 'uuid-a', Pin: '0' },
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('token check on fetch and submit', () => {
  const cabecalhos = [
    { caso: 'no Authorization header', authorization: undefined },
    { caso: 'what the app sends before login', authorization: 'null null' },
    { caso: 'an unknown token', authorization: 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    { caso: 'the Basic scheme', authorization: 'Basic ZGVtbzpzZWdyZWRv' },
  ];
  for (const { caso, authorization } of cabecalhos) {
    test(`${caso} → 401 on both`, async (t) => {
      const { app } = await build(t);
      const headers = {
        'content-type': 'application/json; charset=utf-8',
        ...(authorization ? { authorization } : {}),
      };
      const fetch = await app.inject({ method: 'POST', url: `${PATHS.buscar}uuid-a`, headers });
      const submit = await app.inject({
        method: 'POST',
        url: PATHS.manter,
        headers,
        payload: '{"Respondeu":false,"ItemRespostas":[]}',
      });
      assert.equal(fetch.statusCode, 401);
      assert.equal(submit.statusCode, 401);
      assert.equal(typeof fetch.json().Mensagem, 'string');
    });
  }

  test('an expired token is refused, and the scheme is case-insensitive', async (t) => {
    let agora = Date.parse('2026-03-01T12:00:00Z');
    const { app, settings } = await build(t, { tokenExpiresIn: 600 }, { agora: () => agora });
    const token = await obterToken(app, settings);

    for (const esquema of ['bearer', 'Bearer', 'BEARER']) {
      assert.equal((await buscar(app, `${esquema} ${token}`, 'uuid-a')).statusCode, 200);
    }
    agora += 599_000;
    assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a')).statusCode, 200);
    agora += 1_000;
    assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a')).statusCode, 401);
    assert.equal((await submeter(app, `bearer ${token}`, { Respondeu: false, ItemRespostas: [] })).statusCode, 401);
  });
});

describe('POST BuscaQuestionarioCompleto', () => {
  test('as a real server, an unknown device is told it is not registered', async (t) => {
    const { app, settings } = await build(t);
    const res = await buscar(app, `bearer ${await obterToken(app, settings)}`, 'nunca-pareado', '/NorviDMS');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      Cliente: 0,
      Questoes: [],
      Retorno: { Sucesso: false, Mensagem: 'Dispositivo não cadastrado.' },
    });
  });

  test('in demo mode, a device with a valid token is registered on its first fetch', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    const res = await buscar(app, `bearer ${token}`, 'tablet-demo');
    assert.deepEqual(res.json(), { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } });
    const semCadastro = await buscar(app, `bearer ${token}`, 'outro-tablet', '/NorviDMS');
    assert.equal(semCadastro.json().Retorno.Sucesso, false);
    const comCadastro = await buscar(app, `bearer ${token}`, 'tablet-demo', '/NorviDMS');
    assert.equal(comCadastro.json().Retorno.Sucesso, true);
  });

  test('a paired device with nothing assigned gets an empty success', async (t) => {
    const { app, settings } = await build(t);
    await parear(app, 'uuid-a', '0');
    const res = await buscar(app, `bearer ${await obterToken(app, settings)}`, 'uuid-a');
    assert.deepEqual(res.json(), { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } });
  });

  test('an assigned device gets the full document once; fetching again, it is back to waiting', async (t) => {
    const { app, settings } = await build(t);
    const { token, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    const denovo = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();

    assert.deepEqual(denovo, { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } });
    assert.deepEqual(Object.keys(doc), [
      'Codigo',
      'Cliente',
      'Contato',
      'NomeCliente',
      'NroOS',
      'Empresa',
      'Questoes',
      'Retorno',
    ]);
    assert.equal(doc.NomeCliente, 'MARIA DA SILVA');
    assert.equal(doc.NroOS, 77);
    assert.notEqual(doc.Cliente, 0);
    assert.deepEqual(doc.Empresa, { Empresa: 1, Revenda: 1 });
    assert.deepEqual(doc.Retorno, { Sucesso: true, Mensagem: '' });
  });

  test('the seeded questionnaire has every kind the app handles, in document order', async (t) => {
    const { app, settings } = await build(t);
    const { doc } = await kioskComQuestionario(app, settings);
    type Q = {
      Ordem: number;
      Chave: string;
      Tipo: string;
      Justificativa?: Q;
      Escolhas: Array<{ Descricao: string; Tipo?: string }>;
    };
    const questoes = doc.Questoes as Q[];
    const ehEstrela = (q: Q) => q.Escolhas.length > 0 && q.Escolhas.every((e) => e.Descricao.slice(2) === 'ESTRELA');

    assert.deepEqual(
      questoes.map((q) => [q.Ordem, q.Chave, q.Tipo, ehEstrela(q)]),
      [
        [1, 'S', 'U', true],
        [4, 'S', 'U', true],
        [2, 'N', 'U', false],
        [3, 'N', 'M', false],
        [5, 'N', 'D', false],
      ],
    );
    const [atendimento, recomendacao] = questoes;
    assert.equal(atendimento!.Justificativa!.Tipo, 'U');
    assert.equal(atendimento!.Justificativa!.Escolhas.filter((e) => e.Tipo === 'D').length, 1, 'one text prompt');
    assert.equal(recomendacao!.Justificativa!.Tipo, 'D');
    assert.equal(recomendacao!.Justificativa!.Escolhas.length, 1);
    assert.ok(
      questoes.every((q) => q.Escolhas.length > 0),
      'every question has choices',
    );
  });

  test('an empty body with a JSON content type is accepted, a broken one is not', async (t) => {
    const { app, settings } = await build(t);
    const authorization = `bearer ${await obterToken(app, settings)}`;
    const headers = { 'content-type': 'application/json; charset=utf-8', authorization };
    const vazio = await app.inject({ method: 'POST', url: `${PATHS.buscar}uuid-a`, headers, payload: '' });
    const quebrado = await app.inject({ method: 'POST', url: `${PATHS.buscar}uuid-a`, headers, payload: '{' });
    assert.equal(vazio.statusCode, 200);
    assert.equal(quebrado.statusCode, 400);
  });
});

describe('POST ManterQuestionario', () => {
  test('stores the answers, closes the assignment and the next poll is empty', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');

    const res = await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { Sucesso: true, Mensagem: 'Respostas registradas.' });
    assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a')).json().Cliente, 0);

    const [resposta] = await apiGet<Array<Record<string, unknown> & { itens: Array<Record<string, unknown>> }>>(
      app,
      settings,
      '/api/respostas',
    );
    assert.equal(resposta!.respondeu, true);
    assert.equal(resposta!.nota, 2);
    assert.equal(resposta!.nomeCliente, 'MARIA DA SILVA');
    assert.equal(resposta!.itens.length, 6);
    assert.deepEqual(resposta!.itens[0], {
      questao: '101',
      questaoDescricao: 'Como você avalia o atendimento no caixa?',
      escolha: '1012',
      escolhaDescricao: '2 ESTRELA',
      escolhaTipo: 'O',
      descricao: '',
      justificativa: {
        questao: '111',
        questaoDescricao: 'O que poderia ter sido melhor?',
        escolha: '1115',
        escolhaDescricao: 'Conte-nos mais:',
        escolhaTipo: 'D',
        descricao: 'Fila longa',
        justificativa: null,
      },
    });
    assert.equal(resposta!.itens[5]!.descricao, 'Tudo certo');
  });

  test('a retry after a lost reply answers 200 again without a duplicate', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    const corpo = respostasPara(doc, codigo);

    const primeira = await submeter(app, `bearer ${token}`, corpo);
    const repetida = await submeter(app, `bearer ${token}`, corpo);
    assert.equal(primeira.statusCode, 200);
    assert.equal(repetida.statusCode, 200);
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/respostas')).length, 1);
    assert.equal((await apiGet<{ respostas: number }>(app, settings, '/api/estatisticas')).respostas, 1);
  });

  test('a refusal is stored as such and also closes the assignment', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');

    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true))).statusCode, 200);
    assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a')).json().Cliente, 0);
    const [resposta] = await apiGet<Array<{ respondeu: boolean; nota: number; itens: unknown[] }>>(
      app,
      settings,
      '/api/respostas',
    );
    assert.deepEqual([resposta!.respondeu, resposta!.nota, resposta!.itens], [false, 0, []]);
    const estatisticas = await apiGet<{ respostas: number; recusas: number }>(app, settings, '/api/estatisticas');
    assert.deepEqual([estatisticas.respostas, estatisticas.recusas], [0, 1]);
  });

  const formasDosCodigos = [
    { caso: 'codes sent as text', converter: (v: unknown) => String(v) },
    { caso: 'the device code left out', converter: (v: unknown) => v, semDispositivo: true },
  ];
  for (const { caso, converter, semDispositivo } of formasDosCodigos) {
    test(`${caso} still close the right assignment`, async (t) => {
      const { app, settings } = await build(t);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
      const corpo = respostasPara(doc, codigo, true);
      for (const campo of ['Cliente', 'NroOS', 'Dispositivo']) corpo[campo] = converter(corpo[campo]);
      if (semDispositivo) delete corpo.Dispositivo;

      await submeter(app, `bearer ${token}`, corpo);
      assert.deepEqual(await apiGet(app, settings, '/api/atribuicoes'), []);
    });
  }

  test('an answer from another device does not close this device’s assignment', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo + 1));
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/atribuicoes')).length, 1);
  });
});

describe('both mounts serve the whole flow', () => {
  for (const prefix of DMS_PREFIXES) {
    test(`prefix "${prefix || '/'}"`, async (t) => {
      const { app, settings } = await build(t);
      const login = await app.inject({
        method: 'POST',
        url: `${prefix}${PATHS.login}`,
        headers: { 'content-type': 'application/json-patch+json' },
        payload: JSON.stringify({ login: 'demo', senha: 'segredo' }),
      });
      assert.equal(login.json().Resposta.Erro, 0);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a', prefix);
      assert.equal(doc.NomeCliente, 'MARIA DA SILVA');
      assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo), prefix)).statusCode, 200);
      assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a', prefix)).json().Cliente, 0);
    });
  }

  test('a token from one mount is valid on the other', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings, '/NorviDMS');
    assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a')).statusCode, 200);
  });
});
