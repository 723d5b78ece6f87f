// What a kiosk at a cash desk needs from the native project, checked after `npx cap sync android`, so
// that a later sync or plugin update cannot drop it unnoticed. The sync runs offline in a temporary
// copy of the project (the tree stays clean) and needs the built web app: run `npm run build` first.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, posix, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';

const ID_APP = 'br.com.pesquisacaixa.quiosque';
const NOME_APP = 'Pesquisa de Caixa';
const NS_ANDROID = 'http://schemas.android.com/apk/res/android';
const NS_TOOLS = 'http://schemas.android.com/tools';

const MANIFESTO = 'app/src/main/AndroidManifest.xml';
const MANIFESTO_CORDOVA = 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml';
const REDE = 'app/src/main/res/xml/network_security_config.xml';
const STRINGS = 'app/src/main/res/values/strings.xml';
const GRADLE = 'app/build.gradle';
const CONFIG_CAPACITOR = 'app/src/main/assets/capacitor.config.json';

// Orientations that leave rotation to the device; anything else fixes it.
const ORIENTACOES_LIVRES = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);

const raizProjeto = resolve(import.meta.dirname, '..');

/** Reads a file of the Android project by its path relative to `android/`; undefined when missing. */
function leitorDe(raizAndroid) {
  return (caminho) => {
    const absoluto = join(raizAndroid, caminho);
    return existsSync(absoluto) ? readFileSync(absoluto, 'utf8') : undefined;
  };
}

function xml(texto, nome) {
  assert.ok(texto !== undefined, `${nome} não existe`);
  try {
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(texto, 'text/xml');
  } catch (erro) {
    throw new Error(`${nome}: XML inválido: ${erro.message}`);
  }
}

function elementos(no, nome) {
  return Array.from(no.getElementsByTagName(nome));
}

function atributoAndroid(elemento, nome) {
  return elemento?.hasAttributeNS(NS_ANDROID, nome) ? elemento.getAttributeNS(NS_ANDROID, nome) : undefined;
}

/**
 * The attributes Gradle's manifest merger gives an element: the app's own, plus what the libraries add
 * where the app says nothing. A library value that differs from the app's breaks the build unless the
 * app names it in tools:replace.
 */
function atributosFundidos(doApp, dasBibliotecas, problemas) {
  const substituidos = (doApp?.getAttributeNS(NS_TOOLS, 'replace') ?? '').split(',').map((nome) => nome.trim());
  const fundidos = new Map(
    Array.from(doApp?.attributes ?? [])
      .filter((atributo) => atributo.namespaceURI === NS_ANDROID)
      .map((atributo) => [atributo.localName, atributo.value]),
  );
  for (const elemento of dasBibliotecas) {
    for (const { namespaceURI, localName, value } of Array.from(elemento.attributes)) {
      if (namespaceURI !== NS_ANDROID || substituidos.includes(`android:${localName}`)) {
        continue;
      }
      if (fundidos.has(localName) && fundidos.get(localName) !== value) {
        problemas.push(`conflito de android:${localName} em <${elemento.tagName}> com uma biblioteca`);
      } else {
        fundidos.set(localName, value);
      }
    }
  }
  return fundidos;
}

/** Manifests of the library modules that settings.gradle and Capacitor's generated settings include. */
function manifestosDasBibliotecas(ler) {
  const modulos = [ler('settings.gradle'), ler('capacitor.settings.gradle')]
    .join('\n')
    .matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g);
  return Array.from(modulos, ([, pasta]) => posix.join(pasta, 'src/main/AndroidManifest.xml'))
    .map((caminho) => ({ caminho, texto: ler(caminho) }))
    .filter(({ texto }) => texto !== undefined)
    .map(({ caminho, texto }) => xml(texto, caminho));
}

function nomeCompleto(nome, pacote) {
  return nome?.startsWith('.') ? pacote + nome : nome;
}

function valorGradle(gradle, chave) {
  return gradle.match(new RegExp(`^\\s*${chave}\\s+(.+?)\\s*$`, 'm'))?.[1];
}

