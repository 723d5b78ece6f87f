/*
 * Drives the kiosk in a browser while a proxy between it and its server breaks, withholds or
 * rewrites chosen replies, then checks what the customer sees and how many requests went out. Each
 * test programs a fault on a route (busca, manter, token, login or parear), and most then stop the
 * page clock and move it by hand, so waits of seconds or minutes are measured in page time.
 * Request counts are cumulative within a test, so they are usually read before an action and
 * compared after it. The proxy and the list of page errors are shared by the tests and reset
 * before each one, which also starts from a login screen already pointed at the proxy.
 */
import { Page, expect, test } from '@playwright/test';

import {
  CREDENCIAIS_CAIXA,
  abreConfiguracoes,
  confirmaAlerta,
  configuraServidor,
  fazLogin,
  pilhaDeTelas,
  voltaParaLogin,
} from './apoio';
import {
  ESPERA,
  atribui,
  avanca,
  avancaAte,
  codigoDispositivo,
  paraRelogio,
  respondeQuestionarioDemo,
  respostasDaOS,
  slideAtual,
} from './falhas/quiosque';
import { Falha, ServidorFalhas } from './falhas/servidor-falhas';

// One proxy for the file; the tests run one after the other in one worker.
let falhas: ServidorFalhas;
/**
 * Uncaught exceptions of the current page. The array is replaced before each test, so an error in
 * one test cannot fail the next.
 */
let errosPagina: Error[];

// Started once, before the first test, because every test's setup needs the proxy's port to
// configure the kiosk.
test.beforeAll(async () => {
  falhas = new ServidorFalhas();
  await falhas.inicia();
});

test.afterAll(async () => {
  await falhas.encerra();
});

// Order matters here. Faults and counts are cleared before the page can send anything, and both
// the error listener and the clock are in place before the page loads, so errors during loading
// are recorded and timers set at start-up already belong to the controlled clock.
test.beforeEach(async ({ page }) => {
  falhas.limpa();
  falhas.zeraContagem();
  errosPagina = [];
  page.on('pageerror', (erro) => errosPagina.push(erro));
  // Installing the clock replaces the page's timers but leaves time running. Tests that need exact
  // timing stop it later with paraRelogio, usually after the login.
  await page.clock.install();
  await page.goto('/');
  await abreConfiguracoes(page);
  // The address goes in through the kiosk's own settings screen, so its requests pass through the
  // proxy and are counted there.
  await configuraServidor(page, '127.0.0.1', String(falhas.porta));
  await voltaParaLogin(page);
});

// Runs after every test, so a fault that is handled correctly on screen but also throws an
// uncaught exception still fails. Comparing messages with an empty list puts the error texts in
// the failure report.
test.afterEach(() => {
  expect(
    errosPagina.map((e) => e.message),
    'erros não tratados na página',
  ).toEqual([]);
});

const alerta = (page: Page) => page.locator('ion-alert');
const espera = (page: Page) => page.locator('page-inicio-pesquisa-caixa').getByText(ESPERA);
const convite = (page: Page) =>
  page.locator('page-inicio-pesquisa-caixa').getByText('Gostaria de responder nossa pesquisa de satisfação?');
/** "Sim", once the invitation has settled in place. */
async function aceita(page: Page): Promise<void> {
  const sim = page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' });
  await expect(sim).toBeInViewport();
  await sim.click();
}
/**
 * Reads the inline style and not the computed one. A missing element counts as '0', so the check
 * for a stopped dimmer also holds once the screen that carried it is gone.
 */
const opacidadeSombra = (page: Page) =>
  page.evaluate(() => (document.querySelector('.sombra-brilho') as HTMLElement | null)?.style.opacity ?? '0');

