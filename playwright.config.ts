import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { caminhoChromium } from './scripts/chromium.cjs';

// In a browser the app's demo mode reaches the host that served it, so any port will do;
// E2E_PORT lets two runs on one machine keep apart.
const PORTA = Number(process.env['E2E_PORT'] ?? 8787);
process.env['E2E_PORT'] = String(PORTA);
// A password of its own, so the security tests can look for it anywhere it must not be.
const senhaDemo = (process.env['DEMO_PASSWORD'] ??= 'Senha-Teste-7391');
const bancoTeste = join(mkdtempSync(join(tmpdir(), 'pesquisa-caixa-e2e-')), 'demo.sqlite');

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://localhost:${PORTA}`,
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: caminhoChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'npm --prefix demo-server start',
    url: `http://127.0.0.1:${PORTA}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      PORT: String(PORTA),
      HOST: '127.0.0.1',
      DB_PATH: bancoTeste,
      DEMO_PASSWORD: senhaDemo,
      // The tablet tests open the kiosk by a name of the network's (mapped to 127.0.0.1 in the browser).
      ALLOWED_HOSTS: 'kiosk.test',
      APP_DIR: join(__dirname, 'www'),
    },
  },
});
