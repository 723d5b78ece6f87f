/*
 * Checks that identifiers and codes are normalised where they enter the server, so that spellings
 * which look alike lead to one record. The first group pairs a tablet under one spelling, uses it
 * under another and reads the device list back through the console API. The second sends codes
 * padded with blanks and tabs and reads the stored answer or assignment. Each test builds its own
 * app and database, so the counts and codes of one cannot affect another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  apiGet,
  atribuir,
  build,
  buscar,
  kioskComQuestionario,
  obterToken,
  parear,
  respostasPara,
  submeter,
} from './helpers.ts';

/**
 * The same visible text in two Unicode forms: é as a single character (6 code units in all) and as
 * e followed by a combining accent (7). Keep the escapes, since an editor that normalises text
 * could make both constants equal and the tests pointless.
 */
const NFC = 'caf\u00e9-1';
const NFD = 'cafe\u0301-1';

describe('a device identifier is one tablet however it is spelt', () => {
  // Each row pairs with one spelling and then uses another: pairing again, and the kiosk's fetch.
  const casos = [
    { caso: 'composed accent, then decomposed', primeiro: NFC, depois: NFD, guardado: NFC },
    { caso: 'decomposed accent, then composed', primeiro: NFD, depois: NFC, guardado: NFC },
    {
      caso: 'blanks and tabs at the ends, then none',
      primeiro: ' \ttablet-1\t ',
      depois: 'tablet-1',
      guardado: 'tablet-1',
    },
    { caso: 'none, then a tab and a blank', primeiro: 'tablet-1', depois: '\ttablet-1 ', guardado: 'tablet-1' },
    {
      caso: 'decomposed with a tab, then composed with a blank',
      primeiro: `${NFD}\t`,
      depois: ` ${NFC}`,
      guardado: NFC,
    },
  ];
  for (const { caso, primeiro, depois, guardado } of casos) {
    test(`${caso}: one tablet, which finds its questionnaire by either spelling`, async (t) => {
      const { app, settings } = await build(t);
      const token = await obterToken(app, settings);
      const pareado = await parear(app, primeiro, '0');
      assert.equal(pareado.statusCode, 200, pareado.body);
      const codigo = pareado.json().Dispositivo as number;
      // Getting the same code back shows that the second spelling found the existing tablet
      // instead of registering another.
      assert.equal((await parear(app, depois, '0')).json().Dispositivo, codigo);
      // Comparing the whole list proves two things at once: there is just one device, and it is
      // stored in its normal form whichever spelling came first.
      assert.deepEqual(
        (await apiGet<Array<{ identificador: string }>>(app, settings, '/api/dispositivos')).map(
          (d) => d.identificador,
        ),
        [guardado],
      );

      // The kiosk escapes its identifier in the path; a real server (no pairing on fetch) must still know it.
      for (const [i, grafia] of [primeiro, depois].entries()) {
        // Each spelling gets a fresh assignment on the same code, with service orders 9 and 10.
        // The second one can only be made once the first is closed, which is why the round ends
        // with another fetch.
        await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS: 9 + i });
        const doc = (await buscar(app, `bearer ${token}`, encodeURIComponent(grafia), '/NorviDMS')).json();
        assert.equal(doc.NomeCliente, 'ANA SOUZA', JSON.stringify(grafia));
        // Back to waiting unanswered: that one is abandoned, so the cashier can send the next.
        await buscar(app, `bearer ${token}`, encodeURIComponent(grafia), '/NorviDMS');
      }
    });
  }

  test('in demo mode the first fetch pairs the normal form, and pairing another spelling finds it', async (t) => {
    const { app, settings } = await build(t);
    const token = await obterToken(app, settings);
    // Nothing has been paired yet, so this fetch without a prefix registers the tablet itself,
    // with the blank trimmed and the accent composed. The next fetch must find that tablet and not
    // add a second.
    await buscar(app, `bearer ${token}`, encodeURIComponent(`${NFD} `));
    await buscar(app, `bearer ${token}`, encodeURIComponent(NFC));
    const dispositivos = await apiGet<Array<{ codigo: number; identificador: string }>>(
      app,
      settings,
      '/api/dispositivos',
    );
    assert.deepEqual(
      dispositivos.map((d) => d.identificador),
      [NFC],
    );
    assert.equal((await parear(app, NFD, '')).json().Dispositivo, dispositivos[0]!.codigo);
  });

  test('a blank inside is still refused, and trimming that leaves nothing is an empty identifier', async (t) => {
    const { app } = await build(t);
    // Trimming touches the ends only. 'tab let' keeps its inner blank and is refused for it, while
    // ' \t ' shrinks to nothing and gets the message about an empty identifier.
    assert.match((await parear(app, 'tab let', '0')).json().Mensagem, /espaços/);
    assert.match((await parear(app, ' \t ', '0')).json().Mensagem, /vazio/);
  });
});

