import { APIRequestContext, Locator, Page, expect } from '@playwright/test';

import { apiCaixa } from '../apoio';

/** Operator and clock steps shared by the fault tests. */

export const ESPERA = 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.';

/** Real pause between clock steps, so that replies of the local servers arrive while the page clock stands still. */
const FOLGA_REDE_MS = 25;

/** The demo server's code of the device that this page's kiosk paired as. */
export async function codigoDispositivo(page: Page, request: APIRequestContext): Promise<number> {
  const identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
  const dispositivos = await apiCaixa<Array<{ codigo: number; identificador: string }>>(
    request,
    'GET',
    '/api/dispositivos',
  );
  const dispositivo = dispositivos.find((d) => d.identificador === identificador);
  expect(dispositivo, `dispositivo ${identificador} pareado`).toBeDefined();
  return dispositivo!.codigo;
}

// Apart in each worker: two workers' tests may run side by side against one server.
let ultimaOS = Math.floor(Math.random() * 90_000_000);

/** Assigns the demo questionnaire to the device; each call gets a service order of its own. */
export async function atribui(
  request: APIRequestContext,
  dispositivo: number,
  nomeCliente = 'MARIA DA SILVA',
): Promise<number> {
  ultimaOS += 1;
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo, nomeCliente, nroOS: ultimaOS });
  return ultimaOS;
}

export interface RespostaArmazenada {
  nroOS: string | null;
  respondeu: boolean;
  itens: Array<{ questao: string | null; descricao: string | null }>;
}

export async function respostasDaOS(request: APIRequestContext, nroOS: number): Promise<RespostaArmazenada[]> {
  const todas = await apiCaixa<RespostaArmazenada[]>(request, 'GET', '/api/respostas');
  return todas.filter((r) => r.nroOS === String(nroOS));
}

/** Stops the page clock where it is now; from here on only `avanca` moves it. */
export async function paraRelogio(page: Page): Promise<void> {
  const agora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(agora + 1000);
}

/** Moves the stopped page clock `ms` forward in steps, letting network replies land between steps. */
export async function avanca(page: Page, ms: number, passo = 250): Promise<void> {
  for (let feito = 0; feito < ms; feito += passo) {
    await page.clock.runFor(Math.min(passo, ms - feito));
    await new Promise((r) => setTimeout(r, FOLGA_REDE_MS));
  }
}

/** Moves the stopped clock until `condicao` holds; fails after `limiteMs` of page time. */
export async function avancaAte(
  page: Page,
  condicao: () => Promise<boolean>,
  limiteMs: number,
  passo = 250,
): Promise<number> {
  for (let feito = 0; feito <= limiteMs; feito += passo) {
    if (await condicao()) return feito;
    await avanca(page, passo, passo);
  }
  throw new Error(`condição não atingida em ${limiteMs} ms de relógio`);
}

/** The slide on screen of the survey. */
export function slideAtual(page: Page): Locator {
  return page.locator('page-pesquisa-caixa swiper-slide.swiper-slide-active');
}

/**
 * Answers the demo questionnaire (stars, stars, yes/no, services, comment) with the clock running,
 * ending on the last slide with "Finalizar" shown.
 */
export async function respondeQuestionarioDemo(page: Page, comentario: string): Promise<void> {
  const pesquisa = page.locator('page-pesquisa-caixa');
  const avancar = pesquisa.getByRole('button', { name: 'Avançar' });
  const passos: Array<[string, () => Promise<void>]> = [
    [
      'Como você avalia o atendimento no caixa?',
      () => slideAtual(page).getByRole('button', { name: '5 ESTRELA' }).click(),
    ],
    [
      'Qual a chance de você recomendar nossa concessionária?',
      () => slideAtual(page).getByRole('button', { name: '5 ESTRELA' }).click(),
    ],
    ['O serviço foi concluído no prazo combinado?', () => slideAtual(page).getByRole('radio', { name: 'Sim' }).click()],
    ['Quais serviços você utilizou hoje?', () => slideAtual(page).getByRole('checkbox', { name: 'Revisão' }).click()],
    ['Deixe um comentário ou sugestão:', () => slideAtual(page).getByRole('textbox').fill(comentario)],
  ];
  for (const [indice, [pergunta, responde]] of passos.entries()) {
    await expect(slideAtual(page).locator('h2')).toHaveText(pergunta);
    await responde();
    if (indice < passos.length - 1) await avancar.click();
  }
  await expect(pesquisa.getByRole('button', { name: 'Finalizar' })).toBeVisible();
}
