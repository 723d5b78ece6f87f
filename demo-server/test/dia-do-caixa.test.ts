import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/settings.ts';
import {
  apiGet,
  atribuir,
  build,
  buscar,
  caixa,
  kioskComQuestionario,
  lerCsv,
  obterToken,
  parear,
  respostasPara,
  submeter,
} from './helpers.ts';

const NADA = { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } };
const NAO_CADASTRADO = {
  Cliente: 0,
  Questoes: [],
  Retorno: { Sucesso: false, Mensagem: 'Dispositivo não cadastrado.' },
};

interface Listado {
  codigo: number;
  esquecendo: boolean;
  atribuicaoPendente: { nomeCliente: string } | null;
}

const listados = (app: FastifyInstance, settings: Settings) => apiGet<Listado[]>(app, settings, '/api/dispositivos');

describe('a tablet back to waiting by itself', () => {
  test('the shown assignment is abandoned: never shown again, listed and exported as such, the cashier sends another', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo } = await kioskComQuestionario(app, settings, 'uuid-a');

    assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a')).json(), NADA);
    assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a')).json(), NADA, 'not the old name');
    const [abandonada] = await apiGet<Array<{ nomeCliente: string; nroOS: number; tablet: string }>>(
      app,
      settings,
      '/api/abandonadas',
    );
    assert.deepEqual(
      [abandonada!.nomeCliente, abandonada!.nroOS, abandonada!.tablet],
      ['MARIA DA SILVA', 77, `Tablet ${codigo}`],
    );
    assert.equal((await listados(app, settings))[0]!.atribuicaoPendente, null);

    const [cabecalho, ...linhas] = lerCsv((await caixa(app, settings, 'GET', '/api/respostas.csv')).body.slice(1));
    const coluna = (titulo: string) => linhas[0]![cabecalho!.indexOf(titulo)];
    assert.equal(linhas.length, 1);
    assert.deepEqual(
      [coluna('Cliente'), coluna('OS'), coluna('Resultado'), coluna('Observação')],
      ['MARIA DA SILVA', '77', 'Abandonado', 'convite ou pesquisa abandonado no tablet'],
    );

    assert.equal(
      (await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA LIMA', nroOS: 78 })).statusCode,
      201,
    );
    assert.equal((await buscar(app, `bearer ${token}`, 'uuid-a')).json().NomeCliente, 'ANA LIMA');
  });

  test('a survey whose sending failed, sent again after the tablet fetched, is stored as answered', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await buscar(app, `bearer ${token}`, 'uuid-a');
    const enviada = await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    assert.equal(enviada.statusCode, 200, enviada.body);
    assert.deepEqual(await apiGet(app, settings, '/api/abandonadas'), []);
    const [resposta] = await apiGet<Array<{ nroOS: string; aposCancelamento: boolean }>>(
      app,
      settings,
      '/api/respostas',
    );
    assert.deepEqual([resposta!.nroOS, resposta!.aposCancelamento], ['77', false]);
  });

  test('a cancelled invitation the tablet showed is gone at its next fetch and not listed as abandoned', async (t) => {
    const { app, settings } = await build(t);
    const { token } = await kioskComQuestionario(app, settings, 'uuid-a');
    const [pendente] = await apiGet<Array<{ codigo: number }>>(app, settings, '/api/atribuicoes');
    assert.equal((await caixa(app, settings, 'DELETE', `/api/atribuicoes/${pendente!.codigo}`)).statusCode, 200);
    assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a')).json(), NADA);
    assert.deepEqual(await apiGet(app, settings, '/api/abandonadas'), []);
  });
});

