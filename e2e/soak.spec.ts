import { CDPSession, ConsoleMessage, Page, expect, test } from '@playwright/test';

import { abreConfiguracoes, apiCaixa, confirmaAlerta, fazLogin, voltaParaLogin } from './apoio';
import { Entrada, Pedido, Resposta, entradasDoLog, pedidosPorRota } from './soak/registro';

// Hours of kiosk clock. `npm test` runs a few, to stay inside its budget; SOAK_HORAS=24 runs the whole day.
const HORAS = Number(process.env['SOAK_HORAS'] ?? 3);
const INTERVALO_MS = 3000;
const HORA_MS = 3600_000;
// The demo server's default token lifetime (TOKEN_EXPIRES_IN 3600 s), renewed 2 minutes before it ends.
const RENOVACAO_MS = 3600 * 1000 - 120_000;
const AQUECIMENTO = 200;
// A kiosk writes two entries every 3 s; the sped-up clock lets at most this many polls queue entries up.
const LOTE = 50;
const LIMITE_HEAP = 5 * 1024 * 1024;

interface Estatisticas {
  tokensEmitidos: number;
  buscas: number;
  respostas: number;
  recusas: number;
}

interface Dispositivo {
  codigo: number;
  identificador: string;
}

interface Medida {
  heap: number;
  elementos: number;
  nos: number;
  ouvintes: number;
}

const espera = (ms: number) => new Promise((fim) => setTimeout(fim, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function textoDoLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
    return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
  });
}

/** The page's clock as the log's timestamps read it: local time, to the second. */
async function horaLocal(page: Page): Promise<number> {
  return page.evaluate(() => {
    const d = new Date();
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  });
}

async function medida(page: Page, cdp: CDPSession): Promise<Medida> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, elementos, nos: nodes, ouvintes: jsEventListeners };
}

// A trace of tens of thousands of steps slows the run down as it grows.
test.use({ trace: 'off' });

