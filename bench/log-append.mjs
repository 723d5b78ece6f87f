// Appending one log entry to a 50 MB log must cost at most 1.5 × appending it to an empty log.
// Drives the built OPFS worker of the web file service in headless Chromium, side by side in one run.
// BENCH_DIST=<folder> reuses an existing build instead of running `ng build` into a temp folder.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';

/**
 * An ES module has no require of its own, so one is built from this module's URL, and the relative
 * path resolves from this folder.
 */
const { caminhoChromium } = createRequire(import.meta.url)('../scripts/chromium.cjs');

const LIMITE = 1.5;
/**
 * The log is filled in whole blocks of 1 MB, so a fraction rounds up: BENCH_MB=0.5 still writes
 * one full block.
 */
const TAMANHO_GRANDE = Number(process.env.BENCH_MB ?? 50) * 1024 * 1024;
const REPETICOES = Number(process.env.BENCH_REPETICOES ?? 200);

const raizProjeto = resolve(import.meta.dirname, '..');
let dist = process.env.BENCH_DIST;
/**
 * Set only when the build is made here, so the cleanup at the end never deletes a folder given
 * through BENCH_DIST.
 */
let temporario;
if (!dist) {
  temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-bench-'));
  dist = temporario;
  console.log(`Compilando em ${dist} ...`);
  const build = spawnSync('npx', ['ng', 'build', '--output-path', dist], { cwd: raizProjeto, stdio: 'inherit' });
  if (build.status !== 0) {
    // The status is null when the build was ended by a signal or could not start; that must still
    // exit as a failure.
    process.exit(build.status ?? 1);
  }
}

const arquivoTrabalhador = procura(dist, /^worker-[\w-]+\.js$/);
if (!arquivoTrabalhador) {
  console.error(`Nenhum worker-*.js em ${dist}`);
  process.exit(1);
}
/**
 * The server's root is dist, so the path below it becomes the URL, with the platform's separators
 * turned into slashes: dist/a/worker-X1.js gives /a/worker-X1.js.
 */
const urlTrabalhador = '/' + relative(dist, arquivoTrabalhador).split(sep).join('/');

/**
 * Each request gets a fresh id, and its promise waits in the map until the worker answers with the
 * same id. pede is put on window because a module's own names are out of reach of the code
 * evaluated in the page later.
 */
const PAGINA = `<!doctype html><meta charset="utf-8"><title>bench</title><script type="module">
const trabalhador = new Worker(${JSON.stringify(urlTrabalhador)}, { type: 'module' });
let id = 0;
const pendentes = new Map();
trabalhador.onmessage = ({ data }) => {
  const p = pendentes.get(data.id);
  pendentes.delete(data.id);
  data.ok ? p.resolve() : p.reject(new Error(data.erro));
};
const pede = (pedido) => new Promise((resolve, reject) => {
  const n = ++id;
  pendentes.set(n, { resolve, reject });
  trabalhador.postMessage({ ...pedido, id: n });
});
trabalhador.onerror = (e) => console.error('worker: ' + (e.message || 'falhou ao carregar'));
window.pede = pede;
window.pronto = true;
</script>`;

const TIPOS = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.json': 'application/json' };
const servidor = createServer((req, res) => {
  const caminho = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  if (caminho === '/favicon.ico') {
    res.writeHead(204);
    return res.end();
  }
  if (caminho === '/bench.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    return res.end(PAGINA);
  }
  // The leading dot matters: resolve would take "/a.js" as absolute and drop dist. The separator
  // in the prefix test keeps a sibling such as dist-2 from passing as dist.
  const alvo = resolve(dist, '.' + caminho);
  if (!alvo.startsWith(resolve(dist) + sep) || !existeArquivo(alvo)) {
    res.writeHead(404);
    return res.end();
  }
  res.writeHead(200, { 'content-type': TIPOS[extname(alvo)] ?? 'application/octet-stream' });
  res.end(readFileSync(alvo));
});
// Port 0 lets the system pick a free one, known only once the server listens, hence the wait
// before reading it.
await new Promise((pronto) => servidor.listen(0, '127.0.0.1', pronto));
const origem = `http://127.0.0.1:${servidor.address().port}`;