describe('codes lose stray blanks and tabs where they enter', () => {
  test('an answer whose codes carry blanks and tabs is matched, kept and shown without them', async (t) => {
    const { app, settings } = await build(t);
    const { token, codigo, doc } = await kioskComQuestionario(app, settings);
    const corpo = respostasPara(doc, codigo);
    // Replaces the numbers from the fetched document with padded strings, so ' 12\t' arrives where
    // 12 would normally be. The types change as well as the blanks, and both have to be accepted.
    Object.assign(corpo, {
      Cliente: `\t${doc.Cliente} `,
      Contato: ` ${doc.Contato}`,
      NroOS: `${doc.NroOS}\t`,
      Dispositivo: ` ${codigo}\t`,
      Questionario: `${doc.Codigo} `,
    });
    // Only the first item is padded; the other items keep their plain numbers, and the submission
    // must still go through as a whole.
    Object.assign((corpo.ItemRespostas as Array<Record<string, unknown>>)[0]!, {
      Questao: ' 101\t',
      Escolha: '\t1012 ',
    });
    assert.equal((await submeter(app, `bearer ${token}`, corpo)).statusCode, 200);

    const [resposta] = await apiGet<
      Array<{
        cliente: string;
        nroOS: string;
        dispositivo: string;
        itens: Array<{ questao: string; questaoDescricao: string; escolha: string; escolhaDescricao: string }>;
      }>
    >(app, settings, '/api/respostas');
    const item = resposta!.itens[0]!;
    // The console API returns codes as strings, hence the String calls around the document's
    // numbers.
    assert.deepEqual(
      [resposta!.cliente, resposta!.nroOS, resposta!.dispositivo, item.questao, item.escolha],
      [String(doc.Cliente), String(doc.NroOS), String(codigo), '101', '1012'],
    );
    // These texts are not in the submission, whose Descricao is empty for this item. They can
    // appear only if 101 and 1012 were matched to the questionnaire.
    assert.deepEqual(
      [item.questaoDescricao, item.escolhaDescricao],
      ['Como você avalia o atendimento no caixa?', '2 ESTRELA'],
      'the trimmed codes find their texts',
    );
  });

  test('a service order typed with a blank or a tab around it is the number; one inside is refused', async (t) => {
    const { app, settings } = await build(t);
    const codigo = (await parear(app, 'tablet-a', '0')).json().Dispositivo as number;
    const res = await atribuir(app, settings, { dispositivo: codigo, nomeCliente: 'ANA', nroOS: ' 4321\t' });
    assert.equal(res.statusCode, 201, res.body);
    // The string ' 4321\t' comes back as the number 4321, so it is converted and not merely
    // trimmed.
    assert.equal(res.json().nroOS, 4321);
    // A second tablet is used so that the 400 cannot come from tablet-a already having an
    // assignment. Joining '43 21' into 4321 would attach the questionnaire to a service order
    // nobody typed.
    const outro = (await parear(app, 'tablet-b', '0')).json().Dispositivo as number;
    assert.equal(
      (await atribuir(app, settings, { dispositivo: outro, nomeCliente: 'B', nroOS: '43 21' })).statusCode,
      400,
    );
  });
});