test(`${HORAS} h on the waiting screen with logging on: memory, DOM, log and token renewal hold`, async ({
  page,
  request,
}) => {
  // An hour of kiosk clock takes about a minute here; the margin is for slower machines.
  test.setTimeout(180_000 + HORAS * 240_000);
  const inicioReal = Date.now();
  const servidorAntes = await apiCaixa<Estatisticas>(request, 'GET', '/api/estatisticas');

  // This kiosk's traffic, seen from the browser: the server's counters also count other tests' kiosks.
  const rede = { buscasIniciadas: 0, buscasConcluidas: 0, tokens: 0, falhas: [] as string[] };
  // A lost entry says why on the console, from the page or from the file worker.
  const avisos: string[] = [];
  const ouveConsola = (m: ConsoleMessage) => {
    if (m.type() === 'warning' || m.type() === 'error') avisos.push(m.text());
  };
  page.on('console', ouveConsola);
  page.on('worker', (w) => w.on('console', ouveConsola));
  const ehBusca = (url: string) => url.includes('/BuscaQuestionarioCompleto/');
  page.on('request', (pedido) => {
    if (ehBusca(pedido.url())) rede.buscasIniciadas++;
    if (new URL(pedido.url()).pathname === '/token') rede.tokens++;
  });
  page.on('requestfinished', (pedido) => {
    if (ehBusca(pedido.url())) rede.buscasConcluidas++;
  });
  page.on('requestfailed', (pedido) => {
    rede.falhas.push(`${pedido.url()}: ${pedido.failure()?.errorText}`);
    if (ehBusca(pedido.url())) rede.buscasConcluidas++;
  });

  await page.addInitScript(() => {
    // The file worker's traffic. The log sends one operation at a time, so with none in flight
    // every entry queued so far has been written.
    const trafego = { enviadas: 0, recebidas: 0, ms: 0, ultimaEnviada: '', ultimaRecebida: '', erro: '' };
    // Real time, taken before the test's clock replaces it: how long the operations take.
    const agoraReal = performance.now.bind(performance);
    let enviadaEm = 0;
    Object.assign(window, { __trafegoArquivos: trafego });
    const Original = window.Worker;
    const envia = Original.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Original.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      trafego.enviadas++;
      const { id, operacao } = (args[0] ?? {}) as { id?: number; operacao?: string };
      trafego.ultimaEnviada = `${id} ${operacao}`;
      enviadaEm = agoraReal();
      envia.apply(this, args);
    } as Worker['postMessage'];
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener('message', (e: MessageEvent) => {
          trafego.recebidas++;
          trafego.ms += agoraReal() - enviadaEm;
          trafego.ultimaRecebida = JSON.stringify(e.data);
        });
        this.addEventListener('error', (e: ErrorEvent) => (trafego.erro = e.message));
      }
    };
  });
  interface Trafego {
    enviadas: number;
    recebidas: number;
    ms: number;
  }
  const trafego = () => page.evaluate(() => (window as unknown as { __trafegoArquivos: Trafego }).__trafegoArquivos);
  async function esperaLog(): Promise<void> {
    const inicio = Date.now();
    for (let t = await trafego(); t.enviadas > t.recebidas; t = await trafego()) {
      if (Date.now() - inicio > 60_000) throw new Error(`o log parou de gravar: ${JSON.stringify(t)}`);
      await espera(1);
    }
  }

  // The operator's setup, so that the login screen starts the token renewal as in the field.
  await page.clock.install();
  await page.goto('/');
  await abreConfiguracoes(page);
  const configuracoes = page.locator('page-configuracoes-servidor');
  await configuracoes.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  const habilitaLog = configuracoes.locator('ion-checkbox', { hasText: 'Habilita log' });
  await habilitaLog.click();
  await expect(habilitaLog).toBeChecked();
  await configuracoes.getByRole('button', { name: 'Salvar' }).click();
  await confirmaAlerta(page, 'Endereço salvo com sucesso!');
  await voltaParaLogin(page);
  // The server test above probes /token too, under the log's route "/".
  const sondagens = rede.tokens;
  await fazLogin(page);

  const tela = page.locator('page-inicio-pesquisa-caixa');
  const aguarde = page.getByText('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.', { exact: true });
  await expect(aguarde).toBeVisible();
  const identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
  const tokenInicial = await page.evaluate(() => localStorage.getItem('accessToken'));
  let codigo = 0;
  await expect
    .poll(async () => {
      const dispositivos = await apiCaixa<Dispositivo[]>(request, 'GET', '/api/dispositivos');
      codigo = dispositivos.find((d) => d.identificador === identificador)?.codigo ?? 0;
      return codigo;
    })
    .toBeGreaterThan(0);

  const agora = () => page.evaluate(() => Date.now());
  /**
   * Playwright's `clock.runFor` also records every call as an init script, for a reload to replay, and
   * each later call gets slower; the soak never reloads, so the polls drive the page's clock directly.
   */
  const correRelogio = (ms: number) =>
    page.evaluate(
      (ms) =>
        (
          globalThis as unknown as { __pwClock: { controller: { runFor(ms: number): Promise<void> } } }
        ).__pwClock.controller.runFor(ms),
      ms,
    );
  /** Moves the clock on until the next fetch has come back; the reply itself takes real time. */
  async function umaBusca(): Promise<void> {
    const alvo = rede.buscasConcluidas + 1;
    await correRelogio(INTERVALO_MS);
    for (let i = 0; rede.buscasConcluidas < alvo; i++) {
      if (i > 5000) throw new Error(`nenhuma busca depois da ${alvo - 1}ª`);
      if (rede.buscasIniciadas < alvo) {
        // The previous reply was handled after the clock had moved, so its 3 s started late.
        await correRelogio(50);
      } else {
        await espera(1);
      }
    }
    if (rede.buscasConcluidas % LOTE === 0) await esperaLog();
  }

  /** Polls on the waiting face until the kiosk clock reaches `fim`. */
  async function buscaAte(fim: number): Promise<void> {
    while ((await agora()) + INTERVALO_MS <= fim) {
      await umaBusca();
    }
  }

  /** A customer at the kiosk: the clock runs at its own pace meanwhile, then stops again. */
  async function comRelogioCorrendo(acao: () => Promise<void>): Promise<void> {
    await page.clock.resume();
    try {
      await acao();
    } finally {
      // A little ahead, since the clock keeps running until the call arrives.
      await page.clock.pauseAt((await agora()) + 1000);
    }
  }

  let nroOS = Math.floor(Math.random() * 1e7) * 10;
  const pesquisas = { respondidas: 0, recusadas: 0 };

  async function convida(nome: string): Promise<void> {
    await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: nome, nroOS: ++nroOS });
    await expect(tela.locator('.saudacao')).toBeVisible();
  }

  async function respondePesquisa(): Promise<void> {
    await comRelogioCorrendo(async () => {
      await convida('MARIA DA SILVA');
      await tela.locator('ion-button', { hasText: 'Sim' }).click();
      const pesquisa = page.locator('page-pesquisa-caixa');
      const atual = pesquisa.locator('swiper-slide.swiper-slide-active');
      const avanca = async (proxima: string) => {
        await pesquisa.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
        await expect(atual.locator('h2')).toHaveText(proxima);
      };
      // Four stars ask for no reasons on either star question.
      await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
      await atual.getByRole('button', { name: '4 ESTRELA' }).click();
      await avanca('Qual a chance de você recomendar nossa concessionária?');
      await atual.getByRole('button', { name: '4 ESTRELA' }).click();
      await avanca('O serviço foi concluído no prazo combinado?');
      await atual.getByRole('radio', { name: 'Sim', exact: true }).click();
      await avanca('Quais serviços você utilizou hoje?');
      await atual.getByRole('checkbox', { name: 'Revisão', exact: true }).click();
      await avanca('Deixe um comentário ou sugestão:');
      await atual.locator('textarea').fill('Ok');
      await pesquisa.locator('ion-footer ion-button', { hasText: 'Finalizar' }).click();
      await expect(page.locator('page-fim-pesquisa-caixa')).toBeVisible();
    });
    // The thank-you screen's 10 s, then a new waiting screen that fetches at once.
    const alvo = rede.buscasConcluidas + 1;
    await page.clock.runFor(10_000);
    await expect.poll(() => rede.buscasConcluidas).toBeGreaterThanOrEqual(alvo);
    await comRelogioCorrendo(async () => {
      await expect(aguarde).toBeVisible();
      await expect(page.locator('page-pesquisa-caixa, page-fim-pesquisa-caixa')).toHaveCount(0);
    });
    pesquisas.respondidas++;
  }

  async function recusaPesquisa(): Promise<void> {
    await comRelogioCorrendo(async () => {
      await convida('JOÃO PEREIRA');
      await tela.locator('ion-button', { hasText: 'Não' }).click();
      await expect(aguarde).toBeVisible();
    });
    pesquisas.recusadas++;
  }

  // Warm-up: one cycle of each kind (the survey screen's code loaded), then a stretch of polls.
  await page.clock.pauseAt((await agora()) + 1000);
  await respondePesquisa();
  await recusaPesquisa();
  for (let i = 0; i < AQUECIMENTO; i++) await umaBusca();
  await esperaLog();
  const cdp = await page.context().newCDPSession(page);
  const antes = await medida(page, cdp);
  const buscasAntes = rede.buscasConcluidas;

  // The page's main-thread time, hour by hour: a cost that grows with the run shows up here.
  await cdp.send('Performance.enable');
  const tarefas = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  let marco = { tarefas: await tarefas(), buscas: rede.buscasConcluidas, arquivos: await trafego() };
  const inicioSoak = await agora();
  const inicioSoakReal = Date.now();
  for (let hora = 0; hora < HORAS; hora++) {
    await respondePesquisa();
    await recusaPesquisa();
    await buscaAte(inicioSoak + Math.min(hora + 1, HORAS) * HORA_MS);
    const segundos = ((Date.now() - inicioSoakReal) / 1000).toFixed(0);
    const agoraMarco = { tarefas: await tarefas(), buscas: rede.buscasConcluidas, arquivos: await trafego() };
    const cpu = ((agoraMarco.tarefas - marco.tarefas) * 1000) / (agoraMarco.buscas - marco.buscas);
    const operacao =
      (agoraMarco.arquivos.ms - marco.arquivos.ms) / (agoraMarco.arquivos.recebidas - marco.arquivos.recebidas);
    marco = agoraMarco;
    console.log(
      `  hora ${hora + 1} de ${HORAS}: ${rede.buscasConcluidas - buscasAntes} buscas, ${segundos} s, ` +
        `página ${cpu.toFixed(2)} ms de CPU por busca (pesquisa e recusa incluídas), ` +
        `${operacao.toFixed(2)} ms por operação de arquivo`,
    );
  }
  // The last reply handled and every entry written, on the waiting face as before.
  await page.clock.runFor(100);
  await esperaLog();
  await expect(aguarde).toBeVisible();
  const depois = await medida(page, cdp);
  const fimSoak = await agora();
  const fimLocal = await horaLocal(page);
  const tokenFinal = await page.evaluate(() => localStorage.getItem('accessToken'));
  const servidorDepois = await apiCaixa<Estatisticas>(request, 'GET', '/api/estatisticas');

  // The network may report the last reply before the page has handled it and queued its entry.
  let entradas: Entrada[] = [];
  for (const inicio = Date.now(); Date.now() - inicio < 15_000; await espera(100)) {
    await esperaLog();
    entradas = entradasDoLog(await textoDoLog(page));
    const respondidas = entradas.filter((e) => e.tipo === 'resposta').length;
    if (
      pedidosPorRota(entradas)['/buscaQuestionario'] === rede.buscasConcluidas &&
      respondidas * 2 === entradas.length
    ) {
      break;
    }
  }
  const pedidos = entradas.filter((e): e is Pedido => e.tipo === 'pedido');
  const respostas = entradas.filter((e): e is Resposta => e.tipo === 'resposta');
  const tokens = pedidos.filter((p) => p.rota === '/token');
  const renovacoes = tokens.length - 1;
  const renovacoesEsperadas = Math.floor((fimLocal - tokens[0].momento) / RENOVACAO_MS);
  const ciclos = pesquisas.respondidas + pesquisas.recusadas;

  console.log(
    `Soak: ${HORAS} h de relógio do quiosque (${((fimSoak - inicioSoak) / HORA_MS).toFixed(2)} h medidas após o aquecimento)`,
  );
  console.log(`Buscas: ${rede.buscasConcluidas - buscasAntes} no soak, ${rede.buscasConcluidas} no total`);
  console.log(
    `Pesquisas: ${pesquisas.respondidas} respondidas, ${pesquisas.recusadas} recusadas (aquecimento incluído)`,
  );
  console.log(
    `Log: ${entradas.length} entradas, ${pedidos.length} pedidos ${JSON.stringify(pedidosPorRota(entradas))}`,
  );
  console.log(
    `Renovações do token: ${renovacoes} (esperadas ${renovacoesEsperadas}, a cada ${RENOVACAO_MS / 60_000} min)`,
  );
  console.log(
    `Heap JS após GC: antes ${mb(antes.heap)}, depois ${mb(depois.heap)}, variação ${mb(depois.heap - antes.heap)}`,
  );
  console.log(
    `DOM: elementos ${antes.elementos} → ${depois.elementos}, nós ${antes.nos} → ${depois.nos}, ouvintes ${antes.ouvintes} → ${depois.ouvintes}`,
  );
  console.log(`Servidor: ${JSON.stringify(servidorAntes)} → ${JSON.stringify(servidorDepois)}`);
  console.log(
    `Tempo real: ${((Date.now() - inicioReal) / 1000).toFixed(0)} s (soak ${((Date.now() - inicioSoakReal) / 1000).toFixed(0)} s)`,
  );

  expect(rede.falhas).toEqual([]);
  if (avisos.length > 0) console.log(`Avisos na consola: ${avisos.length}\n${avisos.slice(0, 10).join('\n')}`);
  expect(avisos.slice(0, 10)).toEqual([]);
  expect(depois.heap - antes.heap).toBeLessThan(LIMITE_HEAP);
  expect(depois.elementos).toBe(antes.elementos);

  // Exactly the entries of what happened: the settings' server test, one login, the tokens, the polls and the answers.
  expect(pedidosPorRota(entradas)).toEqual({
    '/': 1,
    '/efetuarLogin': 1,
    '/token': 1 + renovacoesEsperadas,
    '/buscaQuestionario': rede.buscasConcluidas,
    '/ManterQuestionario': ciclos,
  });
  expect(respostas).toHaveLength(pedidos.length);
  expect(rede.tokens - sondagens).toBe(tokens.length);
  // At least ours; more only when other kiosks share the server.
  expect(servidorDepois.buscas - servidorAntes.buscas).toBeGreaterThanOrEqual(rede.buscasConcluidas);
  expect(servidorDepois.tokensEmitidos - servidorAntes.tokensEmitidos).toBeGreaterThanOrEqual(tokens.length);
  expect(servidorDepois.respostas - servidorAntes.respostas).toBeGreaterThanOrEqual(pesquisas.respondidas);
  expect(servidorDepois.recusas - servidorAntes.recusas).toBeGreaterThanOrEqual(pesquisas.recusadas);

  // In order: time never goes back; each poll's reply lands before the next poll; nothing is left unanswered.
  const problemas: string[] = [];
  let anterior = 0;
  let abertos = 0;
  let buscaAberta = false;
  entradas.forEach((e, i) => {
    if (e.tipo === 'pedido') {
      if (e.momento < anterior) problemas.push(`entrada ${i + 1}: o tempo voltou`);
      anterior = e.momento;
      abertos++;
      if (e.rota === '/buscaQuestionario') {
        if (buscaAberta) problemas.push(`entrada ${i + 1}: busca antes da resposta da anterior`);
        if (e.conteudo !== identificador) problemas.push(`entrada ${i + 1}: busca de outro dispositivo`);
        buscaAberta = true;
      }
    } else {
      if (--abertos < 0) problemas.push(`entrada ${i + 1}: resposta sem pedido`);
      buscaAberta = false;
      try {
        JSON.parse(e.conteudo);
      } catch {
        problemas.push(`entrada ${i + 1}: resposta que não é JSON`);
      }
    }
  });
  expect(problemas.slice(0, 10)).toEqual([]);
  expect(abertos).toBe(0);

  const submissoes = pedidos
    .filter((p) => p.rota === '/ManterQuestionario')
    .map((p) => JSON.parse(p.conteudo) as { Respondeu: boolean });
  expect(submissoes.filter((s) => s.Respondeu)).toHaveLength(pesquisas.respondidas);
  expect(submissoes.filter((s) => !s.Respondeu)).toHaveLength(pesquisas.recusadas);

  // On schedule: the first renewal one period after the login's token (the period starts once the login
  // screen has handed over), then each a whole number of periods after the first, so no drift can build
  // up. An entry is stamped when the request is logged, after reading the stored configuration; this
  // test may move the clock one poll step (3 s) meanwhile, and the log has whole seconds.
  const folga = INTERVALO_MS + 1000;
  expect(renovacoes).toBe(renovacoesEsperadas);
  tokens.slice(1).forEach((t, k) => {
    const atraso =
      k === 0 ? t.momento - tokens[0].momento - RENOVACAO_MS : t.momento - tokens[1].momento - k * RENOVACAO_MS;
    expect(atraso, `renovação ${k + 1}`).toBeGreaterThanOrEqual(k === 0 ? 0 : -folga);
    expect(atraso, `renovação ${k + 1}`).toBeLessThanOrEqual(k === 0 ? 5000 + INTERVALO_MS : folga);
  });
  if (renovacoes > 0) {
    expect(tokenFinal).not.toBe(tokenInicial);
  }
});
