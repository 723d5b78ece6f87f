// `ng build` as the kiosk is shipped: the first screen's chunks are merged into as few files as the
// build allows (Angular's chunk optimiser), so the browser learns of all its code with the first file.
// Arguments go to `ng build`; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without the merge, for comparison.
const { spawnSync } = require('node:child_process');
const { join } = require('node:path');

const raiz = join(__dirname, '..');
const ng = join(raiz, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
const r = spawnSync(ng, ['build', ...process.argv.slice(2)], {
  cwd: raiz,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: {
    NG_CLI_ANALYTICS: 'false',
    ...process.env,
    NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
  },
});
process.exit(r.status ?? 1);
