/*
 * Exercises the cashier's console and its JSON API: login, assigning customers to tablets, listing
 * answers, the automatic mode, counters, tablet names and the CSV export. Requests are injected
 * into the app rather than sent over a socket. Most tests follow the same path: pair a tablet,
 * assign it a customer, fetch the questionnaire as the tablet, submit answers built from it, then
 * read the outcome through the console. A tablet holds one pending assignment at a time, so a test
 * must answer, cancel or forget before it assigns again. Each test builds its own app, so device
 * codes can be written out as 1 and 2.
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
  lerCsv,
  obterToken,
  parear,
  respostasPara,
  submeter,
} from './helpers.ts';

describe('Basic auth on the console and its API', () => {
  // Each row breaks the login in its own way. The "no colon" one is valid base64, but nothing in
  // it separates user from password.
  const credenciais = [
    { caso: 'no header', authorization: undefined },
    { caso: 'wrong password', authorization: basic('demo', 'errada') },
    { caso: 'wrong user', authorization: basic('outro', 'segredo') },
    { caso: 'no colon', authorization: `Basic ${Buffer.from('demosegredo').toString('base64')}` },
    { caso: 'a bearer token', authorization: 'bearer abc' },
  ];
  // Three addresses times five bad headers give 15 tests, each named after its pair.
  for (const url of ['/caixa', '/api/dispositivos', '/api/estatisticas']) {
    for (const { caso, authorization } of credenciais) {
      test(`${url} with ${caso} → 401 asking for the Caixa realm`, async (t) => {
        const { app } = await build(t);
        // Without a value the header is left out altogether instead of being sent as undefined.
        const res = await app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
        assert.equal(res.statusCode, 401);
        assert.match(String(res.headers['www-authenticate']), /^Basic realm="Caixa"/);
      });
    }
  }

  test('POST routes are protected too', async (t) => {
    const { app } = await build(t);
    // The body is well formed, so the 401 can only come from the missing credentials.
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
    // The (;|$) demands that 'self' be the whole list; a further script source after it would
    // fail.
    assert.match(csp, /script-src 'self'(;|$)/);
    // Rules out 'unsafe-inline' and 'unsafe-eval' in every directive, so the page has to keep its
    // scripts and styles in files.
    assert.doesNotMatch(csp, /unsafe/);
    assert.match(pagina.body, /lang="pt-BR"/);
    // With inline code ruled out, the page depends on these two files, so they must be served as
    // well.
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
    // Spaces are trimmed and runs of them collapsed, and the order may arrive as text: '  Ana
    // Souza ' and '501' are stored as 'Ana Souza' and 501. The second assignment sends its order
    // as a number, the other accepted form.
    const a = await atribuir(app, settings, { dispositivo: 1, nomeCliente: '  Ana   Souza ', nroOS: '501' });
    const b = await atribuir(app, settings, { dispositivo: 2, nomeCliente: 'Bruno Lima', nroOS: 502 });

    assert.equal(a.statusCode, 201);
    assert.equal(a.json().nomeCliente, 'Ana Souza');
    assert.equal(a.json().nroOS, 501);
    assert.notEqual(a.json().cliente, b.json().cliente);
    // Codes are handed out in pairing order from 1, so uuid-a is 1 and uuid-b is 2.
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

  // One fault per row, the other fields being valid. An order may be text made of digits, as '501'
  // above, but a device code must be a number, so '1' is refused.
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
      // Device 1 exists in every case, so the rows that name it can fail only on their own faulty
      // field and not with a 404.
      await parear(app, 'uuid-a', '0');
      // The cast gets the wrongly typed bodies past the compiler, since the check under test is
      // the server's at run time.
      const res = await atribuir(app, settings, corpo as never);
      assert.equal(res.statusCode, status);
      // A refusal must carry a text the console can show, whatever its status.
      assert.equal(typeof res.json().Mensagem, 'string');
    });
  }

  test('a second assignment while one is pending → 409, allowed again once answered', async (t) => {
    const { app, settings } = await build(t);
    // The helper leaves a questionnaire fetched but unanswered, so its assignment is still pending
    // and the next one conflicts.
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    const conflito = await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'Outro Cliente', nroOS: 78 });
    assert.equal(conflito.statusCode, 409);

    // Answering closes the assignment; the very body that got 409 above now gets 201.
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
    // The third argument makes this a customer who declined, read back below as respondeu false.
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo, true));
    // Possible only because the first questionnaire has been closed; before that it would be a
    // 409.
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'JOÃO PEREIRA', nroOS: 90 });
    const segundo = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    await submeter(app, `bearer ${token}`, respostasPara(segundo, codigo));

    const respostas = await apiGet<Array<{ nomeCliente: string; nroOS: string; respondeu: boolean }>>(
      app,
      settings,
      '/api/respostas',
    );
    // The second customer was the last to submit, so comes first. The orders are returned as text.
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
    // Enabled before the app is built, so that the interval the server sets is the mocked one and
    // fires only on tick. Other timers, Date and promises stay real.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const { app, settings } = await build(t);
    // This tablet already has a customer, which accounts for the single pending assignment seen
    // before the interval ends.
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
    // Stops one millisecond short of the 10 s; the next tick of 1 ms completes them and fires the
    // interval.
    t.mock.timers.tick(9_999);
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/atribuicoes')).length, 1, 'not before the interval');
    t.mock.timers.tick(1);
    const pendentes = await apiGet<Array<{ dispositivo: number; nomeCliente: string; nroOS: number }>>(
      app,
      settings,
      '/api/atribuicoes',
    );
    // The busy tablet's own customer plus one for each of the two idle tablets.
    assert.equal(pendentes.length, 3);
    assert.equal(pendentes.filter((p) => p.dispositivo === ocupado).length, 1, 'a busy device keeps its customer');
    // All three orders are compared, so the generated ones must also differ from the busy
    // tablet's.
    assert.equal(new Set(pendentes.map((p) => p.nroOS)).size, 3, 'each gets its own order');
    assert.ok(pendentes.every((p) => p.nomeCliente.length > 0));

    // null switches the mode off. It is read back with a separate GET, so the setting must have
    // been stored and not just echoed.
    assert.deepEqual((await configurar(null)).json(), { intervaloSegundos: null });
    assert.deepEqual(await apiGet(app, settings, '/api/automatico'), { intervaloSegundos: null });
  });

  // Zero, one second above an hour, a fraction, and a number sent as text.
  const invalidos = [0, 3601, 1.5, '10'];
  for (const intervaloSegundos of invalidos) {
    // JSON.stringify keeps the quotes in the test's name, which shows that the last case is the
    // text "10" and not the number.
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

    // The helper accounts for one token and one fetch, and the calls above add one of each. The
    // fetch with an invalid token is not counted, and the one submission is an answer, not a
    // refusal.
    assert.deepEqual(await apiGet(app, settings, '/api/estatisticas'), {
      tokensEmitidos: 2,
      buscas: 2,
      respostas: 1,
      recusas: 0,
    });
  });
});

describe('a cashier’s day: names, last contact, cancelling and forgetting', () => {
  // Returns the whole headers object, so it can be handed to inject as it is.
  const caixa = (settings: { demoUser: string; demoPassword: string }) => ({
    authorization: basic(settings.demoUser, settings.demoPassword),
  });

  test('a tablet’s name shows in the list, its pending customer and its answers; empty takes it away', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    // Returns the response itself, so a caller may check the message or just wait for the change.
    const nomear = (nome: string) =>
      app.inject({
        method: 'PUT',
        url: `/api/dispositivos/${codigo}/nome`,
        headers: caixa(settings),
        payload: { nome },
      });

    // The name sits between Unicode isolates, so a right-to-left override in it stays inside.
    assert.match((await nomear('  Caixa   1 ')).json().Mensagem, /agora se chama \u2068Caixa 1\u2069\.$/);
    // Sent after the naming, because an answer takes the name the tablet has when it arrives.
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    const [dispositivo] = await apiGet<Array<{ nome: string; rotulo: string }>>(app, settings, '/api/dispositivos');
    // nome is what the cashier typed, tidied of spare spaces; rotulo is what to display, which
    // falls back to "Tablet" and the code once the name is gone.
    assert.deepEqual([dispositivo!.nome, dispositivo!.rotulo], ['Caixa 1', 'Caixa 1']);
    const [resposta] = await apiGet<Array<{ tablet: string }>>(app, settings, '/api/respostas');
    assert.equal(resposta!.tablet, 'Caixa 1');

    await nomear('');
    assert.equal(
      (await apiGet<Array<{ rotulo: string }>>(app, settings, '/api/dispositivos'))[0]!.rotulo,
      `Tablet ${codigo}`,
    );
    // Code 99 was never paired: naming does not create a tablet.
    assert.equal(
      (
        await app.inject({
          method: 'PUT',
          url: '/api/dispositivos/99/nome',
          headers: caixa(settings),
          payload: { nome: 'X' },
        })
      ).statusCode,
      404,
    );
  });

  test('the last contact is the last fetch, counted in seconds by the server’s clock', async (t) => {
    let agora = Date.parse('2026-03-01T12:00:00Z');
    // The function is called whenever the server needs the time, so the test can let a minute pass
    // by adding to agora.
    const { app, settings } = await build(t, {}, { agora: () => agora });
    const token = await obterToken(app, settings);
    await parear(app, 'uuid-a', '0');
    await parear(app, 'uuid-b', '0');
    type D = { identificador: string; ultimaBusca: string | null; segundosSemBusca: number | null };
    const contatos = async () =>
      (await apiGet<D[]>(app, settings, '/api/dispositivos')).map((d) => [d.identificador, d.segundosSemBusca]);

    // Pairing alone is no contact, so both start with null.
    assert.deepEqual(await contatos(), [
      ['uuid-a', null],
      ['uuid-b', null],
    ]);
    await buscar(app, `bearer ${token}`, 'uuid-a');
    agora += 4_000;
    await buscar(app, `bearer ${token}`, 'uuid-b');
    agora += 61_500;
    // uuid-a was last seen 4,000 + 61,500 = 65,500 ms ago and uuid-b 61,500 ms ago. Both are cut
    // to whole seconds, 65 and 61, not rounded up.
    assert.deepEqual(await contatos(), [
      ['uuid-a', 65],
      ['uuid-b', 61],
    ]);
    // A fetch with a bad token is no contact of the tablet.
    await buscar(app, 'bearer nada', 'uuid-a');
    assert.deepEqual(await contatos(), [
      ['uuid-a', 65],
      ['uuid-b', 61],
    ]);
  });

  test('cancelling a pending assignment frees the tablet; a closed or unknown one is refused', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    // The assignment's own code is needed here: cancelling goes by assignment, not by tablet.
    const [pendente] = await apiGet<Array<{ codigo: number }>>(app, settings, '/api/atribuicoes');
    const cancelar = (numero: number) =>
      app.inject({ method: 'DELETE', url: `/api/atribuicoes/${numero}`, headers: caixa(settings) });

    assert.equal((await cancelar(pendente!.codigo)).statusCode, 200);
    assert.deepEqual(await apiGet(app, settings, '/api/atribuicoes'), []);
    assert.equal(
      (await buscar(app, `bearer ${token}`, 'uuid-a')).json().Cliente,
      0,
      'the tablet is told nothing waits',
    );
    // The cancelled assignment is still on record, so cancelling it again is a conflict, while a
    // code never used is simply not found.
    assert.equal((await cancelar(pendente!.codigo)).statusCode, 409);
    assert.equal((await cancelar(999)).statusCode, 404);

    const nova = await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'JOÃO LIMA', nroOS: 78 });
    assert.equal(nova.statusCode, 201, 'a new customer can be sent at once');
    const respondida = (await buscar(app, `bearer ${token}`, 'uuid-a')).json();
    await submeter(app, `bearer ${token}`, respostasPara(respondida, codigo));
    // The answer is in, so cancelling must not undo it; it gets the same 409 as one already
    // cancelled.
    assert.equal((await cancelar(nova.json().codigo)).statusCode, 409, 'an answered one stays answered');
    // The new customer has a code of its own, so the tablet cannot have been given the cancelled
    // questionnaire again.
    assert.notEqual(respondida.Cliente, doc.Cliente);
  });

  test('a forgotten tablet leaves the lists, its pending customer is cancelled, its answers stay', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await submeter(app, `bearer ${token}`, respostasPara(doc, codigo));
    // The first questionnaire is already answered, so this leaves one answer to keep and one
    // pending customer for the forgetting to cancel.
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS: 5 });
    await app.inject({
      method: 'PUT',
      url: `/api/dispositivos/${codigo}/nome`,
      headers: caixa(settings),
      payload: { nome: 'Balcão' },
    });

    const esquecer = await app.inject({
      method: 'DELETE',
      url: `/api/dispositivos/${codigo}`,
      headers: caixa(settings),
    });
    // The message quotes the name given above, between isolates.
    assert.match(esquecer.json().Mensagem, /^\u2068Balcão\u2069 foi esquecido/);
    assert.deepEqual(await apiGet(app, settings, '/api/dispositivos'), []);
    assert.deepEqual(await apiGet(app, settings, '/api/atribuicoes'), []);
    assert.equal((await apiGet<unknown[]>(app, settings, '/api/respostas')).length, 1);
    // To the console a forgotten tablet is as unknown as one never paired, hence 404 and not 409.
    assert.equal((await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'X', nroOS: 6 })).statusCode, 404);

    // A real server no longer knows it; pairing again gives it back its code, without the old name.
    assert.equal(
      (await buscar(app, `bearer ${token}`, 'uuid-a', '/NorviDMS')).json().Retorno.Mensagem,
      'Dispositivo não cadastrado.',
    );
    assert.equal(
      (await parear(app, 'uuid-a', '')).statusCode,
      412,
      'no longer known, so an empty PIN does not re-pair',
    );
    // The code is the one it had before, so its earlier answers still belong to the same tablet.
    assert.equal((await parear(app, 'uuid-a', '0')).json().Dispositivo, codigo);
    assert.deepEqual(
      (await apiGet<Array<{ rotulo: string }>>(app, settings, '/api/dispositivos')).map((d) => d.rotulo),
      [`Tablet ${codigo}`],
    );
  });
});

describe('the answers as CSV', () => {
  test('one row per survey, a column per question, quoted for a pt-BR spreadsheet with accents intact', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings, 'uuid-a');
    await app.inject({
      method: 'PUT',
      url: `/api/dispositivos/${codigo}/nome`,
      headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
      payload: { nome: 'Caixa "Centro"' },
    });
    // The sixth answer is the free comment. Its text holds what a careless export would break on:
    // a leading "=", the ";" that separates columns, double quotes and a line break.
    const corpo = respostasPara(doc, codigo);
    (corpo.ItemRespostas as Array<Record<string, unknown>>)[5]!.Descricao =
      '=HYPERLINK("http://x"); ótimo, "rápido"\nvoltarei';
    await submeter(app, `bearer ${token}`, corpo);
    // A comma and quotes inside the name, which must come back as a single cell.
    await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'SOUZA, JOSÉ "ZÉ" DA CONCEIÇÃO', nroOS: 78 });
    // true makes this second customer decline, so one row has no answers at all.
    await submeter(
      app,
      `bearer ${token}`,
      respostasPara((await buscar(app, `bearer ${token}`, 'uuid-a')).json(), codigo, true),
    );

    const res = await app.inject({
      method: 'GET',
      url: '/api/respostas.csv',
      headers: { authorization: basic(settings.demoUser, settings.demoPassword) },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    // Only the shape of the date is checked, since its value depends on the day the test runs.
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="respostas-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The raw bytes are needed to see the mark itself: three bytes at the start that let a
    // spreadsheet recognise UTF-8 and read the accents correctly.
    const bytes = res.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');

    // The mark is removed first, or it would stick to the title of the first column.
    const linhas = lerCsv(bytes.subarray(3).toString('utf8'));
    // Eight fixed columns, then the seven questions, two of them followed by a score column, then
    // one for other answers: 8 + 7 + 2 + 1 = 18.
    assert.deepEqual(linhas[0], [
      'Recebida em',
      'Cliente',
      'Código do cliente',
      'OS',
      'Tablet',
      'Resultado',
      'Nota',
      'Observação',
      'Como você avalia o atendimento no caixa?',
      'Como você avalia o atendimento no caixa? (nota)',
      'O que poderia ter sido melhor?',
      'Qual a chance de você recomendar nossa concessionária?',
      'Qual a chance de você recomendar nossa concessionária? (nota)',
      'O que mais agradou você?',
      'O serviço foi concluído no prazo combinado?',
      'Quais serviços você utilizou hoje?',
      'Deixe um comentário ou sugestão:',
      'Outras respostas',
    ]);
    // The line break inside the comment must not begin another row.
    assert.equal(linhas.length, 3, 'a header and one row per survey');
    // Looks a cell up by its title. An unknown title gives undefined, which fails the check
    // instead of reading a neighbouring column.
    const coluna = (linha: string[], titulo: string) => linha[linhas[0]!.indexOf(titulo)];
    // Newest first, as in the list: the customer who declined came second and so takes the first
    // row.
    const [recusa, resposta] = [linhas[1]!, linhas[2]!];
    assert.equal(coluna(recusa, 'Cliente'), 'SOUZA, JOSÉ "ZÉ" DA CONCEIÇÃO');
    assert.equal(coluna(recusa, 'Resultado'), 'Recusou');
    assert.equal(coluna(recusa, 'Tablet'), 'Caixa "Centro"');
    assert.match(coluna(resposta, 'Recebida em')!, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // The same 2 as the first rating, not the 3.5 that averaging it with the other rating's 5
    // would give.
    assert.equal(coluna(resposta, 'Nota'), '2');
    assert.equal(
      coluna(resposta, 'Quais serviços você utilizou hoje?'),
      'REVISÃO; LAVAGEM',
      'a multiple choice in one cell',
    );
    assert.equal(coluna(resposta, 'O que poderia ter sido melhor?'), 'Fila longa');
    // Beside each star rating, its score as a number a spreadsheet can average.
    assert.equal(coluna(resposta, 'Como você avalia o atendimento no caixa?'), '2 ESTRELA');
    assert.equal(coluna(resposta, 'Como você avalia o atendimento no caixa? (nota)'), '2');
    assert.equal(coluna(resposta, 'Qual a chance de você recomendar nossa concessionária? (nota)'), '5');
    // Read from the raw text, because the parsed cells no longer show which values were quoted. An
    // unquoted 2 is what a spreadsheet takes for a number.
    assert.match(bytes.toString('utf8'), /"2 ESTRELA";2;"Fila longa";"5 ESTRELA";5;/, 'unquoted numbers');
    // A declined survey has an empty score rather than a zero, which would pull an average down.
    assert.equal(coluna(recusa, 'Como você avalia o atendimento no caixa? (nota)'), '');
    // A customer's text that starts like a formula is kept as text.
    assert.equal(
      coluna(resposta, 'Deixe um comentário ou sugestão:'),
      `'=HYPERLINK("http://x"); ótimo, "rápido"\nvoltarei`,
    );
  });
});