test.describe('questionnaire fetch under faults', () => {
  test('fetches the network swallows are given up with their connections, 2 s after the first, and the first poll after it comes back within 5 s', async ({
    page,
    request,
  }) => {
    // Programmed before the login, so that even the first fetch goes unanswered.
    falhas.programa('busca', { tipo: 'pendura' });
    await fazLogin(page);
    await paraRelogio(page);
    await expect.poll(() => falhas.contagem('busca')).toBeGreaterThanOrEqual(1);
    // The login's first fetch is already out, so the window below is measured from this count and
    // not from zero.
    const inicio = falhas.contagem('busca');

    // With the first fetch given up at 10 s and a 3 s pause, the next goes out at 13 s, then at
    // 18, 23, 28, 33, 38, 43 and 48 s. That makes 8 in 50 s, and the bounds allow one more or one
    // fewer, because the clock stops a little after the first fetch left.
    await avanca(page, 50_000, 500);
    // The first one unanswered waits 10 s; after it, 2 s without an answer, then the 3 s pause: one
    // fetch every 5 s.
    expect(falhas.contagem('busca') - inicio).toBeGreaterThanOrEqual(7);
    expect(falhas.contagem('busca') - inicio).toBeLessThanOrEqual(9);
    // Each one given up took its connection with it: a browser opens six to a host at most.
    expect(falhas.conexoesAbertas).toBeLessThanOrEqual(2);
    await expect(espera(page)).toBeVisible();
    await expect(alerta(page)).toHaveCount(0);

    falhas.limpa('busca');
    const antes = falhas.contagem('busca');
    // At worst a fetch had just gone out unanswered: 2 s until it is given up plus the 3 s pause
    // gives the 5 s bound. The limit of 6 s is wider, so a late poll is reported by the
    // expectation with its measured time.
    const ate = await avancaAte(page, async () => falhas.contagem('busca') > antes, 6000);
    expect(ate).toBeLessThanOrEqual(5000);
    await atribui(request, await codigoDispositivo(page, request));
    await avancaAte(page, () => convite(page).isVisible(), 4000);
  });

  // Together with 499 and 600 in the silent list, these cases mark the edges of the range that
  // ends the session: 500 through 599, whatever the body holds.
  const fatais: Array<[string, Falha]> = [
    ['500 with a JSON body', { tipo: 'status', status: 500, corpo: { Mensagem: 'Erro interno do servidor.' } }],
    ['503 with an empty body', { tipo: 'status', status: 503 }],
    ['599 with a text body', { tipo: 'status', status: 599, corpo: 'indisponível' }],
  ];
  for (const [nome, falha] of fatais) {
    test(`${nome} sends the kiosk to the login screen with the dimmer stopped`, async ({ page }) => {
      falhas.programa('busca', falha);
      // The waiting screen lasts only until that first fetch fails: nothing waits for it to show.
      await page.getByLabel('Usuário').fill(CREDENCIAIS_CAIXA.usuario);
      await page.getByLabel('Senha').fill(CREDENCIAIS_CAIXA.senha);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect.poll(() => falhas.contagem('busca')).toBe(1);
      // The stack must hold the login screen alone. A kiosk screen left underneath could go on
      // polling and dimming unseen.
      await expect.poll(() => pilhaDeTelas(page)).toEqual(['page-home']);
      await expect(page.locator('page-home')).toBeVisible();
      await expect(alerta(page)).toHaveCount(0);

      await paraRelogio(page);
      // At one poll every 3 s, 15 s would bring about five more fetches. A count that stays at 1
      // shows that polling ended with the screen.
      await avanca(page, 15_000, 500);
      expect(falhas.contagem('busca')).toBe(1);
      expect(await opacidadeSombra(page)).toBe('0');
    });
  }

  // Failures that keep the kiosk on its waiting screen: statuses outside 500 to 599, bodies that
  // cannot be read as JSON, and broken connections. An idle kiosk shows the customer no alert for
  // them.
  const silenciosas: Array<[string, Falha]> = [
    ['401', { tipo: 'status', status: 401, corpo: { Mensagem: 'Token de acesso ausente, inválido ou expirado.' } }],
    ['404', { tipo: 'status', status: 404, corpo: 'Not Found', contentType: 'text/plain' }],
    ['499', { tipo: 'status', status: 499 }],
    ['600', { tipo: 'status', status: 600 }],
    ['a body that is not JSON', { tipo: 'json-invalido' }],
    ['a truncated body', { tipo: 'truncado' }],
    ['a reset connection', { tipo: 'reset' }],
  ];
  for (const [nome, falha] of silenciosas) {
    test(`${nome} is retried silently every 3 s and the kiosk recovers`, async ({ page, request }) => {
      falhas.programa('busca', falha);
      await fazLogin(page);
      await paraRelogio(page);
      await expect.poll(() => falhas.contagem('busca')).toBeGreaterThanOrEqual(1);
      // Line up with a poll, then each next one comes 3 s after the previous failure, not earlier.
      let vistas = falhas.contagem('busca');
      await avancaAte(page, async () => falhas.contagem('busca') > vistas, 4000);
      // Each round allows no fetch in the first 2.5 s and then exactly one within the next second,
      // so a gap of 3 s passes while one of 2 s or 4 s fails. Three rounds show that the interval
      // neither grows nor shrinks as failures add up.
      for (let i = 0; i < 3; i++) {
        vistas = falhas.contagem('busca');
        await avanca(page, 2500);
        expect(falhas.contagem('busca')).toBe(vistas);
        await avancaAte(page, async () => falhas.contagem('busca') > vistas, 1000);
        expect(falhas.contagem('busca')).toBe(vistas + 1);
      }
      await expect(espera(page)).toBeVisible();
      await expect(alerta(page)).toHaveCount(0);
      // Unlike the fatal statuses, these leave the kiosk screen on top of the login screen.
      expect(await pilhaDeTelas(page)).toEqual(['page-home', 'page-inicio-pesquisa-caixa']);
      // The dimmer keeps running through the failures.
      await avancaAte(page, async () => (await opacidadeSombra(page)) === '0.9', 4000);

      falhas.limpa();
      await atribui(request, await codigoDispositivo(page, request));
      await avancaAte(page, () => convite(page).isVisible(), 4000);
      await expect(page.locator('page-inicio-pesquisa-caixa .nome')).toHaveText('Maria');
    });
  }
});

