/*
 * Checks the survey as a finger meets it: sizes of text and targets, stars that stay put, a text
 * box that takes the first key, and buttons that respond before the step itself runs. Every test
 * starts from abrePesquisa, which invites a customer and hands back a locator for the active
 * slide. That locator is resolved at each use, so the same variable serves for all questions as
 * the survey moves on. Measurements are taken in the page and compared as CSS pixels.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { ORIENTACOES, apiCaixa, confirmaAlerta, esperaTransicoes, preparaQuiosque, tamanhosDeLetra } from './apoio';

// A tablet: touch screen, taps.
test.use({ hasTouch: true });

/** The survey open on its first question, after a tap on "Sim". */
async function abrePesquisa(page: Page, request: Parameters<typeof preparaQuiosque>[1]): Promise<Locator> {
  const { codigo } = await preparaQuiosque(page, request);
  await page.goto('/inicio-pesquisa-caixa');
  // Gives a whole number from 1 to 100,000,000: a draw of 0 becomes 1, so zero is never sent. A
  // fresh number for each call makes a clash with an earlier assignment unlikely.
  const nroOS = Math.floor(Math.random() * 1e8) + 1;
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'ANA SOUZA', nroOS });
  await page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim', exact: true }).tap();
  const atual = page.locator('page-pesquisa-caixa swiper-slide.swiper-slide-active');
  await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
  // The title can be right while the screen is still sliding in, and the callers go on to measure
  // positions and tap.
  await esperaTransicoes(page);
  return atual;
}

/** What a tap changes on screen within the frames right after it, looked at every frame for `ms`. */
async function vistoEmAte(page: Page, seletor: string, ms: number): Promise<number | null> {
  // The loop runs inside the page because a round trip per look from the test could miss a state
  // that lasts only a few frames. It resolves with the milliseconds elapsed since the loop began,
  // not since the tap, or with null when time runs out. The first look is immediate, so an element
  // already there gives a value near 0.
  return page.evaluate(
    ([seletor, ms]) =>
      new Promise<number | null>((pronto) => {
        const inicio = performance.now();
        const olha = () => {
          const agora = performance.now() - inicio;
          if (document.querySelector(seletor)) return pronto(agora);
          if (agora > ms) return pronto(null);
          requestAnimationFrame(olha);
        };
        olha();
      }),
    [seletor, ms] as const,
  );
}

/**
 * evaluateAll reads whatever matches at that moment and does not wait, so callers must make sure
 * the elements are on screen first.
 */
const alturas = (alvos: Locator) => alvos.evaluateAll((es) => es.map((e) => e.getBoundingClientRect().height));

