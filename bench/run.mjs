// Benchmarks of the kiosk, measured side by side in one run and printed as one table.
// Usage: node bench/run.mjs [transferencia] [partida] [log] [polls] [espera] [pesquisa] [toques]   (no argument: all)
// BENCH_CORRIDAS=<n> cold starts per app (default 30); BENCH_DIST=<folder> reuses a build of ours.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConst, gzipSync } from 'node:zlib';

import { intervalo, mediana, razaoComIntervalo } from './estatistica.mjs';
import { compilaReferencia, executa, pastaNavegador, serve } from './referencia.mjs';

/**
 * createRequire gives this ES module a `require` for the CommonJS helper, with the path resolved
 * from this file and not from the current directory.
 */
const { caminhoChromium } = createRequire(import.meta.url)('../scripts/chromium.cjs');

/**
 * Highest ratio of our size to the reference's that still passes. The keys must match the size
 * fields of resumeScripts, because registraTransferencia looks the goal up by the same name: 115
 * kB against 100 kB passes for gzip (1.15) and would fail for brotli.
 */
const META_TRANSFERENCIA = { gzip: 1.15, brotli: 1.0 };
// The median at most the reference's, and the interval's upper end within 10 % of it.
const META_PARTIDA = { razao: 1.0, superior: 1.1 };
/**
 * Slowdown factor handed to Chromium's CPU throttling: at 4, script work takes about four times as
 * long as on this machine unthrottled.
 */
const TAXA_CPU = 4;
const CORRIDAS = Number(process.env.BENCH_CORRIDAS ?? 30);
/**
 * The variable is in seconds and the constant in milliseconds: 900 becomes 900000, a quarter of an
 * hour. When it is set, it replaces the limit of the tap step as well.
 */
const LIMITE_PASSO_MS = Number(process.env.BENCH_LIMITE_PASSO_S ?? 900) * 1000;
// The taps on eight controls in three pages take about 20 minutes at the default five runs.
const LIMITE_TOQUES_MS = Number(process.env.BENCH_LIMITE_PASSO_S ?? 1800) * 1000;
/**
 * These names are the accepted arguments. The length of the list also decides at the end whether
 * the run counts as a full one, so a new step has to be added here as well as in principal.
 */
const TODOS_PASSOS = ['transferencia', 'partida', 'log', 'polls', 'espera', 'pesquisa', 'toques'];

const raiz = resolve(import.meta.dirname, '..');
const pastaBench = import.meta.dirname;
const passos = process.argv.slice(2).length ? process.argv.slice(2) : TODOS_PASSOS;
// Arguments are checked before anything is built, so a typo costs no build time. Exit code 2 tells
// it apart from 1, which principal uses for a missed goal.
for (const passo of passos) {
  if (!TODOS_PASSOS.includes(passo)) {
    console.error(`Passo desconhecido: ${passo} (use: ${TODOS_PASSOS.join(', ')})`);
    process.exit(2);
  }
}

/**
 * One row per figure; `intervalo` is the ratio's 95 % confidence interval where the step measured one.
 * @type {{metrica: string, nosso: string, referencia: string, razao: number | null, intervalo?: number[], meta: string, ok: boolean | null}[]}
 */
const linhas = [];
/**
 * The data behind the rows (files, packages, each start time). It goes only to the JSON file, not
 * to the printed table.
 */
const detalhes = {};
let temporario;

// ---------------------------------------------------------------- builds

/** Our production build as `npm run build` makes it, in a temp folder: www/ belongs to the other scripts. */
function compilaNosso() {
  // With a ready build nothing is compiled, so stats.json may not exist; the package analysis is
  // then skipped while the measurements still run.
  if (process.env.BENCH_DIST) {
    const pasta = resolve(process.env.BENCH_DIST);
    return { navegador: pastaNavegador(pasta), stats: procuraStats(pasta) };
  }
  const saida = join(temporario, 'ours');
  console.log(`\n== Compilando o app em ${saida}`);
  executa(process.execPath, [join(raiz, 'scripts', 'compila.cjs'), '--output-path', saida, '--stats-json'], raiz);
  return { navegador: pastaNavegador(saida), stats: join(saida, 'stats.json') };
}

/** The baseline is built from a temp copy whose node_modules points at the repo's, so the tree stays clean. */
function compilaBase() {
  return compilaReferencia(temporario, 'baseline', { stats: true });
}

