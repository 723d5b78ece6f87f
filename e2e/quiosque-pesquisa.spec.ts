/*
 * Runs the survey screen from the invitation to the stored answers, and checks how it is laid out.
 * The first test answers five kinds of question in order, goes back once, finishes, and compares
 * the answers held by the console with what was tapped. The second enlarges the first question's
 * follow-up on its way to the page, then measures scrolling, letter sizes and the tracker in
 * landscape and portrait. Both look at the slide that is active at the moment, so the heading must
 * be awaited after each move before anything else is touched.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  ORIENTACOES,
  abrePesquisa,
  apiCaixa,
  emCadaOrientacao,
  esperaTransicoes,
  pilhaDeTelas,
  preparaQuiosque,
  tamanhosDeLetra,
} from './apoio';

const CAPTURAS = '/tmp/capturas';

/**
 * One answer as the console stores it. A follow-up answer has the same shape and sits in
 * `justificativa`, which is null when the question had none.
 */
interface Item {
  questao: string | null;
  escolha: string | null;
  descricao: string | null;
  justificativa: Item | null;
}

interface Resposta {
  nroOS: string | null;
  respondeu: boolean;
  nota: number | null;
  itens: Item[];
}

async function captura(page: Page, nome: string): Promise<void> {
  await emCadaOrientacao(page, async (orientacao) => {
    // Gives the layout and any running transition time to settle after the turn. The wait after
    // the loop does the same before the test goes on tapping.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${CAPTURAS}/pesquisa-${nome}-${orientacao}.png` });
  });
  await page.waitForTimeout(400);
}

/** The step looks of the tracker, in order. */
async function passos(tela: Locator): Promise<string[]> {
  // Completion is tested first, so a step that is both current and answered reads 'complete'. That
  // is why the list holds no 'current' at all once the question on screen has its answer.
  return tela
    .locator('.passo')
    .evaluateAll((lista) =>
      lista.map((p) =>
        p.classList.contains('concluido') ? 'complete' : p.classList.contains('atual') ? 'current' : 'plain',
      ),
    );
}

/**
 * Reads the pressed state of each star from left to right: a tap on the fourth gives four times
 * true and then false.
 */
async function estrelasAcesas(slide: Locator): Promise<boolean[]> {
  return slide
    .locator('star-rank button')
    .evaluateAll((botoes) => botoes.map((b) => b.getAttribute('aria-pressed') === 'true'));
}

