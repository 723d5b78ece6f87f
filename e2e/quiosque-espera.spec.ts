/*
 * Covers the kiosk while it waits for a customer: the invitation and its greeting, the glow and
 * the dimmer, the survey screen loaded and built ahead of need, and the thank-you screen that
 * leads back to waiting. Tests about time install the page clock before opening a screen, post an
 * assignment through the desk API where they need one, and jump 3 s so that the next poll brings
 * it. The others run in real time and poll for the outcome. Init scripts put observers or replaced
 * browser functions in place before the page's own code runs.
 */
import { Page, expect, test } from '@playwright/test';
import {
  apiCaixa,
  configuraModoDemo,
  confirmaAlerta,
  contaBuscas,
  emCadaOrientacao,
  esperaTransicoes,
  fazLogin,
  pilhaDeTelas,
  preparaQuiosque,
} from './apoio';

const CAPTURAS = '/tmp/capturas';

interface Resposta {
  nomeCliente: string | null;
  nroOS: string | null;
  respondeu: boolean;
}

/**
 * Reads the inline style, not the computed one, so during a fade it gives the value the page has
 * set and not one halfway. The result is null when there is no overlay in the document.
 */
async function opacidadeSombra(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLElement>('.sombra-brilho')?.style.opacity ?? null);
}

/**
 * One endless animation as plain data, since the live animation and its element cannot leave the
 * page. `estado` is the browser's play state, such as 'running' or 'paused'.
 */
interface AnimacaoContinua {
  alvo: string;
  propriedades: string[];
  estado: string;
  marcada: boolean;
}

/** Every endless animation on the page: what it animates, whether it runs, and its marker class. */
async function animacoesContinuas(page: Page): Promise<AnimacaoContinua[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const efeito = a.effect as KeyframeEffect;
        const elemento = efeito.target as Element;
        const chaves = new Set(efeito.getKeyframes().flatMap((k) => Object.keys(k)));
        // `getKeyframes` puts timing keys beside the animated properties. With these four taken
        // out, a keyframe holding offset, computedOffset, easing, composite and opacity leaves
        // just 'opacity', which is what the compositor check compares.
        for (const nao of ['offset', 'computedOffset', 'easing', 'composite']) chaves.delete(nao);
        return {
          alvo: `${elemento.tagName.toLowerCase()}.${[...elemento.classList].join('.')}${efeito.pseudoElement ?? ''}`,
          propriedades: [...chaves].sort(),
          estado: a.playState,
          marcada: elemento.classList.contains('animacao-continua'),
        };
      }),
  );
}

/**
 * Saves one picture per orientation, with the orientation's name at the end of the file name so
 * that the second does not overwrite the first.
 */
async function captura(page: Page, nome: string): Promise<void> {
  await emCadaOrientacao(page, async (orientacao) => {
    // The settled face: fade-ins run to their end.
    await page.screenshot({ path: `${CAPTURAS}/${nome}-${orientacao}.png`, animations: 'disabled' });
  });
}