/**
 * The given folder may be the build's root or its browser/ subfolder, so the parent is tried too.
 * Returning undefined is a normal result that analisaPacotes handles.
 */
function procuraStats(pasta) {
  for (const candidato of [join(pasta, 'stats.json'), join(pasta, '..', 'stats.json')]) {
    if (existsSync(candidato)) return candidato;
  }
  return undefined;
}

// ---------------------------------------------------------------- login screen in Chromium

/**
 * Runs in the page before its scripts: marks the first frame where the login page is shown with a visible
 * "Entrar" button and an enabled "Usuário" field. Checked every frame so both apps pay the same small cost.
 */
function vigiaLogin(seletorPagina) {
  // A floating-label field keeps its native input transparent until focused, so opacity is not checked there.
  const visivel = (el, opacidade = true) => {
    // With `opacityProperty`, a fully transparent element or ancestor counts as hidden. The call
    // says nothing about size, which is why the box is measured afterwards: an element that has
    // not been laid out to any width or height is not usable yet.
    if (!el.checkVisibility({ opacityProperty: opacidade, visibilityProperty: true })) return false;
    const caixa = el.getBoundingClientRect();
    return caixa.width > 0 && caixa.height > 0;
  };
  // Returns what is still missing, for the timeout message; '' once usable.
  const falta = () => {
    // The page element does not exist in the first frames, so a missing element is an ordinary
    // answer here and not an error.
    const pagina = document.querySelector(seletorPagina);
    if (!pagina || !visivel(pagina)) return `${seletorPagina} visível`;
    const botao = [...pagina.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Entrar');
    if (!botao || !visivel(botao)) return 'botão "Entrar" visível';
    // The field is found through the text of the label that wraps it, so an input without a
    // surrounding label is never matched and `closest` below cannot come back empty.
    const campo = [...pagina.querySelectorAll('input')].find((i) =>
      i.closest('label')?.textContent?.includes('Usuário'),
    );
    // The input is checked without opacity, but its label is checked with it, so a field that is
    // still fading in as a whole does not count as ready.
    return campo && !campo.disabled && visivel(campo, false) && visivel(campo.closest('label'))
      ? ''
      : 'campo "Usuário" visível e habilitado';
  };
  // Runs once per frame until nothing is missing, then stops asking for frames, so `__loginPronto`
  // keeps the first usable moment. `__loginFalta` is refreshed on each pass and is what abreLogin
  // quotes when it gives up.
  const quadro = () => {
    window.__loginFalta = falta();
    if (!window.__loginFalta) {
      window.__loginPronto = performance.now();
    } else {
      requestAnimationFrame(quadro);
    }
  };
  requestAnimationFrame(quadro);
}

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** One cold load in a fresh context; returns ms from navigation start to usable login, and the JS it fetched. */
async function abreLogin(navegador, app, { throttle }) {
  // A new context starts without storage from earlier loads. Service workers are blocked so that
  // none can answer requests in place of the server and hide them from the listener below.
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const scripts = [];
  // Registered before the page exists, so the first script is seen too. The path test also catches
  // .js files fetched under another resource type. Bodies are requested at once and awaited later;
  // one that cannot be read becomes an empty buffer and counts as 0 bytes. `timing` stays a
  // function because its values are wanted only after the load.
  contexto.on('response', (resposta) => {
    const tipo = resposta.request().resourceType();
    const url = resposta.url();
    if (tipo === 'script' || /\.m?js(\?|$)/.test(new URL(url).pathname)) {
      scripts.push({
        url,
        corpo: resposta.body().catch(() => Buffer.alloc(0)),
        timing: () => resposta.request().timing(),
      });
    }
  });
  const erros = [];
  try {
    const pagina = await contexto.newPage();
    // Page errors do not stop the load: they are collected, then returned to the caller or quoted
    // in the timeout message.
    pagina.on('pageerror', (erro) => erros.push(String(erro)));
    // Must come before `goto`, or the first frames would go unwatched. The function is sent to the
    // page as source text, so it cannot use this module's variables; the selector travels as its
    // argument.
    await pagina.addInitScript(vigiaLogin, app.seletor);
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The slowdown is set before navigation so that it covers the whole start, parsing of the
    // first scripts included.
    if (throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: TAXA_CPU });
    }
    // `commit` returns as soon as the navigation has begun to receive its document; readiness is
    // judged by the page's own mark, not by the load event.
    await pagina.goto(app.origem + '/', { waitUntil: 'commit' });
    try {
      // Polling every 50 ms affects only how soon the runner notices. The time reported was taken
      // inside the page, so it is not rounded to this step.
      await pagina.waitForFunction(() => window.__loginPronto !== undefined, null, { timeout: 60_000, polling: 50 });
    } catch (erro) {
      // The page may no longer answer at this point; the '?' keeps that second failure from hiding
      // the timeout.
      const faltou = await pagina.evaluate(() => window.__loginFalta).catch(() => '?');
      throw new Error(`${app.nome}: login não ficou pronto em 60 s; falta: ${faltou}; erros: ${erros.join(' | ')}`, {
        cause: erro,
      });
    }
    // `ms` counts from the navigation's start. `marcoEpoca` is the same instant as epoch time, the
    // scale of the request timings: with a mark at 1200 ms, a script requested at 900 ms belongs
    // to the login and one requested at 1300 ms does not.
    const { ms, marcoEpoca } = await pagina.evaluate(() => ({
      ms: window.__loginPronto,
      marcoEpoca: performance.timeOrigin + window.__loginPronto,
    }));
    // The mark has already been read, so returning to full speed cannot change the result; it only
    // shortens the checks that follow.
    if (throttle) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    // The same controls through the locators the e2e tests use.
    await pagina.getByRole('button', { name: 'Entrar' }).first().waitFor({ state: 'visible', timeout: 5000 });
    const usuario = pagina.getByLabel('Usuário').first();
    await usuario.waitFor({ state: 'visible', timeout: 5000 });
    // A mark set by vigiaLogin is not enough: if the locators disagree with it, the load throws
    // and its time is not used.
    if (!(await usuario.isEnabled())) {
      throw new Error(`${app.nome}: campo "Usuário" desabilitado`);
    }
    // Leaves time for scripts requested right after the login became usable to show up, so they
    // can be listed as later ones.
    await pagina.waitForTimeout(300);
    const carregados = [];
    // The bodies are awaited while the context is still open, since closing it would cut off reads
    // still in progress.
    for (const s of scripts) {
      const inicio = s.timing().startTime;
      carregados.push({ url: s.url, antes: inicio <= marcoEpoca, bytes: await s.corpo });
    }
    return { ms, scripts: carregados, erros };
  } finally {
    await contexto.close();
  }
}

