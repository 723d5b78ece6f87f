/*
 * Drives a tablet page and a cashier console side by side, so that what is done on one is read
 * back on the other. It is one long test because its steps feed each other: the name saved for the
 * tablet is expected later in the messages, the answers table and the CSV, and a random order
 * number finds the customer's row in both of these. A second device, paired through the API, takes
 * the cancelling and the forgetting, so the first tablet is left alone by them. Route handlers
 * imitate silence and a failing section, and are removed before the steps that need the server's
 * own replies.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { abreConsole, capturaConsole as captura, isolado, preparaQuiosque } from './apoio';
import { respondeQuestionarioDemo } from './falhas/quiosque';

/**
 * Runs axe for the WCAG 2.0 and 2.1 rules of levels A and AA and drops findings below serious.
 * Each remaining rule becomes one line of text with the selectors of its elements, so comparing
 * the result with an empty list prints what failed and where.
 */
async function violacoesGraves(pagina: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page: pagina })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('the cashier console through a demo', () => {
  test('name a tablet, send it a customer, see the answer, cancel another, forget it, download the CSV', async ({
    page: tablet,
    request,
    browser,
  }) => {
    test.setTimeout(120_000);
    const { codigo, identificador } = await preparaQuiosque(tablet, request);
    await tablet.goto('/inicio-pesquisa-caixa');
    await expect(tablet.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    // A second tablet, paired but switched off: it never fetches.
    const parado = `parado-${randomUUID()}`;
    const pareamento = await request.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
      data: { Dispositivo: parado, Pin: '0' },
    });
    const { Dispositivo: codigoParado } = (await pareamento.json()) as { Dispositivo: number };

    const { caixa, erros } = await abreConsole(browser);
    // Both rows are found by the identifier given at pairing, because the displayed name changes
    // during the test. A locator searches again at each use, so these keep working after the
    // console redraws its table.
    const linha = caixa.locator('#dispositivos tr', { hasText: identificador });
    const linhaParada = caixa.locator('#dispositivos tr', { hasText: parado });
    await expect(linha.locator('td').nth(1)).toHaveText(/^há \d+ s$/);
    await expect(linhaParada.locator('td').nth(1)).toHaveText('nenhum desde que o servidor iniciou');
    await expect(linhaParada.locator('td').nth(1)).toHaveClass(/atrasado/);
    // The form offers the tablet that polled last, whatever its place in the list.
    await expect(caixa.locator('#campo-dispositivo')).toHaveValue(String(codigo));

    const nome = `Caixa ${codigo}`;
    await caixa.getByLabel('Qual tablet').selectOption({ value: String(codigo) });
    // The spaces around the name are deliberate. The CSV check near the end looks for the name
    // directly between its quotes, so a space kept in storage would fail there.
    await caixa.getByLabel('Nome (vazio tira o nome)').fill(`  ${nome}  `);
    await caixa.getByRole('button', { name: 'Salvar nome' }).click();
    await expect(caixa.locator('#msg-nome')).toHaveText(`O tablet ${codigo} agora se chama ${isolado(nome)}.`);
    await expect(linha.locator('strong')).toHaveText(nome);
    await expect(caixa.locator('#campo-dispositivo option:checked')).toHaveText(isolado(nome));
    // Success lines go away by themselves.
    await expect(caixa.locator('#msg-nome')).toHaveText('', { timeout: 12_000 });

    // Ranges from 1 to 100000000, which makes it unlikely that two runs against one server share a
    // number.
    const nroOS = String(Math.floor(Math.random() * 1e8) + 1);
    await caixa.getByLabel('Nome completo do cliente').fill('MARIA DA SILVA');
    await caixa.getByLabel('Nº da ordem de serviço').fill(nroOS);
    await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
    await expect(caixa.locator('#msg-atribuir')).toHaveText(
      `Questionário enviado a ${isolado(nome)} para ${isolado('MARIA DA SILVA')} (OS ${nroOS}).`,
    );
    await expect(linha).toContainText(`MARIA DA SILVA (OS ${nroOS}) · convite na tela`);
    await captura(caixa, 'pendente');

    await expect(tablet.locator('page-inicio-pesquisa-caixa .nome')).toHaveText('Maria');
    await tablet.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' }).click();
    await respondeQuestionarioDemo(tablet, 'Atendimento nota 10, sem fila');
    await tablet.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
    await expect(tablet.locator('page-fim-pesquisa-caixa')).toBeVisible();

    const resposta = caixa.locator('#respostas tr', { hasText: nroOS });
    await expect(resposta).toHaveCount(1);
    // Given a list, toHaveText compares cell by cell and also requires the same number of cells,
    // so a column added to or taken from the answers table fails here.
    await expect(resposta.locator('td')).toHaveText([
      /\d{2}\/\d{2}\/\d{4}/,
      'MARIA DA SILVA',
      nroOS,
      nome,
      'Respondeu',
      '5',
      /^5 perguntas/,
    ]);
    await resposta.getByText('5 perguntas').click();
    // The text-is selector wants the whole question, not a part of it, and the plus sign takes the
    // dd directly after that dt, so the answer read belongs to the question asked.
    const respostaA = (pergunta: string) => resposta.locator(`dt:text-is("${pergunta}") + dd`);
    await expect(respostaA('Quais serviços você utilizou hoje?')).toHaveText('REVISÃO');
    await expect(respostaA('Deixe um comentário ou sugestão:')).toHaveText('Atendimento nota 10, sem fila');
    await expect(linha).toContainText('Não');

    // A customer who left: sent to the switched-off tablet, then cancelled.
    await caixa.locator('#campo-dispositivo').selectOption({ value: String(codigoParado) });
    await caixa.getByLabel('Nome completo do cliente').fill('ANA SOUZA');
    await caixa.getByLabel('Nº da ordem de serviço').fill('4321');
    await caixa.getByRole('button', { name: 'Enviar ao tablet' }).click();
    await expect(linhaParada).toContainText('ANA SOUZA (OS 4321) · aguardando o tablet');
    // Registered before the click, because the dialog opens during it and Playwright dismisses a
    // dialog that has no listener. With once, the handler serves a single dialog, so the
    // forgetting further down registers its own.
    caixa.once('dialog', (dialogo) => void dialogo.accept());
    await linhaParada.getByRole('button', { name: 'Cancelar o questionário de ANA SOUZA (OS 4321)' }).click();
    await expect(caixa.locator('#msg-dispositivos')).toHaveText(
      `${isolado('ANA SOUZA')} (OS 4321) em ${isolado(`Tablet ${codigoParado}`)}: Questionário cancelado.`,
    );
    await expect(linhaParada.locator('td').nth(2)).toHaveText(/^Não/);

    // A tablet that went to sleep: its silence passes a minute (the server's count, made older here).
    await caixa.route('**/api/dispositivos', async (rota) => {
      // The real list is fetched and a single entry altered, so the other rows stay true. The 75
      // seconds are past the one-minute limit and show as whole minutes: 75 / 60 = 1.25, hence 1
      // min.
      const dispositivos = (await (await rota.fetch()).json()) as Array<{ codigo: number; segundosSemBusca: number }>;
      await rota.fulfill({
        json: dispositivos.map((d) => (d.codigo === codigo ? { ...d, segundosSemBusca: 75 } : d)),
      });
    });
    await expect(linha.locator('td').nth(1)).toHaveText('há 1 min — parou de buscar questionários');
    await expect(linha).toHaveClass(/sem-contato/);
    await captura(caixa, 'tablet-parado');
    // Until the handler is gone, each refresh would report 75 seconds again. The return to a count
    // in seconds shows that the warning clears without a reload.
    await caixa.unroute('**/api/dispositivos');
    await expect(linha.locator('td').nth(1)).toHaveText(/^há \d+ s$/);

    // One section failing leaves the others in place, with its own message.
    await caixa.route('**/api/respostas', (rota) =>
      rota.fulfill({ status: 500, json: { Mensagem: 'Erro interno do servidor.' } }),
    );
    // The words after the colon are the Mensagem of the reply made up above: the console passes on
    // the server's text instead of a general one.
    await expect(caixa.locator('#erro-respostas')).toHaveText(
      'Não foi possível carregar esta parte: Erro interno do servidor.',
    );
    await expect(caixa.locator('#estado')).toContainText('1 parte não carregou');
    await expect(linha).toBeVisible();
    await captura(caixa, 'secao-com-falha');
    await caixa.unroute('**/api/respostas');
    await expect(caixa.locator('#erro-respostas')).toBeHidden();

    expect(await violacoesGraves(caixa), 'axe no console').toEqual([]);
    await captura(caixa, 'respondida');

    // The wait for the download begins together with the click; begun afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      caixa.waitForEvent('download'),
      caixa.getByRole('link', { name: 'Baixar todas (CSV)' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^respostas-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await download.path());
    // These bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of accented text. They are checked raw and then cut off, so the decoded text starts
    // at the header.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = csv.subarray(3).toString('utf8');
    expect(texto.split('\r\n')[0]).toContain('"Recebida em";"Cliente";"Código do cliente";"OS";"Tablet"');
    // The quotes are part of the search, so order 123 does not pick up the record of order 1234.
    const registro = texto.split('\r\n').find((l) => l.includes(`"${nroOS}"`));
    expect(registro).toContain(`"MARIA DA SILVA";`);
    expect(registro).toContain(`"${nome}";"Respondeu";5;`);
    expect(registro).toContain('"REVISÃO"');

    caixa.once('dialog', (dialogo) => void dialogo.accept());
    await linhaParada.getByRole('button', { name: `Esquecer Tablet ${codigoParado}` }).click();
    await expect(caixa.locator('#msg-dispositivos')).toContainText(
      `${isolado(`Tablet ${codigoParado}`)} foi esquecido`,
    );
    await expect(linhaParada).toHaveCount(0);
    // The failed section above logs its 500; nothing else may.
    expect(erros.filter((e) => !e.includes('500'))).toEqual([]);
    await caixa.context().close();
  });
});
