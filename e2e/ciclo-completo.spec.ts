import { Page, expect, test } from '@playwright/test';

import { apiCaixa, pilhaDeTelas, preparaQuiosque, pressionaVoltar } from './apoio';
import { respondeQuestionarioDemo, slideAtual } from './falhas/quiosque';

/** A press of the back button, and time for a navigation it might start to show. */
async function voltaEEspera(page: Page): Promise<void> {
  await pressionaVoltar(page);
  await page.waitForTimeout(600);
}

test('after a whole survey cycle the back button works again where no screen guards it', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { codigo } = await preparaQuiosque(page, request);
  await page.clock.install();
  await page.goto('/inicio-pesquisa-caixa');
  const espera = page.locator('page-inicio-pesquisa-caixa');
  await expect(espera.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();

  const nroOS = Math.floor(Math.random() * 1e8) + 1;
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS });
  await page.clock.fastForward(3000);
  const sim = espera.getByRole('button', { name: 'Sim' });
  await expect(sim).toBeInViewport();
  await sim.click();

  // Guarded from its start-up: the back button leaves the customer on the survey.
  await expect(slideAtual(page).locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
  await voltaEEspera(page);
  expect(await pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa', 'page-pesquisa-caixa']);

  await respondeQuestionarioDemo(page, 'Tudo certo.');
  await page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
  await voltaEEspera(page);
  await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);

  // A server error sends the kiosk to the login screen, which guards nothing.
  await page.route('**/BuscaQuestionarioCompleto/**', (rota) => rota.fulfill({ status: 500, body: '' }));
  await page.clock.fastForward(3000);
  await expect(page.locator('page-home')).toBeVisible();
  await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);

  // The dashboard through its route, inside the running app, and the about page over it.
  await page.evaluate(() => {
    history.pushState(null, '', '/dashboard');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page.locator('page-dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Opções' }).click();
  await page.locator('ion-popover').getByText('Sobre').click();
  await expect(page.locator('page-sobre')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-dashboard', 'page-sobre']);

  await pressionaVoltar(page);
  await expect(page.locator('page-sobre')).toHaveCount(0);
  expect(await pilhaDeTelas(page)).toEqual(['page-dashboard']);
});
