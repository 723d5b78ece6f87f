/*
 * Checks how long an access token stays good: across restarts, after a change of user or password,
 * when its client collects many more, and past its lifetime. Successive apps are built on one
 * database file, each closed before the next, because tokens outlive the process through that
 * file. Both tests end by opening the file read-only to see what was stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { buscar, formData, obterToken, PATHS, tempDir, testSettings } from './helpers.ts';

/**
 * The status is the verdict on the token: 200 while it is accepted, 401 once it is dead.
 */
const buscaCom = async (app: Awaited<ReturnType<typeof buildApp>>, token: string) =>
  (await buscar(app, `bearer ${token}`, 'tablet-1')).statusCode;

test('a new password or user at start kills the tokens of the old login; the same login keeps them', async (t) => {
  const settings = testSettings(tempDir(t), { demoPassword: 'cavalo-bateria-grampo' });
  const primeira = await buildApp(settings);
  const antigo = await obterToken(primeira, settings);
  assert.equal(await buscaCom(primeira, antigo), 200);
  await primeira.close();

  const mesma = await buildApp(settings);
  assert.equal(await buscaCom(mesma, antigo), 200, 'a plain restart logs nobody out');
  await mesma.close();

  // Each pass goes back to the original login, mints a token under it and restarts with one value
  // changed, so the password and the user are tested separately.
  for (const mudanca of [{ demoPassword: 'girafa-tambor-limao' }, { demoUser: 'quiosque' }]) {
    const antes = await buildApp(settings);
    const token = await obterToken(antes, settings);
    await antes.close();
    const depois = await buildApp({ ...settings, ...mudanca });
    t.after(() => depois.close());
    assert.equal(await buscaCom(depois, token), 401, JSON.stringify(mudanca));
    assert.equal(await buscaCom(depois, antigo), 401);
    assert.equal(await buscaCom(depois, await obterToken(depois, { ...settings, ...mudanca })), 200);
    await depois.close();
  }
  // The password itself is nowhere in the file.
  const db = new Database(settings.dbPath, { readonly: true });
  t.after(() => db.close());
  const linha = db.prepare('SELECT * FROM credencial').get() as Record<string, unknown>;
  assert.ok(!JSON.stringify(linha).includes('grampo'));
  // serialize() returns the whole database as bytes, so this search also covers the tables other
  // than `credencial`.
  assert.ok(!db.serialize().includes(Buffer.from('cavalo-bateria-grampo')));
});

test('minting tokens keeps the newest few per client and drops the expired', async (t) => {
  // The app reads the time through a closure over this variable, so adding to it moves the app's
  // clock.
  let agora = Date.parse('2026-03-01T12:00:00Z');
  const settings = testSettings(tempDir(t), { host: '0.0.0.0' });
  const app = await buildApp(settings, { agora: () => agora });
  t.after(() => app.close());
  const emite = async (remoteAddress: string): Promise<string> => {
    const { payload, headers } = formData([
      ['grant_type', '0'],
      ['username', settings.demoUser],
      ['password', settings.demoPassword],
    ]);
    const res = await app.inject({ method: 'POST', url: PATHS.token, payload, headers, remoteAddress });
    return res.json().access_token as string;
  };
  const doAtacante = [];
  for (let i = 0; i < 300; i++) doAtacante.push(await emite('10.0.0.66'));
  const doTablet = await emite('10.0.0.7');
  const vivos = [];
  for (const token of doAtacante) vivos.push(await buscaCom(app, token));
  // The slice shows that the five newest of the 300 still work, and the count shows that no older
  // one does.
  assert.deepEqual(vivos.slice(-5), [200, 200, 200, 200, 200]);
  assert.equal(vivos.filter((s) => s === 200).length, 5);
  assert.equal(await buscaCom(app, doTablet), 200, 'another client’s token is not dropped');

  // Moves to exactly the end of the lifetime, at which the earlier tokens already count as
  // expired. The next token issued clears them out, whichever client they belong to, so just its
  // own row is left.
  agora += settings.tokenExpiresIn * 1000;
  await emite('10.0.0.8');
  const db = new Database(settings.dbPath, { readonly: true });
  t.after(() => db.close());
  assert.equal((db.prepare('SELECT count(*) AS n FROM token').get() as { n: number }).n, 1);
});
