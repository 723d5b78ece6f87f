// Days on the waiting screen as a tablet would live them, and the memory of every browser process.
//
// Each arm is a browser of its own: logging off and on, on the origin private file system (localhost,
// a secure context) and on IndexedDB (http://kiosk.test, a page that is not one). The kiosk's page is
// opened without a DevTools session (a target the test tool does not attach to) and drives itself: a
// copy of the build loads bench/soak-condutor.js first, which does the operator's setup through the
// screens, then runs the hours on a clock of its own (a survey and a refusal every hour, a poll every
// 3 s of that clock) and reports to this script over HTTP. At each hour's end it collects the page's
// garbage and waits while this script reads, from /proc, the private memory of the browser's own
// processes (browser, renderer, GPU, network and storage services); between hours the memory is read
// every few seconds too, for the range each hour went through.
//
// Goals, on the readings after the collection: every process within +5 MB from the end of the first
// hour to the end of the last; each process of a logging-on arm within 10 MB of the same process of
// the logging-off arm on the same kind of page, at the end of the last hour.
//
//   npm run build && npm run bench:soak        (SOAK_HORAS=168 for a week; default 24)
//   SOAK_RITMO=60                              (kiosk seconds per real second at most; 0: flat out)
//   SOAK_HEAPS=1                               (the page's and the file worker's JS heaps each hour, attached for a moment)
//   SOAK_BRACOS=opfs,opfs-desligado            (arms: opfs, opfs-desligado, indexeddb, indexeddb-desligado)
//   SOAK_V8='--no-opt --no-maglev --no-sparkplug'  (more flags for V8; these leave only the interpreter, to tell
//                                               compiled code from the page's objects)
//   SOAK_ALOCADORES=3,30                       (every process's allocators at those hours' ends, from the browser's tracing)
//   SOAK_INSTANTANEOS=3,30                     (a heap snapshot of the page at those hours' ends, attached for a moment;
//                                               SOAK_INSTANTANEOS_PASTA=<folder>, default the system's temporary one)
//   SOAK_MAPAS=3,30                            (/proc/<pid>/smaps of the renderer and the browser process at those hours'
//                                               ends, to the same folder; bench/compara-mapas.mjs compares two)
//   SOAK_REPOUSO=3                             (after the last hour the page idles that many minutes, no polls,
//                                               then every process is read once more; with SOAK_MAPAS, its maps too)
import { copyFileSync, cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createRequire } from 'node:module';

import { PORTA, RAIZ, garanteServidor, mb, memoriaDoProcesso, pastaApp } from './quiosque.mjs';

const { caminhoChromium } = createRequire(import.meta.url)('../scripts/chromium.cjs');

const HORAS = Number(process.env.SOAK_HORAS ?? 24);
const AQUECIMENTO = Number(process.env.SOAK_AQUECIMENTO ?? 200);
/**
 * At most this many times the kiosk's own pace (0: as fast as it goes). The browser gives back the
 * memory it freed over seconds: at some 200 times the pace, each log entry's transaction in IndexedDB
 * left the browser process tens of megabytes up, given back as soon as the pace slowed down.
 */