/**
 * Serves both builds and runs the two browser steps in one Chromium process, so both apps meet the
 * same browser. The selectors differ because each app has its own login page element.
 */
async function medeApps(nosso, base) {
  const servNosso = await serve(nosso.navegador);
  const servBase = await serve(base.navegador);
  const apps = {
    nosso: { nome: 'nosso', origem: servNosso.origem, seletor: 'page-home', stats: nosso.stats },
    base: { nome: 'referência', origem: servBase.origem, seletor: 'app-home', stats: base.stats },
  };
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), headless: true, args: FLAGS });
  try {
    console.log(`\n== Chromium ${navegador.version()}`);
    if (passos.includes('transferencia')) {
      const carga = {};
      // One unthrottled load per app is enough here: this step counts bytes, and CPU speed matters
      // only to medePartida.
      for (const chave of ['nosso', 'base']) {
        const r = await abreLogin(navegador, apps[chave], { throttle: false });
        for (const erro of r.erros) console.warn(`  ${apps[chave].nome}: erro na página: ${erro}`);
        carga[chave] = resumeScripts(r.scripts, apps[chave].origem);
      }
      registraTransferencia(carga);
      analisaPacotes(carga, apps);
    }
    if (passos.includes('partida')) {
      await medePartida(navegador, apps);
    }
  } finally {
    // The browser goes first: a server's close waits for open connections, and the browser could
    // still be holding some.
    await navegador.close();
    await servNosso.fecha();
    await servBase.fecha();
  }
}