test.describe('waiting and invitation screen', () => {
  test('greets the assigned customer; "Não" stores the refusal and fetches again at once', async ({
    page,
    request,
  }) => {
    const { codigo } = await preparaQuiosque(page, request);
    const buscas = contaBuscas(page);
    await page.clock.install();
    await page.goto('/inicio-pesquisa-caixa');

    const tela = page.locator('page-inicio-pesquisa-caixa');
    await expect(tela.getByText('PESQUISA DE SATISFAÇÃO', { exact: true })).toBeVisible();
    await expect(tela.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    await expect.poll(buscas).toBeGreaterThanOrEqual(1);
    await captura(page, 'espera');

    // A random order number from 1 to 100,000,000 tells this run's answer from others already
    // stored when the list is searched below.
    const nroOS = Math.floor(Math.random() * 1e8) + 1;
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'MARIA DA SILVA', nroOS });
    await page.clock.fastForward(3000);
    await expect(tela.locator('.saudacao')).toHaveText('Olá, Maria.');
    await expect(tela.locator('.saudacao strong')).toHaveText('Maria');
    await expect(tela.getByText('Gostaria de responder nossa pesquisa de satisfação?')).toBeVisible();
    await expect(tela.getByText('Leve apenas 1 minuto e nos ajudaria a melhorar nossos serviços.')).toBeVisible();

    const nao = tela.locator('ion-button', { hasText: 'Não' });
    const sim = tela.locator('ion-button', { hasText: 'Sim' });
    const [caixaNao, caixaSim] = [await nao.boundingBox(), await sim.boundingBox()];
    expect(caixaNao && caixaSim && caixaNao.x < caixaSim.x).toBe(true);
    // The fallbacks 0 and -1 differ by exactly 1, so two missing boxes fail this check instead of
    // passing as equal widths.
    expect(Math.abs((caixaNao?.width ?? 0) - (caixaSim?.width ?? -1))).toBeLessThan(1);
    await captura(page, 'convite');

    // From here time stands still, unless moved on purpose (a short step: a long jump would run the
    // invitation's 3-minute limit).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Read after the clock is stopped, so no scheduled poll can slip in between this count and the
    // tap on "Não".
    const antes = buscas();
    await nao.click();
    // Half a second is well short of the 3 s pace, so the one extra fetch can only come from the
    // refusal, not from the regular poll. The count is checked again after the next 100 ms to show
    // that it stayed at one.
    await page.clock.runFor(500);
    await expect.poll(buscas).toBe(antes + 1);
    // Rendering waits for a frame, which the stopped clock holds back; 100 ms is far below the 3 s pace.
    await page.clock.runFor(100);
    await expect(tela.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    expect(buscas()).toBe(antes + 1);

    const respostas = await apiCaixa<Resposta[]>(request, 'GET', '/api/respostas');
    // The number was posted as a number but comes back as text, hence the conversion before
    // comparing.
    const recusa = respostas.find((r) => r.nroOS === String(nroOS));
    expect(recusa).toMatchObject({ nomeCliente: 'MARIA DA SILVA', respondeu: false });
  });

  test('dims after 10 s without a touch and comes back on a touch', async ({ page, request }) => {
    await preparaQuiosque(page, request);
    await page.clock.install();
    await page.goto('/inicio-pesquisa-caixa');
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();

    // The glow pulses on the compositor alone (opacity or transform), and it pulses while the screen is bright.
    const estados = async () => (await animacoesContinuas(page)).map((a) => a.estado);
    const animacoes = await animacoesContinuas(page);
    expect(animacoes.length).toBeGreaterThan(0);
    for (const animacao of animacoes) {
      expect(
        animacao.propriedades.every((p) => p === 'opacity' || p === 'transform'),
        animacao.alvo,
      ).toBe(true);
      expect(animacao.marcada, animacao.alvo).toBe(true);
    }
    // The expected list has one entry per animation found at the start. An animation that
    // disappears fails this check, and so do the later ones built the same way, because the
    // lengths would differ.
    expect(await estados()).toEqual(animacoes.map(() => 'running'));

    // 8 s is inside the 10 s limit and 8 + 2.5 = 10.5 s is past it. The first check is made once,
    // without polling, because the overlay must not have darkened yet.
    await page.clock.fastForward(8000);
    expect(await opacidadeSombra(page)).not.toBe('0.9');
    await page.clock.fastForward(2500);
    await expect.poll(() => opacidadeSombra(page)).toBe('0.9');
    // Under the dark overlay nothing animates.
    await expect.poll(estados).toEqual(animacoes.map(() => 'paused'));

    // The middle of the 1280 by 800 page, where the dark overlay lies. The 10.5 s jump below
    // starts from this touch, so it shows that the countdown begins anew and does not run just
    // once.
    await page.mouse.click(640, 400);
    await expect.poll(() => opacidadeSombra(page)).toBe('0');
    await expect.poll(estados).toEqual(animacoes.map(() => 'running'));
    await page.clock.fastForward(10_500);
    await expect.poll(() => opacidadeSombra(page)).toBe('0.9');
    await expect.poll(estados).toEqual(animacoes.map(() => 'paused'));
  });

  test('the pulse stands still while the page is hidden and resumes when it is shown', async ({ page, request }) => {
    await preparaQuiosque(page, request);
    await page.goto('/inicio-pesquisa-caixa');
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    const estados = async () => (await animacoesContinuas(page)).map((a) => a.estado);
    const visibilidade = (estado: 'hidden' | 'visible') =>
      page.evaluate((estado) => {
        // An own property on `document` hides the browser's real value. It must be configurable,
        // or the second call, which sets 'visible', would throw. The event is sent by hand because
        // changing the property notifies nobody.
        Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    await expect.poll(estados).toContain('running');
    await visibilidade('hidden');
    // The set folds equal states into one, so ['paused'] means that at least one animation exists
    // and that none is in another state. An empty list would not match.
    await expect.poll(async () => [...new Set(await estados())]).toEqual(['paused']);
    await visibilidade('visible');
    await expect.poll(async () => [...new Set(await estados())]).toEqual(['running']);
  });
});

test.describe("the survey screen's code", () => {
  test('arrives while the kiosk waits, and not on the way to the login screen', async ({ page, request }) => {
    await preparaQuiosque(page, request);
    let fase: 'login' | 'espera' = 'login';
    const scripts: { fase: string; corpo: Promise<string> }[] = [];
    page.on('response', (resposta) => {
      if (resposta.request().resourceType() === 'script') {
        // The phase is stored when the response arrives, while the body is still being read. A
        // body that cannot be read counts as empty text, so it neither fails the test nor matches
        // the search.
        scripts.push({ fase, corpo: resposta.text().catch(() => '') });
      }
    });
    // Counts the scripts of one phase whose source contains the survey screen's tag name, waiting
    // for their bodies first.
    const daPesquisa = async (emFase: string) => {
      const corpos = await Promise.all(scripts.filter((s) => s.fase === emFase).map((s) => s.corpo));
      return corpos.filter((c) => c.includes('page-pesquisa-caixa')).length;
    };

    await page.goto('/');
    await expect(page.locator('page-home').getByRole('button', { name: 'Entrar' })).toBeVisible();
    // Waits for the network to fall quiet, so that a script requested late by the login screen is
    // still counted in the login phase.
    await page.waitForLoadState('networkidle');
    expect(await daPesquisa('login')).toBe(0);

    // Switched before logging in, so scripts requested by the login itself already count as part
    // of the waiting phase.
    fase = 'espera';
    await fazLogin(page);
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    await expect.poll(() => daPesquisa('espera')).toBe(1);
    // The code has arrived, yet no survey screen is in the document.
    await expect(page.locator('page-pesquisa-caixa')).toHaveCount(0);
  });
});

test.describe('the survey screen built off screen while the kiosk waits', () => {
  test('is never seen, focused or navigated to, asks nothing of the network, and leaves nothing', async ({
    page,
    request,
  }) => {
    await preparaQuiosque(page, request);
    // Every appearance of the off-screen container, as the page itself sees it.
    await page.addInitScript(() => {
      const vistos: unknown[] = [];
      Object.assign(window, { __aquecimentos: vistos });
      new MutationObserver((mudancas) => {
        for (const m of mudancas) {
          for (const no of m.addedNodes) {
            if (no instanceof HTMLElement && no.classList.contains('aquecimento-tela')) {
              const caixa = no.getBoundingClientRect();
              const estilo = getComputedStyle(no);
              // Sizes and styles are copied as plain values at the moment the container appears.
              // It is gone again by the time the test reads the list, so keeping the element would
              // tell nothing about how it looked. `observe` takes the whole document because the
              // body does not exist yet when an init script runs.
              vistos.push({
                telas: no.querySelectorAll('page-pesquisa-caixa swiper-slide').length > 0,
                visibilidade: estilo.visibility,
                toques: estilo.pointerEvents,
                ariaHidden: no.getAttribute('aria-hidden'),
                inerte: no.inert,
                tamanho: [caixa.width, caixa.height],
                historico: history.length,
              });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const pedidos: string[] = [];
    page.on('request', (pedido) => pedidos.push(new URL(pedido.url()).pathname));
    await page.goto('/inicio-pesquisa-caixa');
    await expect(page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    const historico = await page.evaluate(() => history.length);
    // Marks where the requests of the initial load end; the check at the bottom looks only at what
    // came after.
    const desde = pedidos.length;
    const focado = await page.evaluate(() => document.activeElement?.tagName);

    const vistos = () => page.evaluate(() => (window as unknown as { __aquecimentos: unknown[] }).__aquecimentos);
    // Three builds, one after another, and then no more: a further poll brings none.
    await expect.poll(async () => (await vistos()).length).toBe(3);
    await expect(page.locator('.aquecimento-tela')).toHaveCount(0);
    // Real time here, since no clock is installed. 3.5 s is longer than the 3 s pace, so at least
    // one more poll falls inside the wait and would expose a fourth build.
    await page.waitForTimeout(3500);
    expect(await vistos()).toEqual(
      Array(3).fill({
        telas: true,
        visibilidade: 'hidden',
        toques: 'none',
        ariaHidden: 'true',
        inerte: true,
        tamanho: [1280, 800],
        historico,
      }),
    );
    await expect(page.locator('page-pesquisa-caixa, swiper-container, questao-unica-escolha')).toHaveCount(0);
    expect(await pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);
    // Same history length and same focused element as before the builds: no navigation was pushed
    // and the focus was not taken.
    expect(await page.evaluate(() => [history.length, document.activeElement?.tagName])).toEqual([historico, focado]);
    // Only the polls and the survey screen's code.
    const outros = pedidos.slice(desde).filter((c) => !c.includes('/BuscaQuestionarioCompleto/') && !c.endsWith('.js'));
    expect(outros).toEqual([]);
  });

  test('a questionnaire that comes while it is up removes it at once, and "Sim" opens the survey as always', async ({
    page,
    request,
  }) => {
    const { codigo } = await preparaQuiosque(page, request);
    // Idle moments come only when the test lets them: the off-screen screen stays up as long as it likes.
    await page.addInitScript(() => {
      const pendentes = new Map<number, () => void>();
      let proximo = 1;
      Object.assign(window, {
        // The comma expression stores the action and returns the id it was stored under, since
        // `proximo++` gives the old value. `cancelIdleCallback` needs that id to take the action
        // out again.
        requestIdleCallback: (acao: () => void) => (pendentes.set(proximo, acao), proximo++),
        cancelIdleCallback: (id: number) => pendentes.delete(id),
        __ocioso: () => {
          // A Map keeps insertion order, so this is the oldest action waiting. It is removed
          // before it runs, so an action that asks for another idle moment adds a new entry that
          // survives. The return value counts what is still waiting, and the loop at the end of
          // the test drains the queue until it reaches 0.
          const [primeiro] = pendentes;
          if (primeiro) {
            pendentes.delete(primeiro[0]);
            primeiro[1]();
          }
          return pendentes.size;
        },
      });
    });
    const ocioso = () => page.evaluate(() => (window as unknown as { __ocioso: () => number }).__ocioso());
    await page.goto('/inicio-pesquisa-caixa');
    const espera = page.locator('page-inicio-pesquisa-caixa');
    await expect(espera.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    const faces = async (fase: string) => {
      const imagens: Buffer[] = [];
      await emCadaOrientacao(page, async (nome) => {
        const caminho = `${CAPTURAS}/aquecimento-${fase}-${nome}.png`;
        // The buffers are kept as well as the files, so two sets of faces can be compared byte by
        // byte. Endless animations are put back to their initial state for the picture, otherwise
        // the glow alone would make the sets differ.
        imagens.push(await page.screenshot({ path: caminho, animations: 'disabled' }));
      });
      return imagens;
    };
    const semEla = await faces('antes');
    const arvore = await page.locator('body').ariaSnapshot();
    const fora = page.locator('.aquecimento-tela page-pesquisa-caixa swiper-slide');
    await expect
      .poll(async () => {
        // Each attempt grants one idle moment and then counts the slides. Polling stops as soon as
        // four are there, so no further moment is granted and the off-screen screen stays up for
        // the comparisons.
        await ocioso();
        return fora.count();
      })
      .toBe(4);
    // Up and rendered, in both orientations, it changes not one pixel of the waiting face.
    expect(await faces('durante')).toEqual(semEla);
    // Nor does it add anything a screen reader would find.
    expect(await page.locator('body').ariaSnapshot()).toBe(arvore);

    await apiCaixa(request, 'POST', '/api/atribuicoes', {
      dispositivo: codigo,
      nomeCliente: 'MARIA DA SILVA',
      nroOS: Math.floor(Math.random() * 1e8) + 1,
    });
    // The regular poll brings the assignment in real time. No idle moment is granted from here to
    // the check below, so the container's removal cannot depend on one.
    await expect(espera.locator('.saudacao')).toHaveText('Olá, Maria.');
    await expect(page.locator('.aquecimento-tela')).toHaveCount(0);

    await espera.locator('ion-button', { hasText: 'Sim' }).click();
    const tela = page.locator('page-pesquisa-caixa');
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
    await atual.getByRole('button', { name: '4 ESTRELA' }).click();
    await tela.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
    await expect(atual.locator('h2')).toHaveText('Qual a chance de você recomendar nossa concessionária?');
    // Whatever idle moment was still owed brings nothing back.
    while ((await ocioso()) > 0);
    await expect(page.locator('.aquecimento-tela')).toHaveCount(0);
    await expect(tela).toHaveCount(1);
  });
});

test.describe('greeting', () => {
  test('the first name without titles or punctuation, none for a company or a name without letters, and the name cannot reorder it', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { codigo } = await preparaQuiosque(page, request);
    await page.clock.install();
    await page.goto('/inicio-pesquisa-caixa');
    const tela = page.locator('page-inicio-pesquisa-caixa');
    const saudacao = tela.locator('.saudacao');
    // Each case gives the name as assigned, the greeting expected and, for some, the name of a
    // picture to take. '123 - 45' has no letters, so the comma goes with the name and 'Olá.'
    // remains.
    const casos: Array<[string, string, string?]> = [
      ['MARIA', 'Olá, Maria.'],
      ['  JOÃO PEREIRA', 'Olá, João.'],
      ['123 - 45', 'Olá.'],
      ['DR. JOÃO CARLOS SILVA', 'Olá, João.', 'convite-nome-tratamento'],
      ['AUTO PEÇAS BOA VIAGEM LTDA', 'Olá.', 'convite-nome-empresa'],
      ["D'ÁVILA, MARCOS", "Olá, D'Ávila.", 'convite-nome-composto'],
      // A right-to-left override that the name never closes.
      ['\u202eADNAMREF SILVA', 'Olá, \u202eadnamref.'],
      // One long word (a record typed without blanks) breaks instead of running off the screen.
      [
        'ANASTÁCIAMARIAEDUARDAFERNANDESDOSSANTOSPEREIRASILVA COSTA',
        'Olá, Anastáciamariaeduardafernandesdossantospereirasilva.',
      ],
    ];
    for (const [nomeCliente, esperado, imagem] of casos) {
      const nroOS = Math.floor(Math.random() * 1e8) + 1;
      // Works only from the waiting screen, as polling stops while an invitation is up. That is
      // why each round ends with "Não" and waits for the waiting text before the next name is
      // posted.
      await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente, nroOS });
      await page.clock.fastForward(3000);
      await expect(saudacao).toHaveText(esperado);
      await emCadaOrientacao(page, async () => {
        const { esquerda, direita } = await saudacao.evaluate((p) => {
          // A range measures the text as drawn. The paragraph's own box could stay within the
          // screen while a long word ran out of it.
          const faixa = document.createRange();
          faixa.selectNodeContents(p);
          const { left, right } = faixa.getBoundingClientRect();
          return { esquerda: left, direita: right };
        });
        expect(esquerda).toBeGreaterThanOrEqual(0);
        expect(direita).toBeLessThanOrEqual(page.viewportSize()!.width);
      });
      if (imagem) {
        await esperaTransicoes(page);
        await captura(page, imagem);
      }
      if (nomeCliente.startsWith('\u202e')) {
        await esperaTransicoes(page);
        // Drawn left to right: "Olá, ", then the name, then the full stop.
        const ordem = await saudacao.evaluate((p) => {
          const faixa = (no: Node) => {
            const r = document.createRange();
            r.selectNodeContents(no);
            return r.getBoundingClientRect();
          };
          // The greeting's first and last nodes are text, which has no box of its own, so all
          // three parts are measured through a range. Each must end before the next begins, with 1
          // px allowed for rounding. If the override leaked out of the name, the full stop would
          // be drawn on its left.
          const [ola, nome, ponto] = [p.firstChild!, p.querySelector('strong')!, p.lastChild!].map(faixa);
          return [ola.right <= nome.left + 1, nome.right <= ponto.left + 1];
        });
        expect(ordem).toEqual([true, true]);
        await captura(page, 'convite-nome-rtl');
      }
      await tela.getByRole('button', { name: 'Não' }).click();
      await page.clock.runFor(600);
      await expect(tela.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true })).toBeVisible();
    }
  });
});

test.describe('dimmer under an alert', () => {
  test('the "OK" of the renewal alert over a dimmed waiting screen brings the brightness back', async ({ page }) => {
    test.setTimeout(90_000);
    // A five-minute token, renewed after three minutes; the renewal then fails.
    await page.route('**/token', async (rota) => {
      const resposta = await rota.fetch();
      // Keeps the real token and changes only its lifetime to 300 s. The route is in place before
      // the login, so the first token already has it.
      await rota.fulfill({ response: resposta, json: { ...(await resposta.json()), expires_in: 300 } });
    });
    await page.clock.install();
    await configuraModoDemo(page);
    await fazLogin(page);
    await page.clock.fastForward(10_500);
    await expect.poll(() => opacidadeSombra(page)).toBe('0.9');

    // The handler with the short lifetime is taken off first, then every token request gets a 500.
    // The session is already open by now, so the failure meets only the renewal.
    await page.unroute('**/token');
    await page.route('**/token', (rota) => rota.fulfill({ status: 500, body: '' }));
    await page.clock.fastForward(180_000);
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Falha ao gerar token!');
    // The alert does not light the screen by itself; the touch on its "OK" does.
    expect(await opacidadeSombra(page)).toBe('0.9');
    await captura(page, 'alerta-sobre-espera-escura');
    await confirmaAlerta(page, 'Falha ao gerar token!');
    await expect.poll(() => opacidadeSombra(page)).toBe('0');
  });
});

test.describe('thank-you screen', () => {
  test('thanks the customer and after 10 s leaves a new waiting screen alone', async ({ page, request }) => {
    await preparaQuiosque(page, request);
    await page.clock.install();
    await page.goto('/fim-pesquisa-caixa');
    const tela = page.locator('page-fim-pesquisa-caixa');
    await expect(tela.getByText('AGRADECEMOS SUA COLABORAÇÃO.', { exact: true })).toBeVisible();
    await expect(tela.getByText('ATÉ A PRÓXIMA!', { exact: true })).toBeVisible();
    await captura(page, 'agradecimento');
    // The pictures have taken real time on a running clock, so this confirms that the screen has
    // not left before the 10 s jump.
    await expect(tela).toBeVisible();

    await page.clock.fastForward(10_000);
    await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
    await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);
  });
});
