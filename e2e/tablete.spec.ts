/*
 * Drives the kiosk in Chromium from a plain http host name, where the browser withholds what it
 * grants to secure contexts, and checks that login, survey, log, pairing and full screen still
 * work. The page plays the tablet; in the first test a separate request context plays the cashier,
 * assigning a survey to the tablet's code and later reading the stored answer. The code and the
 * order number tie the two sides together. Recorders for videos and console messages are attached
 * before the first navigation, because what happens earlier than that cannot be recovered.
 */
import { APIRequestContext, Page, expect, request as requisicoes, test } from '@playwright/test';

import { caminhoChromium } from '../scripts/chromium.cjs';
import {
  CREDENCIAIS_CAIXA,
  PORTA_DEMO,
  abreConfiguracoes,
  apiCaixa,
  codigoDoTablet,
  configuraModoDemo,
  configuraServidor,
  confirmaAlerta,
  emCadaOrientacao,
  fazLogin,
  pilhaDeTelas,
  textoDoLog,
  tudoQueONavegadorGuarda,
  voltaParaLogin,
} from './apoio';

/**
 * A tablet opens the kiosk from the dealer's network: an http origin that is not loopback, so the
 * page is not a secure context. A host name mapped to 127.0.0.1 gives Chromium the same page.
 */
const HOST = 'kiosk.test';
test.use({
  baseURL: `http://${HOST}:${PORTA_DEMO}`,
  launchOptions: {
    executablePath: caminhoChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  },
});

const CAPTURAS = '/tmp/capturas';

/**
 * The order number is sent as a number but comes back as a string, so it has to be converted
 * before comparing.
 */
interface Resposta {
  nroOS: string | null;
  respondeu: boolean;
}

/** Every video the page starts, to see that one keeps playing (the keep-awake fallback). */
async function registraVideos(page: Page): Promise<void> {
  // Runs before the page's own scripts on each document load, so it must be registered before the
  // first goto, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const videos: HTMLMediaElement[] = [];
    (globalThis as unknown as { __videos: HTMLMediaElement[] }).__videos = videos;
    const toca = HTMLMediaElement.prototype.play;
    // A video played twice is listed once, so the later count is of elements and not of calls. The
    // original method still runs on the same element and its promise is returned.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!videos.includes(this)) videos.push(this);
      return toca.call(this);
    };
  });
}

/**
 * Needs registraVideos to have run before the page loaded; otherwise the list is undefined and the
 * filter throws.
 */
async function videosTocando(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { __videos: HTMLMediaElement[] }).__videos.filter((v) => !v.paused && !v.ended).length,
  );
}

/** The browser's Back, then its Forward: the guarded screen stays, with its address. */
async function voltaEAvancaNoNavegador(page: Page, tela: string): Promise<void> {
  // Taken before Back, as the reference for both directions.
  const pilha = await pilhaDeTelas(page);
  const endereco = page.url();
  // A rejected navigation is ignored, since a guarded screen may give Back nothing to load; the
  // checks that follow decide the result.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Gives a wrong screen change time to happen. Without the pause the checks could pass before the
  // app had reacted to Back.
  await page.waitForTimeout(500);
  await expect(page.locator(tela)).toBeVisible();
  expect(await pilhaDeTelas(page)).toEqual(pilha);
  await expect.poll(() => page.url()).toBe(endereco);
  await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(500);
  await expect(page.locator(tela)).toBeVisible();
  expect(await pilhaDeTelas(page)).toEqual(pilha);
}

/**
 * Compared with the root element, so full screen taken by something else, such as a video, counts
 * as false.
 */
const emTelaCheia = (page: Page) => page.evaluate(() => document.fullscreenElement === document.documentElement);