function resumeScripts(scripts, origem) {
  const arquivos = scripts
    .filter((s) => s.antes)
    .map((s) => ({
      arquivo: s.url.startsWith(origem) ? s.url.slice(origem.length + 1) : s.url,
      bruto: s.bytes.length,
      gzip: gzipSync(s.bytes, { level: 9 }).length,
      brotli: brotliCompressSync(s.bytes, {
        params: { [zlibConst.BROTLI_PARAM_QUALITY]: 11, [zlibConst.BROTLI_PARAM_MODE]: zlibConst.BROTLI_MODE_TEXT },
      }).length,
    }));
  const soma = (campo) => arquivos.reduce((t, a) => t + a[campo], 0);
  const depois = scripts.filter((s) => !s.antes).map((s) => s.url.slice(origem.length + 1));
  return { arquivos, bruto: soma('bruto'), gzip: soma('gzip'), brotli: soma('brotli'), depois };
}

function registraTransferencia(carga) {
  detalhes.transferencia = carga;
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  for (const [campo, rotulo] of [
    ['gzip', 'JS até o login (gzip)'],
    ['brotli', 'JS até o login (brotli)'],
  ]) {
    const razao = carga.nosso[campo] / carga.base[campo];
    linhas.push({
      metrica: rotulo,
      nosso: kb(carga.nosso[campo]),
      referencia: kb(carga.base[campo]),
      razao,
      meta: `≤ ${META_TRANSFERENCIA[campo]} ×`,
      ok: razao <= META_TRANSFERENCIA[campo],
    });
  }
  // Shown for information: `ok: null` prints as a dash and does not influence the exit code.
  linhas.push({
    metrica: 'JS até o login (bruto, arquivos)',
    nosso: `${kb(carga.nosso.bruto)} / ${carga.nosso.arquivos.length}`,
    referencia: `${kb(carga.base.bruto)} / ${carga.base.arquivos.length}`,
    razao: carga.nosso.bruto / carga.base.bruto,
    meta: '—',
    ok: null,
  });
  for (const chave of ['nosso', 'base']) {
    if (carga[chave].depois.length) {
      console.log(`  ${chave}: JS pedido depois do login pronto (fora da conta): ${carga[chave].depois.join(', ')}`);
    }
  }
}

/** Per package (or source folder), bytes that the first-screen chunks take, from the build's esbuild metafile. */
function analisaPacotes(carga, apps) {
  const porApp = {};
  for (const chave of ['nosso', 'base']) {
    const stats =
      apps[chave].stats && existsSync(apps[chave].stats)
        ? JSON.parse(readFileSync(apps[chave].stats, 'utf8'))
        : undefined;
    // The comparison needs both sides, so one missing stats.json ends the analysis before anything
    // is stored in `detalhes`.
    if (!stats) {
      console.log(`  ${apps[chave].nome}: sem stats.json, análise por pacote omitida`);
      return;
    }
    const grupos = {};
    for (const { arquivo } of carga[chave].arquivos) {
      // The metafile may name its outputs with or without the browser/ prefix. A script found
      // under neither name adds nothing to the groups.
      const saida = stats.outputs[arquivo] ?? stats.outputs[`browser/${arquivo}`];
      for (const [entrada, { bytesInOutput }] of Object.entries(saida?.inputs ?? {})) {
        const grupo = grupoDoModulo(entrada);
        grupos[grupo] = (grupos[grupo] ?? 0) + bytesInOutput;
      }
    }
    porApp[chave] = grupos;
  }
  const nomes = new Set([...Object.keys(porApp.nosso), ...Object.keys(porApp.base)]);
  // A package present in only one app counts as 0 in the other. Sorting uses the absolute
  // difference, so a package 5000 bytes smaller in ours comes before one 3000 bytes larger.
  const tabela = [...nomes]
    .map((nome) => ({ nome, nosso: porApp.nosso[nome] ?? 0, base: porApp.base[nome] ?? 0 }))
    .map((g) => ({ ...g, diferenca: g.nosso - g.base }))
    .sort((a, b) => Math.abs(b.diferenca) - Math.abs(a.diferenca));
  detalhes.pacotes = tabela;
  const categoria = (nome) =>
    /^@ionic\/|^ionicons|^@stencil\//.test(nome)
      ? 'Ionic'
      : /^@angular\//.test(nome)
        ? 'Angular'
        : /^src\//.test(nome)
          ? 'src'
          : 'outros pacotes';
  const categorias = {};
  for (const g of tabela) {
    const c = (categorias[categoria(g.nome)] ??= { nosso: 0, base: 0 });
    c.nosso += g.nosso;
    c.base += g.base;
  }
  detalhes.categorias = categorias;
  console.log('\n== JS da primeira tela por origem (bytes minificados, antes da compressão)');
  for (const [nome, c] of Object.entries(categorias)) {
    console.log(
      `  ${nome.padEnd(16)} nosso ${String(c.nosso).padStart(8)}  ref. ${String(c.base).padStart(8)}  dif. ${String(c.nosso - c.base).padStart(8)}`,
    );
  }
  console.log('\n== Maiores diferenças por pacote ou pasta');
  console.log(`  ${'pacote / pasta'.padEnd(44)} ${'nosso'.padStart(9)} ${'ref.'.padStart(9)} ${'dif.'.padStart(9)}`);
  // Only the 15 largest differences are printed; the complete list is in `detalhes.pacotes`.
  for (const g of tabela.slice(0, 15)) {
    console.log(
      `  ${g.nome.padEnd(44)} ${String(g.nosso).padStart(9)} ${String(g.base).padStart(9)} ${String(g.diferenca).padStart(9)}`,
    );
  }
}