test.describe('answer submission under faults', () => {
  // A rejected submission, a server error, a lost connection, an unreadable reply and no reply at
  // all must look the same to the customer: one alert, with the answers kept.
  const falhasEnvio: Array<[string, Falha]> = [
    ['500', { tipo: 'status', status: 500, corpo: { Mensagem: 'Erro interno do servidor.' } }],
    ['400', { tipo: 'status', status: 400, corpo: { Mensagem: 'Dados inválidos.' } }],
    ['a reset connection', { tipo: 'reset' }],
    ['a reply that is not JSON', { tipo: 'json-invalido' }],
    ['no answer (30 s timeout)', { tipo: 'pendura' }],
  ];
  for (const [nome, falha] of falhasEnvio) {
    test(`${nome}: answers kept, the alert shown, and one retry stores the survey once`, async ({ page, request }) => {
      await fazLogin(page);
      const nroOS = await atribui(request, await codigoDispositivo(page, request));
      await expect(convite(page)).toBeVisible();
      await aceita(page);
      await respondeQuestionarioDemo(page, 'Atendimento rápido');

      // The last argument limits the fault to one request. The second tap then reaches the working
      // server without the fault having to be cleared.
      falhas.programa('manter', falha, 1);
      const finalizar = page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' });
      await finalizar.click();
      // The unanswered case would take 30 s of real time, so the clock is driven by hand. The
      // loading overlay has to be seen first, since overlays need a running clock to appear. At 29
      // s there must be no alert yet; 2 s more makes 31 s, past the limit.
      if (falha.tipo === 'pendura') {
        await expect(page.locator('ion-loading')).toContainText('Finalizando...');
        await paraRelogio(page);
        await avanca(page, 29_000, 1000);
        await expect(alerta(page)).toHaveCount(0);
        // The limit is reached within these 2 s; overlays then need the clock to run.
        await avanca(page, 2000);
        await page.clock.resume();
      }
      await expect(alerta(page)).toContainText('Falha ao enviar respostas!');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // One request so far: the kiosk does not resend by itself, and the retry belongs to the
      // customer.
      expect(falhas.contagem('manter')).toBe(1);
      // Asked of the server and not of the page. With nothing stored by the failed attempt, the
      // single survey found at the end can only come from the retry.
      expect(await respostasDaOS(request, nroOS)).toEqual([]);
      await alerta(page).getByRole('button', { name: 'OK' }).click();

      // Still on the last slide with every answer in place.
      await expect(slideAtual(page).locator('h2')).toHaveText('Deixe um comentário ou sugestão:');
      await expect(slideAtual(page).getByRole('textbox')).toHaveValue('Atendimento rápido');
      // All five steps are still marked as done, so the customer can submit again without going
      // back through the questions.
      await expect(page.locator('page-pesquisa-caixa .passo.concluido')).toHaveCount(5);

      await finalizar.click();
      await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
      expect(falhas.contagem('manter')).toBe(2);
      const armazenadas = await respostasDaOS(request, nroOS);
      expect(armazenadas).toHaveLength(1);
      expect(armazenadas[0]!.respondeu).toBe(true);
      expect(armazenadas[0]!.itens.map((i) => i.descricao)).toContain('Atendimento rápido');
    });
  }

  // A refusal travels over the same route as the answers and is stored with respondeu set to
  // false, so a failed one must not be taken as delivered: the invitation stays until the server
  // accepts it.
  test('a failed refusal keeps the invitation, and the next "Não" sends one more and fetches at once', async ({
    page,
    request,
  }) => {
    await fazLogin(page);
    const nroOS = await atribui(request, await codigoDispositivo(page, request));
    await expect(convite(page)).toBeVisible();

    falhas.programa('manter', { tipo: 'status', status: 500 }, 1);
    await page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Não' }).click();
    await expect(alerta(page)).toContainText('Falha ao enviar respostas!');
    await alerta(page).getByRole('button', { name: 'OK' }).click();
    await expect(convite(page)).toBeVisible();
    expect(falhas.contagem('manter')).toBe(1);
    expect(await respostasDaOS(request, nroOS)).toEqual([]);

    // The clock is stopped only now, because closing the alert and showing the invitation again
    // need it running.
    await paraRelogio(page);
    const buscas = falhas.contagem('busca');
    await page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Não' }).click();
    // Moves in fine steps of 100 ms because the result is compared with 2 s. The limit of 2.5 s is
    // shorter than the usual 3 s pause, so a fetch that waited for the pause would not arrive in
    // time.
    const ate = await avancaAte(
      page,
      async () => (await espera(page).isVisible()) && falhas.contagem('busca') > buscas,
      2500,
      100,
    );
    // 500 ms of debounce, then the fetch follows the refusal without the 3 s pause.
    expect(ate).toBeLessThan(2000);
    expect(falhas.contagem('manter')).toBe(2);
    expect(falhas.contagem('busca')).toBe(buscas + 1);
    const armazenadas = await respostasDaOS(request, nroOS);
    expect(armazenadas).toHaveLength(1);
    expect(armazenadas[0]!.respondeu).toBe(false);
  });
});

