// Where a poll of the waiting screen spends the page's main thread: a CPU profile (CDP Profiler) over
// POLLS polls, its self time per source file (through the build's source maps) and per group.
//
//   node bench/perfil-poll.mjs                 (POLLS=2000, BENCH_LOG=1 for logging on)
//   BENCH_DIST=<build with --source-map> node bench/perfil-poll.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolvedorDeOrigem, tempoPorOrigem } from './perfil.mjs';
import {
  RAIZ,
  abreEsperaComRelogio,
  abreNavegador,
  contaTrafegoArquivos,
  esperaLog,
  garanteServidor,
  metricas,
  pastaApp,
  preparaQuiosque,
  relogioDeBuscas,
} from './quiosque.mjs';

const POLLS = Number(process.env.POLLS ?? 1000);
/**
 * These polls run before the profiler starts, which keeps the screen's start-up and first
 * executions out of the averages.
 */
const AQUECIMENTO = 200;
const LOG = process.env.BENCH_LOG === '1';
const LINHAS = Number(process.env.PERFIL_LINHAS ?? 25);

let temporario;
if (!process.env.BENCH_DIST) {
  temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-perfil-'));
  console.log(`Compilando com mapas de fonte em ${temporario} ...`);
  const r = spawnSync(
    join(RAIZ, 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', temporario, '--source-map'],
    {
      cwd: RAIZ,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  // Set before the server is requested, so that from here on a fresh build is named by the same
  // variable as one supplied by the caller.
  process.env.BENCH_DIST = temporario;
}

const encerraServidor = await garanteServidor();
const navegador = await abreNavegador();
try {
  const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  await preparaQuiosque(page, { log: LOG });
  // Init scripts run before a page's own scripts, but only on later navigations, so this must
  // precede opening the waiting screen.
  await page.addInitScript(contaTrafegoArquivos);
  const relogio = relogioDeBuscas(page);
  // Entries written every so often, as the kiosk's 3 s pace would let them.
  const umaBusca = async () => {
    await relogio.umaBusca();
    if (relogio.rede.concluidas % 50 === 0) await esperaLog(page);
  };
  await abreEsperaComRelogio(page);
  for (let i = 0; i < AQUECIMENTO; i++) await umaBusca();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  // The counters accumulate, so only the difference between two readings describes the measured
  // polls.
  const antes = await metricas(cdp);
  await cdp.send('Profiler.start');
  for (let i = 0; i < POLLS; i++) await umaBusca();
  const { profile } = await cdp.send('Profiler.stop');
  const depois = await metricas(cdp);

  // Durations arrive in seconds. A growth of 1.5 s over 1000 polls gives 1.5 × 1000 / 1000 = 1.5
  // ms per poll.
  const porPoll = (campo) => ((depois[campo] - antes[campo]) * 1000) / POLLS;
  console.log(`\n${POLLS} buscas, log ${LOG ? 'ligado' : 'desligado'}; por busca, da thread principal da página:`);
  for (const campo of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']) {
    console.log(`  ${campo.padEnd(20)} ${porPoll(campo).toFixed(3)} ms`);
  }

  // The three maps split the same sampled microseconds by different keys, so their totals agree
  // and must not be added together.
  const { porArquivo, porGrupo, porFuncao } = tempoPorOrigem(profile, resolvedorDeOrigem(pastaApp()));
  // Idle time is left out of this total and of the printed rows, so percentages refer to busy
  // time.
  const ocupado = [...porGrupo].filter(([g]) => g !== '(idle)').reduce((t, [, us]) => t + us, 0);
  const imprime = (titulo, mapa) => {
    console.log(`\n${titulo} (ms por busca, parte do tempo ocupado)`);
    for (const [nome, us] of [...mapa]
      .filter(([n]) => n !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, LINHAS)) {
      // With 1000 polls and 1,000,000 µs busy, an entry of 250,000 µs prints as 0.250 ms and 25.0
      // %. Rows beyond LINHAS are cut, so the column may add up to less than 100.
      console.log(
        `  ${(us / 1000 / POLLS).toFixed(3).padStart(7)} ms  ${((100 * us) / ocupado).toFixed(1).padStart(5)} %  ${nome}`,
      );
    }
  };
  console.log(`\nPerfil: ${(ocupado / 1000 / POLLS).toFixed(3)} ms ocupados por busca (amostras fora de "(idle)")`);
  imprime('Por grupo', porGrupo);
  imprime('Por arquivo de origem', porArquivo);
  imprime('Por função', porFuncao);
  if (process.env.PERFIL_SAIDA) {
    writeFileSync(process.env.PERFIL_SAIDA, JSON.stringify(profile));
    console.log(`\nPerfil gravado em ${process.env.PERFIL_SAIDA} (abre no painel Performance do DevTools)`);
  }
} finally {
  // The browser closes before the server it loads from, and a build made by this run is deleted
  // last.
  await navegador.close();
  encerraServidor();
  if (temporario) rmSync(temporario, { recursive: true, force: true });
}
