/*
 * Checks what a kiosk does with an invitation or a half-answered survey that nobody touches: after
 * three minutes it goes back to the waiting screen. The tests share `convidado`, which leaves an
 * invitation on screen and hands back its order number, its assignment code and a counter of
 * fetches. They then jump the page clock to just before the limit and just past it, and compare
 * the screens with what the desk API holds, namely the answers and the abandoned assignments.
 */
import { Page, expect, test } from '@playwright/test';

import { apiCaixa, cabecalhoCaixa, contaBuscas, pilhaDeTelas, preparaQuiosque } from './apoio';
import { ESPERA, atribui, respostasDaOS, slideAtual } from './falhas/quiosque';

const tela = (page: Page) => page.locator('page-inicio-pesquisa-caixa');
const convite = (page: Page) => tela(page).getByText('Gostaria de responder nossa pesquisa de satisfação?');

/** A polling kiosk with the page clock installed, and an invitation on its screen. */
async function convidado(page: Page, request: Parameters<typeof preparaQuiosque>[1]) {
  const { codigo } = await preparaQuiosque(page, request);
  // Installed before the page loads, so the timers the page starts are on this clock and
  // `fastForward` can fire them.
  await page.clock.install();
  await page.goto('/inicio-pesquisa-caixa');
  await expect(tela(page).getByText(ESPERA)).toBeVisible();
  const buscas = contaBuscas(page);
  const nroOS = await atribui(request, codigo);
  const atribuicoes = await apiCaixa<Array<{ codigo: number; nroOS: number }>>(request, 'GET', '/api/atribuicoes');
  // The order number finds this test's own entry in the list. Its `codigo` is what the delete
  // route and the abandoned list use.
  const atribuicao = atribuicoes.find((a) => a.nroOS === nroOS)!.codigo;
  await page.clock.fastForward(3000);
  await expect(convite(page)).toBeVisible();
  return { nroOS, atribuicao, buscas };
}

async function abandonadas(request: Parameters<typeof preparaQuiosque>[1]): Promise<number[]> {
  const lista = await apiCaixa<Array<{ codigo: number }>>(request, 'GET', '/api/abandonadas');
  return lista.map((a) => a.codigo);
}

test.describe('screens nobody touches', () => {
  test('an invitation cancelled at the desk and left untouched goes back to waiting after 3 minutes', async ({
    page,
    request,
  }) => {
    const { nroOS, atribuicao, buscas } = await convidado(page, request);
    const cancelamento = await request.delete(`/api/atribuicoes/${atribuicao}`, { headers: cabecalhoCaixa() });
    expect(cancelamento.ok()).toBe(true);

    // 170 s plus the 11 s below make 181 s, one past the 180 s limit. The 10 s left over absorb
    // the real time the steps take, since an installed clock also keeps running.
    await page.clock.fastForward(170_000);
    await expect(convite(page)).toBeVisible();
    const antes = buscas();
    await page.clock.fastForward(11_000);
    await expect(tela(page).getByText(ESPERA)).toBeVisible();
    await expect.poll(buscas).toBeGreaterThan(antes);
    expect(await pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);
    expect(await respostasDaOS(request, nroOS)).toEqual([]);
  });

  test('an invitation left untouched is abandoned: never offered again, and the console says so; a touch keeps it 3 minutes more', async ({
    page,
    request,
  }) => {
    const { nroOS, atribuicao, buscas } = await convidado(page, request);
    const antes = buscas();
    // Two spans of 120 s make 240 s, well over 180 s, so the invitation can still be there only
    // because the touch between them restarted the count. The 61 s below bring the time since the
    // touch to 181 s.
    await page.clock.fastForward(120_000);
    await tela(page).locator('.detalhe').click();
    await page.clock.fastForward(120_000);
    // No fetch happens while an invitation is up; the count moves again once the screen is back to
    // waiting.
    expect(buscas()).toBe(antes);
    await expect(convite(page)).toBeVisible();

    await page.clock.fastForward(61_000);
    await expect.poll(buscas).toBe(antes + 1);
    await expect(tela(page).getByText(ESPERA)).toBeVisible();
    // The next customer never meets this name: later fetches bring nothing.
    await page.clock.fastForward(3000);
    await expect.poll(buscas).toBe(antes + 2);
    await expect(convite(page)).toBeHidden();
    expect(await respostasDaOS(request, nroOS)).toEqual([]);
    await expect.poll(() => abandonadas(request)).toContain(atribuicao);
  });

  test('a survey left half answered goes back to a new waiting screen after 3 minutes, and nothing is sent', async ({
    page,
    request,
  }) => {
    const { nroOS, atribuicao } = await convidado(page, request);
    const envios: string[] = [];
    page.on('request', (pedido) => {
      // Listening starts before the survey opens, so a send at any point up to the end of the test
      // would land in this list.
      if (pedido.url().includes('/ManterQuestionario')) envios.push(pedido.postData() ?? '');
    });
    await tela(page).getByRole('button', { name: 'Sim' }).click();
    await expect(slideAtual(page).locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    await slideAtual(page).getByRole('button', { name: '5 ESTRELA' }).click();

    await page.clock.fastForward(170_000);
    expect(await pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa', 'page-pesquisa-caixa']);
    await page.clock.fastForward(11_000);
    await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);
    // The next fetch closes the assignment as abandoned: nobody else is greeted with this name.
    await expect(tela(page).getByText(ESPERA)).toBeVisible();
    await expect.poll(() => abandonadas(request)).toContain(atribuicao);
    await expect(convite(page)).toBeHidden();
    expect(envios).toEqual([]);
    expect(await respostasDaOS(request, nroOS)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pesquisaEmAndamento'))).toBeNull();
  });
});
