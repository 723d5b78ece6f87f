/*
 * Checks that bad requests get a 400 with a Portuguese Mensagem, that an internal failure gets a
 * 500 without details, and that the server still answers afterwards. The table rows send one raw
 * body each to a fresh app; after the refusal, a pairing on that same app shows that it survived.
 * The later tests build their requests by hand, for forms the table cannot express and for a
 * database broken while the app is running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { build, formData, obterToken, parear, PATHS, pedirToken } from './helpers.ts';

const JSON_UTF8 = 'application/json; charset=utf-8';

describe('bad input answers 400 with a Portuguese message and the server keeps going', () => {
  // The payload is a plain string, sent as written, because several rows are not valid JSON at
  // all. The content type is set per row, as some rows are refused for the type and others for the
  // content.
  const casos: Array<{
    caso: string;
    url: string;
    contentType: string;
    payload: string;
    /**
     * Set on the rows for the submission route. They carry a valid token so that the answer is
     * about the body and not about a missing login.
     */
    comToken?: boolean;
    mensagem: RegExp;
  }> = [
    {
      caso: 'invalid JSON on login',
      url: PATHS.login,
      contentType: 'application/json-patch+json',
      payload: '{"login":',
      mensagem: /JSON válido/,
    },
    {
      caso: 'invalid JSON on pairing',
      url: PATHS.parear,
      contentType: 'text/json',
      payload: 'não é json',
      mensagem: /JSON válido/,
    },
    {
      caso: 'empty JSON body on login',
      url: PATHS.login,
      contentType: 'application/json-patch+json',
      payload: '',
      mensagem: /vazio/,
    },
    {
      caso: 'text/plain on login',
      url: PATHS.login,
      contentType: 'text/plain',
      payload: 'demo',
      mensagem: /Campo obrigatório|objeto JSON/,
    },
    {
      caso: 'XML on pairing',
      url: PATHS.parear,
      contentType: 'application/xml',
      payload: '<a/>',
      mensagem: /Tipo de conteúdo/,
    },
    {
      caso: 'JSON on the token form',
      url: PATHS.token,
      contentType: 'application/json',
      payload: '{"grant_type":"0"}',
      mensagem: /Campo obrigatório/,
    },
    {
      caso: 'missing senha',
      url: PATHS.login,
      contentType: 'application/json-patch+json',
      payload: '{"login":"demo"}',
      mensagem: /"senha"/,
    },
    {
      caso: 'Pin as a number',
      url: PATHS.parear,
      contentType: 'text/json',
      payload: '{"Dispositivo":"a","Pin":0}',
      mensagem: /"Pin".*tipo/,
    },
    {
      caso: 'a JSON array as body',
      url: PATHS.parear,
      contentType: 'text/json',
      payload: '[]',
      mensagem: /objeto JSON/,
    },
    {
      caso: 'submission without Respondeu',
      url: PATHS.manter,
      contentType: JSON_UTF8,
      payload: '{"ItemRespostas":[]}',
      comToken: true,
      mensagem: /"Respondeu"/,
    },
    {
      caso: 'Respondeu as text',
      url: PATHS.manter,
      contentType: JSON_UTF8,
      payload: '{"Respondeu":"true","ItemRespostas":[]}',
      comToken: true,
      mensagem: /"Respondeu".*tipo/,
    },
    {
      caso: 'ItemRespostas not a list',
      url: PATHS.manter,
      contentType: JSON_UTF8,
      payload: '{"Respondeu":true,"ItemRespostas":{}}',
      comToken: true,
      mensagem: /"ItemRespostas"/,
    },
    {
      caso: 'an item code that is an object',
      url: PATHS.manter,
      contentType: JSON_UTF8,
      payload: '{"Respondeu":true,"ItemRespostas":[{"Questao":{}}]}',
      comToken: true,
      mensagem: /ItemRespostas\.0\.Questao/,
    },
    {
      caso: 'a body over 64 KB',
      url: PATHS.manter,
      contentType: JSON_UTF8,
      payload: JSON.stringify({ Respondeu: true, ItemRespostas: [], x: 'a'.repeat(70 * 1024) }),
      comToken: true,
      mensagem: /64 KB/,
    },
  ];

  for (const { caso, url, contentType, payload, comToken, mensagem } of casos) {
    test(caso, async (t) => {
      const { app, settings } = await build(t);
      const headers: Record<string, string> = { 'content-type': contentType };
      // The token comes from this test's own app, since each app has its own database and would
      // not know a token issued by another.
      if (comToken) headers.authorization = `bearer ${await obterToken(app, settings)}`;

      const res = await app.inject({ method: 'POST', url, headers, payload });
      // The body is passed as the assertion message, so a wrong status shows what the server
      // actually said.
      assert.equal(res.statusCode, 400, res.body);
      assert.match(res.json().Mensagem, mensagem);
      // Pairing needs no token, which makes it a simple sign of life after the refusal.
      assert.equal((await parear(app, 'depois', '0')).statusCode, 200, 'still answering');
    });
  }

  test('a file in the token form is refused', async (t) => {
    const { app } = await build(t);
    const boundary = 'xyz';
    // Written out by hand because formData produces text fields and nothing else. The filename
    // parameter is what turns the second part into a file; the first part is a normal field.
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="grant_type"\r\n\r\n0\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="arquivo"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nconteudo\r\n` +
      `--${boundary}--\r\n`;
    const res = await app.inject({
      method: 'POST',
      url: PATHS.token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    assert.equal(res.statusCode, 400);
    // Checks just that there is a text message, leaving its wording open.
    assert.equal(typeof res.json().Mensagem, 'string');
  });

  test('a repeated form field is refused rather than guessed', async (t) => {
    const { app } = await build(t);
    // formData takes a list of pairs and not an object, so the same name can appear twice. A
    // reader that kept the first or the last username would go on with one of them, where a
    // refusal is wanted.
    const { payload, headers } = formData([
      ['grant_type', '0'],
      ['username', 'demo'],
      ['username', 'outro'],
      ['password', 'segredo'],
    ]);
    const res = await app.inject({ method: 'POST', url: PATHS.token, headers, payload });
    assert.equal(res.statusCode, 400);
  });
});

describe('unexpected failures', () => {
  test('a 500 hides the internal error', async (t) => {
    const { app, settings } = await build(t);
    // Break the database under the running app, as a full disk or a damaged file would.
    const outra = new Database(settings.dbPath);
    // Done through a second connection to the same file, so the app has no notice of it and fails
    // when it next needs the table, here while issuing a token.
    outra.exec('DROP TABLE token');
    outra.close();

    const res = await pedirToken(app, settings.demoUser, settings.demoPassword);
    assert.equal(res.statusCode, 500);
    // Compared as a whole, so neither SQLite's error text nor an extra field can slip into the
    // answer.
    assert.deepEqual(res.json(), { Mensagem: 'Erro interno do servidor.' });
    // Pairing works without the dropped table, so one failing request must not take the other
    // routes down.
    assert.equal((await parear(app, 'depois', '0')).statusCode, 200, 'still answering');
  });

  test('an unknown route answers 404 in Portuguese', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({ method: 'POST', url: '/NorviDMS/Quorvix/Nada' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().Mensagem, 'Recurso não encontrado.');
  });
});
