/*
 * Walks the app in a browser and, on the screens it stops at, asks whether axe finds serious
 * violations and whether a visible control is smaller than 48 px. `verifica` judges whatever is
 * showing, so a test first brings the page to a state and waits for a sure sign of it. Two tests
 * also read the browser's accessibility tree over the DevTools protocol and press real keys, to
 * learn what a screen reader and the keyboard can reach. The kiosk tests begin with
 * preparaQuiosque, and its device code is what a survey is assigned to.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';

import {
  PORTA_DEMO,
  abreConfiguracoes,
  abrePesquisa,
  apiCaixa,
  confirmaAlerta,
  emCadaOrientacao,
  esperaTransicoes,
  preparaQuiosque,
  tamanhosDeLetra,
} from './apoio';

/** Serious and critical findings of axe on what is on screen now. */
async function violacoesGraves(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Findings of moderate or minor impact are let through. The rest become strings with the rule,
  // its help text and the selectors, so a failed comparison with [] prints where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Visible controls smaller than 48 × 48 px; a control inside a list item is reached through the whole item. */
async function alvosPequenos(page: Page): Promise<string[]> {
  // This callback runs inside the page and cannot see the test's variables, so the selector has to
  // be defined within it.
  return page.evaluate(() => {
    const seletor =
      'ion-button, ion-fab-button, ion-tab-button, button, ion-checkbox, ion-radio, ion-item[button], ion-card[button], ion-input, ion-textarea, label.azulejo, textarea';
    // Leaves out controls on hidden pages and controls nested in another match, where the outer
    // one is the target. What remains is measured by its enclosing ion-item, if there is one: a 24
    // px checkbox in an item 56 px high counts as 56 px high.
    return Array.from(document.querySelectorAll<HTMLElement>(seletor))
      .filter((e) => !e.closest('.ion-page-hidden, [aria-hidden="true"]') && !e.parentElement?.closest(seletor))
      .map((e) => (e.closest('ion-item') as HTMLElement | null) ?? e)
      .filter((e) => {
        const caixa = e.getBoundingClientRect();
        // An element that is not rendered has a box of 0 × 0. It is no target at all, so it must
        // not be reported as a small one.
        const visivel = caixa.width > 0 && caixa.height > 0 && getComputedStyle(e).visibility !== 'hidden';
        // One short side is enough to fail, and the size is compared unrounded: 47.6 px fails,
        // although the report then shows it as 48.
        return visivel && (caixa.width < 48 || caixa.height < 48);
      })
      .map((e) => {
        const caixa = e.getBoundingClientRect();
        return `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 30)}" ${Math.round(caixa.width)}×${Math.round(caixa.height)}`;
      });
  });
}

async function verifica(page: Page, tela: string): Promise<void> {
  // Gives transitions time to end. Halfway through a fade, axe would judge contrast on passing
  // colours, and a control still being scaled would measure wrong.
  await page.waitForTimeout(400);
  expect(await violacoesGraves(page), `axe em ${tela}`).toEqual([]);
  expect(await alvosPequenos(page), `alvos de toque em ${tela}`).toEqual([]);
}

/** The same checks in landscape and in portrait; an alert's buttons lie differently in each. */
async function verificaNasDuasOrientacoes(page: Page, tela: string): Promise<void> {
  // The orientation goes into the screen's name, so a failure tells in which of the two it
  // happened.
  await emCadaOrientacao(page, (orientacao) => verifica(page, `${tela} (${orientacao})`));
}

test.describe('accessibility', () => {
  test('operator screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home')).toBeVisible();
    await verifica(page, 'login');
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill('ana');
    await home.getByLabel('Senha').fill('segredo');
    await home.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('É preciso configurar e parear o aplicativo!');
    // The alert has to be checked while it is open, so confirming it comes afterwards.
    await verificaNasDuasOrientacoes(page, 'alerta do login');
    await confirmaAlerta(page, 'É preciso configurar e parear o aplicativo!');

    await abreConfiguracoes(page);
    await verifica(page, 'servidor');
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.getByLabel('Nome do Host ou endereço IP').fill('127.0.0.1');
    await servidor.getByLabel('Porta').fill(String(PORTA_DEMO));
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Endereço salvo com sucesso!');
    await verifica(page, 'alerta');
    await confirmaAlerta(page, 'Endereço salvo com sucesso!');

    await page.locator('ion-tab-button', { hasText: 'Parear' }).click();
    await expect(page.locator('page-configuracoes-parear').getByLabel('Pin')).toBeVisible();
    await verifica(page, 'parear');

    await page.locator('ion-tab-button', { hasText: 'Sobre' }).click();
    await expect(page.locator('page-sobre').getByText('1.11.0')).toBeVisible();
    await verifica(page, 'sobre');

    await page.goto('/dashboard');
    await expect(page.locator('page-dashboard')).toBeVisible();
    await verifica(page, 'dashboard');
    await page.getByRole('button', { name: 'Opções' }).click();
    await expect(page.locator('ion-popover').getByText('Sair')).toBeVisible();
    await verifica(page, 'opções');
  });

  test('kiosk screens, every face and question kind', async ({ page, request }) => {
    // Each screen costs an axe run on top of the fixed pause, and this walk has many of them.
    test.setTimeout(120_000);
    const { codigo } = await preparaQuiosque(page, request);
    await page.goto('/inicio-pesquisa-caixa');
    const espera = page.locator('page-inicio-pesquisa-caixa');
    await expect(espera.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.')).toBeVisible();
    await verifica(page, 'espera');

    // Gives 1 to 100,000,000; the + 1 keeps 0 out. A random number makes a clash with an order
    // from an earlier run unlikely.
    const nroOS = Math.floor(Math.random() * 1e8) + 1;
    // The survey is assigned while the waiting screen is already open, so the invitation must
    // appear without a reload.
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS });
    await expect(espera.getByText('Gostaria de responder nossa pesquisa de satisfação?')).toBeVisible();
    await verifica(page, 'convite');
    for (const [largura, altura] of [
      [1280, 800],
      [800, 1280],
    ]) {
      await page.setViewportSize({ width: largura, height: altura });
      // If no detail line is found, `detalhe` is undefined and the comparison below fails instead
      // of passing unnoticed.
      const [detalhe] = await tamanhosDeLetra(page, 'page-inicio-pesquisa-caixa .detalhe');
      expect(detalhe, `linha de detalhe em ${largura}×${altura}`).toBeGreaterThanOrEqual(20);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await espera.locator('ion-button', { hasText: 'Sim' }).click();

    const tela = page.locator('page-pesquisa-caixa');
    // A locator is resolved anew at each use, so `atual` follows the slide show to whichever slide
    // is active.
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    await expect(atual.locator('star-rank button')).toHaveCount(5);
    // A low score opens the list of reasons, so the check covers the stars and the follow-up
    // together.
    await atual.getByRole('button', { name: '1 ESTRELA' }).click();
    await expect(atual.getByRole('radio').first()).toBeVisible();
    await verifica(page, 'estrelas com motivos');

    const titulos = [
      'Qual a chance de você recomendar nossa concessionária?',
      'O serviço foi concluído no prazo combinado?',
      'Quais serviços você utilizou hoje?',
      'Deixe um comentário ou sugestão:',
    ];
    // The first question is already on screen, so each pass advances before it checks and the list
    // starts with the second. Waiting for the heading keeps the check from running on the slide
    // before.
    for (const titulo of titulos) {
      await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
      await expect(atual.locator('h2')).toHaveText(titulo);
      if (titulo.startsWith('Qual a chance')) {
        await atual.getByRole('button', { name: '5 ESTRELA' }).click();
        await expect(atual.getByText('O que mais agradou você?')).toBeVisible();
      }
      await verifica(page, titulo);
    }

    // The questions on the deadline, the services and the comment were passed without an answer,
    // so finishing must be refused. That brings up the alert to be checked.
    await tela.locator('ion-footer ion-button', { hasText: 'Finalizar' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
      'É preciso responder todas os itens antes de finalizar.',
    );
    await verificaNasDuasOrientacoes(page, 'alerta da pesquisa');
  });

  test('a follow-up built ahead is out of reach of the keyboard and the screen reader until its score calls for it', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { codigo } = await preparaQuiosque(page, request);
    const tela = await abrePesquisa(page, request, codigo);
    const primeira = tela.locator('swiper-slide').first();
    // Both star questions' follow-ups wait built and hidden.
    await expect(tela.locator('.justificativa.oculta')).toHaveCount(2);

    const cdp = await page.context().newCDPSession(page);
    /** Whether the browser's accessibility tree, what a screen reader reads, names any of these. */
    const lidos = async (nomes: RegExp) => {
      // Fetches the tree of the whole page. An ignored node is one the browser withholds from
      // assistive technology, so text found only there counts as not read. A node may have no
      // name, hence the fallback to an empty string.
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; name?: { value?: unknown } }[];
      };
      return nodes.some((n) => !n.ignored && nomes.test(String(n.name?.value ?? '')));
    };
    const ultimaEstrela = primeira.getByRole('button', { name: '5 ESTRELA' });
    /** Whether Tab from the last star goes into the follow-up (else it goes on to the footer). */
    const tabEntraNoSeguimento = async () => {
      // Starts from a fixed place, so that one Tab shows what comes next after the stars.
      await ultimaEstrela.focus();
      await page.keyboard.press('Tab');
      const entra = await page.evaluate(() => !!document.activeElement?.closest('.justificativa'));
      // Moving the focus must not drag the slide show along, whichever way the Tab went.
      await expect(primeira).toHaveClass(/swiper-slide-active/);
      return entra;
    };
    /** How many elements of the hidden follow-ups take the focus when asked straight. */
    const focaveisOcultos = () =>
      page.evaluate(() => {
        // Calls focus() on every element directly, which also catches those that Tab would skip.
        // The browser ignores the call on an element that cannot take the focus, so activeElement
        // stays elsewhere. The earlier focus is then restored, so that counting does not disturb
        // later steps.
        const antes = document.activeElement;
        const focados = Array.from(document.querySelectorAll<HTMLElement>('.justificativa.oculta *')).filter((el) => {
          el.focus();
          return document.activeElement === el;
        });
        (antes as HTMLElement | null)?.focus();
        return focados.length;
      });
    // Covers both hidden follow-ups: "melhor?" comes from the one for low scores on the first
    // question, "agradou" from the one for a high score on the second.
    const motivos = /melhor\?|Cordialidade|Conte-nos mais|agradou/;

    expect(await lidos(motivos)).toBe(false);
    expect(await tabEntraNoSeguimento()).toBe(false);
    expect(await focaveisOcultos()).toBe(0);

    // Due, the same follow-up is read and reached as one created by the tap.
    await primeira.getByRole('button', { name: '2 ESTRELA' }).click();
    await expect(primeira.getByText('O que poderia ter sido melhor?')).toBeVisible();
    expect(await lidos(/Cordialidade/)).toBe(true);
    expect(await tabEntraNoSeguimento()).toBe(true);
    await verifica(page, 'motivos mostrados');
    await primeira.getByRole('radio', { name: 'Cordialidade', exact: true }).click();
    await primeira.locator('.justificativa textarea').fill('Demorou.');

    // No longer due: out of reach again, its answers kept for when it is due once more.
    await primeira.getByRole('button', { name: '4 ESTRELA' }).click();
    await expect(primeira.getByText('O que poderia ter sido melhor?')).toBeHidden();
    // The same three checks as at the start, now on a follow-up that has been shown and filled in,
    // since hiding it again could leave something reachable.
    expect(await lidos(motivos)).toBe(false);
    expect(await tabEntraNoSeguimento()).toBe(false);
    expect(await focaveisOcultos()).toBe(0);
    // One star instead of the earlier two: another low score brings back the same follow-up, with
    // its chosen reason and its text.
    await primeira.getByRole('button', { name: '1 ESTRELA' }).click();
    await expect(primeira.getByRole('radio', { name: 'Cordialidade' })).toBeChecked();
    await expect(primeira.locator('.justificativa textarea')).toHaveValue('Demorou.');
  });

  test('the keyboard and the screen reader keep to the slide shown, and only the footer moves the slide show', async ({
    page,
    request,
  }) => {
    const { codigo } = await preparaQuiosque(page, request);
    const tela = await abrePesquisa(page, request, codigo);
    const atual = tela.locator('swiper-slide.swiper-slide-active');

    const cdp = await page.context().newCDPSession(page);
    const titulosLidos = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
      };
      // The other questions are in the page as well, so the headings that are not ignored tell
      // which slides a screen reader can enter.
      return nodes.filter((n) => !n.ignored && n.role?.value === 'heading').map((n) => String(n.name?.value ?? ''));
    };
    /** After the key and the frames the slide show would take to follow the focus: where each one is. */
    const depoisDaTecla = async (tecla: string) => {
      await page.keyboard.press(tecla);
      // The first callback runs before the next frame is painted and the second one a frame later.
      // By then a slide change set off by the new focus would show in the classes.
      return page.evaluate(
        () =>
          new Promise<{ slideMostrado: number; slideDoFoco: number; passoAtual: number; rodape: boolean }>((pronto) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const slides = Array.from(document.querySelectorAll('page-pesquisa-caixa swiper-slide'));
                const ativo = document.activeElement;
                // findIndex gives -1 when nothing matches, so a slideDoFoco of -1 means that the
                // focus is outside all slides.
                pronto({
                  slideMostrado: slides.findIndex((s) => s.classList.contains('swiper-slide-active')),
                  slideDoFoco: slides.findIndex((s) => s.contains(ativo)),
                  passoAtual: Array.from(document.querySelectorAll('.rastreador .passo')).findIndex((p) =>
                    p.classList.contains('atual'),
                  ),
                  rodape: !!ativo?.closest('ion-footer'),
                });
              }),
            ),
          ),
      );
    };

    expect(await titulosLidos()).toEqual(['Como você avalia o atendimento no caixa?']);
    // Past the last star (its follow-up not due) the next stop is the footer, not the next question.
    await atual.getByRole('button', { name: '5 ESTRELA' }).focus();
    // Slide 0 is still shown and step 0 still current, while the focus has left the slides for the
    // footer.
    expect(await depoisDaTecla('Tab')).toEqual({ slideMostrado: 0, slideDoFoco: -1, passoAtual: 0, rodape: true });

    await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
    await expect(atual.locator('h2')).toHaveText('Qual a chance de você recomendar nossa concessionária?');
    // The heading is already right while the slide is still moving. The tree is read after the
    // transition, when just one slide should be left in it.
    await esperaTransicoes(page);
    expect(await titulosLidos()).toEqual(['Qual a chance de você recomendar nossa concessionária?']);
    // Back from the first star the question before stays out of reach.
    await atual.getByRole('button').first().focus();
    // `rodape` is left out on purpose of the match: going backwards, it matters only that no slide
    // takes the focus and that slide 1 stays in view.
    expect(await depoisDaTecla('Shift+Tab')).toMatchObject({ slideMostrado: 1, slideDoFoco: -1, passoAtual: 1 });
  });

  test("the waiting screen's message box", async ({ page, request }) => {
    await preparaQuiosque(page, request);
    // Set up after the pairing, which needs the real server, and before the screen opens, so that
    // its first request already gets this answer. The HTTP status is 200; the failure is told by
    // Sucesso in the body.
    await page.route('**/BuscaQuestionarioCompleto/**', (rota) =>
      rota.fulfill({
        json: { Cliente: 0, Questoes: [], Retorno: { Sucesso: false, Mensagem: 'Servidor em manutenção.' } },
      }),
    );
    await page.goto('/inicio-pesquisa-caixa');
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Servidor em manutenção.');
    await verificaNasDuasOrientacoes(page, 'caixa de mensagem');
  });

  test('after a failed login the screens are announced again', async ({ page }) => {
    await page.goto('/');
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill('ana');
    await home.getByLabel('Senha').fill('segredo');
    await home.getByRole('button', { name: 'Entrar' }).click();
    // Closed at once, before the loading indicator beneath could finish its own exit.
    await confirmaAlerta(page, 'É preciso configurar e parear o aplicativo!');
    // An open overlay hides the router outlet from assistive technology. If the attribute stayed
    // behind, the screens would look normal and yet be silent, so visibility alone would not show
    // it. The role lookup below helps too, as it skips elements under aria-hidden.
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
    await expect(home.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });

  test('thank-you screen', async ({ page, request }) => {
    await preparaQuiosque(page, request);
    // Opened by its address, so no survey has to be answered first.
    await page.goto('/fim-pesquisa-caixa');
    await expect(page.getByText('AGRADECEMOS SUA COLABORAÇÃO.')).toBeVisible();
    await verifica(page, 'agradecimento');
  });
});