async function captura(page: Page, nome: string): Promise<void> {
  // The pause lets the layout settle before the picture. The name 'espera' gives tablete-espera-,
  // then the orientation, then .png.
  await emCadaOrientacao(page, async (orientacao) => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${CAPTURAS}/tablete-${nome}-${orientacao}.png` });
  });
}

test.describe('a tablet that opened the kiosk from the network', () => {
  // The cashier's side, from the machine that runs the demo server.
  let request: APIRequestContext;
  test.beforeAll(async () => {
    // The resolver rule works only inside Chromium. These calls leave from Node, so they need the
    // numeric address.
    request = await requisicoes.newContext({ baseURL: `http://127.0.0.1:${PORTA_DEMO}` });
  });
  test.afterAll(() => request.dispose());

  test('demo mode, "Lembrar-me", a survey answered and stored, the log read back, the screen kept on, Back held', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const avisos: string[] = [];
    // Attached before the first goto so that startup messages are caught too; the list is judged
    // at the very end, after the reload.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') avisos.push(m.text());
    });
    await registraVideos(page);
    await page.goto('/');

    // Exactly what the tablet's browser lacks.
    expect(
      await page.evaluate(() => ({
        seguro: isSecureContext,
        subtle: Boolean(globalThis.crypto?.subtle),
        arquivos: Boolean(navigator.storage?.getDirectory),
        wakeLock: 'wakeLock' in navigator,
      })),
    ).toEqual({ seguro: false, subtle: false, arquivos: false, wakeLock: false });

    // Demo mode and the log, saved after the server test: demo mode reaches the host that served the page.
    await abreConfiguracoes(page);
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
    await servidor.locator('ion-checkbox', { hasText: 'Habilita log' }).click();
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await confirmaAlerta(page, 'Endereço salvo com sucesso!');
    // Every capability has its fallback here: the settings screen reports nothing missing.
    await expect(servidor.locator('.limitacao')).toHaveCount(0);
    await captura(page, 'servidor');
    await voltaParaLogin(page);

    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);
    // Polled because playback starts asynchronously. Exactly one is expected, so a second video
    // playing at the same time would also fail.
    await expect.poll(() => videosTocando(page), { message: 'the keep-awake video plays' }).toBe(1);
    const espera = page.locator('page-inicio-pesquisa-caixa');
    await expect(espera.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
    await captura(page, 'espera');

    // Back on the waiting screen: it stays, and does not go back to the login screen.
    await voltaEAvancaNoNavegador(page, 'page-inicio-pesquisa-caixa');

    const codigo = await codigoDoTablet(page, request);
    // A number from 1 to 100,000,000, random so that answers left by earlier runs are unlikely to
    // match it. It identifies this survey in the stored answers and in the log.
    const nroOS = Math.floor(Math.random() * 1e8) + 1;
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS });
    await expect(espera.locator('.saudacao')).toHaveText('Olá, Maria.');
    await espera.locator('ion-button', { hasText: 'Sim' }).click();

    const tela = page.locator('page-pesquisa-caixa');
    await expect(tela).toBeVisible();
    // The locator is resolved again at each use, so it follows the survey from slide to slide.
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    // Waiting for the next heading keeps the following answer from being clicked on the slide that
    // is leaving.
    const avancar = async (proxima: string) => {
      await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
      await expect(atual.locator('h2')).toHaveText(proxima);
    };
    // Given before Back and not repeated afterwards, so the survey moves on with this answer.
    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    // Back in the middle of the survey: the customer stays on the question.
    await voltaEAvancaNoNavegador(page, 'page-pesquisa-caixa');
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    await captura(page, 'pesquisa');
    await avancar('Qual a chance de você recomendar nossa concessionária?');
    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    await avancar('O serviço foi concluído no prazo combinado?');
    await atual.getByRole('radio', { name: 'Sim', exact: true }).click();
    await avancar('Quais serviços você utilizou hoje?');
    await atual.getByRole('checkbox', { name: 'Lavagem', exact: true }).click();
    await avancar('Deixe um comentário ou sugestão:');
    await atual.locator('textarea').fill('Tudo certo.');
    await tela.locator('ion-footer ion-button', { hasText: 'Finalizar' }).click();

    await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
    await voltaEAvancaNoNavegador(page, 'page-fim-pesquisa-caixa');
    const respostas = await apiCaixa<Resposta[]>(request, 'GET', '/api/respostas');
    // If no entry has this order number, the optional chaining yields undefined and the check
    // fails.
    expect(respostas.find((r) => r.nroOS === String(nroOS))?.respondeu).toBe(true);

    // The log is kept and can be read back as README shows.
    const log = await textoDoLog(page);
    for (const rota of ['/', '/efetuarLogin', '/token', '/buscaQuestionario', '/ManterQuestionario']) {
      // The line break ends the route. Without it, '/' would match the start of every other route
      // and prove nothing.
      expect(log).toContain(`Requisição: ${rota}\n`);
    }
    // The closing brace ends the number, so order 123 is not found inside 1234; it also requires
    // NroOS to be the last field of its object.
    expect(log).toContain(`"NroOS":${nroOS}}`);
    expect(log).not.toContain(CREDENCIAIS_CAIXA.senha);

    // The remembered password is kept, but never in the clear.
    expect(await tudoQueONavegadorGuarda(page)).not.toContain(CREDENCIAIS_CAIXA.senha);
    // A full load discards the app's memory, so the two fields can only be filled from what was
    // kept, which shows that the stored password can be turned back into the original.
    await page.goto('/');
    await expect(page.locator('page-home').getByLabel('Senha')).toHaveValue(CREDENCIAIS_CAIXA.senha);
    await expect(page.locator('page-home').getByLabel('Usuário')).toHaveValue(CREDENCIAIS_CAIXA.usuario);

    // Nothing of it was silently lost.
    expect(avisos.filter((a) => /perdida|não gravada|getDirectory|encrypt/.test(a))).toEqual([]);
  });

  test('a server typed by its address: pairing with the PIN, then log in', async ({ page }) => {
    await page.goto('/');
    await abreConfiguracoes(page);
    await configuraServidor(page, HOST, String(PORTA_DEMO));
    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    const parear = page.locator('page-configuracoes-parear');
    // An unset DEMO_PIN falls back to the literal, while an empty one is used as it is. Either way
    // it has to be the PIN the server expects.
    await parear.getByLabel('Pin').fill(process.env['DEMO_PIN'] ?? '1234');
    await parear.getByRole('button', { name: 'Parear' }).click();
    await confirmaAlerta(page, 'Dispositivo pareado com sucesso!');
    await voltaParaLogin(page);
    await fazLogin(page);
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
  });

  test('the server that served the kiosk goes away: "Entrar" still tells the operator', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('page-home').getByRole('button', { name: 'Entrar' })).toBeVisible();
    // The login screen's idle moments, in which what its first alert needs comes from the server.
    await page.waitForTimeout(2500);
    await page.waitForLoadState('networkidle');
    // Cuts off this browser context alone; the demo server keeps running for the other tests.
    await context.setOffline(true);
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill(CREDENCIAIS_CAIXA.usuario);
    await home.getByLabel('Senha').fill(CREDENCIAIS_CAIXA.senha);
    await home.getByRole('button', { name: 'Entrar' }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-sub-title')).not.toBeEmpty();
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);
    await expect(home.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('Back keeps its own behaviour on screens without the guard', async ({ page }) => {
    await page.goto('/');
    await abreConfiguracoes(page);
    await page.locator('ion-tab-button', { hasText: 'Sobre' }).click();
    await expect(page.locator('page-sobre')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-configuracoes-servidor')).toBeVisible();
  });

  test.describe('full screen', () => {
    // Playwright's tap() throws in a context without touch support.
    test.use({ hasTouch: true });

    test('"Entrar" fills the screen; once the operator has left it, the next touch fills it again; installed, it opens in full screen', async ({
      page,
      context,
    }) => {
      const recusas: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Fullscreen|fullscreen/.test(m.text())) recusas.push(m.text());
      });
      await configuraModoDemo(page);
      // A touch before the operator's tap asks for nothing.
      await page.locator('page-home ion-content').tap({ position: { x: 20, y: 400 } });
      expect(await emTelaCheia(page)).toBe(false);

      await fazLogin(page);
      // Browsers grant full screen only in response to a user gesture, and the change completes
      // asynchronously, hence the poll.
      await expect.poll(() => emTelaCheia(page), { message: 'full screen after "Entrar"' }).toBe(true);
      const espera = page.locator('page-inicio-pesquisa-caixa');
      await expect(espera.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
      await captura(page, 'tela-cheia');
      expect(await emTelaCheia(page)).toBe(true);

      // The operator leaves full screen (the Back gesture, or another app brought up).
      await page.evaluate(() => document.exitFullscreen());
      // The exit must be seen first, or the poll after the tap could pass on the old full screen
      // state.
      await expect.poll(() => emTelaCheia(page)).toBe(false);
      await espera.locator('.aviso').tap();
      await expect.poll(() => emTelaCheia(page), { message: 'full screen again on the next touch' }).toBe(true);

      // The manifest the browser installs the kiosk from, allowed by the page's own policy.
      const cdp = await context.newCDPSession(page);
      // Playwright has no call of its own for the manifest, so Chromium is asked over its DevTools
      // protocol, which returns it parsed, with resolved addresses and 'kFullscreen' as its own
      // spelling of the display mode.
      const { url, errors, manifest } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
        manifest?: { name?: string; display?: string; startUrl?: string; icons?: { url: string; type?: string }[] };
      };
      expect(url).toBe(`http://${HOST}:${PORTA_DEMO}/manifest.webmanifest`);
      expect(errors).toEqual([]);
      expect(manifest).toMatchObject({
        name: 'Pesquisa de Caixa',
        display: 'kFullscreen',
        startUrl: `http://${HOST}:${PORTA_DEMO}/`,
      });
      // A manifest without icons becomes an empty list, which fails the next check instead of
      // letting the loop pass with nothing to test.
      const icones = manifest?.icons ?? [];
      expect(icones.map((i) => i.type)).toContain('image/png');
      for (const icone of icones) {
        // Fetched from inside the page, so the request uses the browser's host mapping and is
        // subject to the page's policy.
        const resposta = await page.evaluate(async (endereco) => {
          const r = await fetch(endereco);
          return { ok: r.ok, tipo: r.headers.get('content-type') };
        }, icone.url);
        // The served type must equal the declared one exactly; the icon's address is the message,
        // to tell which one failed.
        expect(resposta, icone.url).toEqual({ ok: true, tipo: icone.type });
      }
      expect(recusas).toEqual([]);
    });
  });
});