function grupoDoModulo(caminho) {
  const pacote = caminho.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (pacote) {
    // Ionic's own packages are split one level further: they dominate both apps.
    if (/^@ionic\/|^ionicons$/.test(pacote[1])) {
      const arquivo = pacote[2]
        .split('/')
        .at(-1)
        .replace(/\.m?js$/, '');
      return `${pacote[1]}/${/^p-/.test(arquivo) ? '(p-* partilhados)' : arquivo}`;
    }
    return pacote[1];
  }
  // Sources are grouped by at most two folders below src: `src/app/pages/home/home.ts` gives
  // `src/app/pages`. A file directly in src, such as `src/main.ts`, does not match and keeps its
  // full path, which categoria still places under src.
  const fonte = caminho.match(/^src\/(.*)\/[^/]+$/);
  return fonte ? `src/${fonte[1].split('/').slice(0, 2).join('/')}` : caminho;
}

async function medePartida(navegador, apps) {
  const tempos = { nosso: [], base: [] };
  // One discarded load of each warms the browser process, not the pages (each context starts empty).
  for (const chave of ['nosso', 'base']) await abreLogin(navegador, apps[chave], { throttle: true });
  for (let i = 0; i < CORRIDAS; i++) {
    // The app that goes first changes on each run, so slow drift of the machine and any effect of
    // going second fall on both. With 30 runs each app leads 15 times.
    const ordem = i % 2 === 0 ? ['nosso', 'base'] : ['base', 'nosso'];
    for (const chave of ordem) {
      const r = await abreLogin(navegador, apps[chave], { throttle: true });
      tempos[chave].push(r.ms);
    }
    console.log(
      `  corrida ${i + 1}/${CORRIDAS}: nosso ${tempos.nosso.at(-1).toFixed(0)} ms, referência ${tempos.base.at(-1).toFixed(0)} ms`,
    );
  }
  const mNosso = mediana(tempos.nosso);
  const mBase = mediana(tempos.base);
  const r = razaoComIntervalo(tempos.nosso, tempos.base);
  detalhes.partida = { taxaCpu: TAXA_CPU, corridas: CORRIDAS, nosso: tempos.nosso, base: tempos.base, ...r };
  console.log(
    `  partida a frio: nosso ${mNosso.toFixed(0)} ms, referência ${mBase.toFixed(0)} ms, razão ${r.razao.toFixed(3)} (${intervalo(r, 3)})`,
  );
  // Both conditions must hold: a ratio of 0.98 whose interval reaches 1.12 fails, because the
  // measurement is too uncertain to support it.
  linhas.push({
    metrica: `partida a frio até o login (CPU ${TAXA_CPU}×, mediana de ${CORRIDAS} alternadas)`,
    nosso: `${mNosso.toFixed(0)} ms`,
    referencia: `${mBase.toFixed(0)} ms`,
    razao: r.razao,
    intervalo: [r.inferior, r.superior],
    meta: `≤ ${META_PARTIDA.razao} ×, IC até ${META_PARTIDA.superior} ×`,
    ok: r.razao <= META_PARTIDA.razao && r.superior <= META_PARTIDA.superior,
  });
}

// ---------------------------------------------------------------- steps written by others