test.describe('token renewal under faults', () => {
  // A 300 s lifetime puts the renewal at 180 s, reachable with the page clock.
  const VIDA_CURTA: Falha = { tipo: 'altera', campos: { expires_in: 300 } };
  // Both lifetimes used in these tests fit a renewal 120 s before expiry: 300 - 120 = 180 s here,
  // and 180 - 120 = 60 s in the test that reloads a remembered login.
  const PERIODO_MS = 180_000;

  // Each entry holds the name, the fault and the alert text expected. The last one answers with
  // status 200, so a failure has to be recognised by the missing access_token and not by the
  // status alone.
  const falhasRenovacao: Array<[string, Falha, string]> = [
    ['500', { tipo: 'status', status: 500, corpo: { Mensagem: 'Erro interno do servidor.' } }, 'Falha ao gerar token!'],
    ['a reset connection', { tipo: 'reset' }, 'Falha ao gerar token!'],
    [
      'an answer without access_token',
      {
        tipo: 'status',
        status: 200,
        corpo: { error: 'invalid_grant', error_description: 'Usuário ou senha inválidos.' },
      },
      'Não foi possivel gerar token de acesso',
    ],
  ];
  for (const [nome, falha, mensagem] of falhasRenovacao) {
    test(`${nome}: alert, a retry every 5 s, then a single renewal chain`, async ({ page }) => {
      falhas.programa('token', VIDA_CURTA);
      await fazLogin(page);
      await paraRelogio(page);
      const emitidos = falhas.contagem('token');

      // fastForward jumps and fires each due timer at most once, which spares the test dozens of
      // polls. The jump of 170 s plus the 5 s stepped below makes 175 s, still short of the
      // renewal at 180 s, so the count must not have moved.
      await page.clock.fastForward(PERIODO_MS - 10_000);
      await avanca(page, 5000, 500);
      expect(falhas.contagem('token')).toBe(emitidos);

      // The login needed a good token with the short lifetime; only the renewals from here on are
      // to fail.
      falhas.limpa('token');
      falhas.programa('token', falha);
      await avancaAte(page, async () => falhas.contagem('token') === emitidos + 1, 10_000);
      await avancaAte(page, () => alerta(page).isVisible(), 2000);
      await expect(alerta(page)).toContainText(mensagem);
      await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
      // Over the kiosk's screens it is read at the customer's distance.
      const tamanho = await alerta(page)
        .locator('.alert-sub-title')
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      expect(tamanho).toBeGreaterThanOrEqual(20);

      // Each round allows no request for 4.5 s and then exactly one within 1.5 s, which fits a
      // retry every 5 s. Two retry chains running side by side would push the count past vistas +
      // 1.
      for (let i = 0; i < 2; i++) {
        const vistas = falhas.contagem('token');
        await avanca(page, 4500);
        expect(falhas.contagem('token')).toBe(vistas);
        await avancaAte(page, async () => falhas.contagem('token') > vistas, 1500);
        expect(falhas.contagem('token')).toBe(vistas + 1);
        // Takes the last alert because an earlier one may still be in the document while it is
        // being replaced. The count after the loop leaves out hidden ones for the same reason.
        await expect(alerta(page).last()).toContainText(mensagem);
      }
      // One alert for the whole run of failures.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1);

      // Healthy again: the next retry renews, and from then on one renewal per period.
      falhas.limpa('token');
      // The short lifetime is programmed again so that the renewed token, too, comes due after 180
      // s.
      falhas.programa('token', VIDA_CURTA);
      const antes = falhas.contagem('token');
      await avancaAte(page, async () => falhas.contagem('token') > antes, 6000);
      const renovado = falhas.contagem('token');
      expect(renovado).toBe(antes + 1);
      // The token stored again, what the alert said is over: nobody has to close it.
      await avancaAte(page, async () => (await page.locator('ion-alert').count()) === 0, 2000);

      // These 20 s would expose a 5 s retry left running. With the jump of 140 s and 5 s more,
      // about 165 s have passed since the renewal, so none is due yet; the next one comes within
      // the 20 s that follow.
      await avanca(page, 20_000, 1000);
      await page.clock.fastForward(PERIODO_MS - 40_000);
      await avanca(page, 5000, 500);
      expect(falhas.contagem('token')).toBe(renovado);
      await avancaAte(page, async () => falhas.contagem('token') > renovado, 20_000, 500);
      // A second renewal chain would bring its own request close to the first, so 3 s more are
      // watched before the final count.
      await avanca(page, 3000, 500);
      expect(falhas.contagem('token')).toBe(renovado + 1);
      await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
    });
  }
});

