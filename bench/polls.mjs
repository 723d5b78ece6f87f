// Memory over a long unattended run: 10,000 polls of the waiting screen against the demo server,
// with the page's clock fast-forwarded. Fails when the JS heap grows by 5 MB or more, or when the
// number of DOM elements changes.
//
//   node bench/polls.mjs            (POLLS=2000 node bench/polls.mjs for a shorter run)
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, request as http } from 'playwright';

const { caminhoChromium } = createRequire(import.meta.url)('../scripts/chromium.cjs');

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORTA = Number(process.env.E2E_PORT ?? 8787);
const BASE = `http://localhost:${PORTA}`;
const POLLS = Number(process.env.POLLS ?? 10_000);
const AQUECIMENTO = 200;
const LIMITE_HEAP = 5 * 1024 * 1024;
const INTERVALO_MS = 3000;
const USUARIO = process.env.DEMO_USER ?? 'demo';
const SENHA = process.env.DEMO_PASSWORD ?? 'demo';

async function responde() {
  try {
    return (await fetch(`${BASE}/`)).ok;
  } catch {
    return false;
  }
}

/** The demo server already running, or one of our own on a scratch database. */
async function garanteServidor() {
  if (await responde()) {
    return () => undefined;
  }
  const pasta = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-bench-'));
  const servidor = spawn('npm', ['--prefix', 'demo-server', 'start'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(PORTA),
      HOST: '127.0.0.1',
      DB_PATH: join(pasta, 'demo.sqlite'),
      APP_DIR: process.env.APP_DIR ?? join(RAIZ, 'www'),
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

/** Demo mode, paired under a fresh identifier and logged in, written straight into the stores. */
async function preparaQuiosque(page) {
  const api = await http.newContext({ baseURL: BASE });
  const token = await (
    await api.post('/token', { multipart: { grant_type: '0', username: USUARIO, password: SENHA } })
  ).json();
  const identificador = `bench-${randomUUID()}`;
  const pareamento = await api.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
    data: { Dispositivo: identificador, Pin: '0' },
  });
  const { Dispositivo: codigo } = await pareamento.json();
  await api.dispose();

  await page.goto(`${BASE}/assets/logo.svg`);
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
        transacao
          .objectStore('configuracao')
          .put(
            { _pareado: true, _utilizaOberixMock: true, _codigoDispositivo: codigo, pathServicesNorviDMS: 'NorviDMS' },
            'configuracao',
          );
        transacao.oncomplete = () => pronto();
        transacao.onerror = () => falha(transacao.error);
      });
      banco.close();
    },
    { identificador, token, codigo, log: process.env.BENCH_LOG === '1' },
  );
}

async function medida(page, cdp) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nos: nodes, ouvintes: jsEventListeners, elementos };
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2) + ' MB';

async function main() {
  const encerraServidor = await garanteServidor();
  const navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    await preparaQuiosque(page);

    let buscas = 0;
    let falhas = 0;
    page.on('requestfinished', (pedido) => {
      if (pedido.url().includes('/BuscaQuestionarioCompleto/')) buscas++;
    });
    page.on('requestfailed', (pedido) => {
      if (pedido.url().includes('/BuscaQuestionarioCompleto/')) falhas++;
    });

    await page.clock.install();
    await page.goto(`${BASE}/inicio-pesquisa-caixa`);
    await page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true }).waitFor();
    await page.clock.pauseAt(Date.now() + 3600_000);
    const cdp = await page.context().newCDPSession(page);

    // Playwright's clock.runFor also records each call for a later reload, and gets slower with every
    // call; the page never reloads here, so its clock is driven directly.
    const correRelogio = (ms) => page.evaluate((ms) => globalThis.__pwClock.controller.runFor(ms), ms);

    /** Moves the clock on until the next fetch has come back. */
    async function umaBusca() {
      const alvo = buscas + falhas + 1;
      for (let tentativa = 0; buscas + falhas < alvo; tentativa++) {
        if (tentativa > 2000) throw new Error(`Nenhuma busca depois da ${alvo - 1}ª.`);
        await correRelogio(tentativa === 0 ? INTERVALO_MS : 50);
        if (buscas + falhas < alvo) await new Promise((fim) => setTimeout(fim, 1));
      }
    }

    for (let i = 0; i < AQUECIMENTO; i++) await umaBusca();
    const antes = await medida(page, cdp);
    // Main-thread time of the page (scripts, style, layout) while it polls: the cost of one poll.
    await cdp.send('Performance.enable');
    const tarefas = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const tarefasAntes = await tarefas();
    const inicio = Date.now();
    let tarefasMarco = tarefasAntes;
    for (let i = 0; i < POLLS; i++) {
      await umaBusca();
      if ((i + 1) % 1000 === 0) {
        // Per thousand, so a cost that grows with the run shows up.
        const agora = await tarefas();
        const porPoll = ((agora - tarefasMarco) / 1000) * 1000;
        tarefasMarco = agora;
        console.log(
          `  ${i + 1} buscas (${((Date.now() - inicio) / 1000).toFixed(0)} s, CPU ${porPoll.toFixed(2)} ms por poll)`,
        );
      }
    }
    const cpuPorPoll = ((await tarefas()) - tarefasAntes) / POLLS;
    // The last reply handled, its follow-up scheduled.
    await page.clock.runFor(100);
    const depois = await medida(page, cdp);

    const crescimento = depois.heap - antes.heap;
    console.log(`Buscas medidas: ${POLLS} (falhas de rede: ${falhas}), após ${AQUECIMENTO} de aquecimento`);
    console.log(`Heap JS após GC:  antes ${mb(antes.heap)}  depois ${mb(depois.heap)}  variação ${mb(crescimento)}`);
    console.log(`Elementos DOM:    antes ${antes.elementos}  depois ${depois.elementos}`);
    console.log(`Nós (CDP):        antes ${antes.nos}  depois ${depois.nos}`);
    console.log(`Ouvintes JS:      antes ${antes.ouvintes}  depois ${depois.ouvintes}`);
    console.log(`CPU por poll: ${(cpuPorPoll * 1000).toFixed(3)} ms (tempo de tarefas da thread principal)`);

    const problemas = [];
    if (crescimento >= LIMITE_HEAP) problemas.push(`heap cresceu ${mb(crescimento)} (limite ${mb(LIMITE_HEAP)})`);
    if (depois.elementos !== antes.elementos)
      problemas.push(`elementos DOM mudaram: ${antes.elementos} → ${depois.elementos}`);
    if (problemas.length) {
      console.error('FALHOU: ' + problemas.join('; '));
      process.exitCode = 1;
    } else {
      console.log('OK');
    }
  } finally {
    await navegador.close();
    encerraServidor();
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
