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

/** The login screen shown (a root set again leaves the one before hidden for a moment). */
const telaLogin = (pagina) => pagina.locator('page-home:not(.ion-page-hidden)');

async function setaVoltar(pagina) {
  await pagina.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
}

async function voltaParaLogin(pagina) {
  await setaVoltar(pagina);
  await telaLogin(pagina).waitFor();
}

async function entra(pagina) {
  const home = telaLogin(pagina);
  await home.getByLabel('Usuário').fill(USUARIO);
  await home.getByLabel('Senha').fill(SENHA);
  await home.getByRole('button', { name: 'Entrar' }).click();
  await pagina.locator('page-inicio-pesquisa-caixa').waitFor();
}

/**
 * The ones of `grupo` on screen now. A slide show keeps the other questions beside the current one,
 * off screen, and a follow-up waits hidden: only what a customer could touch counts.
 */
async function naTela(pagina, grupo) {
  const largura = pagina.viewportSize().width;
  const vistos = [];
  for (const item of await grupo.all()) {
    // Short waits: an element that left meanwhile is simply not on screen.
    const caixa = (await item.isVisible()) ? await item.boundingBox({ timeout: 1000 }).catch(() => null) : null;
    if (caixa && caixa.width > 0 && caixa.height > 0 && caixa.x >= 0 && caixa.x + caixa.width <= largura + 1) {
      vistos.push(item);
    }
  }
  return vistos;
}

/** What tells one question from the next: the headings on screen, else the step marked current. */
async function questaoNaTela(pagina) {
  const pesquisa = pagina.locator('page-pesquisa-caixa');
  const titulos = await naTela(pagina, pesquisa.getByRole('heading'));
  if (titulos.length > 0) return (await Promise.all(titulos.map((t) => t.textContent()))).join(' | ');
  return (await pesquisa.locator('[aria-current="step"]').first().textContent()) ?? '';
}

async function marcado(item) {
  return (await item.getAttribute('aria-checked')) === 'true' || (await item.isChecked().catch(() => false));
}

/**
 * Answers the question on screen as a customer would, by what each control is (roles and names):
 * the stars (the top one, or the lowest when `nota` is 'baixa'), else the first option or box, then any
 * follow-up the stars opened and every empty text box.
 */
async function respondeQuestao(pagina, nota) {
  const pesquisa = pagina.locator('page-pesquisa-caixa');
  const opcoes = pesquisa.getByRole('radio');
  const estrelas = await naTela(pagina, pesquisa.getByRole('button', { name: /estrela/i }));
  const antes = (await naTela(pagina, opcoes)).length;
  if (estrelas.length > 0) {
    await (nota === 'baixa' ? estrelas[0] : estrelas.at(-1)).click();
    await pagina.waitForTimeout(500);
    // A follow-up opened by the stars brings its own options, after the ones beside the stars.
    const depois = await naTela(pagina, opcoes);
    if (depois.length > antes) await depois[antes].click();
  } else {
    const radios = await naTela(pagina, opcoes);
    if (radios.length > 0 && !(await marcado(radios[0]))) await radios[0].click();
    const caixas = await naTela(pagina, pesquisa.getByRole('checkbox'));
    if (caixas.length > 0 && !(await marcado(caixas[0]))) await caixas[0].click();
  }
  for (const texto of await naTela(pagina, pesquisa.getByRole('textbox'))) {
    if ((await texto.inputValue().catch(() => '')) === '') await texto.fill('Tudo certo.');
  }
}