function escapaRegex(texto) {
  return String(texto).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function codigoDeVersao(versao) {
  const [maior, menor, correcao] = versao.split(/[.+-]/).map(Number);
  return maior * 10000 + menor * 100 + correcao;
}

/** versionName and versionCode follow package.json's version, written out or read from it by Gradle. */
function problemasDeVersao(gradle, ler, problemas) {
  const versao = JSON.parse(ler('../package.json')).version;
  const nome = valorGradle(gradle, 'versionName');
  const lidoDoPacote = gradle.match(
    new RegExp(
      `def\\s+${escapaRegex(nome)}\\s*=\\s*new groovy\\.json\\.JsonSlurper\\(\\)\\.parse\\(file\\('([^']+)'\\)\\)\\.version`,
    ),
  );
  const pacoteLido = lidoDoPacote ? ler(posix.join('app', lidoDoPacote[1])) : undefined;
  const nomeVale = nome === `"${versao}"` || (pacoteLido !== undefined && JSON.parse(pacoteLido).version === versao);
  if (!nomeVale) {
    problemas.push(`versionName ${nome} não é a versão ${versao} do package.json`);
  }
  const codigo = valorGradle(gradle, 'versionCode');
  const partes = gradle.match(new RegExp(`def\\s+(\\w+)\\s*=\\s*${escapaRegex(nome)}\\.tokenize\\(`))?.[1];
  const calculado =
    partes !== undefined &&
    new RegExp(
      `def\\s+${escapaRegex(codigo)}\\s*=\\s*${partes}\\[0\\]\\.toInteger\\(\\)\\s*\\*\\s*10000\\s*\\+\\s*` +
        `${partes}\\[1\\]\\.toInteger\\(\\)\\s*\\*\\s*100\\s*\\+\\s*${partes}\\[2\\]\\.toInteger\\(\\)`,
    ).test(gradle);
  if (!(calculado || codigo === String(codigoDeVersao(versao)))) {
    problemas.push(`versionCode ${codigo} não acompanha a versão ${versao} (esperado ${codigoDeVersao(versao)})`);
  }
}

/** Every way in which the synced project falls short of the kiosk's needs; empty when it is right. */
function problemasDaConfiguracao(ler) {
  const problemas = [];
  const exige = (condicao, problema) => {
    if (!condicao) {
      problemas.push(problema);
    }
  };

  const configCapacitor = JSON.parse(ler(CONFIG_CAPACITOR) ?? '{}');
  exige(configCapacitor.appId === ID_APP, `${CONFIG_CAPACITOR}: appId ${configCapacitor.appId}`);
  // The web view's origin is https://localhost: only native HTTP may reach an http:// server.
  exige(configCapacitor.plugins?.CapacitorHttp?.enabled === true, `${CONFIG_CAPACITOR}: CapacitorHttp desligado`);
  exige(ler('app/src/main/assets/public/index.html') !== undefined, 'o app web não foi copiado para assets/public');

  const gradle = ler(GRADLE);
  exige(
    valorGradle(gradle, 'applicationId') === `"${ID_APP}"`,
    `applicationId ${valorGradle(gradle, 'applicationId')}`,
  );
  const pacote = valorGradle(gradle, 'namespace')?.replaceAll('"', '');
  exige(pacote === ID_APP, `namespace ${pacote}`);
  const atividade = ler(`app/src/main/java/${ID_APP.replaceAll('.', '/')}/MainActivity.java`);
  exige(atividade?.includes(`package ${ID_APP};`), `MainActivity fora do pacote ${ID_APP}`);
  problemasDeVersao(gradle, ler, problemas);

  const textos = new Map(
    elementos(xml(ler(STRINGS), STRINGS), 'string').map((elemento) => [
      elemento.getAttribute('name'),
      elemento.textContent,
    ]),
  );
  const texto = (valor) => (valor?.startsWith('@string/') ? textos.get(valor.slice('@string/'.length)) : valor);

  const manifesto = xml(ler(MANIFESTO), MANIFESTO);
  const raiz = manifesto.documentElement;
  exige(
    !raiz.hasAttribute('package') || raiz.getAttribute('package') === ID_APP,
    `package ${raiz.getAttribute('package')}`,
  );
  const bibliotecas = manifestosDasBibliotecas(ler);
  exige(bibliotecas.length > 0, 'nenhum manifesto de biblioteca encontrado (o sync rodou?)');

  const aplicacao = atributosFundidos(
    elementos(manifesto, 'application')[0],
    bibliotecas.flatMap((doc) => elementos(doc, 'application')),
    problemas,
  );
  exige(texto(aplicacao.get('label')) === NOME_APP, `rótulo do app ${aplicacao.get('label')}`);
  // Devices below Android 7 ignore the network security config and go by this flag alone.
  exige(aplicacao.get('usesCleartextTraffic') !== 'false', 'android:usesCleartextTraffic="false"');

  const referenciaRede = aplicacao.get('networkSecurityConfig');
  if (referenciaRede === '@xml/network_security_config') {
    const rede = xml(ler(REDE), REDE);
    const base = elementos(rede, 'base-config')[0];
    exige(base?.getAttribute('cleartextTrafficPermitted') === 'true', 'base-config não permite cleartext');
    exige(
      !elementos(rede, 'domain-config').some(
        (dominio) => dominio.getAttribute('cleartextTrafficPermitted') === 'false',
      ),
      'um domain-config proíbe cleartext',
    );
  } else {
    problemas.push(`android:networkSecurityConfig ${referenciaRede} em vez de @xml/network_security_config`);
  }

  const principais = elementos(manifesto, 'activity').filter((elemento) =>
    elementos(elemento, 'category').some(
      (categoria) => atributoAndroid(categoria, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
  exige(principais.length === 1, `${principais.length} activities de entrada no manifesto`);
  const nomePrincipal = nomeCompleto(atributoAndroid(principais[0], 'name'), pacote);
  exige(nomePrincipal === `${ID_APP}.MainActivity`, `activity de entrada ${nomePrincipal}`);
  const principal = atributosFundidos(
    principais[0],
    bibliotecas
      .flatMap((doc) => elementos(doc, 'activity'))
      .filter((elemento) => nomeCompleto(atributoAndroid(elemento, 'name'), pacote) === nomePrincipal),
    problemas,
  );
  exige(principal.get('lockTaskMode') === 'if_whitelisted', `android:lockTaskMode ${principal.get('lockTaskMode')}`);
  exige(
    texto(principal.get('label') ?? aplicacao.get('label')) === NOME_APP,
    `rótulo da activity ${principal.get('label')}`,
  );
  const orientacao = principal.get('screenOrientation');
  exige(orientacao === undefined || ORIENTACOES_LIVRES.has(orientacao), `android:screenOrientation ${orientacao}`);
  // Without these, turning the tablet recreates the activity and the web app starts over at login.
  const mudancas = (principal.get('configChanges') ?? '').split('|');
  exige(
    ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'].every((mudanca) => mudancas.includes(mudanca)),
    `android:configChanges ${principal.get('configChanges')}`,
  );
  return problemas;
}

function troca(de, para) {
  return (texto) => {
    const novo = texto.replace(de, para);
    assert.notEqual(novo, texto, `nada a trocar: ${de}`);
    return novo;
  };
}

describe('Android project after cap sync', () => {
  let temporario;
  let raizAndroid;

  before(() => {
    assert.ok(existsSync(join(raizProjeto, 'www', 'index.html')), 'www/ ausente: rode `npm run build` antes');
    temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-android-'));
    for (const arquivo of ['package.json', 'capacitor.config.ts']) {
      cpSync(join(raizProjeto, arquivo), join(temporario, arquivo));
    }
    // Only the source: what Gradle and the sync leave behind would just slow the copy.
    const geradas = new Set(['build', '.gradle', '.idea', 'local.properties', 'capacitor-cordova-android-plugins']);
    cpSync(join(raizProjeto, 'android'), join(temporario, 'android'), {
      recursive: true,
      filter: (origem) =>
        !geradas.has(basename(origem)) && !origem.startsWith(join(raizProjeto, 'android/app/src/main/assets')),
    });
    symlinkSync(join(raizProjeto, 'node_modules'), join(temporario, 'node_modules'), 'dir');
    symlinkSync(join(raizProjeto, 'www'), join(temporario, 'www'), 'dir');

    const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
    const sync = spawnSync(process.execPath, [cli, 'sync', 'android'], {
      cwd: temporario,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    });
    assert.equal(sync.status, 0, `cap sync android falhou:\n${sync.stdout}\n${sync.stderr}`);
    raizAndroid = join(temporario, 'android');
  });

  after(() => {
    if (temporario) {
      rmSync(temporario, { recursive: true, force: true });
    }
  });

  test('the synced project keeps the kiosk configuration', () => {
    assert.deepEqual(problemasDaConfiguracao(leitorDe(raizAndroid)), []);
  });

  // Each case drops or undoes one piece; the check must name it.
  const casos = [
    ['lock task mode dropped', MANIFESTO, troca(/\s*android:lockTaskMode="[^"]*"/, ''), /lockTaskMode/],
    [
      'network security config unlinked',
      MANIFESTO,
      troca(/\s*android:networkSecurityConfig="[^"]*"/, ''),
      /networkSecurityConfig/,
    ],
    [
      'cleartext forbidden by default',
      REDE,
      troca('cleartextTrafficPermitted="true"', 'cleartextTrafficPermitted="false"'),
      /cleartext/,
    ],
    [
      'cleartext forbidden for one host',
      REDE,
      troca(
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="false"><domain>10.0.0.5</domain></domain-config></network-security-config>',
      ),
      /domain-config/,
    ],
    [
      'orientation fixed',
      MANIFESTO,
      troca('android:launchMode=', 'android:screenOrientation="landscape" android:launchMode='),
      /screenOrientation/,
    ],
    ['rotation recreates the activity', MANIFESTO, troca('orientation|', ''), /configChanges/],
    [
      'a plugin forbids cleartext through the merged manifest',
      MANIFESTO_CORDOVA,
      troca('<application', '<application android:usesCleartextTraffic="false"'),
      /usesCleartextTraffic/,
    ],
    [
      'a plugin fixes the main activity orientation',
      MANIFESTO_CORDOVA,
      troca(
        '</application>',
        `<activity android:name="${ID_APP}.MainActivity" android:screenOrientation="portrait" /></application>`,
      ),
      /screenOrientation/,
    ],
    [
      'app label replaced',
      STRINGS,
      troca(`<string name="app_name">${NOME_APP}</string>`, '<string name="app_name">App</string>'),
      /rótulo do app/,
    ],
    [
      'app id replaced',
      GRADLE,
      troca(`applicationId "${ID_APP}"`, 'applicationId "com.getcapacitor.app"'),
      /applicationId/,
    ],
    [
      'versionName written apart from package.json',
      GRADLE,
      troca(/^(\s*)versionName .+$/m, '$1versionName "1.0"'),
      /versionName/,
    ],
    ['versionCode frozen', GRADLE, troca(/^(\s*)versionCode .+$/m, '$1versionCode 1'), /versionCode/],
    [
      'native HTTP turned off',
      CONFIG_CAPACITOR,
      (texto) => JSON.stringify({ ...JSON.parse(texto), plugins: { CapacitorHttp: { enabled: false } } }),
      /CapacitorHttp/,
    ],
  ];
  for (const [caso, arquivo, muda, problema] of casos) {
    test(`fails when: ${caso}`, () => {
      const ler = leitorDe(raizAndroid);
      const problemas = problemasDaConfiguracao((caminho) => (caminho === arquivo ? muda(ler(caminho)) : ler(caminho)));
      assert.ok(
        problemas.some((texto) => problema.test(texto)),
        `esperado um problema ${problema}, vieram: ${JSON.stringify(problemas)}`,
      );
    });
  }
});
