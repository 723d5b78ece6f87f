/*
 * Checks the demo server's entry points: the kiosk opens without a login, while the console
 * answers 401 until the cashier's credentials are sent. With them, a tablet is paired over HTTP
 * and a questionnaire is assigned to it through the page.
 */
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { CREDENCIAIS_CAIXA } from './apoio';

test.describe('demo server', () => {
  test('serves the kiosk at the root', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home').getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('the console needs the cashier login', async ({ request }) => {
    // The credentials are set only in the nested group, so this request goes out without them.
    expect((await request.get('/caixa')).status()).toBe(401);
  });

  test.describe('cashier console', () => {
    // Applies to both `page` and `request` within this group.
    test.use({ httpCredentials: { username: CREDENCIAIS_CAIXA.usuario, password: CREDENCIAIS_CAIXA.senha } });

    test('assigning a questionnaire to a paired tablet shows it as pending', async ({ page, request }) => {
      // A random identifier gives each run a row of its own.
      const identificador = `console-${randomUUID()}`;
      const pareamento = await request.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
        headers: { 'Content-Type': 'text/json' },
        data: JSON.stringify({ Dispositivo: identificador, Pin: '0' }),
      });
      const { Dispositivo: codigo } = (await pareamento.json()) as { Dispositivo: number };

      await page.goto('/caixa');
      const linha = page.locator('#dispositivos tr', { hasText: identificador });
      await expect(linha).toBeVisible();

      await page.locator('#campo-dispositivo').selectOption({ value: String(codigo) });
      await page.getByLabel('Nome completo do cliente').fill('ANA <b>PAULA</b> SOUZA');
      await page.getByLabel('Nº da ordem de serviço').fill('778899');
      await page.getByRole('button', { name: 'Enviar ao tablet' }).click();

      // The name shows as typed, tags included, never as markup.
      await expect(linha).toContainText('ANA <b>PAULA</b> SOUZA');
      await expect(linha).toContainText('778899');
      // Text alone would not prove escaping; a parsed tag would leave a `b` element in the row.
      await expect(linha.locator('b')).toHaveCount(0);
    });
  });
});
