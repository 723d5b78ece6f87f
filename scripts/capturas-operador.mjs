// Screenshots of the operator's screens for docs/guia-do-operador.md, taken as a tablet on the
// dealer's network opens the kiosk (a name mapped to 127.0.0.1, not a secure context).
// Run by hand after `npm run build`: node scripts/capturas-operador.mjs (CAPTURAS_PORTA or E2E_PORT, else 8787).
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { caminhoChromium } = require('./chromium.cjs');

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), '..');
const PASTA = join(RAIZ, 'docs', 'capturas');
const PORTA = Number(process.env.CAPTURAS_PORTA ?? process.env.E2E_PORT ?? 8787);
const HOST = 'kiosk.test';
const ORIGEM = `http://${HOST}:${PORTA}`;
// On loopback the demo server takes its defaults: kiosk and console demo/demo, PIN 1234.
const USUARIO = 'demo';
const SENHA = 'demo';
const PIN = '1234';
const PAISAGEM = { width: 1280, height: 800 };
const RETRATO = { width: 800, height: 1280 };

async function esperaServidor(servidor) {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (servidor.exitCode !== null) throw new Error('o servidor de demonstração parou ao iniciar');
    try {
      const resposta = await fetch(`http://127.0.0.1:${PORTA}/`, { signal: AbortSignal.timeout(2000) });
      if (resposta.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 300));
  }
  throw new Error(`nada responde em http://127.0.0.1:${PORTA}/`);
}

function iniciaServidor(banco) {
  const servidor = spawn('npm', ['--prefix', 'demo-server', 'start'], {
    cwd: RAIZ,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORTA),
      HOST: '127.0.0.1',
      DB_PATH: join(banco, 'demo.sqlite'),
      ALLOWED_HOSTS: HOST,
      APP_DIR: join(RAIZ, 'www'),
    },
  });
  return servidor;
}

