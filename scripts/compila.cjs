// `ng build` as the kiosk is shipped: the first screen's chunks are merged into as few files as the
// build allows (Angular's chunk optimiser), so the browser learns of all its code with the first file.
// Arguments go to `ng build`; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without the merge, for comparison.
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const raiz = join(__dirname, '..');
const ng = join(raiz, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
const args = process.argv.slice(2);
const r = spawnSync(ng, ['build', ...args], {
  cwd: raiz,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: {
    NG_CLI_ANALYTICS: 'false',
    ...process.env,
    NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
  },
});
if (r.status !== 0) {
  process.exit(r.status ?? 1);
}
trocaCarregadorDeEstilos(pastaDeSaida(args));

/** The output folder as `ng build` was given it, else the project's own (www/). */
function pastaDeSaida(argumentos) {
  const i = argumentos.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (i < 0) return join(raiz, 'www');
  const valor = argumentos[i].includes('=') ? argumentos[i].split('=').slice(1).join('=') : argumentos[i + 1];
  return resolve(raiz, valor);
}

/**
 * The build inlines the first frame's CSS and loads the full stylesheet without blocking the first
 * frame, switched on by an inline `onload` handler, which the page's CSP (script-src 'self') refuses:
 * the handler becomes a mark that main.ts switches on. A page that would keep an inline handler is
 * not shipped.
 */
function trocaCarregadorDeEstilos(saida) {
  const indice = [join(saida, 'browser', 'index.html'), join(saida, 'index.html')].find((f) => existsSync(f));
  if (!indice) {
    console.error(`compila: index.html não encontrado em ${saida}`);
    process.exit(1);
  }
  const original = readFileSync(indice, 'utf8');
  const trocado = original.replaceAll(
    ` media="print" onload="this.media='all'"`,
    ' media="print" data-estilos-adiados',
  );
  if (/\son[a-z]+=/i.test(trocado)) {
    console.error(`compila: ${indice} ainda tem um tratador de evento em linha, que a CSP recusa`);
    process.exit(1);
  }
  writeFileSync(indice, trocado);
}