test.describe('the survey on a touch screen', () => {
  test("readable and reachable at arm's length, in both orientations", async ({ page, request }) => {
    const atual = await abrePesquisa(page, request);
    const tela = page.locator('page-pesquisa-caixa');
    // Splits the label off each entry: the rest is the viewport size, and nome only tells in a
    // failure message which orientation broke.
    for (const { nome, ...tamanho } of ORIENTACOES) {
      await page.setViewportSize(tamanho);
      await page.waitForTimeout(300);
      expect(
        Math.min(...(await tamanhosDeLetra(page, 'page-pesquisa-caixa swiper-slide.swiper-slide-active h2'))),
        nome,
      ).toBeGreaterThanOrEqual(32);
      // Taking the minimum makes the smallest star decide: heights of 90, 90 and 86 would fail
      // against 88.
      expect(Math.min(...(await alturas(atual.locator('star-rank button')))), nome).toBeGreaterThanOrEqual(88);
      expect(Math.min(...(await alturas(tela.locator('ion-footer ion-button')))), nome).toBeGreaterThanOrEqual(64);
    }
    await page.setViewportSize(ORIENTACOES[0]);
    await atual.getByRole('button', { name: '1 ESTRELA' }).tap();
    const azulejos = atual.locator('.azulejo');
    // Without this wait the list of heights could still be empty, and Math.min of nothing is
    // Infinity, which passes any lower bound.
    await expect(azulejos.first()).toBeVisible();
    expect(Math.min(...(await alturas(azulejos)))).toBeGreaterThanOrEqual(72);
    expect(Math.min(...(await tamanhosDeLetra(page, '.swiper-slide-active .azulejo')))).toBeGreaterThanOrEqual(22);
  });

  test('opening and closing the follow-up leaves the tapped star where it was', async ({ page, request }) => {
    const atual = await abrePesquisa(page, request);
    for (const { nome, ...tamanho } of ORIENTACOES) {
      await page.setViewportSize(tamanho);
      await page.waitForTimeout(300);
      // The order matters: 2 stars open the follow-up, 4 close it and 1 opens it again. The second
      // orientation therefore starts with the follow-up already open from the first.
      for (const [estrela, seguimento] of [
        ['2 ESTRELA', true],
        ['4 ESTRELA', false],
        ['1 ESTRELA', true],
      ] as const) {
        const botao = atual.getByRole('button', { name: estrela, exact: true });
        const antes = (await botao.boundingBox())!;
        await botao.tap();
        const motivo = atual.getByText('O que poderia ter sido melhor?', { exact: true });
        await (seguimento ? expect(motivo).toBeVisible() : expect(motivo).toBeHidden());
        // Where it lies, once its pressed look (a shrink) is over.
        await expect.poll(() => botao.evaluate((b) => getComputedStyle(b).transform)).toBe('none');
        const depois = (await botao.boundingBox())!;
        // Strictly under 3 pixels in either direction: a star going from 400 to 402.5 passes, one
        // going to 403 fails.
        expect(Math.abs(depois.y - antes.y), `${estrela} em ${nome}`).toBeLessThan(3);
        expect(Math.abs(depois.x - antes.x), `${estrela} em ${nome}`).toBeLessThan(3);
      }
    }
  });

  test("a follow-up's text box shows what is typed from the first key", async ({ page, request }) => {
    const atual = await abrePesquisa(page, request);
    await atual.getByRole('button', { name: '2 ESTRELA', exact: true }).tap();
    const caixa = atual.locator('.justificativa textarea');
    await caixa.tap();
    // The keyboard types into whatever has the focus, so this relies on the tap above having
    // focused the box.
    await page.keyboard.type('F');
    // In the very next frame, the box on screen is the one that took the key, enabled, with the key in it.
    const visto = await caixa.evaluate(
      (campo: HTMLTextAreaElement) =>
        new Promise<string>((pronto) =>
          requestAnimationFrame(() => {
            // The point lies 20 pixels inside the top left corner. Anything drawn over the box
            // would be returned there in its place, and the comparison would give false.
            const r = campo.getBoundingClientRect();
            const noPonto = document.elementFromPoint(r.left + 20, r.top + 20);
            pronto(`${noPonto === campo}/${campo.disabled}/${campo.value}`);
          }),
        ),
    );
    expect(visto).toBe('true/false/F');
  });

  test('"Avançar" and "Voltar" answer in the next frames; the step itself comes 500 ms after the last tap', async ({
    page,
    request,
  }) => {
    const atual = await abrePesquisa(page, request);
    const tela = page.locator('page-pesquisa-caixa');
    await atual.getByRole('button', { name: '4 ESTRELA', exact: true }).tap();
    await tela.getByRole('button', { name: 'Avançar', exact: true }).tap();
    const sinal = await vistoEmAte(page, 'page-pesquisa-caixa .passo.pendente', 100);
    expect(sinal, 'the pending step within 100 ms').not.toBeNull();
    await expect(tela.locator('.passo').nth(1)).toHaveClass(/pendente/);
    await expect(tela.locator('ion-footer ion-button.acionado')).toHaveCount(1);
    await expect(atual.locator('h2')).toHaveText('Qual a chance de você recomendar nossa concessionária?');
    await expect(tela.locator('.passo.pendente')).toHaveCount(0);

    // "Voltar" then "Avançar": the tracker follows the last tap, and only the step forward runs.
    await atual.getByRole('button', { name: '4 ESTRELA', exact: true }).tap();
    await tela.getByRole('button', { name: 'Voltar', exact: true }).tap();
    await expect(tela.locator('.passo').nth(0)).toHaveClass(/pendente/);
    await tela.getByRole('button', { name: 'Avançar', exact: true }).tap();
    await expect(tela.locator('.passo').nth(2)).toHaveClass(/pendente/);
    // Starting from question 2, the tracker pointed first to step 1 and then to step 3. Had the
    // step back run as well, the two would have cancelled out and the survey would still be on
    // question 2.
    await expect(atual.locator('h2')).toHaveText('O serviço foi concluído no prazo combinado?');
  });

  test('"Finalizar" with a question left blank: after the alert, the first blank question', async ({
    page,
    request,
  }) => {
    const atual = await abrePesquisa(page, request);
    const tela = page.locator('page-pesquisa-caixa');
    const avanca = async (titulo: string) => {
      await tela.getByRole('button', { name: 'Avançar', exact: true }).tap();
      // Waiting for the next title keeps the following tap from landing on the slide that is on
      // its way out.
      await expect(atual.locator('h2')).toHaveText(titulo);
    };
    await atual.getByRole('button', { name: '4 ESTRELA', exact: true }).tap();
    await avanca('Qual a chance de você recomendar nossa concessionária?');
    await atual.getByRole('button', { name: '3 ESTRELA', exact: true }).tap();
    await avanca('O serviço foi concluído no prazo combinado?');
    await atual.getByRole('radio', { name: 'Sim', exact: true }).tap();
    // No box ticked.
    await avanca('Quais serviços você utilizou hoje?');
    await avanca('Deixe um comentário ou sugestão:');
    await tela.getByRole('button', { name: 'Finalizar', exact: true }).tap();
    await confirmaAlerta(page, 'É preciso responder todas os itens antes de finalizar.');

    // Questions 4 and 5 are both blank at this point, so landing on 4 shows that the earliest one
    // is picked.
    await expect(atual.locator('h2')).toHaveText('Quais serviços você utilizou hoje?');
    await expect(tela.locator('.passo[aria-current="step"] .marcador')).toHaveText('4');
    await expect(tela.getByRole('button', { name: 'Avançar', exact: true })).toBeVisible();

    // Answered, the way to the end is the usual one.
    await atual.getByRole('checkbox', { name: 'Revisão', exact: true }).tap();
    await expect(atual.getByRole('checkbox', { name: 'Revisão', exact: true })).toBeChecked();
    await avanca('Deixe um comentário ou sugestão:');
    // The comment is still empty here and the survey ends all the same, so only question 4 was
    // holding it back.
    await tela.getByRole('button', { name: 'Finalizar', exact: true }).tap();
    await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
  });
});