const RITMO = Number(process.env.SOAK_RITMO ?? 60);
const LIMITE_CRESCIMENTO = 5 * 1024 * 1024;
const LIMITE_LOG = 10 * 1024 * 1024;
const LIMITE_ARQUIVO_LOG = 10 * 1024 * 1024;
const AMOSTRA_MS = 3000;
// An arm that says nothing for this long has stopped.
const SILENCIO_MS = 10 * 60_000;
// With SOAK_HEAPS=1, at each hour's end the soak attaches to the page for a moment (and, through it, to
// its file worker) to read both JS heaps after a collection, then lets go: what the renderer's memory
// is made of, at the price of a DevTools session for a moment every hour.
const HEAPS = process.env.SOAK_HEAPS === '1';
// With SOAK_INSTANTANEOS=3,30, a heap snapshot of the page at the end of those hours (the same kind of
// moment's session), to compare what the page keeps between them.
const INSTANTANEOS = new Set(
  (process.env.SOAK_INSTANTANEOS ?? '')
    .split(',')
    .filter((h) => h.trim())
    .map(Number),
);
const PASTA_INSTANTANEOS = process.env.SOAK_INSTANTANEOS_PASTA ?? tmpdir();
// With SOAK_ALOCADORES=3,30, the browser's own memory dump (every process's allocators) at the end of
// those hours, taken through the browser's tracing: nothing attaches to the page.
const ALOCADORES = new Set(
  (process.env.SOAK_ALOCADORES ?? '')
    .split(',')
    .filter((h) => h.trim())
    .map(Number),
);
// With SOAK_MAPAS=3,30, the memory maps of the renderer and of the browser process at the end of those
// hours, read right after the hour's figure: which mappings the private memory sits in.
const MAPAS = new Set(
  (process.env.SOAK_MAPAS ?? '')
    .split(',')
    .filter((h) => h.trim())
    .map(Number),
);
// With SOAK_REPOUSO=<minutes>, the page idles that long after the last hour (its clock stopped: no polls),
// collects its garbage and is read once more: memory kept, or only not given back to the system yet.
const REPOUSO_MS = Number(process.env.SOAK_REPOUSO ?? 0) * 60_000;
const USUARIO = process.env.DEMO_USER ?? 'demo';
const SENHA = process.env.DEMO_PASSWORD ?? 'demo';
const HOST_HTTP = 'kiosk.test';
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  `--host-resolver-rules=MAP ${HOST_HTTP} 127.0.0.1`,
  // The page collects its own garbage before each hour's reading, and reads its heap exactly.
  `--js-flags=--expose-gc ${process.env.SOAK_V8 ?? ''}`.trim(),
  '--enable-precise-memory-info',
];

const BRACOS = {
  'opfs-desligado': { host: 'localhost', log: false, caminho: 'localhost, log desligado' },
  opfs: { host: 'localhost', log: true, caminho: 'localhost, log ligado (sistema de arquivos privado)' },
  'indexeddb-desligado': { host: HOST_HTTP, log: false, caminho: 'página http, log desligado' },
  indexeddb: { host: HOST_HTTP, log: true, caminho: 'página http, log ligado (IndexedDB)' },
};
const PARES = [
  ['opfs', 'opfs-desligado'],
  ['indexeddb', 'indexeddb-desligado'],
];

/** The build as the demo server will serve it, with the driver loaded first. */
function appComCondutor() {
  const pasta = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-soak-'));
  cpSync(pastaApp(), pasta, { recursive: true });
  copyFileSync(join(RAIZ, 'bench', 'soak-condutor.js'), join(pasta, 'soak-condutor.js'));
  // The app's file worker, started by the driver inside a module that first listens for the soak's
  // request to collect the worker's garbage.
  const trabalhador = readdirSync(pasta).find((nome) => /^worker-[\w-]+\.js$/.test(nome));
  if (!trabalhador) throw new Error('worker-*.js não está na build');
  writeFileSync(
    join(pasta, 'soak-coleta.js'),
    `addEventListener('message', (e) => {
  if (!e.data?.__soakColeta) return;
  e.stopImmediatePropagation();
  for (let i = 0; i < 3; i++) globalThis.gc?.();
  postMessage({ __soakColeta: true });
});
`,
  );
  writeFileSync(
    join(pasta, 'soak-trabalhador.js'),
    `import './soak-coleta.js';
import './${trabalhador}';
`,
  );
  const indice = join(pasta, 'index.html');
  const html = readFileSync(indice, 'utf8');
  if (!html.includes('<title>')) throw new Error('index.html sem <title>');
  writeFileSync(indice, html.replace('<title>', '<script src="/soak-condutor.js"></script>\n    <title>'));
  return pasta;
}

