/*
 * Drives the kiosk's survey app in a browser through awkward navigation: a Back pressed while a
 * screen's code is still loading, a Back on the login screen, and screen code that cannot be
 * fetched. Routes hold or refuse requests for the app's scripts, while survey orders are assigned
 * and answers read back through the API, outside the page. Results are judged by the stack of
 * screens, by a running count of the kiosk's fetches and by the answers stored for the order.
 * Listeners, routes and the fake clock have to be in place before the page opens, because the
 * waiting screen starts fetching at once.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';

import {
  abreConfiguracoes,
  arquivoDaTela,
  contaBuscas,
  fazLogin,
  pilhaDeTelas,
  preparaQuiosque,
  pressionaVoltar,
} from './apoio';
import { ESPERA, atribui, respondeQuestionarioDemo, respostasDaOS, slideAtual } from './falhas/quiosque';

const CAPTURAS = '/tmp/capturas';
const TELA_INDISPONIVEL = 'Não foi possível abrir a tela. Verifique a conexão com o servidor.';
const PRIMEIRA_PERGUNTA = 'Como você avalia o atendimento no caixa?';
/**
 * Shared by route and unroute: unroute takes away the handlers that were registered under this
 * same pattern.
 */
const BUSCA = '**/BuscaQuestionarioCompleto/**';

/** The browser's Back: a history move, which the app may refuse and put back. */
async function voltaNoNavegador(page: Page): Promise<void> {
  // When the app puts the move back, goBack can time out. The error is swallowed because the tests
  // judge the result by the stack of screens, not by this call.
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined);
}

/**
 * The label goes into test titles and the function does the move. The first group makes one test
 * per entry; the login group runs the entries one after the other in the same page.
 */
const VOLTAS: Array<[string, (page: Page) => Promise<void>]> = [
  ["the browser's Back", voltaNoNavegador],
  ["the device's back button", pressionaVoltar],
];

/** A file of the app whose requests wait until the test lets them go: its code still loading. */
interface ArquivoRetido {
  /**
   * Opens the gate for the requests already waiting and for later ones. A second call changes
   * nothing, since a promise settles once.
   */
  libera(): void;
}

/**
 * Call this before the page can ask for the file: a request sent before the route exists is not
 * held.
 */
async function retem(page: Page, arquivo: string): Promise<ArquivoRetido> {
  // A placeholder until the promise below is built. The executor runs synchronously, so by the
  // return statement this variable holds the real resolver.
  let libera = () => {};
  const liberado = new Promise<void>((ok) => (libera = ok));
  await page.route(`**/${arquivo}`, async (rota) => {
    // Requests for the file wait on the same promise, so once it is released a later request
    // passes straight through.
    await liberado;
    // The page may have dropped the request during the wait, and continuing it would then reject
    // inside the handler.
    await rota.continue().catch(() => undefined);
  });
  return { libera };
}

/** A kiosk ready to start, whose fetches are counted and whose clock the test may move on. */
async function prepara(page: Page, request: APIRequestContext): Promise<{ codigo: number; buscas: () => number }> {
  // The counter is attached before a page is opened, so the first fetch is counted too.
  const { codigo } = await preparaQuiosque(page, request);
  const buscas = contaBuscas(page);
  // The clock has to be installed before the app loads, so that the app's timers are created on
  // it. Otherwise fastForward would not reach them.
  await page.clock.install();
  return { codigo, buscas };
}

/** The waiting screen opened at its address, so the app's first page transition is still to come. */
async function abreEspera(page: Page): Promise<void> {
  await page.goto('/inicio-pesquisa-caixa');
  await expect(page.locator('page-inicio-pesquisa-caixa').getByText(ESPERA)).toBeVisible();
}

/**
 * The locator is resolved again at each use. With an old and a new waiting screen on the stack
 * together it would match two elements and strict mode would fail the action, so callers first
 * wait for the stack to settle.
 */
const convite = (page: Page) => page.locator('page-inicio-pesquisa-caixa');

/** "Sim" (or "Não"), once the invitation has settled in place. */
async function toca(page: Page, botao: 'Sim' | 'Não'): Promise<void> {
  const alvo = convite(page).getByRole('button', { name: botao });
  await expect(alvo).toBeInViewport();
  await alvo.click();
}

async function finaliza(page: Page): Promise<void> {
  await page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' }).click();
}

/** A new waiting screen alone on the stack, polling. */
async function esperaDeNovo(page: Page, buscas: () => number): Promise<void> {
  // The stack is awaited first because the locator below needs a single waiting screen in the
  // page.
  await expect.poll(() => pilhaDeTelas(page), { timeout: 15_000 }).toEqual(['page-inicio-pesquisa-caixa']);
  await expect(convite(page).getByText(ESPERA)).toBeVisible();
  // The count is taken before the clock jumps 3 s. Seeing it grow afterwards shows that this
  // screen is really fetching and not merely displayed.
  const antes = buscas();
  await page.clock.fastForward(3000);
  await expect.poll(buscas).toBeGreaterThan(antes);
}

