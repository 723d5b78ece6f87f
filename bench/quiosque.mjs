// What the long-running benchmarks share: the demo server, a kiosk logged in on its waiting screen,
// the page's clock driven directly, and the page's and the renderer's figures.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, request as http } from 'playwright';

const { caminhoChromium } = createRequire(import.meta.url)('../scripts/chromium.cjs');

export const RAIZ = resolve(import.meta.dirname, '..');
// Its own port, so a run does not meet another run's server (the e2e tests use E2E_PORT too).
export const PORTA = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 8787);
export const BASE = `http://localhost:${PORTA}`;
export const INTERVALO_MS = 3000;
export const TEXTO_ESPERA = 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.';
const USUARIO = process.env.DEMO_USER ?? 'demo';
const SENHA = process.env.DEMO_PASSWORD ?? 'demo';
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** The build the benchmarks serve: the runner's (BENCH_DIST), else APP_DIR, else www/. */
export function pastaApp() {
  const pasta = process.env.BENCH_DIST ?? process.env.APP_DIR ?? join(RAIZ, 'www');
  const navegador = join(pasta, 'browser');
  return existsSync(join(navegador, 'index.html')) ? navegador : pasta;
}

async function responde() {
  try {
    return (await fetch(`${BASE}/`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** A demo server of our own on a scratch database; resolves with the function that stops it. */
export async function garanteServidor() {
  if (await responde()) {
    throw new Error(`A porta ${PORTA} já está em uso; escolha outra com BENCH_PORT.`);
  }
  const pasta = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-bench-'));
  const servidor = spawn('npm', ['--prefix', 'demo-server', 'start'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(PORTA),
      HOST: '127.0.0.1',
      DB_PATH: join(pasta, 'demo.sqlite'),
      DEMO_USER: USUARIO,
      DEMO_PASSWORD: SENHA,
      APP_DIR: pastaApp(),
      // The pages that are not a secure context open it under this name.
      ALLOWED_HOSTS: process.env.ALLOWED_HOSTS ?? 'kiosk.test',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const encerra = () => {
    try {
      process.kill(-servidor.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(pasta, { recursive: true, force: true });
  };
  for (let i = 0; i < 120; i++) {
    if (await responde()) {
      return encerra;
    }
    await new Promise((fim) => setTimeout(fim, 500));
  }
  encerra();
  throw new Error('O servidor de demonstração não respondeu em 60 s.');
}

export function abreNavegador() {
  return chromium.launch({ executablePath: caminhoChromium(), headless: true, args: FLAGS });
}

/**
 * Demo mode, paired under a fresh identifier and logged in, written straight into the stores of the page's
 * origin (`origem`: another name for the same server, such as a tablet's).
 */
export async function preparaQuiosque(page, { log = false, origem = BASE } = {}) {
  const api = await http.newContext({ baseURL: BASE, timeout: 10_000 });
  try {
    const token = await (
      await api.post('/token', { multipart: { grant_type: '0', username: USUARIO, password: SENHA } })
    ).json();
    const identificador = `bench-${randomUUID()}`;
    const pareamento = await api.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
      data: { Dispositivo: identificador, Pin: '0' },
    });
    const { Dispositivo: codigo } = await pareamento.json();
    await page.goto(`${origem}/assets/logo.svg`);
    await page.evaluate(
      async ({ identificador, token, codigo, log }) => {
        localStorage.setItem('_capuid', identificador);
        localStorage.setItem('tokenType', token.token_type);
        localStorage.setItem('accessToken', token.access_token);
        localStorage.setItem('isEnabledLog', String(log));
        const banco = await new Promise((pronto, falha) => {
          const pedido = indexedDB.open('pesquisa-caixa');
          pedido.onupgradeneeded = () => pedido.result.createObjectStore('configuracao');
          pedido.onsuccess = () => pronto(pedido.result);
          pedido.onerror = () => falha(pedido.error);
        });
        await new Promise((pronto, falha) => {
          const transacao = banco.transaction('configuracao', 'readwrite');
          transacao.objectStore('configuracao').put(
            {
              _pareado: true,
              _utilizaOberixMock: true,
              _codigoDispositivo: codigo,
              pathServicesNorviDMS: 'NorviDMS',
            },
            'configuracao',
          );
          transacao.oncomplete = () => pronto();
          transacao.onerror = () => falha(transacao.error);
        });
        banco.close();
      },
      { identificador, token, codigo, log },
    );
    return { identificador, codigo };
  } finally {
    await api.dispose();
  }
}

/** The cashier assigns the demo questionnaire to the device, for a customer and a service order. */
export async function atribui(codigo, nroOS) {
  const resposta = await fetch(`${BASE}/api/atribuicoes`, {
    method: 'POST',
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${USUARIO}:${SENHA}`).toString('base64'),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!resposta.ok) throw new Error(`atribuição: ${resposta.status} ${await resposta.text()}`);
}

/**
 * Counts this page's fetches and moves its clock on, one fetch at a time. Playwright's `clock.runFor`
 * also records each call for a later reload and gets slower with every call; the page never reloads
 * here, so its clock is driven directly.
 */
export function relogioDeBuscas(page) {
  const rede = { iniciadas: 0, concluidas: 0, falhas: 0 };
  const ehBusca = (pedido) => pedido.url().includes('/BuscaQuestionarioCompleto/');
  page.on('request', (pedido) => ehBusca(pedido) && rede.iniciadas++);
  page.on('requestfinished', (pedido) => ehBusca(pedido) && rede.concluidas++);
  page.on('requestfailed', (pedido) => {
    if (ehBusca(pedido)) {
      rede.concluidas++;
      rede.falhas++;
    }
  });
  const correRelogio = (ms) => page.evaluate((ms) => globalThis.__pwClock.controller.runFor(ms), ms);
  /** Moves the clock on until the next fetch has come back; the reply itself takes real time. */
  async function umaBusca() {
    const alvo = rede.concluidas + 1;
    await correRelogio(INTERVALO_MS);
    for (let i = 0; rede.concluidas < alvo; i++) {
      if (i > 5000) throw new Error(`Nenhuma busca depois da ${alvo - 1}ª.`);
      if (rede.iniciadas < alvo) {
        // The previous reply was handled after the clock had moved, so its 3 s started late.
        await correRelogio(50);
      } else {
        await new Promise((fim) => setTimeout(fim, 1));
      }
    }
  }
  return { rede, correRelogio, umaBusca };
}

/**
 * Init script: counts the messages to and from the file worker, and the real time they take. The log sends
 * one operation at a time, the next one as soon as the last reply is handled; so when a task after a reply
 * finds none in flight, every entry queued so far has been written, and `__esperaArquivos()` settles.
 */
export function contaTrafegoArquivos() {
  const trafego = { enviadas: 0, recebidas: 0, ms: 0, maximo: 0 };
  const agoraReal = performance.now.bind(performance);
  const esperando = [];
  // A task of its own (the test's clock leaves message channels alone), after the reply's microtasks.
  const depois = new MessageChannel();
  depois.port1.onmessage = () => {
    if (trafego.recebidas >= trafego.enviadas) esperando.splice(0).forEach((pronto) => pronto());
  };
  let enviadaEm = 0;
  const Original = window.Worker;
  const envia = Original.prototype.postMessage;
  Original.prototype.postMessage = function (...args) {
    trafego.enviadas++;
    enviadaEm = agoraReal();
    envia.apply(this, args);
  };
  window.Worker = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        trafego.recebidas++;
        const ms = agoraReal() - enviadaEm;
        trafego.ms += ms;
        trafego.maximo = Math.max(trafego.maximo, ms);
        if (trafego.recebidas >= trafego.enviadas) depois.port2.postMessage(0);
      });
    }
  };
  Object.assign(window, {
    __trafegoArquivos: trafego,
    __esperaArquivos: () =>
      trafego.recebidas >= trafego.enviadas ? Promise.resolve() : new Promise((pronto) => esperando.push(pronto)),
  });
}

export const trafegoArquivos = (page) => page.evaluate(() => ({ ...window.__trafegoArquivos }));

/** Until every log entry queued so far has been written: one call, no polling of the page. */
export async function esperaLog(page, limiteMs = 60_000) {
  let limite;
  try {
    await Promise.race([
      page.evaluate(() => window.__esperaArquivos()),
      new Promise((_, falha) => {
        limite = setTimeout(() => falha(new Error(`o log parou de gravar em ${limiteMs / 1000} s`)), limiteMs);
      }),
    ]);
  } finally {
    clearTimeout(limite);
  }
}

/** The waiting screen under a stopped clock, its first fetch done. */
export async function abreEsperaComRelogio(page) {
  await page.clock.install();
  await page.goto(`${BASE}/inicio-pesquisa-caixa`);
  await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
  await page.clock.pauseAt(Date.now() + 3600_000);
}

/** Main-thread figures of the page so far (seconds), from Performance.getMetrics. */
export async function metricas(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * The renderer process of the page, found among the browser's processes as the one whose CPU time moves
 * while the page works; `undefined` where the system does not say.
 */
export async function processoDaPagina(navegador, page) {
  const sessao = await navegador.newBrowserCDPSession();
  try {
    const tempos = async () =>
      new Map(
        (await sessao.send('SystemInfo.getProcessInfo')).processInfo
          .filter((p) => p.type === 'renderer')
          .map((p) => [p.id, p.cpuTime]),
      );
    const antes = await tempos();
    // Busy on purpose, by count (the page's clock may stand still): this renderer's CPU time moves.
    await page.evaluate(() => {
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * i) % 1000003;
      return x;
    });
    const depois = await tempos();
    let escolhido;
    let maior = 0;
    for (const [pid, cpu] of depois) {
      const passo = cpu - (antes.get(pid) ?? 0);
      if (passo > maior) {
        maior = passo;
        escolhido = pid;
      }
    }
    return escolhido;
  } catch {
    return undefined;
  } finally {
    await sessao.detach().catch(() => undefined);
  }
}

/** Resident and private memory of a process, in bytes, from /proc (Linux); `undefined` elsewhere. */
export function memoriaDoProcesso(pid) {
  if (!pid) return undefined;
  try {
    const resumo = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const campo = (nome) => Number(resumo.match(new RegExp(`^${nome}:\\s+(\\d+) kB`, 'm'))?.[1] ?? NaN) * 1024;
    return {
      rss: campo('Rss'),
      privada: campo('Private_Clean') + campo('Private_Dirty'),
    };
  } catch {
    return undefined;
  }
}

/** Heap after GC, DOM counters, elements and, where known, the renderer's memory. */
export async function medida(page, cdp, pid) {
  // Caches the renderer would drop under pressure are not growth: dropped first, then the garbage.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' }).catch(() => undefined);
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    heap: usedSize,
    documentos: documents,
    nos: nodes,
    ouvintes: jsEventListeners,
    elementos,
    processo: memoriaDoProcesso(pid),
  };
}

export const mb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : 'n/a');
