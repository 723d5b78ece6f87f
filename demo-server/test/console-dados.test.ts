import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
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

/**
 * Only the fields read here. A null means nothing to count from: no fetch seen yet, or no
 * questionnaire on screen.
 */
interface DispositivoLido {
  codigo: number;
  segundosSemBusca: number | null;
  segundosNaTela: number | null;
}

/**
 * nroOS comes back as text although it is sent as a number.
 */
interface RespostaLida {
  nroOS: string;
  tablet: string;
  aposCancelamento: boolean;
}

describe('how long a tablet has shown the same questionnaire', () => {
  test('counted from its first fetch of it, kept across a restart, gone once answered', async (t) => {
    let agora = Date.parse('2026-03-01T12:00:00Z');
    const { app, settings } = await build(t, {}, { agora: () => agora });
    const token = await obterToken(app, settings);
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo as number;
    const naTela = async () =>
      (await apiGet<DispositivoLido[]>(app, settings, '/api/dispositivos')).map((d) => d.segundosNaTela);

    assert.deepEqual(await naTela(), [null], 'nothing pending');
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS: 7 });
    agora += 30_000;
    assert.deepEqual(await naTela(), [null], 'pending, but no tablet has shown it');
    const doc = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    agora += 15 * 60_000 + 1000;
    const [dispositivo] = await apiGet<DispositivoLido[]>(app, settings, '/api/dispositivos');
    assert.deepEqual([dispositivo!.segundosNaTela, dispositivo!.segundosSemBusca], [15 * 60 + 1, 15 * 60 + 1]);

    // Kept in the database: a restarted server still knows, before the tablet fetches again.
    await app.close();
    const depois = await buildApp(settings, { agora: () => agora });
    t.after(() => depois.close());
    const [lido] = await apiGet<DispositivoLido[]>(depois, settings, '/api/dispositivos');
    assert.deepEqual([lido!.segundosNaTela, lido!.segundosSemBusca], [15 * 60 + 1, null]);

    await submeter(depois, `bearer ${token}`, respostasPara(doc, codigo));
    assert.deepEqual(
      (await apiGet<DispositivoLido[]>(depois, settings, '/api/dispositivos')).map((d) => d.segundosNaTela),
      [null],
    );
  });
});

describe('answers keep the tablet they came from as it was then', () => {
  test('renaming and forgetting the tablet rename no past answer, in the list and in the CSV', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    const nomear = (nome: string) => caixa(app, settings, 'PUT', `/api/dispositivos/${codigo}/nome`, { nome });
    const responde = async (nroOS: number) => {
      await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS });
      const proximo = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
      assert.equal((await submeter(app, `bearer ${token}`, respostasPara(proximo, codigo))).statusCode, 200);
    };

    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo)); // OS 77, before any name
    await nomear('Balcão');
    await responde(1);
    await nomear('Caixa 2');
    await responde(2);
    // Forgotten while it shows a customer, who then answers: stored as usual, under the name it had.
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'JOÃO LIMA', nroOS: 3 });
    const ultimo = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`);
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(ultimo, codigo))).statusCode, 200);
    // Back to waiting, it is refused and forgotten.
    const recusa = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    assert.equal(recusa.Retorno.Mensagem, 'Dispositivo não cadastrado.');

    const esperado = [
      ['3', 'Caixa 2', false],
      ['2', 'Caixa 2', false],
      ['1', 'Balcão', false],
      ['77', `Tablet ${codigo}`, false],
    ];
    assert.deepEqual(
      (await apiGet<RespostaLida[]>(app, settings, '/api/respostas')).map((r) => [
        r.nroOS,
        r.tablet,
        r.aposCancelamento,
      ]),
      esperado,
    );
    const [cabecalho, ...linhas] = lerCsv((await caixa(app, settings, 'GET', '/api/respostas.csv')).body.slice(1));
    const coluna = (titulo: string) => cabecalho!.indexOf(titulo);
    assert.deepEqual(
      linhas.map((l) => [l[coluna('OS')], l[coluna('Tablet')], l[coluna('Observação')]]),
      esperado.map(([os, tablet, marcada]) => [os, tablet, marcada ? 'resposta após cancelamento' : '']),
    );

    // Pairing again brings the tablet back under its code, without the old name; the answers keep theirs.
    await parear(app, 'uuid-a', '0');
    assert.deepEqual(
      (await apiGet<Array<{ rotulo: string }>>(app, settings, '/api/dispositivos')).map((d) => d.rotulo),
      [`Tablet ${codigo}`],
    );
    assert.equal((await apiGet<RespostaLida[]>(app, settings, '/api/respostas'))[0]!.tablet, 'Caixa 2');
  });
});

describe('the console’s own sentences isolate the names they quote', () => {
  test('a right-to-left override in a tablet name stays between isolates in the messages', async (t) => {
    const { app, settings } = await build(t);
    const codigo = (await parear(app, 'uuid-a', '0')).json().Dispositivo as number;
    const nome = 'Caixa \u202Eesquerda';
    const nomeado = await caixa(app, settings, 'PUT', `/api/dispositivos/${codigo}/nome`, { nome });
    assert.equal(nomeado.json().Mensagem, `O tablet ${codigo} agora se chama \u2068${nome}\u2069.`);
    const esquecido = await caixa(app, settings, 'DELETE', `/api/dispositivos/${codigo}`);
    assert.match(esquecido.json().Mensagem, new RegExp(`^\u2068${nome}\u2069 foi esquecido\\.`));
  });
});