/** The thank-you screen over the survey, then after its 10 s a new waiting screen, polling. */
async function agradeceEEspera(page: Page, buscas: () => number): Promise<void> {
  await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
  // The last three screens are compared because a run started at the login screen has page-home
  // beneath them: four entries there, three when the waiting screen was opened directly.
  await expect
    .poll(async () => (await pilhaDeTelas(page)).slice(-3))
    .toEqual(['page-inicio-pesquisa-caixa', 'page-pesquisa-caixa', 'page-fim-pesquisa-caixa']);
  // The jump comes after the thank-you screen is on the stack. Made earlier, it would pass before
  // that screen's timer had started.
  await page.clock.fastForward(10_000);
  await esperaDeNovo(page, buscas);
}

async function semTextoDoNavegador(page: Page): Promise<void> {
  // This passes at once when the text is absent, so it proves something only after the outcome of
  // the failed load is already on screen.
  await expect(page.getByText(/dynamically imported module|Failed to fetch/i)).toHaveCount(0);
}

test.describe("a Back during the app's own navigation", () => {
  for (const [nome, volta] of VOLTAS) {
    test(`${nome} while the thank-you screen's code still loads: thanks, then waiting, the answer stored once`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const { codigo, buscas } = await prepara(page, request);
      // Held before the waiting screen opens, because that screen already fetches the code of the
      // screens that follow it.
      const agradecimento = await retem(page, arquivoDaTela('page-fim-pesquisa-caixa'));
      await abreEspera(page);
      const nroOS = await atribui(request, codigo);
      await toca(page, 'Sim');
      await respondeQuestionarioDemo(page, 'Tudo certo.');

      // The wait is created before the click; a quick response could otherwise arrive before
      // anything listens for it.
      const envio = page.waitForResponse('**/ManterQuestionario');
      await finaliza(page);
      await envio;
      // The pause gives the app time to handle the response and start moving to the thank-you
      // screen, whose code is still held. The Back then falls in the middle of that navigation.
      await page.waitForTimeout(300);
      await volta(page);
      await page.waitForTimeout(300);
      // Released after the Back has been handled, so the pending navigation has to finish in spite
      // of it.
      agradecimento.libera();

      await agradeceEEspera(page, buscas);
      // An array in toMatchObject must have the same length, so a second stored answer for this
      // order would fail here.
      expect(await respostasDaOS(request, nroOS)).toMatchObject([{ respondeu: true }]);
    });

    test(`${nome} after "Sim" while the survey's code still loads: the survey, then thanks and waiting`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const { codigo, buscas } = await prepara(page, request);
      const pesquisa = await retem(page, arquivoDaTela('page-pesquisa-caixa'));
      // Through the login screen, as a kiosk starts: the Back then has somewhere to go in the app.
      await page.goto('/');
      await fazLogin(page);
      const nroOS = await atribui(request, codigo);
      await toca(page, 'Sim');
      // Past the 500 ms of the button's debounce: the survey is on its way.
      await page.waitForTimeout(800);
      await volta(page);
      await page.waitForTimeout(300);
      pesquisa.libera();

      await expect(slideAtual(page).locator('h2')).toHaveText(PRIMEIRA_PERGUNTA);
      // All three screens are still there: the Back removed neither the login screen nor the
      // invitation, and the survey was added once.
      await expect
        .poll(() => pilhaDeTelas(page))
        .toEqual(['page-home', 'page-inicio-pesquisa-caixa', 'page-pesquisa-caixa']);
      await respondeQuestionarioDemo(page, 'Tudo certo.');
      await finaliza(page);
      await agradeceEEspera(page, buscas);
      expect(await respostasDaOS(request, nroOS)).toMatchObject([{ respondeu: true }]);
    });
  }
});

test.describe('Back on the login screen the kiosk was sent to', () => {
  // Each entry leads the kiosk from the waiting screen to the login screen by changing the reply
  // to its polling. The route stays active until the test removes it.
  const SAIDAS: Array<[string, (page: Page) => Promise<void>]> = [
    ['a server failure', (page) => page.route(BUSCA, (rota) => rota.fulfill({ status: 500, body: '' }))],
    [
      '"Dispositivo não cadastrado."',
      async (page) => {
        // Fulfilled with the default status 200, so the refusal reaches the app as an ordinary
        // reply with Sucesso false, unlike the 500 above.
        await page.route(BUSCA, (rota) =>
          rota.fulfill({ json: { Cliente: 0, Retorno: { Sucesso: false, Mensagem: 'Dispositivo não cadastrado.' } } }),
        );
        const caixa = page.locator('ion-alert');
        await expect(caixa).toContainText('Dispositivo não cadastrado.');
        await caixa.getByRole('button', { name: 'OK' }).click();
      },
    ],
  ];
  for (const [nome, sai] of SAIDAS) {
    test(`after ${nome}, brings back no screen of the kiosk; from the settings it goes back as before`, async ({
      page,
      request,
    }) => {
      await preparaQuiosque(page, request);
      const buscas = contaBuscas(page);
      await page.goto('/');
      await fazLogin(page);
      await expect(convite(page).getByText(ESPERA)).toBeVisible();
      await sai(page);
      await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);
      await expect(page.locator('page-home')).toBeVisible();
      // Were a waiting screen to come back, it would poll a server that answers.
      await page.unroute(BUSCA);
      // Address and fetch count are recorded once the login screen is alone, as the baseline for
      // the checks after the Backs.
      const login = page.url();
      const antes = buscas();

      for (const [, volta] of VOLTAS) {
        await volta(page);
        await page.waitForTimeout(1000);
        expect(await pilhaDeTelas(page)).toEqual(['page-home']);
      }
      // Polled because a refused Back may change the address for a moment before the app restores
      // it.
      await expect.poll(() => page.url()).toBe(login);
      // Longer than the 3 s used elsewhere to provoke a fetch, so a waiting screen still alive
      // somewhere would raise the count compared below.
      await page.waitForTimeout(3500);
      expect(await pilhaDeTelas(page)).toEqual(['page-home']);
      expect(buscas()).toBe(antes);

      // The other half of the rule: a screen the user opened from login can still be left with
      // Back.
      await abreConfiguracoes(page);
      await voltaNoNavegador(page);
      await expect(page.locator('page-home')).toBeVisible();
      await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);
    });
  }
});

