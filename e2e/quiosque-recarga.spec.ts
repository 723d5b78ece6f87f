/*
 * Takes one survey at the kiosk from the invitation to the closing screen, with a browser reload
 * once two of the five questions are answered. The number returned by atribui ties both ends
 * together: it belongs to the invitation at the start and finds the stored answers at the end. In
 * between, the checks move from the position after the reload to the earlier choice itself.
 */
import { expect, test } from '@playwright/test';

import { pilhaDeTelas, preparaQuiosque } from './apoio';
import { atribui, respostasDaOS, slideAtual } from './falhas/quiosque';

test('a reload mid-survey comes back on the same question with the answers given, and the survey is stored once', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { codigo } = await preparaQuiosque(page, request);
  await page.goto('/inicio-pesquisa-caixa');
  const nroOS = await atribui(request, codigo);
  const sim = page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' });
  await expect(sim).toBeInViewport();
  await sim.click();

  const pesquisa = page.locator('page-pesquisa-caixa');
  // A locator is looked up again at each use, so this one constant follows the active slide from
  // question to question and across the reload.
  const titulo = slideAtual(page).locator('h2');
  const avancar = pesquisa.getByRole('button', { name: 'Avançar' });
  await expect(titulo).toHaveText('Como você avalia o atendimento no caixa?');
  await slideAtual(page).getByRole('button', { name: '4 ESTRELA' }).click();
  await avancar.click();
  await expect(titulo).toHaveText('Qual a chance de você recomendar nossa concessionária?');
  await slideAtual(page).getByRole('button', { name: '3 ESTRELA' }).click();
  await avancar.click();
  await expect(titulo).toHaveText('O serviço foi concluído no prazo combinado?');

  await page.reload();
  await expect(titulo).toHaveText('O serviço foi concluído no prazo combinado?');
  expect(await pilhaDeTelas(page)).toEqual(['page-pesquisa-caixa']);
  // Two answers given before the reload make two finished steps, which leaves number 3 as the
  // current one.
  await expect(pesquisa.locator('.passo.concluido')).toHaveCount(2);
  await expect(pesquisa.locator('.passo[aria-current="step"]')).toHaveText('3');

  await pesquisa.getByRole('button', { name: 'Voltar' }).click();
  await expect(titulo).toHaveText('Qual a chance de você recomendar nossa concessionária?');
  // The right position alone would not show that the choice survived, hence the step back to the
  // pressed star.
  await expect(slideAtual(page).getByRole('button', { name: '3 ESTRELA' })).toHaveAttribute('aria-pressed', 'true');
  await avancar.click();
  await expect(titulo).toHaveText('O serviço foi concluído no prazo combinado?');
  await slideAtual(page).getByRole('radio', { name: 'Sim' }).click();
  await avancar.click();
  await slideAtual(page).getByRole('checkbox', { name: 'Revisão' }).click();
  await avancar.click();
  await expect(titulo).toHaveText('Deixe um comentário ou sugestão:');
  await slideAtual(page).getByRole('textbox').fill('Depois da recarga');
  await pesquisa.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();

  const armazenadas = await respostasDaOS(request, nroOS);
  // A length of 1 rules out both a lost survey and a second submission.
  expect(armazenadas).toHaveLength(1);
  const escolhas = armazenadas[0]!.itens.map((i) => (i as { escolhaDescricao?: string }).escolhaDescricao);
  expect(escolhas.slice(0, 2)).toEqual(['4 ESTRELA', '3 ESTRELA']);
  expect(await page.evaluate(() => localStorage.getItem('pesquisaEmAndamento'))).toBeNull();
});
