/*
 * Follows one set of answers through a server outage: refused at the first send, kept in the
 * tablet's localStorage, resent while the failure lasts, and stored once after it is lifted. The
 * tablet talks to the port of a ServidorFalhas that the hooks start and stop, and the test
 * switches its failure on and off. The page's clock is installed before the first load, so minutes
 * of waiting pass by moving it.
 */
import { Page, expect, test } from '@playwright/test';

import { abreConfiguracoes, configuraServidor, fazLogin, pilhaDeTelas, voltaParaLogin } from './apoio';
import { atribui, avancaAte, codigoDispositivo, respondeQuestionarioDemo, respostasDaOS } from './falhas/quiosque';
import { ServidorFalhas } from './falhas/servidor-falhas';

let falhas: ServidorFalhas;

test.beforeAll(async () => {
  falhas = new ServidorFalhas();
  await falhas.inicia();
});

test.afterAll(async () => {
  await falhas.encerra();
});

/**
 * A missing key counts as an empty queue, so callers can compare lists without handling null.
 */
const pendentes = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('respostasPendentes') ?? '[]') as Array<{ corpo: string }>);

test('the server away at "Finalizar" and the customer gone: the answers wait on the tablet and arrive once, byte for byte, when it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await page.goto('/');
  await abreConfiguracoes(page);
  await configuraServidor(page, '127.0.0.1', String(falhas.porta));
  await voltaParaLogin(page);
  await fazLogin(page);
  const nroOS = await atribui(request, await codigoDispositivo(page, request));
  const sim = page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' });
  await expect(sim).toBeInViewport();
  await sim.click();
  await respondeQuestionarioDemo(page, 'Servidor fora do ar');

  const envios: string[] = [];
  // Listening starts before the first send, so envios[0] is the original body and every resend is
  // recorded after it, refused or not.
  page.on('request', (pedido) => {
    if (pedido.url().includes('/ManterQuestionario') && pedido.method() === 'POST')
      envios.push(pedido.postData() ?? '');
  });
  falhas.programa('manter', { tipo: 'status', status: 503 });
  await page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Falha ao enviar respostas!');
  expect(await pendentes(page)).toEqual([]);

  // Nobody reads the alert.
  await page.clock.fastForward(181_000);
  await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The queued body must equal the first one sent, character for character.
  expect((await pendentes(page)).map((p) => p.corpo)).toEqual([envios[0]]);
  // Its customer is not greeted again while the answers wait.
  await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();

  // Support sees them on the dashboard of the same tablet.
  const painel = await page.context().newPage();
  // A page in the same browser context shares localStorage with the kiosk page, so it sees the
  // same queue.
  await painel.goto('/dashboard');
  await expect(painel.locator('page-dashboard ion-card')).toContainText('1 resposta aguardando envio');
  await painel.close();

  // Still away: resends fail, further and further apart, and the loop goes on.
  await avancaAte(page, async () => envios.length >= 3, 60_000, 1000);
  expect(await respostasDaOS(request, nroOS)).toEqual([]);

  falhas.limpa('manter');
  await avancaAte(page, async () => (await respostasDaOS(request, nroOS)).length === 1, 120_000, 1000);
  const enviadas = envios.length;
  // The server can hold the answers before the page has handled the reply and emptied its queue,
  // hence a separate wait.
  await avancaAte(page, async () => (await pendentes(page)).length === 0, 5000, 500);
  await page.clock.fastForward(60_000);
  // fastForward fires a due timer at most once, so a second jump gives a leftover resend another
  // chance to show.
  await page.clock.fastForward(60_000);
  expect(envios.length).toBe(enviadas);
  // A set collapses equal strings, so a single differing body among the resends would make it
  // larger than one.
  expect(new Set(envios)).toEqual(new Set([envios[0]]));
  const [armazenada] = await respostasDaOS(request, nroOS);
  expect(armazenada!.itens.map((i) => i.descricao)).toContain('Servidor fora do ar');
  await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
});