test.describe("the kiosk's code once the waiting screen is up", () => {
  test('is all there: with the page server gone, a whole survey is answered and the kiosk waits again', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { codigo, buscas } = await prepara(page, request);
    const telas = ['page-pesquisa-caixa', 'page-fim-pesquisa-caixa'].map(arquivoDaTela);
    const carregados = new Set<string>();
    // Read in the test process, so it follows real time even though the page runs on a fake clock.
    let ultimoJs = Date.now();
    page.on('response', (resposta) => {
      const caminho = new URL(resposta.url()).pathname;
      if (caminho.endsWith('.js')) {
        // The leading slash is dropped to match the names from arquivoDaTela: "/x.js" is kept as
        // "x.js".
        carregados.add(caminho.slice(1));
        ultimoJs = Date.now();
      }
    });
    await abreEspera(page);
    // Both screens and whatever they import have come, and nothing more is on its way.
    await expect
      .poll(() => telas.every((t) => carregados.has(t)) && Date.now() - ultimoJs > 1500, { timeout: 15_000 })
      .toBe(true);

    const recusados: string[] = [];
    // From here on script requests are refused and noted. The API still answers, so the survey can
    // be assigned and stored.
    await page.route('**/*.js', (rota) => {
      recusados.push(new URL(rota.request().url()).pathname);
      return rota.abort('connectionrefused');
    });
    const nroOS = await atribui(request, codigo);
    await toca(page, 'Sim');
    await expect(slideAtual(page).locator('h2')).toHaveText(PRIMEIRA_PERGUNTA);
    await respondeQuestionarioDemo(page, 'Sem o servidor das páginas.');
    await finaliza(page);
    await agradeceEEspera(page, buscas);
    expect(await respostasDaOS(request, nroOS)).toMatchObject([{ respondeu: true }]);
    // An empty list shows that the app did not even ask for a script, which is stronger than
    // having survived a refusal.
    expect(recusados).toEqual([]);
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  test('"Sim": a short text in Portuguese, and the invitation still answers its buttons', async ({ page, request }) => {
    const { codigo, buscas } = await prepara(page, request);
    // Refused before the page opens, so the early fetch fails as well as the one made on the tap.
    await page.route(`**/${arquivoDaTela('page-pesquisa-caixa')}`, (rota) => rota.abort('connectionrefused'));
    await abreEspera(page);
    const nroOS = await atribui(request, codigo);
    await toca(page, 'Sim');

    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-sub-title')).toHaveText(TELA_INDISPONIVEL);
    await semTextoDoNavegador(page);
    await page.screenshot({ path: `${CAPTURAS}/navegacao-tela-indisponivel.png` });
    await alerta.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the next tap, since it lies over the invitation.
    await expect(alerta).toHaveCount(0);
    expect(await pilhaDeTelas(page)).toEqual(['page-inicio-pesquisa-caixa']);

    // The customer may still refuse, and the kiosk goes back to waiting.
    await toca(page, 'Não');
    await expect(convite(page).getByText(ESPERA)).toBeVisible();
    await esperaDeNovo(page, buscas);
    expect(await respostasDaOS(request, nroOS)).toMatchObject([{ respondeu: false }]);
  });

  test('the thank-you screen after a stored survey: straight back to waiting, the answer stored once', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const { codigo, buscas } = await prepara(page, request);
    await page.route(`**/${arquivoDaTela('page-fim-pesquisa-caixa')}`, (rota) => rota.abort('connectionrefused'));
    await abreEspera(page);
    const nroOS = await atribui(request, codigo);
    await toca(page, 'Sim');
    await respondeQuestionarioDemo(page, 'Tudo certo.');
    await finaliza(page);

    // No 10 s jump here: the thank-you screen never opens, so there is no timer of its to run out.
    await esperaDeNovo(page, buscas);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await semTextoDoNavegador(page);
    expect(await respostasDaOS(request, nroOS)).toMatchObject([{ respondeu: true }]);
  });
});
