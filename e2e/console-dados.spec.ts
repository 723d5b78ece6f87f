/*
 * Checks what the console shows and exports when the data is awkward: a name with nowhere to
 * break, names that carry a direction override, an answer that arrives after its cancellation, and
 * an invitation left on screen too long. Comparing text cannot reveal the order in which it is
 * drawn, so two helpers measure the characters: one returns their left edges, the other compares
 * these with each other and with the box of the name. The longer test follows one customer through
 * sending, cancelling, answering and a renaming of the tablet, and its closing CSV check relies on
 * all of those steps.
 */
import { Locator, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { abreConsole, apiCaixa, capturaConsole, emCadaOrientacao, isolado, preparaQuiosque } from './apoio';
import { respondeQuestionarioDemo } from './falhas/quiosque';

// A right-to-left override, as someone could type it into a name: unisolated, it turns the rest of the line.
const RLO = '\u202E';

/** Where each character of `trecho` is drawn, left to right on screen, inside the first text that holds it. */
async function posicoesDosCaracteres(onde: Locator, trecho: string): Promise<number[]> {
  // The callback runs inside the page and cannot see variables of the test, so the passage is
  // handed over as an argument. It measures once, without retrying; callers must first wait until
  // the text is there.
  return onde.evaluate((raiz, procurado) => {
    const passeio = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
    for (let no = passeio.nextNode(); no; no = passeio.nextNode()) {
      // Text nodes are searched one at a time, so a passage divided between two elements is not
      // found and ends in the error below.
      const inicio = (no.textContent ?? '').indexOf(procurado);
      if (inicio < 0) continue;
      // The index counts characters while the range counts UTF-16 units. The two agree for the
      // letters, digits and signs measured in these tests.
      return [...procurado].map((_, i) => {
        const faixa = document.createRange();
        faixa.setStart(no, inicio + i);
        faixa.setEnd(no, inicio + i + 1);
        return faixa.getBoundingClientRect().left;
      });
    }
    throw new Error(`"${procurado}" não está na página`);
  }, trecho);
}

/** The text `trecho` drawn in reading order, and wholly to the right of the element `antes`. */
async function esperaEmOrdemDepoisDe(onde: Locator, antes: Locator, trecho: string): Promise<void> {
  const posicoes = await posicoesDosCaracteres(onde, trecho);
  // The edges equal their sorted copy only if they never go back to the left: 10, 18, 26 passes,
  // and 26, 18, 10, as reversed text would give, fails. The copy is needed because sort changes
  // its array in place, and the comparison function because the default order is by text, which
  // puts 100 before 26.
  expect(posicoes, `"${trecho}" da esquerda para a direita`).toEqual([...posicoes].sort((a, b) => a - b));
  const caixa = await antes.boundingBox();
  // Half a pixel is allowed for rounding. A name box at 40 that is 120 wide lets the passage start
  // from 159.5 on.
  expect(posicoes[0], `"${trecho}" depois do nome`).toBeGreaterThanOrEqual(caixa!.x + caixa!.width - 0.5);
}

test.describe('the console tells the truth', () => {
  test('a customer name of one long word breaks inside its cell instead of widening the page', async ({
    page: tablet,
    request,
    browser,
  }) => {
    const { codigo } = await preparaQuiosque(tablet, request);
    // A run of 119 equal letters holds no space or hyphen where a browser would normally break a
    // line, so only the style of the cell can keep it inside.
    const nomeCliente = 'X'.repeat(119);
    // Ranges from 100000 to 999998, six digits whatever the random value.
    const nroOS = 100000 + Math.floor(Math.random() * 899999);
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente, nroOS });
    const { caixa } = await abreConsole(browser);
    await expect(caixa.locator('#dispositivos')).toContainText(nomeCliente);
    await emCadaOrientacao(caixa, async () => {
      // The document's scroll width exceeds the window's inner width as soon as something sticks
      // out sideways, wherever on the page it is.
      expect(await caixa.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
    await capturaConsole(caixa, 'dados-nome-longo');
  });

  test('a name with a right-to-left override stays in its place, an answer after cancelling is kept and marked, a frozen tablet is flagged, the CSV has scores', async ({
    page: tablet,
    request,
    browser,
  }) => {
    test.setTimeout(120_000);
    const { codigo, identificador } = await preparaQuiosque(tablet, request);
    await tablet.goto('/inicio-pesquisa-caixa');
    await expect(tablet.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    const { caixa, erros } = await abreConsole(browser);
    const linha = caixa.locator('#dispositivos tr', { hasText: identificador });
    await expect(linha).toBeVisible();

    // Nothing ends the override inside the name. Its effect would run on through the text that
    // follows unless the name is isolated from it.
    const nomeTablet = `Caixa ${RLO}NORTE`;
    await caixa.getByLabel('Qual tablet').selectOption({ value: String(codigo) });
    await caixa.getByLabel('Nome (vazio tira o nome)').fill(nomeTablet);
    await caixa.getByRole('button', { name: 'Salvar nome' }).click();
    await expect(caixa.locator('#msg-nome')).toHaveText(`O tablet ${codigo} agora se chama ${isolado(nomeTablet)}.`);
    await expect(caixa.locator('#campo-dispositivo option:checked')).toHaveText(isolado(nomeTablet));

    const nomeCliente = `MARIA ${RLO}DA SILVA`;
    const nroOS = String(100000 + Math.floor(Math.random() * 899999));
    // Chosen, not left to the form: other specs' tablets may have polled last.
    await caixa.locator('#campo-dispositivo').selectOption({ value: String(codigo) });
    await caixa.getByLabel('Nome completo do cliente').fill(nomeCliente);
    await caixa.getByLabel('Nº da ordem de serviço').fill(nroOS);
    await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
    await expect(caixa.locator('#msg-atribuir')).toHaveText(
      `Questionário enviado a ${isolado(nomeTablet)} para ${isolado(nomeCliente)} (OS ${nroOS}).`,
    );
    // Here the cell is expected to hold the name without isolate characters, unlike the messages
    // and the list option: in the table a bdi element does the isolating.
    const pendente = linha.locator('td').nth(2);
    await expect(pendente).toContainText(`${nomeCliente} (OS ${nroOS}) · convite na tela`);
    // On screen the service order reads as typed, to the right of the name, never "(654321 SO)".
    await esperaEmOrdemDepoisDe(pendente, pendente.locator('bdi'), `(OS ${nroOS})`);
    // In a message, where only plain text fits, the isolates hold the override inside the name.
    const mensagem = caixa.locator('#msg-atribuir');
    const fim = await posicoesDosCaracteres(mensagem, `(OS ${nroOS}).`);
    expect(fim).toEqual([...fim].sort((a, b) => a - b));
    // Reading order alone would also hold if the whole passage had moved to the left of the name.
    // Comparing it with the word before the name rules that out.
    expect(fim[0]).toBeGreaterThan((await posicoesDosCaracteres(mensagem, ' para '))[0]!);
    await capturaConsole(caixa, 'dados-nome-rtl');

    // The customer is on the invitation when the cashier cancels; they answer all the same.
    await expect(tablet.locator('page-inicio-pesquisa-caixa .nome')).toHaveText('Maria');
    caixa.once('dialog', (dialogo) => void dialogo.accept());
    await linha.getByRole('button', { name: `Cancelar o questionário de ${nomeCliente} (OS ${nroOS})` }).click();
    // Cancelling does not take the invitation off the tablet, which is why the button pressed next
    // is still there.
    await expect(caixa.locator('#msg-dispositivos')).toContainText('O tablet já mostrava o convite');
    await tablet.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' }).click();
    await respondeQuestionarioDemo(tablet, 'Respondi depois do cancelamento');
    await tablet.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
    await expect(tablet.locator('page-fim-pesquisa-caixa')).toBeVisible();

    const resposta = caixa.locator('#respostas tr', { hasText: nroOS });
    // The fifth cell joins the outcome and the cancellation badge. Both names are expected with
    // the override character still in them, so neither storage nor display may strip it.
    await expect(resposta.locator('td')).toHaveText([
      /\d{2}\/\d{2}\/\d{4}/,
      nomeCliente,
      nroOS,
      nomeTablet,
      'Respondeu resposta após cancelamento',
      '5',
      /^5 perguntas/,
    ]);
    await expect(resposta.locator('.selo.cancelada')).toHaveAttribute(
      'title',
      'O caixa cancelou este questionário antes de a resposta chegar.',
    );
    await resposta.getByText('5 perguntas').click();
    await capturaConsole(caixa, 'dados-apos-cancelamento');

    // Renaming the tablet later does not rename the answer it gave.
    await caixa.getByLabel('Qual tablet').selectOption({ value: String(codigo) });
    await caixa.getByLabel('Nome (vazio tira o nome)').fill('Balcão novo');
    await caixa.getByRole('button', { name: 'Salvar nome' }).click();
    await expect(linha.locator('strong')).toHaveText('Balcão novo');
    // The row of the tablet already shows the new name at this point, so the answer must carry the
    // name that was in force when it was given.
    await expect(resposta.locator('td').nth(3)).toHaveText(nomeTablet);

    // The next customer's invitation, and then the server's count of it on screen made older than 15 minutes.
    await caixa.locator('#campo-dispositivo').selectOption({ value: String(codigo) });
    await caixa.getByLabel('Nome completo do cliente').fill('JOÃO LIMA');
    await caixa.getByLabel('Nº da ordem de serviço').fill('4321');
    await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
    // The tablet was last seen on its closing screen and takes the next customer only once it is
    // waiting again, hence the longer limit.
    await expect(pendente).toHaveText(/^JOÃO LIMA \(OS 4321\) · convite na tela/, { timeout: 20_000 });
    await expect(linha).not.toHaveClass(/sem-contato/);
    await caixa.route('**/api/dispositivos', async (rota) => {
      // Only the time on screen is altered: 16 * 60 + 5 = 965 seconds, shown as 16 whole minutes.
      // The tablet's silence is left as reported, so the row is flagged for the stuck invitation
      // and not for lost contact.
      const dispositivos = (await (await rota.fetch()).json()) as Array<{ codigo: number; segundosNaTela: number }>;
      await rota.fulfill({
        json: dispositivos.map((d) => (d.codigo === codigo ? { ...d, segundosNaTela: 16 * 60 + 5 } : d)),
      });
    });
    await expect(pendente).toHaveText(
      /^JOÃO LIMA \(OS 4321\) · convite ou pesquisa na tela há 16 min — veja se o tablet travou ou se o cliente saiu/,
    );
    await expect(pendente.locator('.pendente')).toHaveClass(/atrasado/);
    await expect(linha).toHaveClass(/sem-contato/);
    await capturaConsole(caixa, 'dados-tablet-travado');
    await caixa.unroute('**/api/dispositivos');
    await expect(pendente).toHaveText(/^JOÃO LIMA \(OS 4321\) · convite na tela/);

    const [download] = await Promise.all([
      caixa.waitForEvent('download'),
      caixa.getByRole('link', { name: 'Baixar todas (CSV)' }).click(),
    ]);
    // Drops the three bytes of the byte order mark before decoding, so the header line begins with
    // its first quote.
    const texto = readFileSync(await download.path())
      .subarray(3)
      .toString('utf8');
    const [cabecalho, ...registros] = texto.split('\r\n');
    expect(cabecalho).toContain(
      '"Como você avalia o atendimento no caixa?";"Como você avalia o atendimento no caixa? (nota)";',
    );
    const registro = registros.find((l) => l.includes(`"${nroOS}"`));
    expect(registro).toContain(`"${nomeCliente}";`);
    // The first 5 is the score of the whole answer. The last two fields belong to the pair of
    // columns checked in the header, the chosen text and then its score as a number without
    // quotes.
    expect(registro).toContain(`"${nomeTablet}";"Respondeu";5;"resposta após cancelamento";"5 ESTRELA";5;`);
    // No error is excused, since this test makes no request of the console fail.
    expect(erros).toEqual([]);
    await caixa.context().close();
  });
});
