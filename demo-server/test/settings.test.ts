import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { demoServerDir, loadSettings, SettingsError } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

describe('loadSettings', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '127.0.0.1', 'loopback unless told otherwise');
    assert.equal(s.dbPath, path.join(demoServerDir, 'data', 'demo.sqlite'));
    assert.equal(s.appDir, path.resolve(demoServerDir, '..', 'www'));
    assert.deepEqual([s.demoUser, s.demoPassword, s.demoPin, s.tokenExpiresIn], ['demo', 'demo', '1234', 3600]);
    assert.ok(s.corsOrigins.includes('capacitor://localhost'));
  });

  test('the default CORS origins follow PORT; an explicit list replaces them', () => {
    assert.ok(loadSettings({ PORT: '9000' }).corsOrigins.includes('http://localhost:9000'));
    assert.deepEqual(loadSettings({ CORS_ORIGINS: ' http://a.local:1 , https://b.local ' }).corsOrigins, [
      'http://a.local:1',
      'https://b.local',
    ]);
  });

  const invalidos: Array<[string, Record<string, string>, RegExp]> = [
    ['port not a number', { PORT: 'abc' }, /PORT/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['token lifetime shorter than the app renewal margin', { TOKEN_EXPIRES_IN: '120' }, /TOKEN_EXPIRES_IN/],
    ['token lifetime with a unit', { TOKEN_EXPIRES_IN: '1h' }, /TOKEN_EXPIRES_IN/],
    ['PIN "0", which the app uses for automatic pairing', { DEMO_PIN: '0' }, /DEMO_PIN/],
    ['PIN with letters', { DEMO_PIN: '12a4' }, /DEMO_PIN/],
    ['CORS origin with a path', { CORS_ORIGINS: 'http://localhost/' }, /CORS_ORIGINS/],
  ];
  for (const [caso, env, campo] of invalidos) {
    test(`rejects ${caso}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && campo.test(error.message),
      );
    });
  }

  test('reports every problem at once and never echoes the password', () => {
    try {
      loadSettings({ PORT: 'x', DEMO_PIN: '0', DEMO_PASSWORD: 'x'.repeat(101) });
      assert.fail('should throw');
    } catch (error) {
      assert.ok(error instanceof SettingsError);
      assert.equal(error.problems.length, 3);
      assert.doesNotMatch(error.message, /xxxxxxxx/);
    }
  });
});

describe('listening beyond loopback', () => {
  const recusados: Array<[string, Record<string, string>, string[]]> = [
    ['the defaults on 0.0.0.0', { HOST: '0.0.0.0' }, ['DEMO_PASSWORD', 'DEMO_PIN']],
    ['the default PIN on a network address', { HOST: '192.168.0.10', DEMO_PASSWORD: 'outra' }, ['DEMO_PIN']],
    [
      'the default password typed out on ::',
      { HOST: '::', DEMO_PASSWORD: 'demo', DEMO_PIN: '4821' },
      ['DEMO_PASSWORD'],
    ],
  ];
  for (const [caso, env, variaveis] of recusados) {
    test(`refuses ${caso}, naming what to set`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.problems.length === 1 &&
          variaveis.every((v) => error.message.includes(v)) &&
          ['DEMO_PASSWORD', 'DEMO_PIN']
            .filter((v) => !variaveis.includes(v))
            .every((v) => !error.message.includes(`Defina ${v}`)),
      );
    });
  }

  const aceitos: Array<[string, Record<string, string>]> = [
    ['the defaults on the default host', {}],
    ['the defaults on 127.0.0.1', { HOST: '127.0.0.1' }],
    ['the defaults on another loopback address', { HOST: '127.0.0.2' }],
    ['the defaults on localhost and ::1', { HOST: 'localhost' }],
    ['the defaults on ::1', { HOST: '::1' }],
    ['both set on 0.0.0.0', { HOST: '0.0.0.0', DEMO_PASSWORD: 'uma-senha-sua', DEMO_PIN: '4821' }],
  ];
  for (const [caso, env] of aceitos) {
    test(`accepts ${caso}`, () => {
      assert.doesNotThrow(() => loadSettings(env));
    });
  }
});

test('the server refuses to start on 0.0.0.0 with the defaults, before it listens', (t) => {
  const { DEMO_PASSWORD: _senha, DEMO_PIN: _pin, ...ambiente } = process.env;
  const resultado = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: demoServerDir,
    env: { ...ambiente, HOST: '0.0.0.0', PORT: '0', DB_PATH: path.join(tempDir(t), 'demo.sqlite') },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(resultado.status, 1);
  assert.match(resultado.stderr, /HOST=0\.0\.0\.0 abre o servidor para a rede.*Defina DEMO_PASSWORD e DEMO_PIN/);
  assert.doesNotMatch(resultado.stdout, /no ar/);
});