async function api(metodo, caminho, dados) {
  const resposta = await fetch(`http://127.0.0.1:${PORTA}${caminho}`, {
    method: metodo,
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${USUARIO}:${SENHA}`).toString('base64'),
      'content-type': 'application/json',
    },
    body: dados === undefined ? undefined : JSON.stringify(dados),
    signal: AbortSignal.timeout(10_000),
  });
  if (!resposta.ok) throw new Error(`${metodo} ${caminho}: ${resposta.status} ${await resposta.text()}`);
  return resposta.json();
}

/** Each orientation in turn, the page's transitions given time to end. */
async function capturaNasDuas(pagina, nome) {
  for (const [orientacao, tamanho] of [
    ['paisagem', PAISAGEM],
    ['retrato', RETRATO],
  ]) {
    await pagina.setViewportSize(tamanho);
    await pagina.waitForTimeout(700);
    await pagina.screenshot({ path: join(PASTA, `${nome}-${orientacao}.png`) });
  }
  await pagina.setViewportSize(PAISAGEM);
}

async function fechaAlerta(pagina) {
  const alerta = pagina.locator('ion-alert');
  await alerta.getByRole('button', { name: 'OK' }).click();
  await alerta.waitFor({ state: 'detached' });
}

async function voltaParaLogin(pagina) {
  await pagina.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
  await pagina.locator('page-home').waitFor();
}

async function entra(pagina) {
  const home = pagina.locator('page-home');
  await home.getByLabel('Usuário').fill(USUARIO);
  await home.getByLabel('Senha').fill(SENHA);
  await home.getByRole('button', { name: 'Entrar' }).click();
  await pagina.locator('page-inicio-pesquisa-caixa').waitFor();
}

/** Answers whatever questionnaire is on screen: the top star, the first option, a line of text. */
async function respondePesquisa(pagina) {
  const pesquisa = pagina.locator('page-pesquisa-caixa');
  const avancar = pesquisa.getByRole('button', { name: 'Avançar' });
  const finalizar = pesquisa.getByRole('button', { name: 'Finalizar' });
  for (let passo = 0; passo < 20; passo++) {
    const slide = pesquisa.locator('swiper-slide.swiper-slide-active');
    const titulo = slide.locator('h2').first();
    await titulo.waitFor();
    const pergunta = await titulo.textContent();
    await pagina.waitForTimeout(500);
    const estrelas = slide.getByRole('button', { name: /ESTRELA/ });
    if ((await estrelas.count()) > 0) await estrelas.last().click();
    else if ((await slide.getByRole('radio').count()) > 0) await slide.getByRole('radio').first().click();
    else if ((await slide.getByRole('checkbox').count()) > 0) await slide.getByRole('checkbox').first().click();
    else if ((await slide.getByRole('textbox').count()) > 0) await slide.getByRole('textbox').fill('Tudo certo.');
    await avancar.or(finalizar).first().waitFor();
    if (await finalizar.isVisible()) {
      await finalizar.click();
      await pagina.locator('page-fim-pesquisa-caixa').waitFor();
      return;
    }
    await avancar.click();
    await pagina.waitForFunction(
      ([anterior]) =>
        document.querySelector('page-pesquisa-caixa swiper-slide.swiper-slide-active h2')?.textContent !== anterior,
      [pergunta],
    );
  }
  throw new Error('a pesquisa não chegou a "Finalizar"');
}

async function capturaTablet(navegador) {
  const contexto = await navegador.newContext({
    viewport: PAISAGEM,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const pagina = await contexto.newPage();
  await pagina.goto(`${ORIGEM}/`);
  const home = pagina.locator('page-home');
  await home.getByRole('button', { name: 'Entrar' }).waitFor();

  // Login, filled in as the operator leaves it before "Entrar".
  await home.getByLabel('Usuário').fill(USUARIO);
  await home.getByLabel('Senha').fill(SENHA);
  await home.locator('ion-checkbox', { hasText: 'Lembrar-me' }).click();
  await home.getByLabel('Usuário').blur();
  await capturaNasDuas(pagina, 'login');

  // "Servidor": an address typed as on the dealer's network (only shown, never saved), then demo mode.
  await home.getByRole('button', { name: 'Configurações' }).click();
  const servidor = pagina.locator('page-configuracoes-servidor');
  await servidor.waitFor();
  await servidor.getByLabel('Nome do Host ou endereço IP').fill('192.168.0.20');
  await servidor.getByLabel('Porta').fill('8787');
  await servidor.getByLabel('Porta').blur();
  await capturaNasDuas(pagina, 'servidor');
  await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  await capturaNasDuas(pagina, 'servidor-demo');

  // The server this page came from, by host and port, so that "Parear" asks for the PIN.
  await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  await servidor.getByLabel('Nome do Host ou endereço IP').fill(HOST);
  await servidor.getByLabel('Porta').fill(String(PORTA));
  await servidor.getByRole('button', { name: 'Salvar' }).click();
  await fechaAlerta(pagina);

  const abas = pagina.locator('page-configuracoes-tabs');
  await abas.locator('ion-tab-button', { hasText: 'Parear' }).click();
  const parear = pagina.locator('page-configuracoes-parear');
  await parear.waitFor();
  await pagina.waitForTimeout(500);
  await capturaNasDuas(pagina, 'parear-sem-pin');
  await parear.getByLabel('Pin').fill(PIN);
  await capturaNasDuas(pagina, 'parear');
  await parear.getByRole('button', { name: 'Parear' }).click();
  await fechaAlerta(pagina);
  await parear.getByText('Dispositivo pareado.').waitFor();
  await capturaNasDuas(pagina, 'parear-pareado');

  await abas.locator('ion-tab-button', { hasText: 'Sobre' }).click();
  await pagina.locator('page-sobre').waitFor();
  await capturaNasDuas(pagina, 'sobre');

  await voltaParaLogin(pagina);
  await entra(pagina);
  return pagina;
}

/** A day's console: a named tablet, a survey answered, one refused, one invitation on screen. */
async function preparaConsole(tablet) {
  const espera = tablet.locator('page-inicio-pesquisa-caixa');
  const [dispositivo] = await api('GET', '/api/dispositivos');
  await api('PUT', `/api/dispositivos/${dispositivo.codigo}/nome`, { nome: 'Balcão 1' });
  const convida = async (nomeCliente, nroOS) => {
    await api('POST', '/api/atribuicoes', { dispositivo: dispositivo.codigo, nomeCliente, nroOS });
    await espera.getByRole('button', { name: 'Sim' }).waitFor({ timeout: 15_000 });
  };

  await convida('MARIA DA SILVA', 104233);
  await espera.getByRole('button', { name: 'Sim' }).click();
  await respondePesquisa(tablet);
  await tablet.locator('page-inicio-pesquisa-caixa').waitFor({ timeout: 20_000 });

  await convida('JOÃO PEREIRA', 104240);
  await espera.getByRole('button', { name: 'Não' }).click();
  await tablet.waitForTimeout(1000);

  await convida('CARLOS ALBERTO SOUZA', 104251);
}

async function capturaConsole(navegador) {
  const contexto = await navegador.newContext({
    viewport: PAISAGEM,
    httpCredentials: { username: USUARIO, password: SENHA },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const pagina = await contexto.newPage();
  await pagina.goto(`${ORIGEM}/caixa`);
  await pagina.locator('#dispositivos tr').first().waitFor();
  await pagina.locator('#respostas tr').first().waitFor();
  for (const tamanho of [PAISAGEM, { width: 1024, height: 768 }]) {
    await pagina.setViewportSize(tamanho);
    await pagina.waitForTimeout(3500);
    await pagina.screenshot({ path: join(PASTA, `console-${tamanho.width}x${tamanho.height}.png`), fullPage: true });
  }
  await contexto.close();
}

mkdirSync(PASTA, { recursive: true });
const banco = mkdtempSync(join(tmpdir(), 'capturas-operador-'));
const servidor = iniciaServidor(banco);
let navegador;
try {
  await esperaServidor(servidor);
  navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    args: ['--disable-background-networking', '--no-first-run', `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  });
  const tablet = await capturaTablet(navegador);
  await preparaConsole(tablet);
  await capturaConsole(navegador);
  console.log(`capturas em ${PASTA}`);
} finally {
  await navegador?.close();
  process.kill(-servidor.pid, 'SIGTERM');
  rmSync(banco, { recursive: true, force: true });
}
