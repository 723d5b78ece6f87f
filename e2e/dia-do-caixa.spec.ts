/*
 * Takes one tablet through the ways a customer's turn can end and reads on the console what each
 * leaves behind: cancelled and then refused, abandoned, answered, and refused while the tablet is
 * being forgotten. Random order numbers tie these turns to their rows, and the tablet has to be
 * waiting again before the next customer is sent. A second device exists only as API calls and
 * supplies the low scores. Logging is switched on first, because the log downloaded near the end
 * must contain the requests made in between. The last part measures the layout with long names.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  CREDENCIAIS_CAIXA,
  abreConfiguracoes,
  abreConsole,
  apiCaixa,
  capturaConsole,
  fazLogin,
  isolado,
  preparaQuiosque,
} from './apoio';
import { respondeQuestionarioDemo } from './falhas/quiosque';

const ESPERA = 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.';
/**
 * Ranges from 100000 to 900099998, so it never equals the fixed 987654321 that the layout check
 * uses at the end.
 */
const novaOS = (): string => String(100000 + Math.floor(Math.random() * 899_999_999));

/** Another tablet's customer answers through the API: 1 star for the service, 2 for recommending. */
async function notaBaixaDeOutroTablet(request: APIRequestContext, nroOS: string): Promise<void> {
  // The token serves the two calls below that act as the tablet, the fetch and the answer; the
  // pairing is sent without it.
  const token = await request.post('/token', {
    multipart: { grant_type: '0', username: CREDENCIAIS_CAIXA.usuario, password: CREDENCIAIS_CAIXA.senha },
  });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  const identificador = `outro-${randomUUID()}`;
  const pareado = await request.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
    data: { Dispositivo: identificador, Pin: '0' },
  });
  const { Dispositivo: codigo } = (await pareado.json()) as { Dispositivo: number };
  // Has to stand between the pairing, which gives the number it needs, and the fetch, which picks
  // up the questionnaire it creates. The assignment and the answer name the device by that number,
  // while the fetch uses the identifier.
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'JOÃO LIMA', nroOS });
  const busca = await request.post(`/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/${identificador}`, {
    headers: { authorization: `bearer ${accessToken}` },
  });
  // The codes of questionnaire, customer, contact and order are copied from this reply into the
  // answer, which ties it to the assignment just made.
  const doc = (await busca.json()) as Record<string, number>;
  // The score is the mean of the two star answers, (1 + 2) / 2 = 1.5. Question 111 travels inside
  // question 101 as its justification, so the list has two items although three questions are
  // answered.
  const enviada = await request.post('/Quorvix/PesquisaDeCaixa/ManterQuestionario', {
    headers: { authorization: `bearer ${accessToken}` },
    data: {
      Empresa: 1,
      Revenda: 1,
      Questionario: doc['Codigo'],
      Cliente: doc['Cliente'],
      Contato: doc['Contato'],
      Dispositivo: codigo,
      Respondeu: true,
      ItemRespostas: [
        { Questao: 101, Escolha: 1011, Descricao: '', Justificativa: { Questao: 111, Escolha: 1111, Descricao: '' } },
        { Questao: 104, Escolha: 1042, Descricao: '' },
      ],
      Nota: 1.5,
      NroOS: doc['NroOS'],
    },
  });
  // A rejected answer stops the test here, with a clear cause, instead of later as a row that
  // never appears.
  expect(enviada.ok()).toBe(true);
}

/**
 * Fills in and submits without waiting for the outcome. Callers wait for a sign of their own,
 * mostly the first name on the tablet, before they go on.
 */
async function enviaAoTablet(caixa: Page, codigo: number, nome: string, nroOS: string): Promise<void> {
  await caixa.locator('#campo-dispositivo').selectOption({ value: String(codigo) });
  await caixa.getByLabel('Nome completo do cliente').fill(nome);
  await caixa.getByLabel('Nº da ordem de serviço').fill(nroOS);
  await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
}

