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

/**
 * Compared with Capacitor's appId, Gradle's applicationId and namespace, and MainActivity's
 * package. The activity's source folder is derived from it as well, so a new id also means moving
 * that Java file.
 */
const ID_APP = 'br.com.pesquisacaixa.quiosque';
const NOME_APP = 'Pesquisa de Caixa';
/**
 * Attributes are looked up by namespace URI, whatever prefix a manifest binds to it. Only the
 * names listed in tools:replace are compared with a literal `android:` prefix.
 */
const NS_ANDROID = 'http://schemas.android.com/apk/res/android';
const NS_TOOLS = 'http://schemas.android.com/tools';

const MANIFESTO = 'app/src/main/AndroidManifest.xml';
/**
 * Left out of the temporary copy on purpose, so what the checks read here is what the sync has
 * just generated.
 */
const MANIFESTO_CORDOVA = 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml';
const REDE = 'app/src/main/res/xml/network_security_config.xml';
const STRINGS = 'app/src/main/res/values/strings.xml';
const GRADLE = 'app/build.gradle';
/**
 * Also written by the sync: the assets folder is not copied, so an old configuration cannot stand
 * in for a new one.
 */
const CONFIG_CAPACITOR = 'app/src/main/assets/capacitor.config.json';
const EXTRACAO = 'app/src/main/res/xml/data_extraction_rules.xml';
const BACKUP = 'app/src/main/res/xml/backup_rules.xml';
const ASSETS_WEB = 'app/src/main/assets/public';

// Every place Android backs up or transfers an app's files from.
const DOMINIOS_BACKUP = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// The largest versionCode an app store accepts.
const MAIOR_CODIGO_VERSAO = 2_100_000_000;

// Orientations that leave rotation to the device; anything else fixes it.
const ORIENTACOES_LIVRES = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);

const raizProjeto = resolve(import.meta.dirname, '..');

/** Reads a file of the Android project by its path relative to `android/`; undefined when missing. */
function leitorDe(raizAndroid) {
  // A missing file gives undefined, so each caller decides whether that is a problem to list or a
  // reason to stop. Paths may climb out of `android/`, as '../package.json' does. The failure
  // cases wrap this same function to alter one file in memory.
  return (caminho) => {
    const absoluto = join(raizAndroid, caminho);
    return existsSync(absoluto) ? readFileSync(absoluto, 'utf8') : undefined;
  };
}

function xml(texto, nome) {
  // A missing or malformed file throws and ends the whole check, unlike a wrong setting, which is
  // added to the list of problems.
  assert.ok(texto !== undefined, `${nome} não existe`);
  try {
    // Without this handler the parser would recover from some errors and return a document that
    // only resembles the file.
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(texto, 'text/xml');
  } catch (erro) {
    throw new Error(`${nome}: XML inválido: ${erro.message}`);
  }
}

function elementos(no, nome) {
  // Finds descendants at any depth, not just children. The copy into an array is needed for the
  // filter, some and map calls of the callers.
  return Array.from(no.getElementsByTagName(nome));
}

function atributoAndroid(elemento, nome) {
  // Undefined means absent, which keeps it apart from an attribute set to an empty string. A
  // missing element is accepted too, so the checks can go on when no entry activity was found.
  return elemento?.hasAttributeNS(NS_ANDROID, nome) ? elemento.getAttributeNS(NS_ANDROID, nome) : undefined;
}

/**
 * The attributes Gradle's manifest merger gives an element: the app's own, plus what the libraries add
 * where the app says nothing. A library value that differs from the app's breaks the build unless the
 * app names it in tools:replace.
 */
function atributosFundidos(doApp, dasBibliotecas, problemas) {
  // `android:label, android:allowBackup` becomes two trimmed names. Without the attribute the list
  // is one empty string, which matches no name.
  const substituidos = (doApp?.getAttributeNS(NS_TOOLS, 'replace') ?? '').split(',').map((nome) => nome.trim());
  // Keyed by local name, so callers ask for 'label' and not 'android:label'. Attributes of other
  // namespaces, tools:replace among them, stay out.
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
      // On a conflict the value already held stays and the problem goes into the caller's list. A
      // value taken from one library counts for the next, so two libraries that disagree are
      // reported even where the app says nothing.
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
  // A settings file that is missing joins as an empty string and adds no modules. Only the
  // `projectDir = new File('...')` form with single quotes is recognised.
  const modulos = [ler('settings.gradle'), ler('capacitor.settings.gradle')]
    .join('\n')
    .matchAll(/projectDir\s*=\s*new File\('([^']+)'\)/g);
  // The folders are relative to `android/`: '../node_modules/x/android' becomes
  // '../node_modules/x/android/src/main/AndroidManifest.xml', reached in the copy through the
  // node_modules link. Modules without a manifest at that place are dropped.
  return Array.from(modulos, ([, pasta]) => posix.join(pasta, 'src/main/AndroidManifest.xml'))
    .map((caminho) => ({ caminho, texto: ler(caminho) }))
    .filter(({ texto }) => texto !== undefined)
    .map(({ caminho, texto }) => xml(texto, caminho));
}