describe('forgetting a tablet', () => {
  for (const prefixo of ['', '/NorviDMS']) {
    test(`waiting, it is refused at its next fetch${prefixo ? ' (host and port)' : ' (demo mode too)'} until it pairs again`, async (t) => {
      const { app, settings } = await build(t);
      const token = await obterToken(app, settings, prefixo);
      const codigo = (await parear(app, 'uuid-a', '0', prefixo)).json().Dispositivo as number;
      await buscar(app, `bearer ${token}`, 'uuid-a', prefixo);
      assert.match(
        (await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`)).json().Mensagem,
        /foi esquecido\./,
      );
      assert.deepEqual(await listados(app, settings), []);
      for (let i = 0; i < 2; i++) {
        assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a', prefixo)).json(), NAO_CADASTRADO);
      }
      assert.deepEqual(await listados(app, settings), [], 'not paired again by a fetch');
      assert.equal((await parear(app, 'uuid-a', '0', prefixo)).json().Dispositivo, codigo);
      assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a', prefixo)).json(), NADA);
    });
  }

  test('beyond loopback a demo-mode tablet pairs itself again with a token; host and port need the PIN', async (t) => {
    const { app, settings } = await build(t, { host: '0.0.0.0' });
    const token = await obterToken(app, settings);
    const pareiaCom = (authorization: string, prefixo: string) =>
      app.inject({
        method: 'POST',
        url: `${prefixo}/Quorvix/PesquisaDeCaixa/ParearDispositivo`,
        headers: { 'content-type': 'text/json', authorization },
        payload: JSON.stringify({ Dispositivo: 'uuid-a', Pin: '0' }),
      });
    assert.equal((await pareiaCom('null null', '')).statusCode, 412);
    assert.equal((await pareiaCom(`bearer ${token}`, '/NorviDMS')).statusCode, 412);
    assert.equal((await pareiaCom(`bearer ${token}`, '')).statusCode, 200);
  });

  const casos: Array<{
    caso: string;
    oCliente: 'responde' | 'recusa' | 'sai';
    abandonadas: number;
    respostas: number;
  }> = [
    { caso: 'the customer answers', oCliente: 'responde', abandonadas: 0, respostas: 1 },
    { caso: 'the customer refuses', oCliente: 'recusa', abandonadas: 0, respostas: 1 },
    { caso: 'the customer walks away', oCliente: 'sai', abandonadas: 1, respostas: 0 },
  ];
  for (const { caso, oCliente, abandonadas, respostas } of casos) {
    test(`with an invitation on screen it stays listed until it leaves it; ${caso}`, async (t) => {
      const { app, settings } = await build(t);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
      const esquecer = await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`);
      assert.match(esquecer.json().Mensagem, /esquecido quando voltar a aguardar/);
      const [listado] = await listados(app, settings);
      assert.deepEqual([listado!.esquecendo, listado!.atribuicaoPendente?.nomeCliente], [true, 'MARIA DA SILVA']);
      assert.equal(
        (await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'OUTRO', nroOS: 1 })).statusCode,
        409,
      );

      if (oCliente !== 'sai') {
        const enviada = await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, oCliente === 'recusa'));
        assert.equal(enviada.statusCode, 200, enviada.body);
        assert.equal(enviada.json().Mensagem, 'Respostas registradas.');
      }
      assert.deepEqual((await buscar(app, `bearer ${token}`, 'uuid-a')).json(), NAO_CADASTRADO);
      assert.deepEqual(await listados(app, settings), []);
      assert.equal((await apiGet<unknown[]>(app, settings, '/api/abandonadas')).length, abandonadas);
      assert.equal((await apiGet<unknown[]>(app, settings, '/api/respostas')).length, respostas);
    });
  }

  test('asked again while the invitation is on screen, it goes at once and a late answer is marked', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`);
    assert.match(
      (await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`)).json().Mensagem,
      /foi esquecido\./,
    );
    assert.deepEqual(await listados(app, settings), []);
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo))).statusCode, 200);
    const [resposta] = await apiGet<Array<{ aposCancelamento: boolean }>>(app, settings, '/api/respostas');
    assert.equal(resposta!.aposCancelamento, true);
  });
});

describe('the tablet’s log', () => {
  const enviar = (app: FastifyInstance, token: string | null, corpo: unknown, prefixo = '') =>
    app.inject({
      method: 'POST',
      url: `${prefixo}/Quorvix/PesquisaDeCaixa/EnviarLog`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) },
      payload: JSON.stringify(corpo),
    });

  test('sent with a token, downloaded from the console per tablet, the older file first; the next one replaces it', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo as number;
    const corpo = {
      Dispositivo: 'uuid-a',
      Arquivos: [
        { Nome: 'log.txt', Conteudo: 'novo: Requisição' },
        { Nome: 'log.1.txt', Conteudo: 'antigo' },
      ],
    };
    assert.equal((await enviar(app, null, corpo)).statusCode, 401);
    assert.equal((await caixa(app, settings, 'GET', `/api/dispositivos/${codigo}/log`)).statusCode, 404);

    const enviado = await enviar(app, token, corpo, '/NorviDMS');
    assert.equal(enviado.statusCode, 200, enviado.body);
    const [listado] = await apiGet<Array<{ logRecebidoEm: string | null }>>(app, settings, '/api/dispositivos');
    assert.notEqual(listado!.logRecebidoEm, null);
    const baixado = await caixa(app, settings, 'GET', `/api/dispositivos/${codigo}/log`);
    assert.equal(baixado.statusCode, 200);
    assert.match(
      String(baixado.headers['content-disposition']),
      new RegExp(`^attachment; filename="log-tablet-${codigo}-`),
    );
    assert.ok(baixado.body.indexOf('antigo') < baixado.body.indexOf('novo: Requisição'), baixado.body);

    await enviar(app, token, { Dispositivo: 'uuid-a', Arquivos: [{ Nome: 'log.txt', Conteudo: 'só este' }] });
    const segundo = (await caixa(app, settings, 'GET', `/api/dispositivos/${codigo}/log`)).body;
    assert.ok(segundo.includes('só este') && !segundo.includes('antigo'), segundo);
  });

  test('two files at the cap, with accents and line breaks, are taken whole', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo as number;
    const cheio = 'ação\n'.repeat((1024 * 1024) / 5);
    const corpo = {
      Dispositivo: 'uuid-a',
      Arquivos: [
        { Nome: 'log.1.txt', Conteudo: cheio },
        { Nome: 'log.txt', Conteudo: cheio },
      ],
    };
    const enviado = await enviar(app, token, corpo);
    assert.equal(enviado.statusCode, 200, enviado.body);
    const baixado = await caixa(app, settings, 'GET', `/api/dispositivos/${codigo}/log`);
    assert.ok(baixado.body.length > 2 * cheio.length);
  });

  const recusas: Array<{ caso: string; corpo: unknown; status: number }> = [
    {
      caso: 'an unknown tablet',
      corpo: { Dispositivo: 'outro', Arquivos: [{ Nome: 'log.txt', Conteudo: 'x' }] },
      status: 409,
    },
    {
      caso: 'another file name',
      corpo: { Dispositivo: 'uuid-a', Arquivos: [{ Nome: '../x', Conteudo: 'x' }] },
      status: 400,
    },
    {
      caso: 'a file twice',
      corpo: {
        Dispositivo: 'uuid-a',
        Arquivos: [
          { Nome: 'log.txt', Conteudo: 'x' },
          { Nome: 'log.txt', Conteudo: 'y' },
        ],
      },
      status: 400,
    },
    {
      caso: 'a file over the cap',
      corpo: { Dispositivo: 'uuid-a', Arquivos: [{ Nome: 'log.txt', Conteudo: 'x'.repeat(1024 * 1024 + 1) }] },
      status: 400,
    },
  ];
  for (const { caso, corpo, status } of recusas) {
    test(`refused: ${caso}`, async (t) => {
      const { app, settings } = await build(t);
      const token = await obterToken(app, settings);
      await parear(app, 'uuid-a', '0');
      assert.equal((await enviar(app, token, corpo)).statusCode, status);
    });
  }
});