test.describe('refused tokens and odd token lifetimes', () => {
  /** Moves the stopped clock `ms` forward in 1 s steps; gives when each new token request came, in ms from the start. */
  async function momentosDosTokens(page: Page, ms: number): Promise<number[]> {
    const momentos: number[] = [];
    let vistos = falhas.contagem('token');
    // Time is known only to the second: a request is recorded at the end of the step in which it
    // came, and this is why the bounds on intervals leave at least 1 s of room.
    for (let feito = 1000; feito <= ms; feito += 1000) {
      await avanca(page, 1000, 1000);
      // Records one entry per new request, not per step. If the count goes from 1 to 3 during the
      // fifth step, 5000 is pushed twice, and the resulting interval of 0 fails the lower bounds
      // instead of passing unnoticed.
      for (const agora = falhas.contagem('token'); vistos < agora; vistos++) momentos.push(feito);
    }
    return momentos;
  }
  // For moments 1000, 31000 and 62000 this gives 30000 and 31000. After slice(1), index i points
  // at the previous moment in the full list. Fewer than two moments give an empty list, so callers
  // also check how many came or how late the last one was.
  const intervalos = (momentos: number[]) => momentos.slice(1).map((m, i) => m - momentos[i]!);

  /** Logged in, with the login's token older than the 30 s that a renewal keeps from the one before. */
  async function quiosqueAssentado(page: Page): Promise<void> {
    // Leaves the clock stopped, 31 s after the login. Without that wait, a refused token would not
    // be renewed at once.
    await fazLogin(page);
    await paraRelogio(page);
    await avanca(page, 31_000, 1000);
  }

  test('a server that forgot its tokens gets a new one at once, and the assignment made meanwhile arrives', async ({
    page,
    request,
  }) => {
    await quiosqueAssentado(page);
    const tokens = falhas.contagem('token');
    falhas.esqueceTokens();
    // Assigned while the kiosk's token is refused, so the invitation can arrive only through a
    // fetch made with the renewed one.
    await atribui(request, await codigoDispositivo(page, request));

    const ate = await avancaAte(page, async () => falhas.contagem('token') > tokens, 6000);
    // The next poll (at most 3 s away) is refused and the renewal follows it.
    expect(ate).toBeLessThanOrEqual(4000);
    await avancaAte(page, () => convite(page).isVisible(), 5000);
    await expect(page.locator('page-inicio-pesquisa-caixa .nome')).toHaveText('Maria');
    // Several requests may meet the refusal, but they must lead to a single renewal.
    expect(falhas.contagem('token')).toBe(tokens + 1);
    await expect(alerta(page)).toHaveCount(0);
  });

  test("a submission refused with 401 renews the token at once, and the customer's next tap stores the survey", async ({
    page,
    request,
  }) => {
    await fazLogin(page);
    const nroOS = await atribui(request, await codigoDispositivo(page, request));
    await expect(convite(page)).toBeVisible();
    await aceita(page);
    await respondeQuestionarioDemo(page, 'Atendimento rápido');
    // Past the 30 s that keep a renewal from following the login's own token request.
    await paraRelogio(page);
    await avanca(page, 31_000, 1000);
    // The taps and alerts that follow need a running clock.
    await page.clock.resume();
    const tokens = falhas.contagem('token');
    falhas.esqueceTokens();

    const finalizar = page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Finalizar' });
    await finalizar.click();
    await expect(alerta(page)).toContainText('Falha ao enviar respostas!');
    // The renewal starts from the refused submission itself. The answers are not sent again with
    // the new token: the server still holds none until the customer taps once more.
    await expect.poll(() => falhas.contagem('token')).toBe(tokens + 1);
    expect(await respostasDaOS(request, nroOS)).toEqual([]);
    await alerta(page).getByRole('button', { name: 'OK' }).click();

    await finalizar.click();
    await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
    expect(await respostasDaOS(request, nroOS)).toHaveLength(1);
    expect(falhas.contagem('token')).toBe(tokens + 1);
  });

  // This login is not remembered. After the reload the kiosk can still fetch with the token it
  // holds but has nothing to renew it with, so the first refusal has to end the session.
  test('reloaded past its login, the kiosk has no renewal left: a refused token brings the login screen, not silent polling', async ({
    page,
  }) => {
    await fazLogin(page);
    await page.reload();
    await expect(espera(page)).toBeVisible();
    const tokens = falhas.contagem('token');
    falhas.esqueceTokens();

    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-inicio-pesquisa-caixa')).toHaveCount(0);
    const buscas = falhas.contagem('busca');
    // The clock was not stopped in this test, so real time counts. Four seconds are longer than
    // the 3 s between polls, so a poll left running would show up.
    await page.waitForTimeout(4000);
    expect(falhas.contagem('busca')).toBe(buscas);
    expect(falhas.contagem('token')).toBe(tokens);
  });

  test('fetches refused for good: one renewal per 30 s at most, polling every 3 s, nothing shown', async ({
    page,
    request,
  }) => {
    await quiosqueAssentado(page);
    const buscas = falhas.contagem('busca');
    // Programmed without a count, so every fetch is refused, including those made with a freshly
    // issued token. Only the 30 s guard then keeps renewals from following each poll.
    falhas.programa('busca', { tipo: 'status', status: 401, corpo: { Mensagem: 'Token de acesso expirado.' } });

    const momentos = await momentosDosTokens(page, 125_000);
    expect(momentos[0]).toBeLessThanOrEqual(4000);
    // Each next 401 after the 30 s asks again: the renewals go on as long as the refusals do.
    for (const intervalo of intervalos(momentos)) {
      // After the 30 s guard a renewal still waits for the next refused poll, up to 3 s away. The
      // bounds of 29 and 35 s add room for the one-second steps.
      expect(intervalo).toBeGreaterThanOrEqual(29_000);
      expect(intervalo).toBeLessThanOrEqual(35_000);
    }
    // Shows that renewals had not stopped before the end, which the intervals alone cannot tell: a
    // single early renewal would leave them empty.
    expect(125_000 - momentos.at(-1)!).toBeLessThan(35_000);
    // One poll every 3 s would give about 41 in 125 s; 30 leaves room for the time each reply
    // takes.
    expect(falhas.contagem('busca') - buscas).toBeGreaterThanOrEqual(30);
    await expect(espera(page)).toBeVisible();
    await expect(alerta(page)).toHaveCount(0);

    falhas.limpa('busca');
    await atribui(request, await codigoDispositivo(page, request));
    await avancaAte(page, () => convite(page).isVisible(), 4000);
  });

  // Positive lifetimes too short for any margin before expiry. The renewal then falls back to the
  // 30 s minimum instead of running in a tight loop.
  for (const vida of [0.001, 1]) {
    test(`expires_in ${vida}: renewed every 30 s, never more often`, async ({ page }) => {
      falhas.programa('token', { tipo: 'altera', campos: { expires_in: vida } });
      await fazLogin(page);
      await paraRelogio(page);
      const momentos = await momentosDosTokens(page, 95_000);
      // Renewals 30 s apart fit three times into 95 s, for example at 25, 55 and 85 s. A fourth
      // fits when the first falls within the first 5 s, as in 5, 35, 65 and 95 s.
      expect(momentos.length).toBeGreaterThanOrEqual(3);
      expect(momentos.length).toBeLessThanOrEqual(4);
      for (const intervalo of intervalos(momentos)) {
        expect(intervalo).toBeGreaterThanOrEqual(29_000);
        expect(intervalo).toBeLessThanOrEqual(31_000);
      }
      await expect(espera(page)).toBeVisible();
      await expect(alerta(page)).toHaveCount(0);
    });
  }

  // Text, a negative number and a number with a unit all count as no usable lifetime. With '3600s'
  // a lenient parse would read 3600, so it has to be refused as a whole. The token itself is still
  // accepted.
  for (const vida of ['abc', -5, '3600s']) {
    test(`expires_in ${JSON.stringify(vida)}: the kiosk starts with the token, renews nothing by itself, and a refused token brings the next one`, async ({
      page,
    }) => {
      falhas.programa('token', { tipo: 'altera', campos: { expires_in: vida } });
      await fazLogin(page);
      await paraRelogio(page);
      const guardados = await page.evaluate(() => ['accessToken', 'expiresIn'].map((k) => localStorage.getItem(k)));
      expect(guardados[0]).toBeTruthy();
      // The lifetime is kept as it came; localStorage holds strings, so -5 is read back as '-5'.
      expect(guardados[1]).toBe(String(vida));
      await expect(alerta(page)).toHaveCount(0);

      const antes = falhas.contagem('token');
      // Twice the 30 s minimum passes without a renewal, so no timer was set. It also makes the
      // login's token old enough for the refusal below to be allowed a new one.
      await avanca(page, 60_000, 1000);
      expect(falhas.contagem('token')).toBe(antes);

      falhas.programa('busca', { tipo: 'status', status: 401, corpo: { Mensagem: 'Token de acesso expirado.' } }, 1);
      await avancaAte(page, async () => falhas.contagem('token') > antes, 8000);
      await avanca(page, 4000, 500);
      expect(falhas.contagem('token')).toBe(antes + 1);
      await expect(espera(page)).toBeVisible();
      await expect(alerta(page)).toHaveCount(0);
    });
  }
});

