// Finds the Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, else one on PATH.
const { execSync } = require('node:child_process');
const { existsSync } = require('node:fs');

function caminhoChromium() {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const caminho = execSync(`command -v ${nome}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim();
      if (caminho && existsSync(caminho)) {
        return caminho;
      }
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium';
}

module.exports = { caminhoChromium };
