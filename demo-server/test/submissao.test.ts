/*
 * Drives the demo server through injected HTTP requests and checks which submissions may close a
 * survey assignment. Each test builds its own server, brings an assignment to a chosen state
 * (pending, fetched, answered or cancelled), posts a body, and in most cases reads the operator's
 * lists back to see what was stored. Status 200 means the answer was taken or recognised as a
 * resend, 409 that it was refused. The order of steps matters: a tablet must have fetched the
 * assignment before its codes are accepted, and cancelling before or after that fetch leads to
 * opposite results.
 */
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

/**
 * The fields of a stored answer that these tests compare; itens stays unknown[] because just its
 * length is read.
 */
interface RespostaLida {
  nroOS: string;
  respondeu: boolean;
  itens: unknown[];
}

describe('a submission closes only the assignment a tablet showed', () => {
  test('ninety guessed refusals are refused and stored nowhere; the kiosk’s own answer is kept', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'tablet-real');
    // The attacker holds a token of their own and knows the service order; customer codes count from 10001.
    const tokenAtacante = await obterToken(app, settings);
    // Cliente runs from 10001 to 10090 while Contato stays 1 in each body, so even a right service
    // order together with a right customer must still fail on the contact code.
    for (let cliente = 10001; cliente <= 10090; cliente++) {
      const forjada = {
        Empresa: 1,
        Revenda: 1,
        Questionario: 1,
        Cliente: cliente,
        Contato: 1,
        Respondeu: false,
        ItemRespostas: [],
        Nota: 0,
        NroOS: doc.NroOS,
      };
      const res = await submeter(app, `bearer ${tokenAtacante}`, forjada);
      assert.equal(res.statusCode, 409, `cliente ${cliente}: ${res.body}`);
      assert.match(res.json().Mensagem, /nada foi registrado/);
    }
    // The assignment must still be in the pending list here, or the genuine answer below would
    // have nothing left to close.
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/atribuicoes')).length, 1, 'still pending');

    const genuina = await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    assert.equal(genuina.statusCode, 200);
    const respostas = await apiGet<RespostaLida[]>(app, settings, '/api/respostas');
    // One row with six items: the kiosk's answer is there and none of the ninety bodies left a row
    // beside it.
    assert.deepEqual(
      respostas.map((r) => [r.nroOS, r.respondeu, r.itens.length]),
      [[String(doc.NroOS), true, 6]],
    );
    // Two tokens, one per caller, and one fetch made while the kiosk was prepared. Although the
    // ninety bodies carried Respondeu false, recusas stays 0, so a 409 must leave the counters
    // untouched.
    assert.deepEqual(await apiGet(app, settings, '/api/estatisticas'), {
      tokensEmitidos: 2,
      buscas: 1,
      respostas: 1,
      recusas: 0,
    });
  });

  // Each row changes one thing in the kiosk's own body.
  const diferencas: Array<[string, (corpo: Record<string, unknown>) => void]> = [
    ['another questionnaire', (c) => (c.Questionario = 2)],
    ['another customer', (c) => (c.Cliente = Number(c.Cliente) + 1)],
    ['another contact', (c) => (c.Contato = Number(c.Contato) + 1)],
    ['another service order', (c) => (c.NroOS = Number(c.NroOS) + 1)],
    ['another device code', (c) => (c.Dispositivo = Number(c.Dispositivo) + 1)],
    ['a device code that is no number', (c) => (c.Dispositivo = 'abc')],
    ['no contact', (c) => delete c.Contato],
  ];
  // A fresh server per row keeps the changed field as the sole difference from a body that would
  // be accepted.
  for (const [caso, altera] of diferencas) {
    test(`${caso} → 409, the assignment stays open`, async (t) => {
      const { app, settings } = await build(t);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings);
      const corpo = respostasPara(doc, codigo);
      // Changes corpo in place; whatever the row's arrow function returns is ignored.
      altera(corpo);
      assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 409);
      assert.deepEqual(await apiGet(app, settings, '/api/respostas'), []);
      // A newly built, unchanged body must pass on the same assignment, which proves that the 409
      // did not use it up.
      assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo))).statusCode, 200);
    });
  }

  test('the right codes do not answer an assignment no tablet has fetched yet', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    const codigo = (await parear(app, 'tablet-a', '0')).json().Dispositivo as number;
    const atribuicao = (
      await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS: 12 })
    ).json();
    // Put together by hand from the assignment's own reply, because kioskComQuestionario would
    // also fetch the questionnaire and so remove the condition under test.
    const doc = {
      Codigo: atribuicao.questionario,
      Cliente: atribuicao.cliente,
      Contato: atribuicao.contato,
      NroOS: 12,
      Empresa: { Empresa: 1, Revenda: 1 },
    };

    // This body and the one sent after the fetch are built from the same arguments, so the call to
    // buscar between them is what turns 409 into 200.
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true))).statusCode, 409);
    await buscar(app, `bearer ${token}`, 'tablet-a');
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true))).statusCode, 200);
  });

  test('the contact code of each assignment is not guessable', async (t) => {
    const { app, settings } = await build(t);
    // Twenty tablets share one server, and the set drops duplicates: a single repeated contact
    // code would leave its size at 19.
    const contatos = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const { doc } = await kioskComQuestionario(app, settings, `tablet-${i}`);
      contatos.add(doc.Contato);
    }
    assert.equal(contatos.size, 20);
    // Codes travel as JSON numbers, so each must be an integer that a JavaScript number holds
    // exactly, and zero is ruled out.
    assert.ok([...contatos].every((c) => Number.isSafeInteger(c) && c > 0));
  });

  test('a resend of the stored body is acknowledged once more; a different body for it is refused', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    const corpo = respostasPara(doc, codigo);
    assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 200);

    // The same answer with its fields in another order is still the same answer.
    const reordenado = Object.fromEntries(Object.entries(corpo).reverse());
    // Comparing the raw JSON text would take this for a different answer, since the keys arrive in
    // reverse; the match has to be on the fields and their values.
    const reenvio = await submeter(app, `bearer ${token}`, reordenado);
    assert.equal(reenvio.statusCode, 200);
    assert.equal(reenvio.json().Mensagem, 'Respostas registradas.');

    // Passing true builds a refusal for the same codes. It matches the assignment but not the
    // stored body, hence a message of its own instead of the one for unknown codes.
    const outra = await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true));
    assert.equal(outra.statusCode, 409);
    assert.match(outra.json().Mensagem, /já foi respondido/);
    const [resposta] = await apiGet<RespostaLida[]>(app, settings, '/api/respostas');
    assert.equal(resposta!.respondeu, true, 'the first answer stands');
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/respostas')).length, 1);
  });

  test('an answer or refusal to an assignment cancelled after the tablet showed it is kept and marked', async (t) => {
    // A new server for each round starts the counters at zero, so the totals below belong to one
    // submission.
    for (const recusou of [false, true]) {
      const { app, settings } = await build(t);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings);
      // The cancel route takes the assignment's own codigo, which differs in role from the
      // tablet's codigo above, so it is looked up in the pending list.
      const [pendente] = await apiGet<Array<{ codigo: number }>>(app, settings, '/api/atribuicoes');
      const cancelamento = await app.inject({
        method: 'DELETE',
        url: `/api/atribuicoes/${pendente!.codigo}`,
        headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
      });
      assert.match(cancelamento.json().Mensagem, /já mostrava o convite/);

      // Still a success for the kiosk, which shows its thank-you and goes back to waiting.
      const corpo = respostasPara(doc, codigo, recusou);
      const res = await submeter(app, `bearer ${token}`, corpo);
      assert.equal(res.statusCode, 200);
      assert.match(res.json().Mensagem, /cancelado no caixa; as respostas foram registradas como resposta após/);
      // A function rather than a value, because the list is read again after the resend to show
      // that no second row appeared.
      const lidas = async () =>
        (await apiGet<Array<RespostaLida & { aposCancelamento: boolean }>>(app, settings, '/api/respostas')).map(
          (r) => [r.nroOS, r.respondeu, r.aposCancelamento, r.itens.length],
        );
      // With recusou false the row is [order, true, true, 6]; with recusou true it is [order,
      // false, true, 0].
      assert.deepEqual(await lidas(), [[String(doc.NroOS), !recusou, true, recusou ? 0 : 6]]);
      const { respostas, recusas } = await apiGet<{ respostas: number; recusas: number }>(
        app,
        settings,
        '/api/estatisticas',
      );
      // A late answer still goes into the usual counters, as an answer or as a refusal, never
      // both.
      assert.deepEqual([respostas, recusas], recusou ? [0, 1] : [1, 0]);
      assert.deepEqual(await apiGet(app, settings, '/api/atribuicoes'), [], 'the cancelled one does not reopen');

      // Like any stored answer: a resend is acknowledged once, another body is refused.
      assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 200);
      // Turning the refusal flag round gives the same codes with different content, which must not
      // replace the first answer.
      assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, !recusou))).statusCode, 409);
      assert.equal((await lidas()).length, 1);
    }
  });

  test('an answer to an assignment cancelled before any tablet showed it is refused and stored nowhere', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    const codigo = (await parear(app, 'tablet-a', '0')).json().Dispositivo as number;
    const atribuicao = (await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA', nroOS: 12 })).json();
    // Cancelled with no buscar call before it, so no tablet ever showed the invitation; that is
    // the difference from the test above.
    await app.inject({
      method: 'DELETE',
      url: `/api/atribuicoes/${atribuicao.codigo}`,
      headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
    });
    const doc = {
      Codigo: atribuicao.questionario,
      Cliente: atribuicao.cliente,
      Contato: atribuicao.contato,
      NroOS: 12,
      Empresa: { Empresa: 1, Revenda: 1 },
    };
    // The codes are the right ones, yet there is neither an open assignment nor a shown one for
    // them to answer.
    assert.equal((await submeter(app, `bearer ${token}`, respostasPara(doc, codigo))).statusCode, 409);
    assert.deepEqual(await apiGet(app, settings, '/api/respostas'), []);
  });

  test('a body without a device code, or with null, answers the assignment its codes name', async (t) => {
    for (const dispositivo of [undefined, null]) {
      const { app, settings } = await build(t);
      const { token, codigo, doc } = await kioskComQuestionario(app, settings);
      const corpo = respostasPara(doc, codigo);
      // One round removes the key altogether, the other keeps it with null; both must count as no
      // device given, unlike the wrong or non-numeric codes refused earlier.
      if (dispositivo === undefined) delete corpo.Dispositivo;
      else corpo.Dispositivo = dispositivo;
      assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 200);
      // An empty pending list shows that the answer closed the assignment and was not merely
      // acknowledged.
      assert.deepEqual(await apiGet(app, settings, '/api/atribuicoes'), []);
    }
  });
});