test.describe('back by itself', () => {
  const casa = (page: Page) => page.locator('page-home');
  const linhaServidor = (page: Page) => casa(page).locator('.aviso-servidor');

  test('reloaded past a remembered login, the kiosk keeps its renewal schedule and renews a refused token', async ({
    page,
  }) => {
    // A 3-minute token: renewed every minute.
    falhas.programa('token', { tipo: 'altera', campos: { expires_in: 180 } });
    // The last argument has the login remembered. This is what lets the kiosk renew after the
    // reload, unlike the earlier reload test, which logs in without it.
    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);
    await page.reload();
    await expect(espera(page)).toBeVisible();
    await paraRelogio(page);
    const tokens = falhas.contagem('token');

    // The renewal is due 60 s after the token was issued, but the clock ran during the login and
    // the reload, so less than that is left when it stops. The lower bound of 50 s allows for it.
    const ate = await avancaAte(page, async () => falhas.contagem('token') > tokens, 65_000, 1000);
    expect(ate).toBeGreaterThanOrEqual(50_000);
    const renovados = falhas.contagem('token');
    expect(renovados).toBe(tokens + 1);

    // The server loses its tokens: the refused fetches bring a new one, and polling goes on.
    falhas.esqueceTokens();
    // A renewal has just happened, so the first refusals fall inside the 30 s guard and bring
    // nothing. The limit of 35 s covers the guard and the wait for the next poll.
    await avancaAte(page, async () => falhas.contagem('token') > renovados, 35_000, 1000);
    const buscas = falhas.contagem('busca');
    await avanca(page, 10_000, 500);
    expect(falhas.contagem('busca')).toBeGreaterThanOrEqual(buscas + 3);
    await expect(espera(page)).toBeVisible();
    await expect(casa(page)).toHaveCount(0);
    await expect(alerta(page)).toHaveCount(0);
  });

  test('a server failure brings the login screen, which logs in again by itself with the remembered login', async ({
    page,
  }) => {
    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);
    await paraRelogio(page);
    // Both routes have to fail: the fetch to bring up the login screen, and the login to keep the
    // automatic attempt from getting back in before the waits can be read.
    falhas.programa('busca', { tipo: 'status', status: 503 });
    falhas.programa('login', { tipo: 'status', status: 503 });
    await avancaAte(page, () => linhaServidor(page).isVisible(), 8000);
    await expect(linhaServidor(page)).toHaveText('Servidor indisponível. Nova tentativa em 30 s.');
    await expect(alerta(page)).toHaveCount(0);
    const logins = falhas.contagem('login');

    // The failed attempt after 30 s lengthens the next wait to 1 min. The extra second lets the
    // notice change before it is read.
    await avancaAte(page, async () => falhas.contagem('login') > logins, 31_000, 1000);
    await avanca(page, 1000);
    await expect(linhaServidor(page)).toHaveText('Servidor indisponível. Nova tentativa em 1 min.');
    await expect(alerta(page)).toHaveCount(0);

    falhas.limpa('login');
    falhas.limpa('busca');
    await avancaAte(page, () => espera(page).isVisible(), 62_000, 1000);
    // Two attempts since the notice appeared: the one that failed after 30 s and the one that got
    // in a minute later.
    expect(falhas.contagem('login')).toBe(logins + 2);
    await expect(alerta(page)).toHaveCount(0);
  });

  test('a touch on that login screen stops the retries and leaves it to the operator', async ({ page }) => {
    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);
    await paraRelogio(page);
    falhas.programa('busca', { tipo: 'status', status: 500 });
    await avancaAte(page, () => linhaServidor(page).isVisible(), 8000);
    const logins = falhas.contagem('login');
    // Touches the logo, which is neither a field nor a button: a touch on the screen is enough to
    // stop the automatic login.
    await casa(page).locator('.logo-marca').click();
    await avanca(page, 1000);
    await expect(linhaServidor(page)).toHaveCount(0);
    // Three minutes are longer than the 30 s and 1 min waits together. The login route is healthy
    // here, so an attempt still pending would be counted and would also leave this screen.
    await avanca(page, 3 * 60_000, 2000);
    expect(falhas.contagem('login')).toBe(logins);
    await expect(casa(page)).toBeVisible();
  });

  test('without a remembered login, the login screen after a server failure waits for the operator', async ({
    page,
  }) => {
    await fazLogin(page);
    await paraRelogio(page);
    falhas.programa('busca', { tipo: 'status', status: 500 });
    await avancaAte(page, () => casa(page).isVisible(), 8000);
    const logins = falhas.contagem('login');
    await avanca(page, 2 * 60_000, 2000);
    // Without a remembered login there is nothing to try again with, so no attempt is made and no
    // notice announces one.
    expect(falhas.contagem('login')).toBe(logins);
    await expect(linhaServidor(page)).toHaveCount(0);
  });
});