/** Where the drivers report; each report waits for what the handler resolves. */
function servidorDeRelatos(aoRelato) {
  const servidor = http.createServer((req, res) => {
    const partes = [];
    req.on('data', (p) => partes.push(p));
    req.on('end', async () => {
      const cabecalhos = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
      try {
        const resposta = await aoRelato(JSON.parse(Buffer.concat(partes).toString('utf8')));
        res.writeHead(200, cabecalhos).end(JSON.stringify(resposta ?? {}));
      } catch (erro) {
        res.writeHead(500, cabecalhos).end(JSON.stringify({ erro: String(erro) }));
      }
    });
  });
  return new Promise((pronto) =>
    servidor.listen(0, '127.0.0.1', () => pronto({ servidor, porta: servidor.address().port })),
  );
}

/** The browser's processes by kind, the page's renderer told from a spare one by its CPU time. */
async function processos(sessao) {
  const { processInfo } = await sessao.send('SystemInfo.getProcessInfo');
  const renderizadores = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime);
  const nomes = new Map([
    ['browser', 'navegador'],
    ['GPU', 'GPU'],
    ['gpu', 'GPU'],
    ['network.mojom.NetworkService', 'rede'],
    ['storage.mojom.StorageService', 'armazenamento'],
    ['audio.mojom.AudioService', 'áudio'],
  ]);
  const lista = [];
  for (const p of processInfo) {
    // Started for SOAK_ALOCADORES's dumps: the measuring's, not the kiosk's.
    if (p.type === 'tracing.mojom.TracingService') continue;
    let tipo = nomes.get(p.type) ?? p.type;
    if (p.type === 'renderer') tipo = p.id === renderizadores[0]?.id ? 'renderizador' : 'renderizador reserva';
    lista.push({ tipo, pid: p.id, cpu: p.cpuTime });
  }
  return lista;
}

async function amostra(braco) {
  const leitura = {};
  for (const { tipo, pid, cpu } of await processos(braco.sessao)) {
    const memoria = memoriaDoProcesso(pid);
    if (!memoria) continue;
    // Two of a kind (a second utility process) add up.
    const anterior = leitura[tipo];
    leitura[tipo] = {
      privada: (anterior?.privada ?? 0) + memoria.privada,
      rss: (anterior?.rss ?? 0) + memoria.rss,
      cpu: (anterior?.cpu ?? 0) + cpu,
    };
  }
  return leitura;
}

/** Per hour: the lowest and highest private memory of each process over the hour, and its end's. */
function registra(braco, hora, leitura, fimDeHora) {
  const h = (braco.horas[hora] ??= { minimo: {}, maximo: {}, fim: undefined });
  for (const [tipo, { privada }] of Object.entries(leitura)) {
    h.minimo[tipo] = Math.min(h.minimo[tipo] ?? Infinity, privada);
    h.maximo[tipo] = Math.max(h.maximo[tipo] ?? 0, privada);
  }
  if (fimDeHora) h.fim = leitura;
}

async function abreBraco(nome, relatorio) {
  const { host, log } = BRACOS[nome];
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), headless: true, args: FLAGS });
  const sessao = await navegador.newBrowserCDPSession();
  const cfg = {
    braco: nome,
    relatorio,
    log,
    horas: HORAS,
    aquecimento: AQUECIMENTO,
    repouso: REPOUSO_MS,
    ritmo: RITMO,
    usuario: USUARIO,
    senha: SENHA,
    caixa: 'Basic ' + Buffer.from(`${USUARIO}:${SENHA}`).toString('base64'),
  };
  const braco = { nome, navegador, sessao, horas: [], relatos: [], hora: 0, ultimoRelato: Date.now(), cfg };
  braco.terminou = new Promise((fim, falha) => Object.assign(braco, { fim, falha }));
  // A page the test tool did not open: it leaves it without a session. In the browser's own profile on
  // disk, as a tablet's: a context made for the tool (incognito) keeps files and IndexedDB in the
  // browser process's memory, so every byte logged would show there as growth.
  const url = `http://${host}:${PORTA}/?soak=${encodeURIComponent(JSON.stringify(cfg))}`;
  const { targetId } = await sessao.send('Target.createTarget', { url, width: 1280, height: 800 });
  braco.alvo = targetId;
  return braco;
}

