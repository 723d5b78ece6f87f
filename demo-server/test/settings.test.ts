/*
 * Passes plain environment objects to loadSettings and checks the defaults, the rejected values,
 * the stricter rules for a host beyond loopback, and the credentials file made beside the
 * database. Loading alone can write that file, so the network cases keep their database in a
 * temporary folder. Calls with the same DB_PATH share state through the file, which makes their
 * order matter. The last test runs the real server as a child process to see the same refusal end
 * it before it listens.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { arquivoDeSegredos } from '../src/arquivo-segredos.ts';
import { linhasDeCredenciais } from '../src/mensagem-inicio.ts';
import { problemaNaSenha } from '../src/segredos.ts';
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
    // Blanks around an entry are trimmed, and deepEqual also shows that no default origin is left
    // in the list.
    assert.deepEqual(loadSettings({ CORS_ORIGINS: ' http://a.local:1 , https://b.local ' }).corsOrigins, [
      'http://a.local:1',
      'https://b.local',
    ]);
  });

  // Each row holds a case name, the environment and the variable the error must name. No HOST is
  // set, so these rules hold on loopback too: there the PIN 1234 stands as the default, while "0"
  // is refused.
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
      // Three faults in one call must give three problems; stopping at the first would give one.
      loadSettings({ PORT: 'x', DEMO_PIN: '0', DEMO_PASSWORD: 'x'.repeat(101) });
      // This throws an AssertionError straight into the catch below, where the instanceof check
      // fails it, so a call that does not throw cannot pass.
      assert.fail('should throw');
    } catch (error) {
      assert.ok(error instanceof SettingsError);
      assert.equal(error.problems.length, 3);
      // PORT is also "x", so a single x in the message proves nothing. Eight in a row could only
      // come from the 101-character password.
      assert.doesNotMatch(error.message, /xxxxxxxx/);
    }
  });
});

describe('listening beyond loopback', () => {
  // Strong enough to pass, so each case below fails for its own value only.
  const FORTES = {
    DEMO_PASSWORD: 'cavalo-bateria-grampo',
    CONSOLE_PASSWORD: 'girafa-tambor-9-limão',
    DEMO_PIN: '482193',
  };
  // `env` is spread last, so a case replaces just the values it names, HOST included, and the
  // strong ones stay for the rest. tempDir is called again on each call, so two calls do not stand
  // for the same database.
  const naRede = (env: Record<string, string>, t: TestContext) => ({
    HOST: '0.0.0.0',
    DB_PATH: path.join(tempDir(t), 'demo.sqlite'),
    ...FORTES,
    ...env,
  });

  // The third column is the variable that must be named. Several values are long enough for the
  // 12-character minimum and must fall for another reason: "123456789012" has exactly 12
  // characters and "Demo-2024-123!" has 14. The console row uses a password that is strong in
  // itself and is refused because the kiosk already has it.
  const recusados: Array<[string, Record<string, string>, string]> = [
    ['"demo"', { DEMO_PASSWORD: 'demo' }, 'DEMO_PASSWORD'],
    ['"Demo"', { DEMO_PASSWORD: 'Demo' }, 'DEMO_PASSWORD'],
    ['"demo " with a trailing blank', { DEMO_PASSWORD: 'demo ' }, 'DEMO_PASSWORD'],
    ['"a"', { DEMO_PASSWORD: 'a' }, 'DEMO_PASSWORD'],
    ['"demo123"', { DEMO_PASSWORD: 'demo123' }, 'DEMO_PASSWORD'],
    ['a long variant of demo', { DEMO_PASSWORD: 'Demo-2024-123!' }, 'DEMO_PASSWORD'],
    ['the words everyone knows, repeated', { DEMO_PASSWORD: 'demodemodemo' }, 'DEMO_PASSWORD'],
    ['"caixa" with a suffix', { CONSOLE_PASSWORD: 'Caixa@12345678' }, 'CONSOLE_PASSWORD'],
    ['the user name with a suffix', { DEMO_USER: 'joaquim', DEMO_PASSWORD: 'Joaquim-2024!' }, 'DEMO_PASSWORD'],
    ['only digits', { DEMO_PASSWORD: '123456789012' }, 'DEMO_PASSWORD'],
    ['few different characters', { DEMO_PASSWORD: 'abababababab' }, 'DEMO_PASSWORD'],
    ['a leading blank', { DEMO_PASSWORD: ' cavalo-bateria-grampo' }, 'DEMO_PASSWORD'],
    ['the kiosk password for the console', { CONSOLE_PASSWORD: FORTES.DEMO_PASSWORD }, 'CONSOLE_PASSWORD'],
    ['the default PIN', { DEMO_PIN: '1234' }, 'DEMO_PIN'],
    ['a four-digit PIN', { DEMO_PIN: '4821' }, 'DEMO_PIN'],
    ['a PIN of one digit repeated', { DEMO_PIN: '777777' }, 'DEMO_PIN'],
    ['a PIN that counts up', { DEMO_PIN: '234567' }, 'DEMO_PIN'],
    ['a PIN that counts down', { DEMO_PIN: '987654' }, 'DEMO_PIN'],
  ];
  // What a tester got through before; each refusal says why and how to fix it.
  const fracos: Array<[Record<string, string>, RegExp]> = [
    [
      { DEMO_PASSWORD: 'qwertyuiop12' },
      /DEMO_PASSWORD é fraca \(nota [0-2] de 4.*semelhante a uma senha comum.*três ou quatro palavras/,
    ],
    [{ DEMO_PASSWORD: 'abcdefghijkl' }, /DEMO_PASSWORD é fraca.*Sequências comuns.*três ou quatro palavras/],
    [{ DEMO_PASSWORD: 'Concessionaria2024' }, /DEMO_PASSWORD é uma variação de uma senha conhecida/],
    [{ CONSOLE_PASSWORD: 'Revenda2025!!' }, /CONSOLE_PASSWORD é uma variação de uma senha conhecida/],
    [{ DEMO_PIN: '121212' }, /DEMO_PIN repete um mesmo grupo.*PIN gerado pelo servidor/],
    [{ DEMO_PIN: '135790' }, /DEMO_PIN é uma sequência/],
    [{ DEMO_PIN: '975310' }, /DEMO_PIN é uma sequência/],
    [{ DEMO_PIN: '112233' }, /DEMO_PIN tem poucos dígitos diferentes/],
    [{ DEMO_PIN: '159357' }, /DEMO_PIN é um desenho no teclado numérico/],
    [{ DEMO_PIN: '258025' }, /DEMO_PIN é um desenho no teclado numérico/],
  ];
  for (const [env, motivo] of fracos) {
    // Each row sets a single variable, so the first value is the one under test.
    test(`refuses ${Object.values(env)[0]} with the reason`, (t) => {
      // The patterns have no `s` flag, so `.*` stops at a line break: the variable, the reason and
      // the advice must stand in that order on one line of the message.
      assert.throws(() => loadSettings(naRede(env, t)), motivo);
    });
  }
  for (const [caso, env, variavel] of recusados) {
    test(`refuses ${caso}, naming it and no other`, (t) => {
      // Built once, outside the callback, because the file check below must look beside the same
      // DB_PATH that loadSettings was given.
      const ambiente = naRede(env, t);
      // The predicate must return true for the case to pass. It wants exactly one problem that
      // names a secret, so a strong value refused along with the weak one fails the case too.
      assert.throws(
        () => loadSettings(ambiente),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.problems.filter((p) => /DEMO_PASSWORD|CONSOLE_PASSWORD|DEMO_PIN/.test(p)).length === 1 &&
          error.message.includes(variavel) &&
          // Nothing is written while the settings are wrong.
          !fs.existsSync(arquivoDeSegredos(ambiente.DB_PATH)),
      );
    });
  }

  test('strong values of its own start, on every network host', (t) => {
    // Both wildcard addresses, a LAN address and a host name: a name other than localhost is held
    // to the network rules as well.
    for (const HOST of ['0.0.0.0', '::', '192.168.0.10', 'meupc.local']) {
      const s = loadSettings(naRede({ HOST }, t));
      // Object.values follows the order in which FORTES lists its keys: kiosk password, console
      // password, PIN. Reordering them there breaks this comparison.
      assert.deepEqual([s.demoPassword, s.consolePassword, s.demoPin], Object.values(FORTES));
      assert.equal(s.consoleUser, 'caixa', 'the console has its own user');
      assert.equal(s.segredos, undefined, 'nothing to make, nothing written');
    }
  });

  test('on loopback the defaults stand, and the console opens with the kiosk’s login', () => {
    for (const HOST of ['127.0.0.1', '127.0.0.2', 'localhost', '::1']) {
      const s = loadSettings({ HOST });
      assert.deepEqual(
        [s.demoUser, s.demoPassword, s.demoPin, s.consoleUser, s.consolePassword],
        ['demo', 'demo', '1234', 'demo', 'demo'],
      );
    }
    // Setting the console password alone splits the two logins, even on loopback: the console user
    // changes from demo to caixa.
    const proprio = loadSettings({ CONSOLE_PASSWORD: 'outra' });
    assert.deepEqual([proprio.consoleUser, proprio.consolePassword], ['caixa', 'outra']);
  });

  test('the secrets left unset are made once, kept beside the database for the owner only, and reused', (t) => {
    // The folder `dados` does not exist yet, so loadSettings has to create it before it can write.
    // The file takes its name from the database: loja.sqlite gives loja.credenciais.json.
    const dbPath = path.join(tempDir(t), 'dados', 'loja.sqlite');
    const primeira = loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath });
    const arquivo = path.join(path.dirname(dbPath), 'loja.credenciais.json');
    assert.equal(primeira.segredos?.arquivo, arquivo);
    assert.deepEqual(primeira.segredos?.criados, ['DEMO_PASSWORD', 'CONSOLE_PASSWORD', 'DEMO_PIN']);
    assert.equal(fs.statSync(arquivo).mode & 0o777, 0o600);
    for (const senha of [primeira.demoPassword, primeira.consolePassword]) {
      // undefined means that no problem was found, so a generated password has to pass the check
      // as well.
      assert.equal(problemaNaSenha('senha', senha), undefined, senha);
    }
    assert.notEqual(primeira.demoPassword, primeira.consolePassword);
    // Six digits, the first never 0, so the PIN would keep its length even if it were read as a
    // number.
    assert.match(primeira.demoPin, /^[1-9]\d{5}$/);
    assert.deepEqual(JSON.parse(fs.readFileSync(arquivo, 'utf8')), {
      DEMO_PASSWORD: primeira.demoPassword,
      CONSOLE_PASSWORD: primeira.consolePassword,
      DEMO_PIN: primeira.demoPin,
    });

    const segunda = loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath });
    assert.deepEqual(
      [segunda.demoPassword, segunda.consolePassword, segunda.demoPin],
      [primeira.demoPassword, primeira.consolePassword, primeira.demoPin],
    );
    // The second load makes nothing and reads all three: `criados` is empty and `lidos` has three
    // entries.
    assert.deepEqual([segunda.segredos?.criados, segunda.segredos?.lidos?.length], [[], 3]);

    // One set in the environment wins and is not written; a weak one put in the file is replaced.
    const conteudo = JSON.parse(fs.readFileSync(arquivo, 'utf8'));
    fs.writeFileSync(arquivo, JSON.stringify({ ...conteudo, DEMO_PIN: '1234' }), { mode: 0o600 });
    // Three sources meet in this load: the kiosk password comes from the environment, the console
    // password from the file, and the PIN 1234 in the file is too weak and gets replaced. That is
    // why `criados` names DEMO_PIN alone.
    const terceira = loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath, DEMO_PASSWORD: FORTES.DEMO_PASSWORD });
    assert.equal(terceira.demoPassword, FORTES.DEMO_PASSWORD);
    assert.deepEqual(terceira.segredos?.criados, ['DEMO_PIN']);
    assert.notEqual(terceira.demoPin, '1234');
    // Although a new PIN was made, the file still holds the first load's kiosk password and not
    // the one from the environment.
    assert.equal(JSON.parse(fs.readFileSync(arquivo, 'utf8')).DEMO_PASSWORD, primeira.demoPassword);
  });

  test('a file others can read, or not a JSON object, stops the start', (t) => {
    const dbPath = path.join(tempDir(t), 'demo.sqlite');
    const arquivo = arquivoDeSegredos(dbPath);
    // This load makes the credentials file, so there is something to loosen on the next line.
    loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath });
    fs.chmodSync(arquivo, 0o644);
    // The `s` flag lets `.*` cross line breaks, so the reason and the chmod advice may stand on
    // different lines.
    assert.throws(() => loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath }), /outros usuários.*chmod 600/s);
    fs.chmodSync(arquivo, 0o600);
    // Writing to an existing file keeps its mode, so after the chmod back to 0600 only the content
    // can be at fault. "[1]" is valid JSON, but an array, which a bare typeof test would take for
    // an object.
    fs.writeFileSync(arquivo, '[1]');
    assert.throws(() => loadSettings({ HOST: '0.0.0.0', DB_PATH: dbPath }), /não é um objeto JSON/);
  });

  test('what start prints: made values once, then only where they are; values set never', (t) => {
    const dbPath = path.join(tempDir(t), 'demo.sqlite');
    // One secret is set and two are left out, so a single environment covers both kinds of line.
    const env = { HOST: '0.0.0.0', DB_PATH: dbPath, DEMO_PASSWORD: FORTES.DEMO_PASSWORD };
    const primeira = loadSettings(env);
    const impressa = linhasDeCredenciais(primeira, env).join('\n');
    assert.ok(impressa.includes(primeira.consolePassword) && impressa.includes(primeira.demoPin));
    assert.match(impressa, /Console do caixa: usuário caixa/);
    assert.ok(impressa.includes(arquivoDeSegredos(dbPath)));

    assert.ok(!impressa.includes(FORTES.DEMO_PASSWORD));
    // The second load finds the file already there and makes nothing, so the text may point to the
    // file but not show what is in it.
    const depois = linhasDeCredenciais(loadSettings(env), env).join('\n');
    for (const segredo of [primeira.consolePassword, primeira.demoPin, FORTES.DEMO_PASSWORD]) {
      assert.ok(!depois.includes(segredo), segredo);
    }
    assert.match(depois, /Senha: a definida em DEMO_PASSWORD/);
    assert.match(depois, /Console do caixa: usuário caixa {3}Senha: \(no arquivo abaixo\)/);
    assert.ok(depois.includes(`CONSOLE_PASSWORD, DEMO_PIN em ${arquivoDeSegredos(dbPath)} (só o dono lê).`));

    const local = linhasDeCredenciais(loadSettings({}), {}).join('\n');
    assert.match(local, /usuário demo {3}Senha: "demo" \(padrão.*PIN de pareamento: 1234/);
    assert.match(local, /Console do caixa: o mesmo usuário e senha do quiosque/);
  });
});

test('the server refuses to start on 0.0.0.0 with a weak password, before it listens', (t) => {
  // Takes the three secrets out of the inherited environment, so that a value exported in the
  // runner's shell cannot change the outcome. The rest is passed on to the child.
  const { DEMO_PASSWORD: _senha, DEMO_PIN: _pin, CONSOLE_PASSWORD: _console, ...ambiente } = process.env;
  const dbPath = path.join(tempDir(t), 'demo.sqlite');
  // execPath runs the child with the same Node as the test, and cwd makes `src/server.ts` and
  // `tsx` resolve from the server's folder. PORT 0 lets the system pick a free port. If the server
  // did start, the timeout would kill it after 30 seconds and leave the status null, which fails
  // the check for 1.
  const resultado = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: demoServerDir,
    env: { ...ambiente, HOST: '0.0.0.0', PORT: '0', DB_PATH: dbPath, DEMO_PASSWORD: 'Demo' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(resultado.status, 1);
  assert.match(resultado.stderr, /HOST=0\.0\.0\.0 abre o servidor para a rede.*DEMO_PASSWORD deve ter pelo menos 12/s);
  assert.doesNotMatch(resultado.stdout, /no ar/);
  assert.ok(!fs.existsSync(arquivoDeSegredos(dbPath)));
});
