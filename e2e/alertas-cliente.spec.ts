/*
 * Checks that alerts shown to a customer can be read from a distance, while an operator's alert
 * keeps smaller text. One function measures the open alert inside the page, and another applies
 * the customer's limits in both orientations before closing it. The long test is one continuous
 * visit: waiting screen, invitation, then survey, each step starting from the screen the previous
 * one left. Its request handlers make the server's answers fail on purpose, so their order and
 * lifetime decide which alert appears.
 */
import { Page, expect, test } from '@playwright/test';

import { apiCaixa, confirmaAlerta, emCadaOrientacao, esperaTransicoes, preparaQuiosque } from './apoio';

const CAPTURAS = '/tmp/capturas';

interface Leitura {
  /** Where the message is drawn: the subtitle of the simple alert, the message of the message box. */
  mensagem: number;
  botao: number;
  /** The box lies inside the screen with room around it, and no text is cut. */
  inteiro: boolean;
}

/**
 * Needs an alert already on screen, since a missing text, button or wrapper makes the evaluation
 * throw. Measurements are taken in one evaluation, so they describe the same layout.
 */
async function leAlerta(page: Page): Promise<Leitura> {
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  return alerta.evaluate((a) => {
    // The subtitle wins when both elements exist; an alert without one is measured by its message.
    const texto = a.querySelector('.alert-sub-title') ?? a.querySelector('.alert-message')!;
    const botao = a.querySelector('.alert-button-inner')!;
    const caixa = a.querySelector('.alert-wrapper')!.getBoundingClientRect();
    // One pixel of overflow is tolerated: content 41 high in a 40 box passes, 42 counts as cut.
    const cortado = [...a.querySelectorAll('.alert-title, .alert-sub-title, .alert-message')].some(
      (e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
    );
    // With a 1280 by 800 viewport, the box must lie between 16 and 1264 across and 16 and 784
    // down.
    return {
      mensagem: parseFloat(getComputedStyle(texto).fontSize),
      botao: parseFloat(getComputedStyle(botao).fontSize),
      inteiro:
        !cortado &&
        caixa.left >= 16 &&
        caixa.right <= innerWidth - 16 &&
        caixa.top >= 16 &&
        caixa.bottom <= innerHeight - 16,
    };
  });
}

/** In both orientations: read at arm's length, whole on screen; then closed with "OK". */
async function alertaDoCliente(page: Page, texto: string, nome: string): Promise<void> {
  await expect(page.locator('ion-alert').getByText(texto, { exact: true })).toBeVisible();
  await emCadaOrientacao(page, async (orientacao) => {
    // The alert is already opaque here, so the opacity wait in leAlerta can pass at once; this
    // pause gives the layout time to follow the new viewport.
    await page.waitForTimeout(300);
    const leitura = await leAlerta(page);
    expect(leitura.mensagem, `${nome}, ${orientacao}: message`).toBeGreaterThanOrEqual(20);
    expect(leitura.botao, `${nome}, ${orientacao}: button`).toBeGreaterThanOrEqual(18);
    expect(leitura.inteiro, `${nome}, ${orientacao}: whole on screen`).toBe(true);
    await page.screenshot({ path: `${CAPTURAS}/alerta-${nome}-${orientacao}.png` });
  });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Waits for the element to be gone, so the next alert is not confused with this one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe("the customer's alerts", () => {
  test.use({ actionTimeout: 10_000 });

  test("an operator's alert keeps the toolkit's sizes", async ({ page }) => {
    await page.goto('/');
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill('ana');
    await home.getByLabel('Senha').fill('segredo');
    await home.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('É preciso configurar e parear o aplicativo!');
    expect(await leAlerta(page)).toEqual({ mensagem: 16, botao: 14, inteiro: true });
    await page.screenshot({ path: `${CAPTURAS}/alerta-operador-paisagem.png` });
    await confirmaAlerta(page, 'É preciso configurar e parear o aplicativo!');
  });

  test("waiting, invitation and survey: read at arm's length in both orientations", async ({ page, request }) => {
    test.setTimeout(120_000);
    const { codigo } = await preparaQuiosque(page, request);

    // The server's own message box, once.
    let mensagemDada = false;
    // Registered before the page opens, so the first questionnaire fetch is caught. Later fetches
    // fall through and the survey can load.
    await page.route('**/BuscaQuestionarioCompleto/**', async (rota) => {
      if (mensagemDada) {
        await rota.fallback();
        return;
      }
      // Set before the reply is awaited, so an overlapping second fetch is not answered with the
      // failure too.
      mensagemDada = true;
      await rota.fulfill({
        json: { Cliente: 0, Questoes: [], Retorno: { Sucesso: false, Mensagem: 'Servidor em manutenção.' } },
      });
    });
    await page.goto('/inicio-pesquisa-caixa');
    await alertaDoCliente(page, 'Servidor em manutenção.', 'caixa-mensagem');

    // A refusal the server does not take.
    const nroOS = Math.floor(Math.random() * 1e8) + 1;
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'ANA', nroOS });
    const convite = page.locator('page-inicio-pesquisa-caixa');
    await expect(convite.locator('.saudacao')).toHaveText('Olá, Ana.');
    const envio = '**/ManterQuestionario';
    // Stays registered until the test ends, so the survey's submission further down fails as well
    // as this refusal.
    await page.route(envio, (rota) => rota.fulfill({ status: 500, body: 'falha' }));
    await convite.getByRole('button', { name: 'Não' }).click();
    await alertaDoCliente(page, 'Falha ao enviar respostas!', 'recusa');

    // The survey: finishing with a question unanswered, then a submission that fails.
    await convite.getByRole('button', { name: 'Sim' }).click();
    const tela = page.locator('page-pesquisa-caixa');
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    // Waiting for the new heading matters because `atual` is resolved again at each use; answering
    // sooner could hit the slide being left.
    const avanca = async (titulo: string) => {
      await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
      await expect(atual.locator('h2')).toHaveText(titulo);
    };
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    await esperaTransicoes(page);
    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    await avanca('Qual a chance de você recomendar nossa concessionária?');
    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    await avanca('O serviço foi concluído no prazo combinado?');
    await atual.getByRole('radio', { name: 'Sim', exact: true }).click();
    await avanca('Quais serviços você utilizou hoje?');
    // Moves on without ticking a service, which leaves the unanswered question that makes
    // finishing fail.
    await avanca('Deixe um comentário ou sugestão:');
    const finalizar = tela.locator('ion-footer ion-button', { hasText: 'Finalizar' });
    await finalizar.click();
    await alertaDoCliente(page, 'É preciso responder todas os itens antes de finalizar.', 'incompleto');

    await tela.locator('ion-footer ion-button', { hasText: 'Voltar' }).click();
    await expect(atual.locator('h2')).toHaveText('Quais serviços você utilizou hoje?');
    // Fills the only gap left on purpose, so the second attempt gets past the completeness check
    // and reaches the failing request.
    await atual.getByRole('checkbox', { name: 'Lavagem', exact: true }).click();
    await avanca('Deixe um comentário ou sugestão:');
    await finalizar.click();
    await alertaDoCliente(page, 'Falha ao enviar respostas!', 'envio');
    // A failed submission must leave the customer on the survey.
    await expect(tela).toBeVisible();
  });
});