/** Answers whatever questionnaire is on screen, question by question, up to the thank-you screen. */
async function respondePesquisa(pagina, nota = 'alta') {
  const pesquisa = pagina.locator('page-pesquisa-caixa');
  const fim = pagina.locator('page-fim-pesquisa-caixa:not(.ion-page-hidden)').first();
  const avancar = pesquisa.getByRole('button', { name: 'Avançar' });
  const finalizar = pesquisa.getByRole('button', { name: 'Finalizar' });
  await avancar.or(finalizar).first().waitFor();
  for (let passo = 0; passo < 30; passo++) {
    await pagina.waitForTimeout(500);
    const questao = await questaoNaTela(pagina);
    await respondeQuestao(pagina, nota);
    if (await finalizar.isVisible()) {
      await finalizar.click();
      // "Finalizar" ends the survey, or goes back to a question left blank.
      if (
        await fim.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      )
        return;
      continue;
    }
    await avancar.click();
    const limite = Date.now() + 10_000;
    while (Date.now() < limite && (await questaoNaTela(pagina).catch(() => questao)) === questao) {
      await pagina.waitForTimeout(200);
    }
  }
  throw new Error('a pesquisa não chegou ao agradecimento');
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

  // "Habilita log" ticked and left unsaved, the address as typed: the back arrow asks first.
  await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  await servidor.getByLabel('Nome do Host ou endereço IP').fill('192.168.0.20');
  await servidor.getByLabel('Porta').fill('8787');
  const caixaLog = servidor.locator('ion-checkbox', { hasText: 'Habilita log' });
  await caixaLog.click();
  await setaVoltar(pagina);
  const pergunta = pagina.locator('ion-alert');
  await pergunta.getByRole('button', { name: 'Descartar' }).waitFor();
  await capturaNasDuas(pagina, 'servidor-log-pergunta');
  await pergunta.getByRole('button', { name: 'Descartar' }).click();
  await pergunta.waitFor({ state: 'detached' });
  await telaLogin(pagina).getByRole('button', { name: 'Configurações' }).click();
  await servidor.waitFor();

  // The server this page came from, by host and port, so that "Parear" asks for the PIN; the log on.
  await servidor.getByLabel('Nome do Host ou endereço IP').fill(HOST);
  await servidor.getByLabel('Porta').fill(String(PORTA));
  await caixaLog.click();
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

/**
 * A day's console: a named tablet, a survey answered well and one badly, one refused, one left on screen
 * (abandoned), the tablet's log sent, and one invitation on screen.
 */
async function preparaConsole(tablet) {
  const espera = tablet.locator('page-inicio-pesquisa-caixa');
  const [dispositivo] = await api('GET', '/api/dispositivos');
  await api('PUT', `/api/dispositivos/${dispositivo.codigo}/nome`, { nome: 'Balcão 1' });
  const convida = async (nomeCliente, nroOS) => {
    await api('POST', '/api/atribuicoes', { dispositivo: dispositivo.codigo, nomeCliente, nroOS });
    await espera.getByRole('button', { name: 'Sim' }).waitFor({ timeout: 15_000 });
  };
  const responde = async (nomeCliente, nroOS, nota) => {
    await convida(nomeCliente, nroOS);
    await espera.getByRole('button', { name: 'Sim' }).click();
    await respondePesquisa(tablet, nota);
    await espera.waitFor({ timeout: 20_000 });
  };

  await responde('MARIA DA SILVA', 104233, 'alta');
  await convida('JOÃO PEREIRA', 104240);
  await espera.getByRole('button', { name: 'Não' }).click();
  await tablet.waitForTimeout(1000);
  await responde('PAULO ROBERTO LIMA', 104245, 'baixa');

  // Left on screen: the operator opens the kiosk's address again, sends the log and logs in; the next
  // fetch finds the invitation unanswered.
  await convida('ANA BEATRIZ COSTA', 104248);
  await tablet.goto(`${ORIGEM}/`);
  await telaLogin(tablet).getByRole('button', { name: 'Configurações' }).click();
  const servidor = tablet.locator('page-configuracoes-servidor');
  await servidor.getByRole('button', { name: 'Enviar log' }).click();
  await tablet.locator('ion-alert').getByText('Log enviado ao servidor.').waitFor();
  await fechaAlerta(tablet);
  await voltaParaLogin(tablet);
  await entra(tablet);
  await tablet.waitForTimeout(4000);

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