const navegador = await chromium.launch({
  executablePath: caminhoChromium(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
/**
 * Kept until the end instead of exiting inside the try, since process.exit there would skip the
 * finally block.
 */
let codigo = 0;
try {
  const pagina = await navegador.newPage();
  pagina.on('pageerror', (erro) => console.error('página:', erro));
  pagina.on('console', (m) => m.type() === 'error' && console.error(m.text()));
  await pagina.goto(`${origem}/bench.html`);
  await pagina.waitForFunction(() => window.pronto === true);

  // This function is serialized and runs in the page, where nothing of this module's scope exists:
  // its inputs come as the argument, and the median is defined again inside.
  const resultado = await pagina.evaluate(
    async ({ tamanhoGrande, repeticoes }) => {
      const pasta = '/bench';
      await window.pede({ operacao: 'criaDiretorio', caminho: pasta });
      for (const arquivo of ['grande.txt', 'vazio.txt']) {
        await window.pede({ operacao: 'criaArquivo', caminho: pasta, arquivo });
      }
      // The 50 MB log is filled through the same append operation, 1 MB at a time.
      const bloco = new TextEncoder().encode('x'.repeat(1023) + '\n');
      const mega = new Uint8Array(1024 * 1024);
      for (let i = 0; i < 1024; i++) mega.set(bloco, i * 1024);
      for (let escrito = 0; escrito < tamanhoGrande; escrito += mega.length) {
        // postMessage clones the block, with no transfer list, so the same array can be sent again
        // on the next turn.
        await window.pede({ operacao: 'acrescenta', caminho: pasta, arquivo: 'grande.txt', dados: mega });
      }
      const conteudo = JSON.stringify({
        Codigo: 123,
        Cliente: 4567,
        NroOS: '000123',
        ItemRespostas: Array.from({ length: 8 }, (_, i) => ({
          Questao: i + 1,
          Resposta: 'Ótimo atendimento',
          Nota: 5,
        })),
      });
      const entrada = new TextEncoder().encode(
        '\n' +
          '='.repeat(152) +
          '\n1/02/2024 14:05:09\nC:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13\n' +
          'Requisição: /ManterQuestionario\n' +
          conteudo,
      );
      // The time runs until the worker's answer, so the message round trip counts equally on both
      // sides.
      const tempo = async (arquivo) => {
        const t0 = performance.now();
        await window.pede({ operacao: 'acrescenta', caminho: pasta, arquivo, dados: entrada });
        return performance.now() - t0;
      };
      // Warm-up: these ten rounds are not recorded, but their entries stay in both files.
      for (let i = 0; i < 10; i++) {
        await tempo('grande.txt');
        await tempo('vazio.txt');
      }
      const grande = [];
      const vazio = [];
      for (let i = 0; i < repeticoes; i++) {
        // Alternate which goes first, so neither side always follows the other.
        if (i % 2 === 0) {
          grande.push(await tempo('grande.txt'));
          vazio.push(await tempo('vazio.txt'));
        } else {
          vazio.push(await tempo('vazio.txt'));
          grande.push(await tempo('grande.txt'));
        }
      }
      const mediana = (v) => {
        const o = [...v].sort((a, b) => a - b);
        // Both indexes meet on the middle for an odd count (5 gives 2 and 2); for 200 they are 99
        // and 100, averaged.
        return (o[(o.length - 1) >> 1] + o[o.length >> 1]) / 2;
      };
      // Sizes are read from the storage itself after the run. With the default 200 repetitions the
      // small log ends with 210 entries, warm-up included.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench');
      const tamanho = async (n) => (await (await dir.getFileHandle(n)).getFile()).size;
      return {
        grande: mediana(grande),
        vazio: mediana(vazio),
        bytesEntrada: entrada.length,
        tamanhoGrande: await tamanho('grande.txt'),
        tamanhoVazio: await tamanho('vazio.txt'),
      };
    },
    { tamanhoGrande: TAMANHO_GRANDE, repeticoes: REPETICOES },
  );

  const razao = resultado.grande / resultado.vazio;
  const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
  console.log(`Entrada de ${resultado.bytesEntrada} bytes, ${REPETICOES} acréscimos em cada arquivo, alternados`);
  console.log(`log de ${mb(resultado.tamanhoGrande)}: mediana ${resultado.grande.toFixed(3)} ms`);
  console.log(`log quase vazio (${mb(resultado.tamanhoVazio)} ao fim): mediana ${resultado.vazio.toFixed(3)} ms`);
  console.log(`razão ${razao.toFixed(3)} (limite ${LIMITE})`);
  // Written as a negation so that NaN fails too: with zero repetitions both medians are NaN, and
  // "razao > LIMITE" would let that pass.
  if (!(razao <= LIMITE)) {
    console.error('FALHOU: acrescentar ao log grande custa mais que o limite');
    codigo = 1;
  }
} finally {
  await navegador.close();
  servidor.close();
  if (temporario) {
    rmSync(temporario, { recursive: true, force: true });
  }
}
process.exit(codigo);

/**
 * statSync throws on a missing path, which here means false; a directory is false as well, so both
 * get a 404 from the server.
 */
function existeArquivo(caminho) {
  try {
    return statSync(caminho).isFile();
  } catch {
    return false;
  }
}

/**
 * Depth-first search returning the first file whose bare name matches; a folder is entered even if
 * its own name matches, and undefined means none was found.
 */
function procura(pasta, padrao) {
  for (const nome of readdirSync(pasta)) {
    const completo = join(pasta, nome);
    if (statSync(completo).isDirectory()) {
      const achado = procura(completo, padrao);
      if (achado) return achado;
    } else if (padrao.test(nome)) {
      return completo;
    }
  }
  return undefined;
}
