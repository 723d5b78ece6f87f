import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { demoServerDir, loadSettings, SettingsError } from '../src/settings.ts';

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