test.describe('login road under faults', () => {
  // One failure for each stage between "Entrar" and the kiosk screen: login, pairing and token.
  // For pairing, a text sent by the server is shown as it is, while a broken connection brings the
  // fixed message.
  const falhasLogin: Array<[string, 'login' | 'parear' | 'token', Falha, string]> = [
    ['login 500', 'login', { tipo: 'status', status: 500 }, 'Falha ao fazer login!'],
    ['login reset', 'login', { tipo: 'reset' }, 'Falha ao fazer login!'],
    [
      'pairing 500 with a text',
      'parear',
      { tipo: 'status', status: 500, corpo: 'Serviço em manutenção.' },
      'Serviço em manutenção.',
    ],
    ['pairing reset', 'parear', { tipo: 'reset' }, 'Falha ao parear dispositivo!'],
    ['token 500', 'token', { tipo: 'status', status: 500 }, 'Falha ao gerar token!'],
  ];
  for (const [nome, rota, falha, mensagem] of falhasLogin) {
    test(`${nome}: alert on the login screen, and "Entrar" again gets in`, async ({ page }) => {
      // Limited to one request, so the second "Entrar" goes through the same stage without the
      // fault.
      falhas.programa(rota, falha, 1);
      await page.getByLabel('Usuário').fill(CREDENCIAIS_CAIXA.usuario);
      await page.getByLabel('Senha').fill(CREDENCIAIS_CAIXA.senha);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await confirmaAlerta(page, mensagem);
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('page-inicio-pesquisa-caixa')).toHaveCount(0);
      // Once the alert is gone the screen must be reachable again, by role as by touch.
      await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true', {
        timeout: 2000,
      });

      // The fields are not filled in again: the failed attempt must have left the user and
      // password in place.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
    });
  }
});