function nomeCompleto(nome, pacote) {
  // '.MainActivity' gets the package put in front; a full name or undefined passes through
  // unchanged.
  return nome?.startsWith('.') ? pacote + nome : nome;
}

function valorGradle(gradle, chave) {
  // Returns the rest of the first line that starts with the key, exactly as written. A literal
  // keeps its quotes, so callers compare with `"..."`, while a variable gives its bare name.
  // Undefined when no line matches.
  return gradle.match(new RegExp(`^\\s*${chave}\\s+(.+?)\\s*$`, 'm'))?.[1];
}

function escapaRegex(texto) {
  // String() turns an undefined value into the text 'undefined', so a missing Gradle entry gives a
  // pattern that can be built and tested instead of an exception.
  return String(texto).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The oldest Chrome that the web build targets, as Angular's builder works it out for this project. */
function baseDoNavegador() {
  // This is an ES module, so the builder's function is loaded through a require made for this
  // file.
  const { getSupportedBrowsers } = createRequire(import.meta.url)('@angular/build/private');
  // Entries look like 'chrome 120', from which 120 is taken. The space in the prefix keeps out
  // other browsers whose names merely begin alike.
  const versoes = getSupportedBrowsers(raizProjeto, { warn: () => undefined })
    .filter((navegador) => navegador.startsWith('chrome '))
    .map((navegador) => Number(navegador.split(' ')[1]));
  // Math.min of an empty list is Infinity, which would otherwise surface later as a puzzling
  // version mismatch.
  assert.ok(versoes.length > 0, 'o build não mira nenhuma versão do Chrome');
  return Math.min(...versoes);
}

/** Backup or transfer rules that leave every file out: each domain excluded whole, nothing included. */
function problemasDeExclusao(ler, referencia, atributo, raiz, secoes, problemas) {
  const caminho = referencia?.startsWith('@xml/') ? `app/src/main/res/xml/${referencia.slice(5)}.xml` : undefined;
  const texto = caminho && ler(caminho);
  if (!texto) {
    problemas.push(`android:${atributo} ${referencia} não aponta para regras em res/xml`);
    return;
  }
  const documento = xml(texto, caminho);
  // With the wrong root the section checks below would only add misleading problems, so the
  // function stops here.
  if (documento.documentElement.tagName !== raiz) {
    problemas.push(`${caminho}: <${documento.documentElement.tagName}> em vez de <${raiz}>`);
    return;
  }
  // A section left out backs up or transfers everything.
  for (const secao of secoes) {
    // The older format has no sections: its root element holds the rules itself and is passed as
    // the only section.
    const achadas = secao === raiz ? [documento.documentElement] : elementos(documento, secao);
    if (achadas.length !== 1) {
      problemas.push(`${caminho}: ${achadas.length} <${secao}>`);
      continue;
    }
    if (elementos(achadas[0], 'include').length > 0) {
      problemas.push(`${caminho}: <${secao}> inclui arquivos`);
    }
    // Only path "." takes out a whole domain. An exclude of `domain="database"
    // path="configuracao"` is not counted, so 'database' is still reported as not excluded.
    const excluidos = new Set(
      elementos(achadas[0], 'exclude')
        .filter((exclusao) => exclusao.getAttribute('path') === '.')
        .map((exclusao) => exclusao.getAttribute('domain')),
    );
    const faltam = DOMINIOS_BACKUP.filter((dominio) => !excluidos.has(dominio));
    if (faltam.length > 0) {
      problemas.push(`${caminho}: <${secao}> não exclui ${faltam.join(', ')}`);
    }
  }
}

/** The web build's fallback for an old WebView: in the APK, in Portuguese, and needing no script. */
function problemasDaPaginaDeErro(ler, configCapacitor, problemas) {
  const base = baseDoNavegador();
  const minimo = configCapacitor.android?.minWebViewVersion;
  // Must be equal, not just high enough: a lower minimum would let in a WebView that cannot run
  // the build, and a higher one would turn away some that can. It must also be a number in the
  // JSON, as the comparison is strict.
  if (minimo !== base) {
    problemas.push(`${CONFIG_CAPACITOR}: android.minWebViewVersion ${minimo}, mas o build mira o Chrome ${base}`);
  }
  const caminho = configCapacitor.server?.errorPath;
  // An empty path is ruled out first, because joined to the folder it would name the folder
  // itself, and reading that as a file throws.
  const pagina = typeof caminho === 'string' && caminho !== '' ? ler(posix.join(ASSETS_WEB, caminho)) : undefined;
  if (pagina === undefined) {
    problemas.push(`${CONFIG_CAPACITOR}: server.errorPath ${caminho} não é uma página em ${ASSETS_WEB}`);
  } else {
    if (!/<html[^>]*\slang="pt-BR"/.test(pagina) || !pagina.includes('Android System WebView')) {
      problemas.push(`server.errorPath ${caminho}: não pede, em português, que se atualize o Android System WebView`);
    }
    if (!pagina.includes(String(base))) {
      problemas.push(`server.errorPath ${caminho}: não diz a versão mínima ${base}`);
    }
    // The page has to show on a WebView too old for the app, so it must carry everything itself.
    // An inline style element passes; a linked stylesheet or an image with a src does not.
    if (/<script|<link|\ssrc=/i.test(pagina)) {
      problemas.push(`server.errorPath ${caminho}: depende de script ou de outro arquivo`);
    }
  }
  // Only the app's script hides a splash screen that waits for it, and the error page has none.
  if (configCapacitor.plugins?.SplashScreen?.launchAutoHide === false) {
    problemas.push(`${CONFIG_CAPACITOR}: SplashScreen.launchAutoHide false cobre a página de erro para sempre`);
  }
}

function codigoDeVersao(versao) {
  // '1.4.12' gives 1 * 10000 + 4 * 100 + 12 = 10412. Splitting on '-' and '+' too keeps a suffix
  // such as '-beta' out of the third number.
  const [maior, menor, correcao] = versao.split(/[.+-]/).map(Number);
  return maior * 10000 + menor * 100 + correcao;
}

/** versionName and versionCode follow package.json's version, written out or read from it by Gradle. */
function problemasDeVersao(gradle, ler, problemas) {
  // Read through `ler`, like everything else, so that the case with an altered package.json
  // reaches this check.
  const versao = JSON.parse(ler('../package.json')).version;
  const nome = valorGradle(gradle, 'versionName');
  // When versionName is a variable, its definition must be a JsonSlurper that parses a file and
  // takes `.version`. For a quoted literal this finds nothing, and the comparison with the version
  // decides alone.
  const lidoDoPacote = gradle.match(
    new RegExp(
      `def\\s+${escapaRegex(nome)}\\s*=\\s*new groovy\\.json\\.JsonSlurper\\(\\)\\.parse\\(file\\('([^']+)'\\)\\)\\.version`,
    ),
  );
  // Gradle resolves the path from the `app` module: '../../package.json' joined to 'app' becomes
  // '../package.json', the same key by which the version was read above.
  const pacoteLido = lidoDoPacote ? ler(posix.join('app', lidoDoPacote[1])) : undefined;
  const nomeVale = nome === `"${versao}"` || (pacoteLido !== undefined && JSON.parse(pacoteLido).version === versao);
  if (!nomeVale) {
    problemas.push(`versionName ${nome} não é a versão ${versao} do package.json`);
  }
  const codigo = valorGradle(gradle, 'versionCode');
  // Name of the variable that holds the split version, as in `def partes = versao.tokenize('.')`
  // when versionName is `versao`. Undefined when Gradle does not split it, and then only a literal
  // code can pass.
  const partes = gradle.match(new RegExp(`def\\s+(\\w+)\\s*=\\s*${escapaRegex(nome)}\\.tokenize\\(`))?.[1];
  // Looks for the very formula of codigoDeVersao in the Gradle text, with the terms in this order.
  // A change to the weights has to be made in both places and in build.gradle.
  const calculado =
    partes !== undefined &&
    new RegExp(
      `def\\s+${escapaRegex(codigo)}\\s*=\\s*${partes}\\[0\\]\\.toInteger\\(\\)\\s*\\*\\s*10000\\s*\\+\\s*` +
        `${partes}\\[1\\]\\.toInteger\\(\\)\\s*\\*\\s*100\\s*\\+\\s*${partes}\\[2\\]\\.toInteger\\(\\)`,
    ).test(gradle);
  // Either the formula or the right number written out will do; for version 1.4.12 that number is
  // 10412.
  if (!(calculado || codigo === String(codigoDeVersao(versao)))) {
    problemas.push(`versionCode ${codigo} não acompanha a versão ${versao} (esperado ${codigoDeVersao(versao)})`);
  }
  // Beyond 99 a part runs into the next one: 1.100.0 would get 2.0.0's code.
  const [, menor, correcao] = versao.split(/[.+-]/).map(Number);
  if (menor > 99 || correcao > 99 || codigoDeVersao(versao) > MAIOR_CODIGO_VERSAO) {
    problemas.push(`versão ${versao} fora da regra do versionCode (menor e correção até 99)`);
  }
}

/** Every way in which the synced project falls short of the kiosk's needs; empty when it is right. */
function problemasDaConfiguracao(ler) {
  const problemas = [];
  // Collects instead of throwing, so one run names everything that is wrong. An undefined
  // condition counts as failed, which is why optional chaining can be passed in directly.
  const exige = (condicao, problema) => {
    if (!condicao) {
      problemas.push(problema);
    }
  };

  // With no configuration file the empty object lets each check below report its own problem
  // instead of JSON.parse throwing.
  const configCapacitor = JSON.parse(ler(CONFIG_CAPACITOR) ?? '{}');
  exige(configCapacitor.appId === ID_APP, `${CONFIG_CAPACITOR}: appId ${configCapacitor.appId}`);
  // The web view's origin is https://localhost: only native HTTP may reach an http:// server.
  exige(configCapacitor.plugins?.CapacitorHttp?.enabled === true, `${CONFIG_CAPACITOR}: CapacitorHttp desligado`);
  exige(ler(posix.join(ASSETS_WEB, 'index.html')) !== undefined, `o app web não foi copiado para ${ASSETS_WEB}`);
  problemasDaPaginaDeErro(ler, configCapacitor, problemas);

  const gradle = ler(GRADLE);
  exige(
    valorGradle(gradle, 'applicationId') === `"${ID_APP}"`,
    `applicationId ${valorGradle(gradle, 'applicationId')}`,
  );
  // Unquoted here because it also serves to complete relative activity names further down.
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
  // The attribute may be absent, since the namespace in Gradle already gives the package; if
  // present it must agree.
  exige(
    !raiz.hasAttribute('package') || raiz.getAttribute('package') === ID_APP,
    `package ${raiz.getAttribute('package')}`,
  );
  const bibliotecas = manifestosDasBibliotecas(ler);
  // With no libraries the merged attributes would be the app's alone, and the checks on what
  // plugins add would pass without having looked at any.
  exige(bibliotecas.length > 0, 'nenhum manifesto de biblioteca encontrado (o sync rodou?)');

  // Judged after the merge, because a plugin can add an attribute, such as
  // usesCleartextTraffic="false", that the app's own manifest never mentions.
  const aplicacao = atributosFundidos(
    elementos(manifesto, 'application')[0],
    bibliotecas.flatMap((doc) => elementos(doc, 'application')),
    problemas,
  );
  exige(texto(aplicacao.get('label')) === NOME_APP, `rótulo do app ${aplicacao.get('label')}`);
  // The stored settings, the token and the remembered password must not leave the tablet.
  exige(aplicacao.get('allowBackup') === 'false', `android:allowBackup ${aplicacao.get('allowBackup')}`);
  // Both rule files are needed: Android 12 and later read these extraction rules, earlier versions
  // read fullBackupContent.
  problemasDeExclusao(
    ler,
    aplicacao.get('dataExtractionRules'),
    'dataExtractionRules',
    'data-extraction-rules',
    ['cloud-backup', 'device-transfer'],
    problemas,
  );
  problemasDeExclusao(
    ler,
    aplicacao.get('fullBackupContent'),
    'fullBackupContent',
    'full-backup-content',
    ['full-backup-content'],
    problemas,
  );
  // Devices below Android 7 ignore the network security config and go by this flag alone.
  exige(aplicacao.get('usesCleartextTraffic') !== 'false', 'android:usesCleartextTraffic="false"');

  const referenciaRede = aplicacao.get('networkSecurityConfig');
  // The reference must be this one, since the file read next is fixed and would otherwise not be
  // the one the app uses.
  if (referenciaRede === '@xml/network_security_config') {
    const rede = xml(ler(REDE), REDE);
    const base = elementos(rede, 'base-config')[0];
    // base-config covers hosts without an entry of their own, and a domain-config overrides it for
    // its hosts. Both are checked, as one forbidden domain would cut off a server there.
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

  // Found by its launcher category and not by its name, so a renamed entry activity is reported
  // below instead of being overlooked.
  const principais = elementos(manifesto, 'activity').filter((elemento) =>
    elementos(elemento, 'category').some(
      (categoria) => atributoAndroid(categoria, 'name') === 'android.intent.category.LAUNCHER',
    ),
  );
  // The check goes on even with none found: the missing element yields undefined attributes, which
  // the following lines report.
  exige(principais.length === 1, `${principais.length} activities de entrada no manifesto`);
  const nomePrincipal = nomeCompleto(atributoAndroid(principais[0], 'name'), pacote);
  exige(nomePrincipal === `${ID_APP}.MainActivity`, `activity de entrada ${nomePrincipal}`);
  // A library can declare the same activity and so add attributes to it, for instance a fixed
  // orientation. Names are completed first, so that '.MainActivity' and the full form are seen as
  // one.
  const principal = atributosFundidos(
    principais[0],
    bibliotecas
      .flatMap((doc) => elementos(doc, 'activity'))
      .filter((elemento) => nomeCompleto(atributoAndroid(elemento, 'name'), pacote) === nomePrincipal),
    problemas,
  );
  exige(principal.get('lockTaskMode') === 'if_whitelisted', `android:lockTaskMode ${principal.get('lockTaskMode')}`);
  // An activity without a label of its own shows the application's, hence the fallback.
  exige(
    texto(principal.get('label') ?? aplicacao.get('label')) === NOME_APP,
    `rótulo da activity ${principal.get('label')}`,
  );
  const orientacao = principal.get('screenOrientation');
  exige(orientacao === undefined || ORIENTACOES_LIVRES.has(orientacao), `android:screenOrientation ${orientacao}`);
  // Without these, turning the tablet recreates the activity and the web app starts over at login.
  const mudancas = (principal.get('configChanges') ?? '').split('|');
  // All four are required, in any order and among others. A missing attribute splits into one
  // empty string and fails.
  exige(
    ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'].every((mudanca) => mudancas.includes(mudanca)),
    `android:configChanges ${principal.get('configChanges')}`,
  );
  return problemas;
}

function troca(de, para) {
  return (texto) => {
    // With a string only the first occurrence is replaced; a pattern can put captured text back
    // through `$1`.
    const novo = texto.replace(de, para);
    // A case whose target text is no longer in the project fails here, instead of testing an
    // unchanged file and blaming the check.
    assert.notEqual(novo, texto, `nada a trocar: ${de}`);
    return novo;
  };
}

describe('Android project after cap sync', () => {
  let temporario;
  let raizAndroid;

  before(() => {
    // Comes before the folder is made, so a run without a web build leaves nothing behind and the
    // cleanup has nothing to remove.
    assert.ok(existsSync(join(raizProjeto, 'www', 'index.html')), 'www/ ausente: rode `npm run build` antes');
    temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-android-'));
    for (const arquivo of ['package.json', 'capacitor.config.ts']) {
      cpSync(join(raizProjeto, arquivo), join(temporario, arquivo));
    }
    // Only the source: what Gradle and the sync leave behind would just slow the copy.
    const geradas = new Set(['build', '.gradle', '.idea', 'local.properties', 'capacitor-cordova-android-plugins']);
    cpSync(join(raizProjeto, 'android'), join(temporario, 'android'), {
      recursive: true,
      // Returning false for a folder skips all that is in it. The listed names are matched at any
      // depth, the web assets by their full path, since other folders may also be called assets.
      filter: (origem) =>
        !geradas.has(basename(origem)) && !origem.startsWith(join(raizProjeto, 'android/app/src/main/assets')),
    });
    // Links instead of copies: the sync finds the plugins and the web build at their usual
    // relative places without duplicating them.
    symlinkSync(join(raizProjeto, 'node_modules'), join(temporario, 'node_modules'), 'dir');
    symlinkSync(join(raizProjeto, 'www'), join(temporario, 'www'), 'dir');

    const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
    // Runs the CLI with the Node that runs the tests. After a timeout the status is null and not
    // 0, so the assertion below catches that as well.
    const sync = spawnSync(process.execPath, [cli, 'sync', 'android'], {
      cwd: temporario,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    });
    assert.equal(sync.status, 0, `cap sync android falhou:\n${sync.stdout}\n${sync.stderr}`);
    // Set only after a successful sync. The tests read it when they run, not when they are
    // declared.
    raizAndroid = join(temporario, 'android');
  });

  after(() => {
    if (temporario) {
      // Removing the folder deletes the two links themselves, not the node_modules and www they
      // lead to.
      rmSync(temporario, { recursive: true, force: true });
    }
  });

  test('the synced project keeps the kiosk configuration', () => {
    // Comparing with an empty list makes a failure print every problem found.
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
    ['backup turned on', MANIFESTO, troca('android:allowBackup="false"', 'android:allowBackup="true"'), /allowBackup/],
    [
      'backup flag left to its default',
      MANIFESTO,
      troca(/\s*android:allowBackup="[^"]*"/, ''),
      /allowBackup undefined/,
    ],
    [
      'extraction rules unlinked',
      MANIFESTO,
      troca(/\s*android:dataExtractionRules="[^"]*"/, ''),
      /dataExtractionRules/,
    ],
    [
      'device transfer keeps the shared preferences',
      EXTRACAO,
      troca(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/, '$1'),
      /<device-transfer> não exclui sharedpref/,
    ],
    [
      'device transfer left to its default',
      EXTRACAO,
      troca(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      /0 <device-transfer>/,
    ],
    [
      'cloud backup takes one folder',
      EXTRACAO,
      troca('<cloud-backup>', '<cloud-backup><include domain="file" path="dados" />'),
      /<cloud-backup> inclui/,
    ],
    [
      'cloud backup excludes only part of the databases',
      EXTRACAO,
      troca(/(<cloud-backup>[\s\S]*?)domain="database" path="\."/, '$1domain="database" path="configuracao"'),
      /<cloud-backup> não exclui database/,
    ],
    [
      'old-Android backup rules unlinked',
      MANIFESTO,
      troca(/\s*android:fullBackupContent="[^"]*"/, ''),
      /fullBackupContent/,
    ],
    [
      'old-Android backup keeps the WebView data',
      BACKUP,
      troca('<exclude domain="root" path="." />', ''),
      /<full-backup-content> não exclui root/,
    ],
    [
      'WebView minimum below the build baseline',
      CONFIG_CAPACITOR,
      (texto) => JSON.stringify({ ...JSON.parse(texto), android: { minWebViewVersion: 60 } }),
      /minWebViewVersion 60/,
    ],
    [
      'no error page for an old WebView',
      CONFIG_CAPACITOR,
      (texto) => JSON.stringify({ ...JSON.parse(texto), server: {} }),
      /errorPath undefined/,
    ],
    ['error page missing from the APK', posix.join(ASSETS_WEB, 'webview-antigo.html'), () => undefined, /errorPath/],
    [
      'error page not in Portuguese',
      posix.join(ASSETS_WEB, 'webview-antigo.html'),
      troca('lang="pt-BR"', 'lang="en"'),
      /português/,
    ],
    [
      'error page needs a script',
      posix.join(ASSETS_WEB, 'webview-antigo.html'),
      troca('</body>', '<script src="main.js"></script></body>'),
      /script/,
    ],
    [
      'splash screen waits for a script',
      CONFIG_CAPACITOR,
      (texto) => JSON.stringify({ ...JSON.parse(texto), plugins: { SplashScreen: { launchAutoHide: false } } }),
      /launchAutoHide/,
    ],
    [
      'a minor version past 99',
      '../package.json',
      (texto) => JSON.stringify({ ...JSON.parse(texto), version: '1.100.0' }),
      /fora da regra do versionCode/,
    ],
  ];
  // All cases share the one synced project and change it only in memory, so their order does not
  // matter and no second sync is needed.
  for (const [caso, arquivo, muda, problema] of casos) {
    test(`fails when: ${caso}`, () => {
      const ler = leitorDe(raizAndroid);
      // The altered text is served only when the path is spelled exactly as the check asks for it.
      // A case for a new file must therefore use the same relative form, or its change never takes
      // effect.
      const problemas = problemasDaConfiguracao((caminho) => (caminho === arquivo ? muda(ler(caminho)) : ler(caminho)));
      // One matching problem is enough, as a change may cause several: replacing `plugins` whole
      // to disable the splash setting also drops CapacitorHttp.
      assert.ok(
        problemas.some((texto) => problema.test(texto)),
        `esperado um problema ${problema}, vieram: ${JSON.stringify(problemas)}`,
      );
    });
  }
});