test.describe('survey screen', () => {
  // A tap on something that never becomes ready fails after 10 s with its own message, instead of
  // using up the test's 120 s.
  test.use({ actionTimeout: 10_000 });

  test('a customer answers every kind of question and the console receives the answers', async ({ page, request }) => {
    test.setTimeout(120_000);
    const { codigo } = await preparaQuiosque(page, request);
    await page.goto('/inicio-pesquisa-caixa');
    await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();

    const nroOS = Math.floor(Math.random() * 1e8) + 1;
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS });
    const convite = page.locator('page-inicio-pesquisa-caixa');
    await expect(convite.locator('.saudacao')).toHaveText('Olá, Maria.');
    await convite.locator('ion-button', { hasText: 'Sim' }).click();

    const tela = page.locator('page-pesquisa-caixa');
    await expect(tela).toBeVisible();
    // Looked up afresh at each use, so the same name follows the survey from slide to slide.
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    const voltar = tela.locator('ion-footer ion-button', { hasText: 'Voltar' });
    const avancar = tela.locator('ion-footer ion-button', { hasText: 'Avançar' });
    // Waits for the next heading before returning. Without it, the following step could still act
    // on the slide that is leaving.
    const avanca = async (proxima: string) => {
      await avancar.click();
      await expect(atual.locator('h2')).toHaveText(proxima);
    };

    // 1. Key star question: 1–2 stars ask for the reasons.
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    expect(await passos(tela)).toEqual(['current', 'plain', 'plain', 'plain', 'plain']);
    await expect(voltar).toHaveAttribute('disabled', '');
    const estrelas = atual.locator('star-rank button');
    await expect(estrelas).toHaveCount(5);
    const caixa = await estrelas.first().boundingBox();
    // Each star must offer a finger at least 48 by 48 px.
    expect(caixa!.width).toBeGreaterThanOrEqual(48);
    expect(caixa!.height).toBeGreaterThanOrEqual(48);

    // The customer cannot swipe to the next question.
    await page.mouse.move(1000, 400);
    await page.mouse.down();
    // A drag of 800 px to the left in ten small moves, as a finger would make it; a single jump
    // might not be taken for a swipe. The pause after it gives a slide change time to show, or the
    // heading check would pass too early.
    await page.mouse.move(200, 400, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');

    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    await expect.poll(() => estrelasAcesas(atual)).toEqual([true, true, true, true, false]);
    await expect(atual.getByText('O que poderia ter sido melhor?')).toBeHidden();
    // Going from four stars to two must both put out the third and fourth and open the reasons, so
    // the follow-up depends on the latest tap.
    await atual.getByRole('button', { name: '2 ESTRELA' }).click();
    await expect.poll(() => estrelasAcesas(atual)).toEqual([true, true, false, false, false]);
    await expect(atual.getByText('O que poderia ter sido melhor?')).toBeVisible();
    await atual.getByRole('radio', { name: 'Cordialidade', exact: true }).click();
    await expect(atual.getByText('Conte-nos mais:')).toBeVisible();
    await atual.locator('textarea').fill('Fui mal atendido.');
    expect(await passos(tela)).toEqual(['complete', 'plain', 'plain', 'plain', 'plain']);
    await captura(page, 'estrelas-motivos');

    // 2. The recommendation question (ordem 4): 5 stars ask for a text.
    await avanca('Qual a chance de você recomendar nossa concessionária?');
    await expect(voltar).not.toHaveAttribute('disabled', '');
    await atual.getByRole('button', { name: '5 ESTRELA' }).click();
    await expect(atual.getByText('O que mais agradou você?')).toBeVisible();
    await atual.locator('textarea').fill('A rapidez.');
    expect(await passos(tela)).toEqual(['complete', 'complete', 'plain', 'plain', 'plain']);
    await captura(page, 'estrelas-ordem4');

    // "Voltar" shows the previous question with its answer kept, then forward again.
    await voltar.click();
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    // The text is still in its box after going forward and back, so leaving a slide does not clear
    // its answers.
    await expect(atual.locator('textarea')).toHaveValue('Fui mal atendido.');
    await avanca('Qual a chance de você recomendar nossa concessionária?');

    // 3. Radio options.
    await avanca('O serviço foi concluído no prazo combinado?');
    await expect(atual.locator('.azulejo')).toHaveText(['Sim', 'Não', 'Parcialmente']);
    await atual.getByRole('radio', { name: 'Parcialmente', exact: true }).click();
    await captura(page, 'opcoes');

    // 4. Check boxes.
    await avanca('Quais serviços você utilizou hoje?');
    await expect(atual.locator('.azulejo')).toHaveText(['Revisão', 'Troca de óleo', 'Lavagem', 'Peças e acessórios']);
    await atual.getByRole('checkbox', { name: 'Revisão', exact: true }).click();
    await atual.getByRole('checkbox', { name: 'Lavagem', exact: true }).click();
    await captura(page, 'multipla');

    // 5. Free text, and "Finalizar" on the last slide.
    await avanca('Deixe um comentário ou sugestão:');
    await expect(tela.locator('ion-footer ion-button', { hasText: 'Finalizar' })).toBeVisible();
    // "Finalizar" takes the place of "Avançar" on the last slide, so both are never offered
    // together.
    await expect(avancar).toHaveCount(0);
    await atual.locator('textarea').fill('Obrigada!');
    expect(await passos(tela)).toEqual(['complete', 'complete', 'complete', 'complete', 'complete']);
    await captura(page, 'descritiva');

    await tela.locator('ion-footer ion-button', { hasText: 'Finalizar' }).click();
    await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
    // Real time, as this test installs no page clock. It is read once the thank-you screen is
    // visible, a little after its 10 s began, which is why the check below asks for more than 8 s
    // and not for the full 10.
    const inicioAgradecimento = Date.now();

    const respostas = await apiCaixa<Resposta[]>(request, 'GET', '/api/respostas');
    const resposta = respostas.find((r) => r.nroOS === String(nroOS));
    expect(resposta?.respondeu).toBe(true);
    // Key questions scored 2 and 5: the lowest counts.
    expect(resposta?.nota).toBe(2);
    // The answers come as one flat list, where a question with several choices fills several
    // entries. Question 103 gives two, 1031 and 1033, for the two boxes ticked.
    const porQuestao = (questao: string) => resposta!.itens.filter((i) => i.questao === questao);
    // Exactly one entry is expected, so the four-star tap made first has left none behind. The
    // chosen reason and the text typed under it share the single follow-up answer.
    expect(porQuestao('101')).toMatchObject([
      {
        escolha: '1012',
        descricao: '',
        justificativa: { questao: '111', escolha: '1112', descricao: 'Fui mal atendido.' },
      },
    ]);
    expect(porQuestao('104')).toMatchObject([
      { escolha: '1045', justificativa: { questao: '114', escolha: '1141', descricao: 'A rapidez.' } },
    ]);
    expect(porQuestao('102')).toMatchObject([{ escolha: '1023' }]);
    expect(porQuestao('103').map((i) => i.escolha)).toEqual(['1031', '1033']);
    expect(porQuestao('105')).toMatchObject([{ escolha: '1051', descricao: 'Obrigada!' }]);

    // Back to waiting about 10 s later, alone on the stack. While the new waiting screen comes in,
    // the old one is still beneath it, so the stack is awaited before the screen is looked up.
    await expect.poll(() => pilhaDeTelas(page), { timeout: 20_000 }).toEqual(['page-inicio-pesquisa-caixa']);
    await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
    expect(Date.now() - inicioAgradecimento).toBeGreaterThan(8_000);
    // A new waiting screen, not the one that showed the invitation.
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
    await expect(page.getByText('Gostaria de responder nossa pesquisa de satisfação?')).toHaveCount(0);
  });

  test('a question that does not fit scrolls, one that fits keeps to the top and stays put, in both orientations', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { codigo } = await preparaQuiosque(page, request);
    // The demo document with ten reasons in the follow-up of the first question.
    await page.route('**/BuscaQuestionarioCompleto/**', async (rota) => {
      const resposta = await rota.fetch();
      const documento = (await resposta.json()) as { Questoes?: Array<Record<string, unknown>> };
      const primeira = documento.Questoes?.find((q) => q['Codigo'] === 101);
      // Polls that bring no questionnaire have no question 101 and pass through unchanged. When it
      // is there, its reasons become ten with codes 1111 to 1120, followed by the free text as the
      // eleventh choice.
      if (primeira) {
        const motivos = Array.from({ length: 10 }, (_, i) => ({
          Ordem: i + 1,
          Codigo: 1111 + i,
          Nota: 0,
          Descricao: `MOTIVO ${i + 1}`,
          Tipo: 'O',
        }));
        const descritiva = { Ordem: 11, Codigo: 1199, Nota: 0, Descricao: 'Conte-nos mais:', Tipo: 'D' };
        (primeira['Justificativa'] as Record<string, unknown>)['Escolhas'] = [...motivos, descritiva];
      }
      await rota.fulfill({ response: resposta, json: documento });
    });
    const tela = await abrePesquisa(page, request, codigo);
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');

    /** Where the slide's content sits between the tracker and the footer, and whether the slide scrolls. */
    const medidas = () =>
      atual.evaluate((slide) => {
        const caixa = (e: Element | null) => e?.getBoundingClientRect();
        const area = caixa(slide)!;
        const questao = caixa(slide.querySelector('.questao'))!;
        const rodape = caixa(document.querySelector('page-pesquisa-caixa ion-footer'))!;
        // The text box exists only once the follow-up is open. Until then this is undefined and
        // `textoAcimaDoRodape` is null, which differs from false, meaning a box that reaches below
        // the footer's top edge.
        const texto = caixa(slide.querySelector('.justificativa textarea'));
        return {
          rola: slide.scrollHeight > slide.clientHeight,
          rolado: slide.scrollTop,
          esquerda: area.left,
          // The question keeps to the top of its slide, so a follow-up that opens moves nothing above it.
          estrelas: caixa(slide.querySelector('star-rank'))!.top,
          questaoNoTopo: questao.top - area.top < 40,
          textoAcimaDoRodape: texto ? texto.bottom <= rodape.top : null,
          areaAcimaDoRodape: area.bottom <= rodape.top,
        };
      });
    const rolaComARoda = async () => {
      const area = (await atual.boundingBox())!;
      // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of
      // the slide first. Playwright does not wait for the scrolling to end, hence the pause.
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
    };

    const estrelasAntes: Record<string, number> = {};
    await emCadaOrientacao(page, async (nome) => {
      await page.waitForTimeout(300);
      // Nothing chosen yet: the question fits, at the top.
      await atual.evaluate((slide) => slide.scrollTo(0, 0));
      await tela
        .locator('.passo')
        .first()
        .click({ position: { x: 1, y: 1 } });
      const seFica = await medidas();
      expect(seFica.rola, nome).toBe(false);
      expect(seFica.questaoNoTopo, nome).toBe(true);
      expect(seFica.areaAcimaDoRodape, nome).toBe(true);
      // Kept per orientation, as the stars sit at different heights in each. After the follow-up
      // opens, the landscape and the portrait positions are compared with these, within 3 px.
      estrelasAntes[nome] = seFica.estrelas;
    });

    await atual.getByRole('button', { name: '1 ESTRELA' }).click();
    await expect(atual.getByText('Conte-nos mais:')).toBeVisible();
    // Landscape: the reasons and the text box overflow; the customer scrolls to reach them.
    const antes = await medidas();
    expect(antes).toMatchObject({ rola: true, rolado: 0, textoAcimaDoRodape: false });
    expect(Math.abs(antes.estrelas - estrelasAntes['paisagem'])).toBeLessThan(3);
    await captura(page, 'motivos-longos-inicio');
    await rolaComARoda();
    const depois = await medidas();
    expect(depois).toMatchObject({ rola: true, textoAcimaDoRodape: true, esquerda: 0 });
    // The document says 'MOTIVO 10' in capitals, while the option on screen reads 'Motivo 10'.
    await atual.getByRole('radio', { name: 'Motivo 10', exact: true }).click();
    await atual.locator('.justificativa textarea').fill('Faltou troco.');
    await page.screenshot({ path: `${CAPTURAS}/pesquisa-motivos-longos-rolado-paisagem.png` });

    // Portrait: everything fits, nothing scrolls, and the stars are where they were before the follow-up.
    await page.setViewportSize(ORIENTACOES[1]);
    await page.waitForTimeout(300);
    // Tries to scroll on purpose: `rolado` still 0 afterwards shows that the slide really has
    // nowhere to go.
    await rolaComARoda();
    const retrato = await medidas();
    expect(retrato).toMatchObject({ rola: false, rolado: 0, textoAcimaDoRodape: true, areaAcimaDoRodape: true });
    expect(Math.abs(retrato.estrelas - estrelasAntes['retrato'])).toBeLessThan(3);
    await page.screenshot({ path: `${CAPTURAS}/pesquisa-motivos-longos-retrato.png` });
    await page.setViewportSize(ORIENTACOES[0]);

    // Read from a step away: options and follow-up texts are at least 20 px.
    for (const seletor of ['.azulejo', '.rotulo-texto', 'h2']) {
      const tamanhos = await tamanhosDeLetra(page, `page-pesquisa-caixa swiper-slide.swiper-slide-active ${seletor}`);
      // The smallest of an empty list is Infinity, which would pass the 20 px check, so a selector
      // that finds nothing has to fail here.
      expect(tamanhos.length, seletor).toBeGreaterThan(0);
      expect(Math.min(...tamanhos), seletor).toBeGreaterThanOrEqual(20);
    }

    // The current step that is complete shows the complete look alone; a current one still open has the ring.
    const aneis = () =>
      tela
        .locator('.passo .marcador')
        .evaluateAll((marcadores) => marcadores.map((m) => getComputedStyle(m).boxShadow));
    // Read while the first question is on screen and answered: its step has no ring because it is
    // complete, the second because it is not current yet. `segundo` is checked only after the
    // move, beside the new value, to show the ring appearing on the same step.
    const [primeiro, segundo] = await aneis();
    expect(primeiro).toBe('none');
    await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
    await expect(atual.locator('h2')).toHaveText('Qual a chance de você recomendar nossa concessionária?');
    await esperaTransicoes(page);
    expect((await aneis())[1]).not.toBe('none');
    expect(segundo).toBe('none');
    await atual.getByRole('button', { name: '5 ESTRELA' }).click();
    // Polled because the ring may fade out after the tap; a single reading could catch it halfway.
    await expect.poll(async () => (await aneis())[1]).toBe('none');
    await captura(page, 'passo-atual-concluido');
  });
});