test.describe('malformed questionnaire documents', () => {
  const EMPRESA = { Empresa: 1, Revenda: 1 };
  // A question with a single free-text choice. The choice's code is ten times the question's, so
  // question 3 gets choice 30.
  const descritiva = (codigo: number, descricao: string) => ({
    Ordem: 1,
    Codigo: codigo,
    Chave: 'N',
    Tipo: 'D',
    Descricao: descricao,
    Escolhas: [{ Ordem: 1, Codigo: codigo * 10, Nota: 0, Descricao: 'Escreva aqui:', Tipo: 'D' }],
  });
  // A single-choice question, whose choices get consecutive codes: question 1 has 10, 11 and so
  // on. Codes stay unique for up to ten choices per question; an eleventh in question 1 would get
  // 20, the first code of question 2.
  const unica = (codigo: number, descricao: string, escolhas: string[]) => ({
    Ordem: 1,
    Codigo: codigo,
    Chave: 'S',
    Tipo: 'U',
    Descricao: descricao,
    Escolhas: escolhas.map((d, i) => ({ Ordem: i + 1, Codigo: codigo * 10 + i, Nota: i, Descricao: d, Tipo: 'O' })),
  });
  // A valid document in which campos replaces whole top-level fields, since it is spread last. A
  // field given as undefined overrides the default and disappears when the document is turned into
  // JSON, which is how the case without "Empresa" is made.
  const documento = (campos: Record<string, unknown>) => ({
    Codigo: 1,
    Cliente: 90001,
    Contato: 1,
    NomeCliente: 'MARIA DA SILVA',
    NroOS: 1,
    Empresa: EMPRESA,
    Questoes: [descritiva(1, 'Comentário')],
    Retorno: { Sucesso: true, Mensagem: '' },
    ...campos,
  });

  // Readable JSON that still cannot be offered as a survey. The text '0' for "Cliente" is truthy
  // in JavaScript, unlike the number 0, so a plain truthiness test would let it through.
  const inutilizaveis: Array<[string, unknown]> = [
    ['only a question of an unknown kind', documento({ Questoes: [{ ...descritiva(1, 'Pergunta'), Tipo: 'X' }] })],
    [
      'a "U" question without "Escolhas"',
      documento({ Questoes: [{ Ordem: 1, Codigo: 1, Chave: 'S', Tipo: 'U', Descricao: 'Pergunta' }] }),
    ],
    ['no "Empresa"', documento({ Empresa: undefined })],
    ['"Cliente" "0" as text', documento({ Cliente: '0' })],
  ];
  for (const [nome, doc] of inutilizaveis) {
    test(`${nome}: not offered, the waiting face stays and polling goes on`, async ({ page }) => {
      falhas.programa('busca', { tipo: 'documento', documento: doc });
      await fazLogin(page);
      await paraRelogio(page);
      await expect.poll(() => falhas.contagem('busca')).toBeGreaterThanOrEqual(1);
      const vistas = falhas.contagem('busca');
      // Longer than one 3 s pause, so at least one more fetch must follow the unusable document.
      await avanca(page, 3500);
      await expect(convite(page)).toHaveCount(0);
      await expect(espera(page)).toBeVisible();
      await expect(alerta(page)).toHaveCount(0);
      expect(falhas.contagem('busca')).toBeGreaterThan(vistas);
      expect(await pilhaDeTelas(page)).toEqual(['page-home', 'page-inicio-pesquisa-caixa']);
    });
  }

  // Ten questions with 105,000 letters of filler each give over 1,050,000 characters, enough to
  // pass the size check made before the document is served.
  const grande = documento({
    Questoes: Array.from({ length: 10 }, (_, i) => descritiva(i + 1, `Pergunta ${i + 1} ` + 'x'.repeat(105_000))),
  });
  const utilizaveis: Array<{
    nome: string;
    doc: unknown;
    /**
     * The name expected on the invitation: the first word of NomeCliente in title case, so 'MARIA
     * DA SILVA' gives 'Maria'. In the HTML case the img tag uses slashes in place of spaces, which
     * keeps all of it inside that first word.
     */
    nome1: string;
    pergunta: string | RegExp;
    passos: number;
    /**
     * Looked up by role, which compares names without regard to case and accepts a partial match.
     * Cases made of free-text questions have no radio and leave it out.
     */
    escolha?: string;
  }> = [
    { nome: 'a 1 MB document', doc: grande, nome1: 'Maria', pergunta: /^Pergunta 1 x+$/, passos: 10 },
    {
      nome: '200 questions',
      doc: documento({ Questoes: Array.from({ length: 200 }, (_, i) => descritiva(i + 1, `Pergunta ${i + 1}`)) }),
      nome1: 'Maria',
      pergunta: 'Pergunta 1',
      passos: 200,
    },
    {
      nome: 'HTML tags in names',
      doc: documento({
        NomeCliente: '<b>JOÃO</b><img/src=x/onerror=window.__injetado=1> SILVA',
        Questoes: [unica(1, '<i>Como</i> foi? <script>window.__injetado=2</script>', ['<u>ÓTIMO</u>', 'RUIM'])],
      }),
      // The marks around the first word are dropped like punctuation; the tags inside it stay, as text.
      nome1: 'B>joão</b><img/src=x/onerror=window.__injetado=1',
      pergunta: '<i>Como</i> foi? <script>window.__injetado=2</script>',
      passos: 1,
      escolha: '<u>ótimo</u>',
    },
    {
      nome: 'emoji',
      doc: documento({ NomeCliente: '😀JOSÉ 🚗 SILVA', Questoes: [unica(1, 'Como foi? 👍🏽🚗', ['😀 BOM', '😞 RUIM'])] }),
      nome1: 'José',
      pergunta: 'Como foi? 👍🏽🚗',
      passos: 1,
      escolha: '😀 bom',
    },
    {
      nome: 'right-to-left text',
      doc: documento({ NomeCliente: 'مريم العربية', Questoes: [unica(1, 'איך היה השירות?', ['טוב', 'سيئ'])] }),
      nome1: 'مريم',
      pergunta: 'איך היה השירות?',
      passos: 1,
      escolha: 'טוב',
    },
  ];
  for (const caso of utilizaveis) {
    test(`${caso.nome}: offered and shown as text`, async ({ page }) => {
      if (caso.doc === grande) expect(JSON.stringify(grande).length).toBeGreaterThan(1_000_000);
      falhas.programa('busca', { tipo: 'documento', documento: caso.doc });
      await fazLogin(page);
      await expect(convite(page)).toBeVisible();
      const nome = page.locator('page-inicio-pesquisa-caixa .nome');
      await expect(nome).toHaveText(caso.nome1);
      // Text alone creates no elements. A tag interpreted as markup would appear here as a child
      // of the name.
      expect(await nome.locator('*').count()).toBe(0);

      await aceita(page);
      await expect(slideAtual(page).locator('h2')).toHaveText(caso.pergunta);
      await expect(page.locator('page-pesquisa-caixa .passo')).toHaveCount(caso.passos);
      if (caso.escolha) await expect(slideAtual(page).getByRole('radio', { name: caso.escolha })).toBeVisible();
      expect(await slideAtual(page).locator('h2 *').count()).toBe(0);
      // The sample name and question carry code that would set this variable if the page ran it.
      expect(await page.evaluate(() => (window as { __injetado?: unknown }).__injetado)).toBeUndefined();
      // Needs a second question to move to. The first is left blank, so a free-text question must
      // not block "Avançar".
      if (caso.passos > 1) {
        await page.locator('page-pesquisa-caixa').getByRole('button', { name: 'Avançar' }).click();
        await expect(slideAtual(page).locator('h2')).toContainText('Pergunta 2');
      }
    });
  }
});