test.describe('a cashier’s day', () => {
  test('cancel, walk away, answer and forget each leave the tablet waiting and the console truthful; charts from the answers; the log from the console', async ({
    page: tablet,
    request,
    browser,
  }) => {
    test.setTimeout(180_000);
    const { codigo, identificador } = await preparaQuiosque(tablet, request);
    const quiosque = tablet.locator('page-inicio-pesquisa-caixa');

    // The operator ticks "Habilita log" and leaves with the back arrow: asked, and saved.
    await tablet.goto('/');
    await abreConfiguracoes(tablet);
    await tablet.locator('page-configuracoes-servidor ion-checkbox', { hasText: 'Habilita log' }).click();
    await tablet.locator('page-configuracoes-servidor').getByRole('button', { name: 'Voltar' }).click();
    const pergunta = tablet.locator('ion-alert');
    await expect(pergunta).toContainText('Salvar a alteração de “Habilita log”?');
    await pergunta.getByRole('button', { name: 'Salvar' }).click();
    await expect(tablet.locator('page-home')).toBeVisible();
    // Read after the home page is back, because that is where saving leads. The value is the text
    // true, since localStorage holds only strings.
    expect(await tablet.evaluate(() => localStorage.getItem('isEnabledLog'))).toBe('true');
    await fazLogin(tablet);
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible();

    const { caixa, erros } = await abreConsole(browser);
    const linha = caixa.locator('#dispositivos tr', { hasText: identificador });
    await expect(linha).toBeVisible();
    await expect(caixa.locator('#fuso')).toHaveText(
      'Todos os horários estão no fuso da concessionária: America/Sao_Paulo.',
    );

    // Cancelled while the invitation is on screen: the customer says no, the tablet waits, nothing is offered again.
    const osCancelada = novaOS();
    await enviaAoTablet(caixa, codigo, 'MARIA DA SILVA', osCancelada);
    await expect(quiosque.locator('.nome')).toHaveText('Maria');
    await expect(linha).toContainText('convite na tela');
    caixa.once('dialog', (dialogo) => void dialogo.accept());
    await linha.getByRole('button', { name: `Cancelar o questionário de MARIA DA SILVA (OS ${osCancelada})` }).click();
    await expect(caixa.locator('#msg-dispositivos')).toContainText(
      `${isolado('MARIA DA SILVA')} (OS ${osCancelada}) em ${isolado(`Tablet ${codigo}`)}: Questionário cancelado.`,
    );
    // The console reports nothing pending while the tablet still shows the invitation. The
    // customer's own refusal, in the next step, is what brings it back to waiting.
    await expect(linha.locator('td').nth(2)).toHaveText(/^Não/);
    await quiosque.getByRole('button', { name: 'Não' }).click();
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible();
    // The next action takes the line of the last one away.
    await caixa.getByLabel('Nome completo do cliente').fill('');
    await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
    // The empty name is turned down by the form, yet even this failed attempt counts as the next
    // action and clears the message of the other section.
    await expect(caixa.locator('#msg-dispositivos')).toHaveText('');
    await expect(caixa.locator('#msg-atribuir')).toHaveText('Informe o nome completo do cliente.');

    // A customer who walks away: the tablet is back to waiting by itself (here, restarted) and shows no name.
    const osAbandonada = novaOS();
    await enviaAoTablet(caixa, codigo, 'CARLOS EDUARDO LIMA', osAbandonada);
    await expect(quiosque.locator('.nome')).toHaveText('Carlos');
    // Loading the page again throws away the running app together with the invitation it was
    // showing, as a restart of the tablet would.
    await tablet.goto('/inicio-pesquisa-caixa');
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible();
    const abandonada = caixa.locator('#respostas tr', { hasText: osAbandonada });
    await expect(abandonada).toContainText('abandonado');
    await expect(linha.locator('td').nth(2)).toHaveText(/^Não/);
    // A plain pause, because the point is that nothing happens: the tablet gets time to ask the
    // server again, and the abandoned invitation must not return.
    await tablet.waitForTimeout(4000);
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible();

    // Answered, and another tablet's low score: both in the table, the charts and today's low scores.
    const osRespondida = novaOS();
    await enviaAoTablet(caixa, codigo, 'ANA PAULA SOUZA', osRespondida);
    // The click itself waits for the button, so the tablet's next poll needs no separate check.
    await quiosque.getByRole('button', { name: 'Sim' }).click();
    await respondeQuestionarioDemo(tablet, 'Tudo certo');
    await tablet.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
    await expect(tablet.locator('page-fim-pesquisa-caixa')).toBeVisible();
    const osBaixa = novaOS();
    await notaBaixaDeOutroTablet(request, osBaixa);
    await expect(caixa.locator('#respostas tr', { hasText: osRespondida })).toContainText('Respondeu');
    // Index 5 is the sixth cell, the score. The 1.5 sent through the API appears with a decimal
    // comma.
    await expect(caixa.locator('#respostas tr', { hasText: osBaixa }).locator('td').nth(5)).toHaveText('1,5');
    const baixa = caixa.locator('#notas-baixas li', { hasText: `(OS ${osBaixa})` });
    // The list has one entry for each low answer, not for each customer: the 1 star and the 2
    // stars of this order make two.
    await expect(baixa).toHaveCount(2);
    await expect(baixa.first()).toContainText('JOÃO LIMA');
    await expect(caixa.locator('#notas-baixas li', { hasText: osRespondida })).toHaveCount(0);
    // Bars stand for questions, not customers: two people have answered by now, and their scores
    // for the same question share a bar.
    await expect(caixa.locator('#grafico-questoes svg rect.barra')).toHaveCount(2);
    await expect(caixa.locator('#grafico-dias svg rect.barra')).toHaveCount(1);
    await expect(caixa.locator('#grafico-questoes svg')).toContainText('Como você avalia o atendimento no caixa?');

    // Forgotten with an invitation on screen: listed and marked until the customer leaves it, then refused.
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible({ timeout: 15_000 });
    const osEsquecida = novaOS();
    await enviaAoTablet(caixa, codigo, 'PAULO HENRIQUE ALMEIDA', osEsquecida);
    await expect(quiosque.locator('.nome')).toHaveText('Paulo');
    caixa.once('dialog', (dialogo) => void dialogo.accept());
    await linha.getByRole('button', { name: `Esquecer Tablet ${codigo}` }).click();
    // With a customer in front of the tablet, forgetting is only noted down and takes effect
    // later, so the row and the form's option must survive this step.
    await expect(caixa.locator('#msg-dispositivos')).toContainText('esquecido quando voltar a aguardar');
    await expect(linha).toContainText('sendo esquecido');
    await expect(linha).toContainText(`PAULO HENRIQUE ALMEIDA (OS ${osEsquecida}) · convite na tela`);
    await expect(caixa.locator('#campo-dispositivo')).toContainText(`Tablet ${codigo}`);
    await capturaConsole(caixa, 'dia-esquecendo');
    await quiosque.getByRole('button', { name: 'Não' }).click();
    const caixaDeMensagem = tablet.locator('ion-alert');
    // The refusal sends the tablet back to the server, which by now no longer knows it; this
    // message is how the operator learns of that.
    await expect(caixaDeMensagem).toContainText('Dispositivo não cadastrado.');
    await expect(linha).toHaveCount(0);
    // The refusal is listed although the tablet's row has gone, so forgetting a device does not
    // take its answers along.
    await expect(caixa.locator('#respostas tr', { hasText: osEsquecida })).toContainText('Recusou');
    await caixaDeMensagem.getByRole('button', { name: 'OK' }).click();
    await expect(tablet.locator('page-home')).toBeVisible();
    // On loopback, demo mode pairs itself again at the login; no line asks for the PIN.
    await expect(tablet.locator('page-home .aviso-pareamento')).toHaveCount(0);
    await fazLogin(tablet);
    await expect(tablet.getByText(ESPERA, { exact: true })).toBeVisible();
    // The same locator matches again because the tablet kept its identifier through the new
    // pairing. The link name used below expects the number to be unchanged as well.
    await expect(linha).toBeVisible();

    // The log leaves the tablet from its settings and is downloaded from the console.
    await tablet.goto('/');
    await abreConfiguracoes(tablet);
    await tablet.locator('page-configuracoes-servidor').getByRole('button', { name: 'Enviar log' }).click();
    const enviado = tablet.locator('ion-alert');
    await expect(enviado).toContainText('Log enviado ao servidor.');
    await enviado.getByRole('button', { name: 'OK' }).click();
    const baixar = linha.getByRole('link', { name: `Baixar o log de Tablet ${codigo}` });
    await expect(baixar).toBeVisible();
    const [download] = await Promise.all([caixa.waitForEvent('download'), baixar.click()]);
    // The pattern is built from a string, so each backslash is doubled to reach the expression as
    // one. For tablet 7 the name must start with log-tablet-7- and go on with a year, month and
    // day in digits.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^log-tablet-${codigo}-\\d{4}-\\d{2}-\\d{2}\\.txt$`));
    const log = readFileSync(await download.path(), 'utf8');
    // Proves that the setting ticked at the start took effect, since this line comes from the
    // tablet's requests for questionnaires.
    expect(log).toContain('Requisição: /buscaQuestionario');
    // The tablet has logged in twice with logging on, so a login request written out in full would
    // show up here.
    expect(log).not.toContain(CREDENCIAIS_CAIXA.senha);
    await capturaConsole(caixa, 'dia');

    // Numbers, codes and times stay on one line at a small laptop's width and a common one, beside a long name.
    await caixa.getByLabel('Qual tablet').selectOption({ value: String(codigo) });
    await caixa.getByLabel('Nome (vazio tira o nome)').fill('Caixa da recepção da oficina, entrada 2');
    await caixa.getByRole('button', { name: 'Salvar nome' }).click();
    await enviaAoTablet(caixa, codigo, 'FERNANDA OLIVEIRA COSTA DE ALBUQUERQUE', '987654321');
    // The measurements below are taken once and do not retry, so the row must already show the
    // long name and the nine-digit order.
    await expect(linha).toContainText('(OS 987654321)');
    for (const width of [1024, 1366]) {
      await caixa.setViewportSize({ width, height: 768 });
      // An inline element yields one rectangle for each line it occupies, so a code broken as (OS
      // and 987654321) gives two and is reported. Elements without an offset parent, such as those
      // in a hidden part, are skipped. Returning the texts makes a failure name what was broken.
      const quebrados = await caixa.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.nowrap, .identificador, td.numero, td.nowrap bdi')]
          .filter((e) => e.offsetParent !== null && e.getClientRects().length > 1)
          .map((e) => e.textContent),
      );
      expect(quebrados, `${width} px`).toEqual([]);
      expect(await caixa.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await caixa.screenshot({ path: `/tmp/capturas/console-dia-${width}x768.png`, fullPage: true });
    }
    expect(erros).toEqual([]);
    await caixa.context().close();
  });
});