/** Runs a sibling benchmark on our build, echoing its output; resolves with its exit code and output. */
function executaPasso(arquivo, dist) {
  const limiteMs = arquivo === 'toques.mjs' ? LIMITE_TOQUES_MS : LIMITE_PASSO_MS;
  return new Promise((pronto) => {
    console.log(`\n== node bench/${arquivo}`);
    // Uses the same Node executable as this run. `BENCH_DIST` hands over the build already made;
    // without one, the child only sees whatever this process inherited.
    const filho = spawn(process.execPath, [join(pastaBench, arquivo)], {
      cwd: raiz,
      env: { ...process.env, ...(dist ? { BENCH_DIST: dist } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    // Both streams go into one text in order of arrival. The indentation is applied only to the
    // echo: `saida` stays as printed, which passoComLinhas needs to find its marker at the start
    // of a line.
    for (const fluxo of [filho.stdout, filho.stderr]) {
      fluxo.on('data', (pedaco) => {
        saida += pedaco;
        process.stdout.write(String(pedaco).replace(/^(?=.)/gm, '  '));
      });
    }
    // A stuck step must not hold the whole table: it is stopped and reported.
    const limite = setTimeout(() => {
      saida += `\n(tempo esgotado: ${limiteMs / 1000} s)\n`;
      console.error(`  bench/${arquivo}: tempo esgotado após ${limiteMs / 1000} s, encerrando`);
      filho.kill('SIGTERM');
    }, limiteMs);
    // `close` comes after both streams have ended, so `saida` is complete, unlike at `exit`. A
    // child stopped by a signal, as on a timeout, has a null code, which becomes 1 and so counts
    // as a failure.
    filho.on('close', (codigo) => {
      clearTimeout(limite);
      pronto({ codigo: codigo ?? 1, saida });
    });
  });
}

async function passoLog(nosso) {
  if (!existsSync(join(pastaBench, 'log-append.mjs'))) {
    linhas.push({
      metrica: 'acréscimo ao log, 50 MB vs vazio',
      nosso: 'n/a',
      referencia: 'n/a',
      razao: null,
      meta: '—',
      ok: null,
    });
    return;
  }
  const { codigo, saida } = await executaPasso('log-append.mjs', nosso?.navegador);
  // These patterns follow the script's printed wording, so the two must change together. `log de
  // 50.0 MB: mediana 1.20 ms` yields `50.0 MB` and `1.20`. A line not found leaves '?' or a dash
  // in the row.
  const grande = saida.match(/log de ([\d.]+ MB): mediana ([\d.]+) ms/);
  const vazio = saida.match(/log quase vazio[^\n]*mediana ([\d.]+) ms/);
  const razao = saida.match(/razão ([\d.]+) \(limite ([\d.]+)\)/);
  // The verdict comes from the exit code alone; the ratio and its limit are only copied from the
  // output.
  linhas.push({
    metrica: `acréscimo ao log, ${grande?.[1] ?? '50 MB'} vs vazio (mediana)`,
    nosso: grande ? `${grande[2]} ms` : '?',
    referencia: vazio ? `${vazio[1]} ms` : '?',
    razao: razao ? Number(razao[1]) : null,
    meta: razao ? `≤ ${razao[2]} ×` : '—',
    ok: codigo === 0,
  });
}

/** A step whose script prints its rows as one line `BENCH_LINHAS <json>`; its exit code says whether it held. */
async function passoComLinhas(arquivo, rotulo, nosso) {
  const falhou = (motivo) => ({ metrica: rotulo, nosso: motivo, referencia: 'n/a', razao: null, meta: '—', ok: false });
  if (!existsSync(join(pastaBench, arquivo))) {
    // A step whose script is absent is listed without a verdict, so it does not fail the run.
    linhas.push({ ...falhou('n/a'), ok: null });
    return;
  }
  const { codigo, saida } = await executaPasso(arquivo, nosso?.navegador);
  const json = saida.match(/^BENCH_LINHAS (.*)$/m);
  let lidas = [];
  // Broken JSON is treated like a missing line: both leave `lidas` empty, and the row below then
  // fails even if the exit code was 0.
  try {
    lidas = json ? JSON.parse(json[1]) : [];
  } catch {
    lidas = [];
  }
  if (!lidas.length) {
    linhas.push(falhou(`sem resultado (código ${codigo})`));
    return;
  }
  // A failed run fails its rows that had nothing to say.
  linhas.push(...lidas.map((l) => ({ razao: null, meta: '—', ok: codigo === 0 ? null : false, ...l })));
}

// ---------------------------------------------------------------- table

function imprimeTabela() {
  const cab = ['metric', 'ours', 'baseline/reference', 'ratio', '95 % CI', 'goal', 'ok'];
  const corpo = linhas.map((l) => [
    l.metrica,
    l.nosso,
    l.referencia,
    l.razao == null ? '—' : `${l.razao.toFixed(3)} ×`,
    l.intervalo ? `${l.intervalo[0].toFixed(3)}–${l.intervalo[1].toFixed(3)}` : '—',
    l.meta,
    l.ok == null ? '—' : l.ok ? 'ok' : 'FALHOU',
  ]);
  // Each column is as wide as its longest cell, heading included. This reads `length` from every
  // cell, so rows must carry their metric, figures and goal as strings.
  const larguras = cab.map((c, i) => Math.max(c.length, ...corpo.map((r) => r[i].length)));
  const linha = (r) => `| ${r.map((c, i) => c.padEnd(larguras[i])).join(' | ')} |`;
  console.log('\n' + linha(cab));
  // Two extra dashes cover the spaces on either side of a cell: a column 6 wide gets 8.
  console.log(`|${larguras.map((l) => '-'.repeat(l + 2)).join('|')}|`);
  for (const r of corpo) console.log(linha(r));
}

// ---------------------------------------------------------------- main

// Called last, so every constant above is initialised.
async function principal() {
  // Has to be set before the builds, since compilaNosso and compilaBase both write under it.
  temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-bench-'));

  try {
    // Only the two browser steps compare against the reference app, so the others skip its build.
    // Ours is built once and shared by all the steps chosen.
    const precisaApps = passos.includes('transferencia') || passos.includes('partida');
    const precisaNosso =
      precisaApps || passos.some((p) => ['log', 'polls', 'espera', 'pesquisa', 'toques'].includes(p));
    const nosso = precisaNosso ? compilaNosso() : undefined;
    const base = precisaApps ? compilaBase() : undefined;

    if (precisaApps) {
      await medeApps(nosso, base);
    }
    if (passos.includes('log')) {
      await passoLog(nosso);
    }
    if (passos.includes('polls')) {
      await passoComLinhas('polls.mjs', 'CPU por poll; heap e DOM após os polls', nosso);
    }
    if (passos.includes('espera')) {
      await passoComLinhas('espera.mjs', 'tela de espera por segundo', nosso);
    }
    if (passos.includes('pesquisa')) {
      await passoComLinhas('pesquisa.mjs', 'primeiro "Sim" até a primeira pergunta', nosso);
    }
    if (passos.includes('toques')) {
      await passoComLinhas('toques.mjs', 'toques na pesquisa vs página Ionic', nosso);
    }
  } finally {
    // Runs even when a step throws. It deletes the builds made here too, so nothing after this
    // point may depend on them.
    rmSync(temporario, { recursive: true, force: true });
  }

  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} núcleos, Node ${process.version}`);
  imprimeTabela();
  mkdirSync(join(pastaBench, '.resultados'), { recursive: true });
  // A partial run keeps the last full table intact.
  const nomeArquivo = passos.length === TODOS_PASSOS.length ? 'ultimo.json' : `ultimo-${passos.join('-')}.json`;
  // Reached only when no step threw; a missed goal does not prevent it. A run with `log polls` is
  // written to `ultimo-log-polls.json`.
  writeFileSync(
    join(pastaBench, '.resultados', nomeArquivo),
    JSON.stringify(
      {
        data: new Date().toISOString(),
        node: process.version,
        nucleos: cpus().length,
        corridas: CORRIDAS,
        linhas,
        detalhes,
      },
      null,
      2,
    ) + '\n',
  );
  console.log(`\nTabela gravada em bench/.resultados/${nomeArquivo}`);
  // Only an explicit `false` gives exit code 1; rows without a goal hold null and are ignored. The
  // file has already been written synchronously, so leaving abruptly loses none of it.
  process.exit(linhas.some((l) => l.ok === false) ? 1 : 0);
}

// Awaited at the top level, so an error thrown by a build or a browser step ends the process with
// a failure code.
await principal();
