/*
 * Builds the app on a real folder and reads back the mode bits of that folder, the database, its
 * side files and the credentials file. One test starts from a folder that does not exist yet under
 * an open umask; the other loosens the modes by hand between two starts. Both depend on POSIX mode
 * bits, so they are skipped on Windows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import { ErroDeArquivo } from '../src/db/permissoes.ts';
import { loadSettings } from '../src/settings.ts';
import { obterToken, tempDir, testSettings } from './helpers.ts';

/**
 * Masks off the file type bits: a regular file's 0o100600 becomes 0o600, returned as '600'.
 */
const modo = (arquivo: string): string => (fs.statSync(arquivo).mode & 0o777).toString(8);

/** Runs `corpo` under umask 000, the worst an operator's shell can have. */
async function semUmask<T>(t: TestContext, corpo: () => Promise<T>): Promise<T> {
  const anterior = process.umask(0);
  // The umask belongs to the whole process, so a hook puts it back even when `corpo` throws.
  t.after(() => process.umask(anterior));
  return corpo();
}

test(
  'under umask 000 the data folder is 0700 and the database, -wal, -shm and credentials 0600',
  { skip: process.platform === 'win32' },
  async (t) => {
    const pasta = path.join(tempDir(t), 'dados', 'novos');
    const dbPath = path.join(pasta, 'demo.sqlite');
    await semUmask(t, async () => {
      // Beyond loopback the generated secrets are written first, into the same folder.
      const settings = loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath, APP_DIR: pasta });
      const app = await buildApp(settings);
      t.after(() => app.close());
      await obterToken(app, settings);
      assert.equal(modo(pasta), '700');
      // The app is still open here: statSync throws on a missing file, so -wal and -shm must exist
      // at this point.
      for (const arquivo of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, settings.segredos!.arquivo]) {
        assert.equal(modo(arquivo), '600', arquivo);
      }
    });
  },
);

test(
  'files an older version left readable are closed down at start; a link in its place stops it',
  { skip: process.platform === 'win32' },
  async (t) => {
    const dir = tempDir(t);
    const settings = testSettings(dir);
    const pasta = path.dirname(settings.dbPath);
    const primeira = await buildApp(settings);
    await obterToken(primeira, settings);
    await primeira.close();
    fs.chmodSync(pasta, 0o777);
    fs.chmodSync(settings.dbPath, 0o644);
    fs.writeFileSync(`${settings.dbPath}-wal`, '');
    fs.chmodSync(`${settings.dbPath}-wal`, 0o666);

    const segunda = await buildApp(settings);
    t.after(() => segunda.close());
    assert.equal(modo(pasta), '700');
    assert.equal(modo(settings.dbPath), '600');
    assert.equal(modo(`${settings.dbPath}-wal`), '600');

    const outra = testSettings(tempDir(t));
    fs.mkdirSync(path.dirname(outra.dbPath));
    // The link leads to a valid database, so only the link itself can cause the refusal.
    fs.symlinkSync(settings.dbPath, outra.dbPath);
    await assert.rejects(
      buildApp(outra),
      (error: unknown) => error instanceof ErroDeArquivo && /não é um arquivo comum/.test(error.message),
    );
  },
);