describe('charts and the dealer’s time zone', () => {
  test('averages per star question and per day, and today’s low scores, in the dealer’s zone', async (t) => {
    // 01:30 UTC on 2 March is still 1 March in São Paulo (UTC−3).
    let agora = Date.parse('2026-03-02T01:30:00Z');
    const { app, settings } = await build(t, {}, { agora: () => agora });
    let token = await obterToken(app, settings);
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo as number;
    const responde = async (nroOS: number, estrelasAtendimento: number, estrelasRecomenda: number) => {
      await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS });
      const doc = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
      const corpo = respostasPara(doc, codigo) as { ItemRespostas: Array<{ Escolha: number }> };
      corpo.ItemRespostas[0]!.Escolha = 1010 + estrelasAtendimento;
      corpo.ItemRespostas[1]!.Escolha = 1040 + estrelasRecomenda;
      assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 200);
    };
    await responde(1, 4, 5);
    agora = Date.parse('2026-03-02T15:00:00Z');
    token = await obterToken(app, settings);
    await responde(2, 1, 4);
    await responde(3, 3, 4);

    const g = await apiGet<{
      fuso: string;
      hoje: string;
      porQuestao: Array<{ questao: number; media: number | null; respostas: number }>;
      porDia: Array<{ dia: string; media: number | null; respostas: number }>;
      notasBaixasDeHoje: Array<{ nroOS: string; estrelas: number; seguimento: string[] }>;
    }>(app, settings, '/api/graficos?de=2026-02-28&ate=2026-03-02');
    assert.equal(g.fuso, 'America/Sao_Paulo');
    assert.equal(g.hoje, '2026-03-02');
    assert.deepEqual(
      g.porQuestao.map((q) => [q.questao, q.media, q.respostas]),
      [
        [101, 2.67, 3],
        [104, 4.33, 3],
      ],
    );
    assert.deepEqual(
      g.porDia.map((d) => [d.dia, d.media, d.respostas]),
      [
        ['2026-02-28', null, 0],
        ['2026-03-01', 4.5, 2],
        ['2026-03-02', 3, 4],
      ],
    );
    assert.deepEqual(
      g.notasBaixasDeHoje.map((b) => [b.nroOS, b.estrelas, b.seguimento]),
      [['2', 1, ['Fila longa']]],
    );

    const csv = lerCsv((await caixa(app, settings, 'GET', '/api/respostas.csv')).body.slice(1));
    const primeira = csv.find((l) => l[3] === '1');
    assert.match(primeira![0]!, /^01\/03\/2026 22:30:00$/);
  });

  test('a period backwards or too long is refused', async (t) => {
    const { app, settings } = await build(t);
    for (const consulta of ['de=2026-03-02&ate=2026-03-01', 'de=2026-01-01&ate=2026-12-31', 'de=2026-02-30']) {
      assert.equal((await caixa(app, settings, 'GET', `/api/graficos?${consulta}`)).statusCode, 400, consulta);
    }
  });
});
