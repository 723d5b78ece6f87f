// Where a poll of the waiting screen spends the page's main thread: a CPU profile (CDP Profiler) over
// POLLS polls, its self time per source file (through the build's source maps) and per group.
//
//   node bench/perfil-poll.mjs                 (POLLS=2000, BENCH_LOG=1 for logging on)
//   BENCH_DIST=<build with --source-map> node bench/perfil-poll.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  process.env.BENCH_DIST = temporario;
}

/** Source maps of the served build, by file name; a file without one keeps its own name. */
const mapas = new Map();
function origemDe(url, linha, coluna) {
  const arquivo = url.match(/\/([^/?#]+\.js)(?:[?#].*)?$/)?.[1];
  if (!arquivo) return undefined;
  if (!mapas.has(arquivo)) {
    const caminho = join(pastaApp(), arquivo + '.map');
    mapas.set(arquivo, existsSync(caminho) ? new SourceMap(JSON.parse(readFileSync(caminho, 'utf8'))) : null);
  }
  const mapa = mapas.get(arquivo);
  if (!mapa) return arquivo;
  const entrada = mapa.findEntry(linha, coluna);
  return entrada?.originalSource ?? arquivo;
}

/** node_modules/@angular/common/fesm2022/http.mjs → @angular/common/http; src/... stays as it is. */
function arquivoLegivel(origem) {
  const limpo = origem.replace(/^.*?(node_modules\/|src\/)/, (_, raiz) => (raiz === 'src/' ? 'src/' : ''));
  return limpo.replace(/\/fesm2022\//, '/').replace(/\.m?js$/, '');
}

const FERRAMENTA = 'ferramenta de teste (evaluate, relógio)';

function grupoDe(arquivo) {
  if (arquivo.startsWith('src/')) return 'app (src/)';
  return arquivo.match(/^((?:@[^/]+\/)?[^/]+)/)?.[1] ?? arquivo;
}

const encerraServidor = await garanteServidor();
const navegador = await abreNavegador();
try {
  const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  await preparaQuiosque(page, { log: LOG });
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
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  const antes = await metricas(cdp);
  await cdp.send('Profiler.start');
  for (let i = 0; i < POLLS; i++) await umaBusca();
  const { profile } = await cdp.send('Profiler.stop');
  const depois = await metricas(cdp);

  const porPoll = (campo) => ((depois[campo] - antes[campo]) * 1000) / POLLS;
  console.log(`\n${POLLS} buscas, log ${LOG ? 'ligado' : 'desligado'}; por busca, da thread principal da página:`);
  for (const campo of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']) {
    console.log(`  ${campo.padEnd(20)} ${porPoll(campo).toFixed(3)} ms`);
  }

  // Self time per profile node, from its samples.
  const proprio = new Map();
  profile.samples.forEach((id, i) => proprio.set(id, (proprio.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const porArquivo = new Map();
  const porGrupo = new Map();
  const porFuncao = new Map();
  // A built-in (XMLHttpRequest.send, localStorage.getItem) has no script of its own: it counts for
  // the script that called it. Code with no script at all is the test tool's (evaluate, the clock).
  const pai = new Map();
  for (const no of profile.nodes) for (const filho of no.children ?? []) pai.set(filho, no);
  const porId = new Map(profile.nodes.map((no) => [no.id, no]));
  const comScript = (no) => {
    for (let atual = no; atual; atual = pai.get(atual.id)) {
      if (atual.callFrame.url) return atual;
    }
    return undefined;
  };
  for (const [id, us] of proprio) {
    const no = porId.get(id);
    const { functionName } = no.callFrame;
    const especial = /^\(.*\)$/.test(functionName) ? functionName : undefined;
    const dono = especial ? undefined : comScript(no);
    const origem = dono && origemDe(dono.callFrame.url, dono.callFrame.lineNumber, dono.callFrame.columnNumber);
    const legivel = origem && arquivoLegivel(origem);
    const arquivo = especial ?? legivel ?? FERRAMENTA;
    const grupo = especial ?? (legivel ? grupoDe(legivel) : FERRAMENTA);
    porArquivo.set(arquivo, (porArquivo.get(arquivo) ?? 0) + us);
    porGrupo.set(grupo, (porGrupo.get(grupo) ?? 0) + us);
    const nativa = no === dono ? '' : ` → ${functionName || '(anônima)'}`;
    const chave = `${arquivo} ${dono?.callFrame.functionName || (dono ? '(anônima)' : '')}${nativa}`;
    porFuncao.set(chave, (porFuncao.get(chave) ?? 0) + us);
  }
  const ocupado = [...porGrupo].filter(([g]) => g !== '(idle)').reduce((t, [, us]) => t + us, 0);
  const imprime = (titulo, mapa) => {
    console.log(`\n${titulo} (ms por busca, parte do tempo ocupado)`);
    for (const [nome, us] of [...mapa]
      .filter(([n]) => n !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, LINHAS)) {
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
  await navegador.close();
  encerraServidor();
  if (temporario) rmSync(temporario, { recursive: true, force: true });
}
