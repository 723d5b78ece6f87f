import { APIRequestContext, Page, expect } from '@playwright/test';

/** The demo server's cashier API, as the console uses it. */
export const CREDENCIAIS_CAIXA = {
  usuario: process.env['DEMO_USER'] ?? 'demo',
  senha: process.env['DEMO_PASSWORD'] ?? 'demo',
};

export function cabecalhoCaixa(): Record<string, string> {
  const { usuario, senha } = CREDENCIAIS_CAIXA;
  return { Authorization: 'Basic ' + Buffer.from(`${usuario}:${senha}`).toString('base64') };
}

export async function apiCaixa<T>(request: APIRequestContext, metodo: 'GET' | 'POST', caminho: string, dados?: unknown): Promise<T> {
  const resposta = await request.fetch(caminho, { method: metodo, headers: cabecalhoCaixa(), data: dados });
  expect(resposta.ok(), `${metodo} ${caminho}: ${resposta.status()} ${await resposta.text()}`).toBe(true);
  return (await resposta.json()) as T;
}

/** Screens stacked in the root outlet, bottom first, by their element names. */
export async function pilhaDeTelas(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')).map((e) => e.tagName.toLowerCase()),
  );
}

/** The device's back button, as Ionic hears it in a browser. */
export async function pressionaVoltar(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The alert on screen: its text, then closed with "OK". */
export async function confirmaAlerta(page: Page, texto: string): Promise<void> {
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-sub-title')).toHaveText(texto);
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);
}

/** From the login screen, through the gear, to the settings tabs ("Servidor" selected). */
export async function abreConfiguracoes(page: Page): Promise<void> {
  await page.locator('page-home ion-fab-button').click();
  await expect(page.locator('page-configuracoes-servidor')).toBeVisible();
}

/** The settings' back arrow of the visible tab: a new login screen becomes the root. */
export async function voltaParaLogin(page: Page): Promise<void> {
  await page.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** A fresh app switched to the demonstration server, back on the login screen. */
export async function configuraModoDemo(page: Page): Promise<void> {
  await page.goto('/');
  await abreConfiguracoes(page);
  await page.locator('page-configuracoes-servidor ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  await page.locator('page-configuracoes-servidor').getByRole('button', { name: 'Salvar' }).click();
  await confirmaAlerta(page, 'Endereço salvo com sucesso!');
  await voltaParaLogin(page);
}

/** Types host and port on the "Servidor" tab and saves them. */
export async function configuraServidor(page: Page, host: string, porta: string): Promise<void> {
  const servidor = page.locator('page-configuracoes-servidor');
  await servidor.getByLabel('Nome do Host ou endereço IP').fill(host);
  await servidor.getByLabel('Porta').fill(porta);
  await servidor.getByRole('button', { name: 'Salvar' }).click();
  await confirmaAlerta(page, 'Endereço salvo com sucesso!');
}

/** Logs in on the login screen and waits for the waiting screen. */
export async function fazLogin(page: Page, usuario = CREDENCIAIS_CAIXA.usuario, senha = CREDENCIAIS_CAIXA.senha, lembrar = false): Promise<void> {
  const home = page.locator('page-home');
  await home.getByLabel('Usuário').fill(usuario);
  await home.getByLabel('Senha').fill(senha);
  if (lembrar) {
    await home.locator('ion-checkbox', { hasText: 'Lembrar-me' }).click();
  }
  await home.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
}
