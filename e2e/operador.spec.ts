/*
 * Plays the operator's part in a real browser: setting up a server or demo mode, pairing, logging
 * in, and the refusals along the way. Shared steps come from the helper module, and each test
 * checks the result through screen texts, the stack of open screens or `localStorage`. Playwright
 * gives every test its own browser context, so no configuration or login carries over and each
 * test sets up what it needs. Most assertions retry until they hold; the checks that something is
 * absent therefore depend on what was awaited before them.
 */
import { expect, test } from '@playwright/test';

import {
  CREDENCIAIS_CAIXA,
  PORTA_DEMO,
  abreConfiguracoes,
  configuraModoDemo,
  configuraServidor,
  confirmaAlerta,
  fazLogin,
  pilhaDeTelas,
  voltaParaLogin,
} from './apoio';

test.describe('operator', () => {
  test('demo mode: gear, DEMO, save, back, log in, waiting screen', async ({ page }) => {
    await configuraModoDemo(page);
    // The settings screen leaves the page once its transition has run.
    await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);
    await fazLogin(page);
    await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home', 'page-inicio-pesquisa-caixa']);

    // `localStorage` holds only strings, so the lifetime is matched as a text of digits, and a
    // missing entry (null) fails the match.
    const token = await page.evaluate(() => [localStorage.getItem('tokenType'), localStorage.getItem('expiresIn')]);
    expect(token).toEqual(['bearer', expect.stringMatching(/^\d+$/)]);
  });

  test('real server: host and port, pairing with the PIN, log in', async ({ page }) => {
    await page.goto('/');
    await abreConfiguracoes(page);
    await configuraServidor(page, '127.0.0.1', String(PORTA_DEMO));

    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    const parear = page.locator('page-configuracoes-parear');
    const botao = parear.locator('ion-button.parear');
    // The button's label follows the Pin field: "Reparear sem pin" while it is empty, "Parear"
    // once it has text. Waiting for the enabled state first keeps the PIN from being typed into a
    // screen that is not ready to pair.
    await expect(botao).toHaveText('Reparear sem pin');
    await expect(botao).not.toHaveAttribute('disabled');
    await parear.getByLabel('Pin').fill('1234');
    await expect(botao).toHaveText('Parear');
    await botao.click();
    await confirmaAlerta(page, 'Dispositivo pareado com sucesso!');
    await expect(parear.getByText('Dispositivo pareado.')).toBeVisible();

    await voltaParaLogin(page);
    await fazLogin(page);
  });

  test('a wrong PIN shows the server text and keeps the form', async ({ page }) => {
    await page.goto('/');
    await abreConfiguracoes(page);
    await configuraServidor(page, '127.0.0.1', String(PORTA_DEMO));
    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    const parear = page.locator('page-configuracoes-parear');
    await parear.getByLabel('Pin').fill('9999');
    await parear.getByLabel('Pin').press('Enter');
    await confirmaAlerta(page, 'PIN inválido.');
    // This label appears only with text in the Pin field, so it also shows that the refused PIN
    // was not cleared.
    await expect(parear.locator('ion-button.parear')).toHaveText('Parear');
  });

  test('"Lembrar-me" survives a restart of the app', async ({ page }) => {
    await configuraModoDemo(page);
    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);

    // Loading the page again drops everything the app held in memory, but the context keeps its
    // `localStorage`.
    await page.goto('/');
    const home = page.locator('page-home');
    await expect(home.getByLabel('Usuário')).toHaveValue(CREDENCIAIS_CAIXA.usuario);
    await expect(home.getByLabel('Senha')).toHaveValue(CREDENCIAIS_CAIXA.senha);
    await expect(home.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    // Remembered, not logged in: the operator still presses "Entrar".
    expect(await pilhaDeTelas(page)).toEqual(['page-home']);
    await home.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
  });

  test('login screen: empty fields, Enter, a wrong password and no configuration', async ({ page }) => {
    await page.goto('/');
    const home = page.locator('page-home');
    await home.getByRole('button', { name: 'Entrar' }).click();
    await expect(home.getByText('*Usuário inválido.')).toBeVisible();
    await expect(home.getByText('*Senha inválida.')).toBeVisible();

    await home.getByLabel('Usuário').fill('demo');
    await home.getByLabel('Senha').fill('demo');
    await home.getByLabel('Senha').press('Enter');
    // A count of zero is met at once if nothing has appeared yet, so without this pause the next
    // check could pass before an overlay had time to open. It shows that Enter in the password
    // field does not start a login here.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);

    // Same field values as with Enter above; the click does submit, and stops at the missing
    // configuration.
    await home.getByRole('button', { name: 'Entrar' }).click();
    await confirmaAlerta(page, 'É preciso configurar e parear o aplicativo!');

    await configuraModoDemo(page);
    await home.getByLabel('Usuário').fill('demo');
    await home.getByLabel('Senha').fill('errada');
    await home.getByRole('button', { name: 'Entrar' }).click();
    // Waits for any non-empty subtitle without fixing its wording. Once the alert is up the login
    // has been answered, so the absence check that follows means something.
    await expect(page.locator('ion-alert .alert-sub-title')).not.toBeEmpty();
    await expect(page.locator('page-inicio-pesquisa-caixa')).toHaveCount(0);
  });

  test('settings: pairing needs a server, port rules, Enter saves, demo twice is already configured', async ({
    page,
  }) => {
    await page.goto('/');
    await abreConfiguracoes(page);
    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    await confirmaAlerta(page, 'Antes de parear é preciso configurar o servidor!');
    await expect(page.locator('page-configuracoes-parear ion-button.parear')).toHaveAttribute('disabled');

    await page.locator('ion-tab-button', { hasText: 'Servidor' }).click();
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await expect(servidor.getByText('*Host/IP inválido.')).toBeVisible();
    await expect(servidor.getByText('*Porta inválida.')).toBeVisible();
    await servidor.getByLabel('Nome do Host ou endereço IP').fill('127.0.0.1');
    // Six digits, above 65535, the highest TCP port.
    await servidor.getByLabel('Porta').fill('123456');
    await servidor.getByLabel('Porta').press('Enter');
    await expect(servidor.getByText('*Porta inválida.')).toBeVisible();
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await servidor.getByLabel('Porta').fill(String(PORTA_DEMO));
    await servidor.getByLabel('Porta').press('Enter');
    await confirmaAlerta(page, 'Endereço salvo com sucesso!');

    const demo = servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' });
    // Turning on demo mode empties the port and must also take the validation messages away,
    // although an empty port was an error before.
    await demo.click();
    await expect(servidor.getByLabel('Porta')).toHaveValue('');
    await expect(servidor.getByText('*Host/IP inválido.')).toHaveCount(0);
    await expect(servidor.getByText('*Porta inválida.')).toHaveCount(0);
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await confirmaAlerta(page, 'Endereço salvo com sucesso!');
    // Saving the same choice a second time changes nothing, and the alert has to say so instead of
    // reporting another save.
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await confirmaAlerta(page, 'Dispositivo já configurado para este servidor.');

    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    await expect(page.locator('page-configuracoes-parear').getByText('Dispositivo pareado.')).toBeVisible();
    await voltaParaLogin(page);
  });

  test('logging in shows one loading indicator at a time and none over the waiting screen', async ({ page }) => {
    await configuraModoDemo(page);
    // Slow calls, so each indicator is on screen for a while.
    for (const caminho of ['**/EfetuarLogin', '**/token']) {
      // Must be in place before the login starts. With 600 ms added to each of the two calls, an
      // indicator spans many animation frames.
      await page.route(caminho, async (rota) => {
        await new Promise((pronto) => setTimeout(pronto, 600));
        await rota.continue();
      });
    }
    // Every frame: the indicators that can be seen, and whether the waiting screen is there.
    await page.evaluate(() => {
      const quadros: Array<{ visiveis: string[]; espera: boolean }> = [];
      Object.assign(window, { quadros });
      // An `ion-loading` can be in the DOM without being seen: hidden by class, or faded out on
      // itself or on its inner wrapper. Counting elements alone would report overlaps that no
      // operator sees.
      const visivel = (e: HTMLIonLoadingElement) =>
        !e.classList.contains('overlay-hidden') &&
        Number(getComputedStyle(e).opacity) > 0 &&
        Number(getComputedStyle(e.querySelector('.loading-wrapper') ?? e).opacity) > 0;
      const quadro = () => {
        const visiveis = Array.from(document.querySelectorAll('ion-loading'))
          .filter(visivel)
          .map((e) => String(e.message));
        quadros.push({ visiveis, espera: document.querySelector('page-inicio-pesquisa-caixa') !== null });
        // Queues itself again for every frame, so sampling runs until the page goes away; a full
        // page load during the login would lose the samples.
        requestAnimationFrame(quadro);
      };
      requestAnimationFrame(quadro);
    });
    await fazLogin(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const quadros = await page.evaluate(
      () => (window as unknown as { quadros: Array<{ visiveis: string[]; espera: boolean }> }).quadros,
    );
    // Set equality demands that both messages were seen and no other. It also keeps the two checks
    // below from passing merely because nothing was recorded.
    expect(new Set(quadros.flatMap((q) => q.visiveis))).toEqual(new Set(['Logando...', 'Gerando token de acesso...']));
    expect(quadros.filter((q) => q.visiveis.length > 1)).toEqual([]);
    expect(quadros.filter((q) => q.espera && q.visiveis.length > 0)).toEqual([]);
  });

  test('a browser store that is full fails the login with a clear alert instead of a kiosk without a token', async ({
    page,
  }) => {
    await configuraModoDemo(page);
    await page.evaluate(() => {
      // The tablet's identifier is there from earlier use; then the store fills up.
      localStorage.setItem('_capuid', localStorage.getItem('_capuid') ?? 'e2e-cheio');
      let n = 0;
      // Fills in ever smaller pieces: 1,048,576 characters until one is refused, then 524,288, and
      // so on down to 1. The inner loop ends only when `setItem` throws. `n` rises even on a
      // refused write, so no key is reused; a repeated key would replace a value instead of taking
      // more room.
      for (let tamanho = 1 << 20; tamanho >= 1; tamanho >>= 1) {
        try {
          for (;;) localStorage.setItem(`enche-${n++}`, 'x'.repeat(tamanho));
        } catch {
          // full at this size; try a smaller one
        }
      }
    });
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill(CREDENCIAIS_CAIXA.usuario);
    await home.getByLabel('Senha').fill(CREDENCIAIS_CAIXA.senha);
    await home.getByRole('button', { name: 'Entrar' }).click();
    await confirmaAlerta(
      page,
      'Não foi possível guardar o token de acesso neste aparelho: o armazenamento está cheio ou bloqueado.',
    );
    await expect(page.locator('page-inicio-pesquisa-caixa')).toHaveCount(0);
    // The failed login must leave no token behind.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
  });
});
