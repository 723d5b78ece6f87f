// Where the main thread's time goes between the touch and the first question: a Chromium trace, self time
// by event (script by file, style, layout, paint, compile, GC).
const CATEGORIAS = [
  'toplevel',
  'devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.compile',
].join(',');

/**
 * Runs `acao` between the start and end of a trace and returns its result beside the raw events.
 * With `ReportEvents` the browser hands the events over in batches, which pile up in `eventos`, so
 * the whole trace sits in memory. If `acao` throws, the trace is still ended and the error goes on
 * to the caller.
 */
export async function comRastro(cdp, acao) {
  const eventos = [];
  const coleta = ({ value }) => eventos.push(...value);
  cdp.on('Tracing.dataCollected', coleta);
  await cdp.send('Tracing.start', { categories: CATEGORIAS, transferMode: 'ReportEvents' });
  let resultado;
  try {
    resultado = await acao();
  } finally {
    // The listener goes on before `Tracing.end` is sent, so the completion event cannot slip by.
    // Batches still arrive after that call, so the collector stays attached until completion.
    const fim = new Promise((pronto) => cdp.once('Tracing.tracingComplete', pronto));
    await cdp.send('Tracing.end');
    await fim;
    cdp.off('Tracing.dataCollected', coleta);
  }
  return { resultado, eventos };
}

const arquivo = (url) => url?.match(/\/([^/?#]+)(?:[?#].*)?$/)?.[1] ?? url ?? '';

/** Busy time and self time (ms) per event name on the renderer's main thread. */
export function tempoProprio(eventos) {
  // Thread names come as metadata events. Thread ids are paired with the process id, since a trace
  // can hold several renderers.
  const nomes = eventos.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const principais = new Set(nomes.map((e) => `${e.pid}:${e.tid}`));
  const doPrincipal = eventos
    .filter((e) => principais.has(`${e.pid}:${e.tid}`) && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'))
    .sort((a, b) => a.ts - b.ts || (a.ph === 'E' ? -1 : 1));
  // B/E become spans; X already is one.
  const spans = [];
  const abertos = [];
  for (const e of doPrincipal) {
    if (e.ph === 'X') spans.push({ nome: rotulo(e), url: urlDe(e), ini: e.ts, fim: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') abertos.push(e);
    else {
      // An end with nothing open, such as an event begun before the trace started, is dropped.
      const b = abertos.pop();
      if (b) spans.push({ nome: rotulo(b), url: urlDe(b), ini: b.ts, fim: e.ts });
    }
  }
  // Parents must come before their children for the stack below: by start, then the longer first,
  // so 0–10 precedes 0–4.
  spans.sort((a, b) => a.ini - b.ini || b.fim - a.fim);
  const proprio = new Map();
  const pilha = [];
  const soma = (s, us) => proprio.set(s.nome, (proprio.get(s.nome) ?? 0) + us);
  let total = 0;
  for (const s of spans) {
    // Spans over by this start are popped, leaving the enclosing span on top.
    while (pilha.length && pilha.at(-1).fim <= s.ini) pilha.pop();
    const pai = pilha.at(-1);
    // V8's own work counts for the script that caused it.
    s.url ??= pai?.url;
    if (s.nome.startsWith('V8.') && s.url) s.nome = `${s.nome} (${arquivo(s.url)})`;
    // A child's time is taken from its direct parent: a parent of 0–10 ms with a child of 2–5 ms
    // keeps 10 − 3 = 7. The part of a child that outlasts the parent is not subtracted. Spans
    // without a parent make up the busy total, so nested time is not counted twice.
    if (pai) soma(pai, -(Math.min(s.fim, pai.fim) - s.ini));
    else total += s.fim - s.ini;
    soma(s, s.fim - s.ini);
    pilha.push(s);
    // RASTRO_PILHA=<event name>: what each long event of that name ran under.
    if (process.env.RASTRO_PILHA && s.nome.startsWith(process.env.RASTRO_PILHA) && s.fim - s.ini > 2000) {
      console.log('   pilha:', pilha.map((p) => `${p.nome} ${((p.fim - p.ini) / 1000).toFixed(1)} ms`).join(' > '));
    }
  }
  // Trace times are in microseconds; the results leave in milliseconds.
  return { total: total / 1000, proprio: new Map([...proprio].map(([n, us]) => [n, us / 1000])) };
}

/**
 * Event kinds keep their script URL in different places. `||` rather than `??` lets an empty URL
 * fall through to the next place.
 */
function urlDe(e) {
  return (
    e.args?.data?.url || e.args?.data?.stackTrace?.[0]?.url || e.args?.fileName || e.args?.data?.scriptName || undefined
  );
}

/**
 * Script events are split by file, so two bundles get a row each; other events share one row per
 * name.
 */
function rotulo(e) {
  const url = urlDe(e);
  if (
    [
      'EvaluateScript',
      'v8.compile',
      'v8.compileModule',
      'v8.evaluateModule',
      'FunctionCall',
      'v8.produceCache',
      'v8.run',
    ].includes(e.name) &&
    url
  ) {
    return `${e.name} ${arquivo(url)}`;
  }
  return e.name;
}

export function imprimeComparacao(a, b, linhas = 30) {
  const nomes = new Set([...a.proprio.keys(), ...b.proprio.keys()]);
  const dif = [...nomes].map((n) => [n, a.proprio.get(n) ?? 0, b.proprio.get(n) ?? 0]);
  // Descending by first minus second: what cost the first run more comes on top, and the cut at
  // `linhas` drops the other end, where the second run cost more.
  dif.sort((x, y) => y[1] - y[2] - (x[1] - x[2]));
  console.log(`  thread principal ocupada: primeira ${a.total.toFixed(0)} ms, segunda ${b.total.toFixed(0)} ms`);
  console.log('  ms próprios   1ª      2ª    diferença');
  for (const [n, x, y] of dif.slice(0, linhas)) {
    console.log(`  ${x.toFixed(1).padStart(7)} ${y.toFixed(1).padStart(7)} ${(x - y).toFixed(1).padStart(7)}  ${n}`);
  }
}
