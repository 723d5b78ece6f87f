/*
 * Checks which screens lie on the navigation stack after a start, a direct URL, a back press or an
 * exit through the options popover. Each test navigates on its own page and compares pilhaDeTelas,
 * listed from the root to the top screen, with the expected names. Most reads happen once, without
 * retrying, so the tests first wait for the screen to settle.
 */
import { expect, test } from '@playwright/test';

import { pilhaDeTelas, pressionaVoltar } from './apoio';

test.describe('application shell', () => {
  test('starts on the login screen with nothing beneath it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home')).toBeVisible();
    expect(await pilhaDeTelas(page)).toEqual(['page-home']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
  });

  test('a screen opened through its segment has nothing beneath it', async ({ page }) => {
    await page.goto('/dashboard');
    await expect(page.locator('page-dashboard')).toBeVisible();
    expect(await pilhaDeTelas(page)).toEqual(['page-dashboard']);
  });

  test('the back button does nothing on a guarded screen and keeps the stack behaviour elsewhere', async ({ page }) => {
    await page.goto('/dashboard');
    await page.getByText('Pesquisa de Caixa', { exact: true }).click();
    await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
    expect(await pilhaDeTelas(page)).toEqual(['page-dashboard', 'page-inicio-pesquisa-caixa']);

    await pressionaVoltar(page);
    // An ignored press changes nothing that could be awaited, so a fixed pause gives an unwanted
    // pop time to show before the stack is compared.
    await page.waitForTimeout(500);
    expect(await pilhaDeTelas(page)).toEqual(['page-dashboard', 'page-inicio-pesquisa-caixa']);
  });

  test('on an unguarded screen the back button goes back one screen', async ({ page }) => {
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'Opções' }).click();
    await page.locator('ion-popover').getByText('Sobre').click();
    await expect(page.locator('page-sobre')).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(await pilhaDeTelas(page)).toEqual(['page-dashboard', 'page-sobre']);

    await pressionaVoltar(page);
    // Waits until the closed screen has left the DOM, because the next check reads the stack only
    // once.
    await expect(page.locator('page-sobre')).toHaveCount(0);
    expect(await pilhaDeTelas(page)).toEqual(['page-dashboard']);
  });

  test('"Sair" of the options popover makes a new login screen the root', async ({ page }) => {
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'Opções' }).click();
    await page.locator('ion-popover').getByText('Sair').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The dashboard leaves only when the new root's transition ends.
    await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);
  });
});
