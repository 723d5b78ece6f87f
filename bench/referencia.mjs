// The reference apps of bench/baseline/ built with the repository's toolchain, and a static server for a
// built app: what the runner and the tap benchmark share.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');

export function executa(comando, args, cwd) {
  const r = spawnSync(comando, args, { cwd, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0) {
    throw new Error(`${comando} ${args.join(' ')} falhou (código ${r.status})`);
  }
}

export function pastaNavegador(pasta) {
  return existsSync(join(pasta, 'browser', 'index.html')) ? join(pasta, 'browser') : pasta;
}

/**
 * Builds one project of bench/baseline/ (`baseline`, the login app; `toques`, the survey's controls) from a
 * copy in `temporario` whose node_modules points at the repo's, so the tree stays clean and the versions are ours.
 */
export function compilaReferencia(temporario, projeto, { stats = false } = {}) {
  const copia = join(temporario, 'baseline-src');
  if (!existsSync(copia)) {
    cpSync(join(import.meta.dirname, 'baseline'), copia, {
      recursive: true,
      filter: (origem) => !/[\\/](node_modules|\.angular|dist)$/.test(origem),
    });
    symlinkSync(join(raiz, 'node_modules'), join(copia, 'node_modules'), 'dir');
  }
  const saida = join(temporario, projeto === 'baseline' ? 'baseline' : `baseline-${projeto}`);
  console.log(`\n== Compilando a referência ${projeto} em ${saida}`);
  executa(
    join(raiz, 'node_modules', '.bin', 'ng'),
    ['build', projeto, '--configuration', 'production', '--output-path', saida, ...(stats ? ['--stats-json'] : [])],
    copia,
  );
  return { navegador: pastaNavegador(saida), stats: stats ? join(saida, 'stats.json') : undefined };
}

const TIPOS = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function ehArquivo(caminho) {
  try {
    return statSync(caminho).isFile();
  } catch {
    return false;
  }
}

/** Static files with SPA fallback, uncompressed: the sizes are compressed by the runner, from the bytes the page got. */
export async function serve(pasta) {
  const servidor = createServer((req, res) => {
    const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let alvo = resolve(pasta, '.' + caminho);
    if (!alvo.startsWith(resolve(pasta) + sep) || !ehArquivo(alvo)) {
      alvo = join(pasta, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TIPOS[extname(alvo)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(alvo));
  });
  await new Promise((pronto) => servidor.listen(0, '127.0.0.1', pronto));
  return { origem: `http://127.0.0.1:${servidor.address().port}`, fecha: () => new Promise((f) => servidor.close(f)) };
}
