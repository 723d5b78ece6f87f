/*
 * Checks that opening an older database upgrades it correctly and that opening it again changes
 * nothing. A current app first creates real data, then direct SQL turns the file back into the
 * older shape and adds conflicting tablets. Building the app a second time runs the upgrade, and
 * the lists, pairings and answers are read through the API. The app must be closed before the file
 * is edited, and the editing connection before the app reopens it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import {
  apiGet,
  atribuir,
  buscar,
  caixa,
  kioskComQuestionario,
  parear,
  respostasPara,
  submeter,
  tempDir,
  testSettings,
} from './helpers.ts';

/**
 * The composed and decomposed forms are different strings to SQLite, so both can sit in a table
 * with unique identifiers until they are normalised.
 */
const NFC = 'caf\u00e9';
const NFD = 'cafe\u0301';

test('a database from before answers kept their tablet and identifiers were normalised opens as it should', async (t) => {
  const settings = testSettings(tempDir(t));
  // Uses the same settings at each call, so each app opens the same file. The hook closes the app
  // even if an assertion fails midway.
  const abre = async () => {
    const app = await buildApp(settings);
    t.after(() => app.close());
    return app;
  };

  // What the earlier version left: a named tablet that paired decomposed, with an answer.
  const antes = await abre();
  const { token, codigo, doc } = await kioskComQuestionario(antes, settings, NFC);
  // The name is set before the answer is sent, and is the one the upgrade has to copy into the
  // answer later.
  await caixa(antes, settings, 'PUT', `/api/dispositivos/${codigo}/nome`, { nome: 'Balcão' });
  await submeter(antes, `bearer ${token}`, respostasPara(doc, codigo));
  await antes.close();
  const db = new Database(settings.dbPath);
  // Dropping the two columns is what makes the file look old. The rows then set up two clashes on
  // one normal form: the original tablet against the later code 20, both in use, and the forgotten
  // code 30 against code 31, which is in use.
  db.exec(`
    ALTER TABLE resposta DROP COLUMN nome_dispositivo;
    ALTER TABLE resposta DROP COLUMN apos_cancelamento;
    UPDATE dispositivo SET identificador = '${NFD}' WHERE codigo = ${codigo};
    -- A look-alike paired later, in the composed form, with a customer waiting.
    INSERT INTO dispositivo (codigo, identificador, pareado_em) VALUES (20, '${NFC}', '2026-01-02T00:00:00Z');
    INSERT INTO atribuicao (dispositivo, questionario, cliente, contato, nome_cliente, nro_os, criada_em)
      VALUES (20, 1, 20001, 5, 'ANA', 8, '2026-01-02T00:00:00Z');
    -- A forgotten tablet holds the composed form of 'mesa-é'; the one in use has it decomposed.
    INSERT INTO dispositivo (codigo, identificador, pareado_em, esquecido_em)
      VALUES (30, 'mesa-\u00e9', '2026-01-01T00:00:00Z', '2026-01-03T00:00:00Z');
    INSERT INTO dispositivo (codigo, identificador, pareado_em) VALUES (31, 'mesa-e\u0301', '2026-01-04T00:00:00Z');
  `);
  db.close();

  const depois = await abre();
  type D = { codigo: number; identificador: string; rotulo: string };
  const lista = async () =>
    (await apiGet<D[]>(depois, settings, '/api/dispositivos')).map((d) => [d.codigo, d.identificador, d.rotulo]);
  // Codes 20 and 30 must be gone from the list. The original tablet wins over 20, and 31 takes the
  // composed name although the forgotten 30 held it. Having no name, 31 is labelled 'Tablet 31'.
  const esperado = [
    [codigo, NFC, 'Balcão'],
    [31, 'mesa-\u00e9', 'Tablet 31'],
  ];
  assert.deepEqual(await lista(), esperado, 'the oldest tablet in use stays, under the normal form');
  assert.deepEqual(await apiGet(depois, settings, '/api/atribuicoes'), [], "the look-alike's customer is cancelled");
  // Pairing under either spelling must reach the surviving rows; a new code would mean the tablet
  // lost its history.
  assert.equal((await parear(depois, NFD, '0')).json().Dispositivo, codigo);
  assert.equal((await parear(depois, 'mesa-\u00e9', '0')).json().Dispositivo, 31);

  // The earlier answer got the name its tablet had at the upgrade, and keeps it from then on.
  await caixa(depois, settings, 'PUT', `/api/dispositivos/${codigo}/nome`, { nome: 'Outro' });
  // The tablet is now called 'Outro', so reading 'Balcão' proves the name is stored with the
  // answer and not looked up from the tablet.
  assert.deepEqual(
    (await apiGet<Array<{ tablet: string; aposCancelamento: boolean }>>(depois, settings, '/api/respostas')).map(
      (r) => [r.tablet, r.aposCancelamento],
    ),
    [['Balcão', false]],
  );

  // A second start changes nothing, and the tablet works as before.
  await depois.close();
  const denovo = await abre();
  // Labels are left out of this comparison because the rename above changed one of them.
  assert.deepEqual(
    (await apiGet<D[]>(denovo, settings, '/api/dispositivos')).map((d) => [d.codigo, d.identificador]),
    [
      [codigo, NFC],
      [31, 'mesa-\u00e9'],
    ],
  );
  // The fetch uses the token issued before the upgrade and the decomposed spelling, so a kiosk
  // that noticed none of this still gets its new customer.
  await atribuir(denovo, settings, { dispositivo: codigo, nomeCliente: 'JOÃO', nroOS: 9 });
  assert.equal(
    (await buscar(denovo, `bearer ${token}`, encodeURIComponent(NFD), '/NorviDMS')).json().NomeCliente,
    'JOÃO',
  );
});