/**
 * The JS heaps of the page and of its workers after a collection, through a session attached for the
 * moment (not flattened, so the test tool's connection carries it as text) and let go at once; with
 * `instantaneo`, the page's heap snapshot is also written to that file.
 */
async function heapsDaPagina(braco, instantaneo) {
  const { sessao, alvo } = braco;
  const { sessionId } = await sessao.send('Target.attachToTarget', { targetId: alvo, flatten: false });
  let id = 0;
  const pendentes = new Map();
  const trabalhadores = new Map();
  const pedacos = [];
  const ouve = (evento) => {
    if (evento.sessionId !== sessionId) return;
    const m = JSON.parse(evento.message);
    if (m.id && pendentes.has(m.id)) {
      pendentes.get(m.id)(m.result ?? m);
      pendentes.delete(m.id);
    } else if (m.method === 'HeapProfiler.addHeapSnapshotChunk') {
      pedacos.push(m.params.chunk);
    } else if (m.method === 'Target.attachedToTarget') {
      trabalhadores.set(m.params.sessionId, m.params.targetInfo);
    } else if (m.method === 'Target.receivedMessageFromTarget') {
      const interna = JSON.parse(m.params.message);
      const chave = `${m.params.sessionId}:${interna.id}`;
      if (interna.id && pendentes.has(chave)) {
        pendentes.get(chave)(interna.result ?? interna);
        pendentes.delete(chave);
      }
    }
  };
  sessao.on('Target.receivedMessageFromTarget', ouve);
  const envia = (method, params = {}) =>
    new Promise((pronto) => {
      const n = ++id;
      pendentes.set(n, pronto);
      void sessao.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params }) });
    });
  const enviaAoTrabalhador = (sessaoTrabalhador, method, params = {}) =>
    new Promise((pronto) => {
      const n = ++id;
      pendentes.set(`${sessaoTrabalhador}:${n}`, pronto);
      void envia('Target.sendMessageToTarget', {
        sessionId: sessaoTrabalhador,
        message: JSON.stringify({ id: n, method, params }),
      });
    });
  try {
    await envia('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    await new Promise((pronto) => setTimeout(pronto, 200));
    await envia('HeapProfiler.collectGarbage');
    const { usedSize, totalSize } = await envia('Runtime.getHeapUsage');
    const pagina = { usado: usedSize, reservado: totalSize };
    if (instantaneo) {
      await envia('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      writeFileSync(instantaneo, pedacos.join(''));
      pedacos.length = 0;
    }
    const deles = [];
    for (const sessaoTrabalhador of trabalhadores.keys()) {
      await enviaAoTrabalhador(sessaoTrabalhador, 'HeapProfiler.collectGarbage');
      const uso = await enviaAoTrabalhador(sessaoTrabalhador, 'Runtime.getHeapUsage');
      deles.push({ usado: uso.usedSize, reservado: uso.totalSize });
    }
    return { pagina, trabalhadores: deles };
  } finally {
    sessao.off('Target.receivedMessageFromTarget', ouve);
    await sessao.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

/**
 * The size of each allocator of each process (malloc, partition_alloc, blink_gc, v8, cc...), from a
 * detailed memory dump of the browser's tracing; by pid, then by allocator's path.
 */
async function alocadores(braco) {
  const { sessao } = braco;
  const fim = new Promise((pronto) => sessao.once('Tracing.tracingComplete', pronto));
  await sessao.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
    transferMode: 'ReturnAsStream',
  });
  await sessao.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await sessao.send('Tracing.end');
  const { stream } = await fim;
  let texto = '';
  for (;;) {
    const { data, eof, base64Encoded } = await sessao.send('IO.read', { handle: stream });
    texto += base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data;
    if (eof) break;
  }
  await sessao.send('IO.close', { handle: stream });
  const eventos = JSON.parse(texto).traceEvents ?? JSON.parse(texto);
  const porProcesso = {};
  for (const e of eventos) {
    const dados = e.ph === 'v' ? e.args?.dumps?.allocators : undefined;
    if (!dados) continue;
    const destino = (porProcesso[e.pid] ??= {});
    for (const [caminho, { attrs }] of Object.entries(dados)) {
      if (attrs?.size?.value) destino[caminho] = parseInt(attrs.size.value, 16);
    }
  }
  return porProcesso;
}

/** Copies the memory maps of the renderer and of the browser process to files named after `rotulo`. */
async function salvaMapas(braco, rotulo) {
  for (const { tipo, pid } of await processos(braco.sessao)) {
    const nome = { renderizador: 'renderizador', navegador: 'navegador' }[tipo];
    if (!nome) continue;
    const arquivo = join(PASTA_INSTANTANEOS, `soak-${braco.nome}-${rotulo}.${nome}.smaps`);
    try {
      writeFileSync(arquivo, readFileSync(`/proc/${pid}/smaps`, 'utf8'));
      console.log(`  ${braco.nome} ${rotulo}: mapas do ${tipo} em ${arquivo}`);
    } catch (erro) {
      console.log(`  ${braco.nome} ${rotulo}: mapas do ${tipo} ilegíveis (${erro.message})`);
    }
  }
}

/** Whether a DevTools session is attached to the kiosk's page (there must be none while it runs). */
async function anexada(braco) {
  const { targetInfos } = await braco.sessao.send('Target.getTargets');
  return targetInfos.find((t) => t.targetId === braco.alvo)?.attached ?? false;
}

const fmt = (bytes) => (bytes >= 0 ? '+' : '') + mb(bytes);
/** The lowest and highest reading of a process over an hour. */
const faixa = (h, tipo) =>
  `${(h.minimo[tipo] / 1048576).toFixed(1)}–${(h.maximo[tipo] / 1048576).toFixed(1)} MB na hora`;

async function main() {
  const nomes = (process.env.SOAK_BRACOS ?? Object.keys(BRACOS).join(','))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const n of nomes) if (!BRACOS[n]) throw new Error(`braço desconhecido: ${n}`);
  const pastaComCondutor = appComCondutor();
  process.env.BENCH_DIST = pastaComCondutor;
  const encerraServidor = await garanteServidor();
  const bracos = new Map();
  const { servidor, porta } = await servidorDeRelatos(async (relato) => {
    const braco = bracos.get(relato.braco);
    if (!braco) return {};
    braco.ultimoRelato = Date.now();
    braco.relatos.push(relato);
    if (relato.tipo === 'hora') {
      braco.hora = relato.hora + 1;
      registra(braco, relato.hora, await amostra(braco), true);
      if (MAPAS.has(relato.hora)) await salvaMapas(braco, `hora-${relato.hora}`);
      const h = braco.horas[relato.hora];
      h.pagina = relato.pagina;
      h.relato = relato;
      h.anexada = await anexada(braco);
      const instantaneo = INSTANTANEOS.has(relato.hora)
        ? join(PASTA_INSTANTANEOS, `soak-${braco.nome}-hora-${relato.hora}.heapsnapshot`)
        : undefined;
      if (HEAPS || instantaneo) h.heaps = await heapsDaPagina(braco, instantaneo);
      if (ALOCADORES.has(relato.hora)) {
        const arquivo = join(PASTA_INSTANTANEOS, `soak-${braco.nome}-hora-${relato.hora}.alocadores.json`);
        const pids = Object.fromEntries((await processos(braco.sessao)).map((p) => [p.pid, p.tipo]));
        writeFileSync(arquivo, JSON.stringify({ pids, alocadores: await alocadores(braco) }));
        console.log(`  ${braco.nome} hora ${relato.hora}: alocadores em ${arquivo}`);
      }
      if (instantaneo) console.log(`  ${braco.nome} hora ${relato.hora}: instantâneo do heap em ${instantaneo}`);
      const anterior = braco.horas[relato.hora - 1]?.fim;
      h.cpuPorBusca =
        anterior && relato.buscas
          ? Object.fromEntries(
              Object.entries(h.fim).map(([tipo, { cpu }]) => [
                tipo,
                ((cpu - (anterior[tipo]?.cpu ?? 0)) * 1000) / relato.buscas,
              ]),
            )
          : undefined;
      console.log(
        `  ${braco.nome} hora ${relato.hora}/${HORAS}: ${relato.buscas ?? '-'} buscas em ${((relato.msReal ?? 0) / 1000).toFixed(0)} s; ` +
          Object.entries(h.fim)
            .map(([tipo, { privada }]) => `${tipo} ${mb(privada)}`)
            .join(', ') +
          `; heap ${mb(relato.pagina?.heap)}, elementos ${relato.pagina?.elementos}` +
          (relato.arquivo
            ? `; arquivo ${relato.arquivo.msPorOperacao.toFixed(2)} ms/op (máx ${relato.arquivo.maximo.toFixed(0)})`
            : '') +
          (relato.tamanhoLog ? `; log ${mb(relato.tamanhoLog.atual)} + antigo ${mb(relato.tamanhoLog.antigo)}` : '') +
          (h.cpuPorBusca
            ? '; CPU por busca ' +
              ['navegador', 'renderizador', 'GPU', 'rede']
                .map((t) => `${t} ${h.cpuPorBusca[t]?.toFixed(2)} ms`)
                .join(', ')
            : '') +
          (h.heaps
            ? `; heaps (sessão breve, usado/reservado) página ${mb(h.heaps.pagina.usado)}/${mb(h.heaps.pagina.reservado)}, ` +
              `trabalhador ${h.heaps.trabalhadores.map((t) => `${mb(t.usado)}/${mb(t.reservado)}`).join(', ')}`
            : '') +
          (h.anexada ? ' [SESSÃO ANEXADA]' : ''),
      );
    } else if (relato.tipo === 'repouso') {
      braco.repouso = { fim: await amostra(braco), pagina: relato.pagina };
      if (MAPAS.size) await salvaMapas(braco, `hora-${HORAS}-repouso`);
      const antes = braco.horas[HORAS]?.fim ?? {};
      console.log(
        `  ${braco.nome} após ${REPOUSO_MS / 60_000} min parada: ` +
          Object.entries(braco.repouso.fim)
            .map(([tipo, { privada }]) => `${tipo} ${mb(privada)} (${fmt(privada - (antes[tipo]?.privada ?? NaN))})`)
            .join(', ') +
          `; heap ${mb(relato.pagina?.heap)}`,
      );
    } else if (relato.tipo === 'fim') {
      braco.final = relato;
      braco.fim();
    } else if (relato.tipo === 'erro') {
      braco.falha(new Error(`${braco.nome}: ${relato.mensagem}\n${(relato.avisos ?? []).join('\n')}`));
    }
    return { segue: true };
  });
  const relatorio = `http://127.0.0.1:${porta}/relato`;
  const inicio = Date.now();
  let amostrador;
  try {
    for (const nome of nomes) bracos.set(nome, await abreBraco(nome, relatorio));
    // Between the hours' readings, readings every few seconds: the range each hour went through.
    amostrador = setInterval(() => {
      for (const braco of bracos.values()) {
        if (braco.final || braco.hora > HORAS) continue;
        if (Date.now() - braco.ultimoRelato > SILENCIO_MS)
          braco.falha(new Error(`${braco.nome}: nenhum relato em 10 min`));
        amostra(braco).then(
          (leitura) => registra(braco, braco.hora, leitura, false),
          () => undefined,
        );
      }
    }, AMOSTRA_MS);
    await Promise.all([...bracos.values()].map((b) => b.terminou));
  } finally {
    clearInterval(amostrador);
    for (const braco of bracos.values()) await braco.navegador.close().catch(() => undefined);
    servidor.close();
    encerraServidor();
    rmSync(pastaComCondutor, { recursive: true, force: true });
  }

  // ---- Figures and goals.
  const linhas = [];
  const problemas = [];
  const primeira = (b) => b.horas[1] ?? b.horas[0];
  const ultima = (b) => b.horas[HORAS];
  for (const braco of bracos.values()) {
    const [h1, hn] = [primeira(braco), ultima(braco)];
    for (const tipo of Object.keys(hn.fim)) {
      if (tipo === 'renderizador reserva') continue;
      const crescimento = hn.fim[tipo].privada - (h1.fim[tipo]?.privada ?? NaN);
      linhas.push({
        metrica: `soak de ${HORAS} h, ${BRACOS[braco.nome].caminho}: memória privada do processo ${tipo} ao fim da última hora vs da 1ª, após a coleta (faixa da hora)`,
        nosso: `${mb(hn.fim[tipo].privada)} (${faixa(hn, tipo)})`,
        referencia: `${mb(h1.fim[tipo]?.privada)} (${faixa(h1, tipo)}, 1ª hora)`,
        razao: hn.fim[tipo].privada / h1.fim[tipo]?.privada,
        meta: 'cresce ≤ 5 MB',
        crescimento: fmt(crescimento),
        ok: crescimento <= LIMITE_CRESCIMENTO,
      });
    }
    if (h1.cpuPorBusca && hn.cpuPorBusca) {
      const soma = (c) => Object.entries(c).reduce((n, [t, ms]) => n + (t === 'renderizador reserva' ? 0 : ms), 0);
      linhas.push({
        metrica: `soak de ${HORAS} h, ${BRACOS[braco.nome].caminho}: CPU de todos os processos por busca, última hora vs 1ª (pesquisa e recusa da hora incluídas)`,
        nosso: `${soma(hn.cpuPorBusca).toFixed(2)} ms (renderizador ${hn.cpuPorBusca.renderizador?.toFixed(2)} ms, navegador ${hn.cpuPorBusca.navegador?.toFixed(2)} ms)`,
        referencia: `${soma(h1.cpuPorBusca).toFixed(2)} ms (1ª hora)`,
        razao: soma(hn.cpuPorBusca) / soma(h1.cpuPorBusca),
        meta: '—',
        ok: null,
      });
    }
    if (braco.repouso) {
      for (const tipo of Object.keys(hn.fim)) {
        if (tipo === 'renderizador reserva' || !braco.repouso.fim[tipo]) continue;
        linhas.push({
          metrica: `soak de ${HORAS} h, ${BRACOS[braco.nome].caminho}: memória privada do processo ${tipo} após ${REPOUSO_MS / 60_000} min parada vs ao fim da última hora`,
          nosso: mb(braco.repouso.fim[tipo].privada),
          referencia: `${mb(hn.fim[tipo].privada)} (fim da última hora)`,
          razao: braco.repouso.fim[tipo].privada / hn.fim[tipo].privada,
          meta: '—',
          crescimento: fmt(braco.repouso.fim[tipo].privada - hn.fim[tipo].privada),
          ok: null,
        });
      }
    }
    const [p1, pn] = [h1.pagina, hn.pagina];
    linhas.push({
      metrica: `soak de ${HORAS} h, ${BRACOS[braco.nome].caminho}: heap JS da página após GC; elementos do DOM`,
      nosso: `${mb(pn?.heap)}; ${pn?.elementos}`,
      referencia: `${mb(p1?.heap)}; ${p1?.elementos} (1ª hora)`,
      razao: pn?.heap / p1?.heap,
      meta: 'heap cresce < 5 MB; DOM igual',
      ok: pn?.heap - p1?.heap < LIMITE_CRESCIMENTO && pn?.elementos === p1?.elementos,
    });
    const final = braco.final;
    if (final.falhas?.length) problemas.push(`${braco.nome}: pedidos falharam: ${final.falhas.join('; ')}`);
    if (braco.horas.some((h) => h?.anexada))
      problemas.push(`${braco.nome}: uma sessão do DevTools estava anexada à página`);
    if (final.log) {
      const { pedidos, respostas, buscas, maiorIntervaloS, problemas: noLog, girou, tamanhos } = final.log;
      const inteiro = noLog.length === 0 && pedidos === respostas && (girou || buscas === final.buscas);
      linhas.push({
        metrica: `soak de ${HORAS} h, ${BRACOS[braco.nome].caminho}: o log (log.1.txt + log.txt)`,
        nosso: `${pedidos} pedidos, ${respostas} respostas, ${buscas} buscas de ${final.buscas}; maior intervalo entre buscas ${maiorIntervaloS} s; ${mb(tamanhos.antigo)} + ${mb(tamanhos.atual)}`,
        referencia: girou ? 'girou: as buscas mais antigas saíram' : 'sem rotação: todas as buscas',
        razao: null,
        meta: 'entradas inteiras e respondidas; cada arquivo ≤ 10 MiB',
        ok: inteiro && Object.values(tamanhos).every((t) => t <= LIMITE_ARQUIVO_LOG),
      });
      if (noLog.length) problemas.push(`${braco.nome}: log: ${noLog.join('; ')}`);
    }
    if (final.avisos?.length) console.log(`Avisos da página (${braco.nome}):\n  ${final.avisos.join('\n  ')}`);
  }
  for (const [ligado, desligado] of PARES) {
    const [a, b] = [bracos.get(ligado), bracos.get(desligado)];
    if (!a || !b) continue;
    const [ha, hb] = [ultima(a), ultima(b)];
    for (const tipo of Object.keys(ha.fim)) {
      if (tipo === 'renderizador reserva' || hb.fim[tipo] === undefined) continue;
      const diferenca = ha.fim[tipo].privada - hb.fim[tipo].privada;
      linhas.push({
        metrica: `soak de ${HORAS} h, fim da última hora: processo ${tipo}, ${BRACOS[ligado].caminho} vs log desligado`,
        nosso: `${mb(ha.fim[tipo].privada)} (${faixa(ha, tipo)})`,
        referencia: `${mb(hb.fim[tipo].privada)} (${faixa(hb, tipo)}, log desligado)`,
        razao: ha.fim[tipo].privada / hb.fim[tipo].privada,
        meta: 'a mais ≤ 10 MB',
        crescimento: fmt(diferenca),
        ok: diferenca <= LIMITE_LOG,
      });
    }
  }

  console.log(
    `\nSoak: ${HORAS} h de relógio do quiosque por braço, ritmo até ${RITMO || 'sem limite'} ×, ` +
      `${((Date.now() - inicio) / 1000).toFixed(0)} s de tempo real`,
  );
  const largura = Math.max(...linhas.map((l) => l.metrica.length));
  for (const l of linhas) {
    console.log(
      `${l.metrica.padEnd(largura)}  ${l.nosso}  vs  ${l.referencia}${l.crescimento ? `  (${l.crescimento})` : ''}  meta: ${l.meta}  ${l.ok === null ? '' : l.ok ? 'ok' : 'NÃO'}`,
    );
  }
  console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
  console.log(
    'SOAK_HORAS_JSON ' +
      JSON.stringify(
        Object.fromEntries(
          [...bracos.values()].map((b) => [
            b.nome,
            b.horas.map(
              (h) =>
                h && {
                  fim: h.fim && Object.fromEntries(Object.entries(h.fim).map(([t, v]) => [t, v.privada])),
                  minimo: h.minimo,
                  maximo: h.maximo,
                  pagina: h.pagina,
                  heaps: h.heaps,
                  relato: h.relato,
                },
            ),
          ]),
        ),
      ),
  );
  const metasPerdidas = linhas.filter((l) => l.ok === false).map((l) => l.metrica);
  if (problemas.length || metasPerdidas.length) {
    console.error('FALHOU: ' + [...problemas, ...metasPerdidas.map((m) => `meta: ${m}`)].join('\n  '));
    process.exitCode = 1;
  } else {
    console.log('OK');
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
