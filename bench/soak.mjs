// The whole day on the waiting screen, logging on, a survey and a refusal every hour, driven from the
// plain Playwright library so that the hours measure the page and not the test tool. Hour by hour: wall
// time, the page's main-thread time per poll, the tool's own time per call, the file worker's time per
// operation, the JS heap after GC, the DOM counters and the renderer process's own memory.
// Fails when a request fails, the heap grows by 5 MB or more, the DOM changes, or the log loses an entry.
//
//   npm run build && node bench/soak.mjs          (SOAK_HORAS=3 for a shorter run; about 2.5 min an hour)
import { intervalo, mediana, razaoComIntervalo } from './estatistica.mjs';
import {
  BASE,
  TEXTO_ESPERA,
  abreEsperaComRelogio,
  abreNavegador,
  contaTrafegoArquivos,
  esperaLog,
  garanteServidor,
  mb,
  medida,
  metricas,
  preparaQuiosque,
  processoDaPagina,
  trafegoArquivos,
} from './quiosque.mjs';

const HORAS = Number(process.env.SOAK_HORAS ?? 24);
const HORA_MS = 3600_000;
const AQUECIMENTO = 200;
// A kiosk writes two entries every 3 s; the sped-up clock lets at most this many polls queue entries up.
const LOTE = 50;
// Per-poll figures come in blocks of this many polls, for the interval of the last hour against the first.
const BLOCO = 100;
const LIMITE_HEAP = 5 * 1024 * 1024;
const META_HORA = 1.1;
// Alternating blocks of the day's page and a new kiosk's, at the end.
const RODADAS_NOVO = Number(process.env.SOAK_RODADAS_NOVO ?? 10);
const USUARIO = process.env.DEMO_USER ?? 'demo';
const SENHA = process.env.DEMO_PASSWORD ?? 'demo';

const espera = (ms) => new Promise((fim) => setTimeout(fim, ms));
const caixa = { Authorization: 'Basic ' + Buffer.from(`${USUARIO}:${SENHA}`).toString('base64') };

async function apiCaixa(metodo, caminho, dados) {
  const resposta = await fetch(BASE + caminho, {
    method: metodo,
    headers: { ...caixa, ...(dados ? { 'Content-Type': 'application/json' } : {}) },
    body: dados ? JSON.stringify(dados) : undefined,
    signal: AbortSignal.timeout(10_000),
  });
  if (!resposta.ok) throw new Error(`${metodo} ${caminho}: ${resposta.status} ${await resposta.text()}`);
  return resposta.json();
}

/**
 * Init script: this kiosk's requests counted in the page, and its polls driven in batches from inside the
 * page, so the hours do not wait on the tool's network events nor pay one call into the page per poll.
 * Each poll moves the page's clock 3 s on and waits, on the reply's own events, until it has been
 * handled; every `lote` polls it also waits until the log has written what they queued.
 */
function conduzBuscas() {
  const rede = { iniciadas: 0, concluidas: 0, falhas: [], tokens: 0 };
  let aoConcluir;
  const ehBusca = (url) => String(url).includes('/BuscaQuestionarioCompleto/');
  const abre = XMLHttpRequest.prototype.open;
  const envia = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (metodo, url, ...resto) {
    this.__urlSoak = String(url);
    return abre.call(this, metodo, url, ...resto);
  };
  XMLHttpRequest.prototype.send = function (...args) {
    const url = this.__urlSoak ?? '';
    if (new URL(url, location.href).pathname === '/token') rede.tokens++;
    if (ehBusca(url)) {
      rede.iniciadas++;
      // loadend comes after the app's own load and error handlers.
      this.addEventListener('loadend', () => {
        if (this.status === 0 || this.status >= 500) rede.falhas.push(`${url}: ${this.status}`);
        rede.concluidas++;
        aoConcluir?.();
      });
    } else {
      this.addEventListener('loadend', () => {
        if (this.status === 0) rede.falhas.push(`${url}: sem resposta`);
      });
    }
    return envia.apply(this, args);
  };
  const canal = new MessageChannel();
  const tarefa = () =>
    new Promise((pronto) => {
      canal.port1.onmessage = () => pronto();
      canal.port2.postMessage(0);
    });
  const concluiu = (alvo) =>
    rede.concluidas >= alvo ? Promise.resolve() : new Promise((pronto) => (aoConcluir = pronto));

  /** Polls until `n` are done or the next one would pass `ate` (kiosk clock); resolves with how many. */
  async function buscas(n, ate, lote) {
    const relogio = globalThis.__pwClock.controller;
    let feitas = 0;
    while (feitas < n && Date.now() + 3000 <= ate) {
      const alvo = rede.concluidas + 1;
      await relogio.runFor(3000);
      for (let i = 0; rede.concluidas < alvo; i++) {
        if (i > 5000) throw new Error(`nenhuma busca depois da ${alvo - 1}ª`);
        // The previous reply was handled after the clock had moved, so its 3 s started late.
        if (rede.iniciadas < alvo) await relogio.runFor(50);
        else await concluiu(alvo);
      }
      aoConcluir = undefined;
      // The reply's handlers and what they chain run before the clock moves again.
      await tarefa();
      feitas++;
      if (rede.concluidas % lote === 0) await window.__esperaArquivos();
    }
    return feitas;
  }
  // What the page and its file worker say when something goes wrong, without the tool's console events;
  // of the debug messages, the log's second attempts, which say why the first one failed.
  const avisos = [];
  for (const nivel of ['warn', 'error', 'debug']) {
    const original = console[nivel].bind(console);
    console[nivel] = (...args) => {
      if (avisos.length < 20 && (nivel !== 'debug' || String(args[0]).startsWith('Log: tentativa')))
        avisos.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
      original(...args);
    };
  }
  Object.assign(window, { __redeSoak: rede, __buscasSoak: buscas, __avisosSoak: avisos });
}

/** A page of the same origin that only sends the poll's request, `pedidos` times, in a browser of its own. */
async function controleDaFerramenta(pedidos) {
  const navegador = await abreNavegador();
  try {
    const page = await navegador.newPage();
    const { identificador } = await preparaQuiosque(page);
    const autorizacao = await page.evaluate(
      () => `${localStorage.getItem('tokenType')} ${localStorage.getItem('accessToken')}`,
    );
    const cdp = await page.context().newCDPSession(page);
    const pid = await processoDaPagina(navegador, page);
    const corre = (n) =>
      page.evaluate(
        ({ caminho, autorizacao, n }) =>
          new Promise((fim) => {
            let feitos = 0;
            const busca = () => {
              const pedido = new XMLHttpRequest();
              pedido.open('POST', caminho);
              pedido.setRequestHeader('Content-Type', 'application/json; charset=utf-8');
              pedido.setRequestHeader('Authorization', autorizacao);
              pedido.onloadend = () => {
                JSON.parse(pedido.responseText || 'null');
                if (++feitos >= n) fim();
                else setTimeout(busca, 0);
              };
              pedido.send(null);
            };
            busca();
          }),
        {
          caminho: `/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/${encodeURIComponent(identificador)}`,
          autorizacao,
          n,
        },
      );
    await corre(AQUECIMENTO);
    const antes = await medida(page, cdp, pid);
    for (let feitos = 0; feitos < pedidos; feitos += 5000) await corre(Math.min(5000, pedidos - feitos));
    const depois = await medida(page, cdp, pid);
    return { pedidos, antes: antes.processo, depois: depois.processo, heapAntes: antes.heap, heapDepois: depois.heap };
  } finally {
    await navegador.close();
  }
}

/** A kiosk just started on its waiting screen, logging on, its polls driven as the day's are. */
async function quiosqueNovo(navegador) {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const page = await contexto.newPage();
  page.setDefaultTimeout(20_000);
  await page.addInitScript(contaTrafegoArquivos);
  await page.addInitScript(conduzBuscas);
  await preparaQuiosque(page, { log: true });
  await abreEsperaComRelogio(page);
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, fecha: () => contexto.close() };
}

/** Main-thread and real time per poll of one block of polls. */
async function bloco({ page, cdp }) {
  const tarefas = (await metricas(cdp)).TaskDuration;
  const inicio = performance.now();
  const feitas = await page.evaluate(({ n, lote }) => window.__buscasSoak(n, Number.MAX_SAFE_INTEGER, lote), {
    n: BLOCO,
    lote: LOTE,
  });
  await esperaLog(page);
  return {
    cpu: (((await metricas(cdp)).TaskDuration - tarefas) * 1000) / feitas,
    real: (performance.now() - inicio) / feitas,
  };
}

/**
 * The day's page against a kiosk just started in the same browser and one in a browser of its own, in
 * alternating blocks at the same time: what the day left behind in the page, and in the browser and the
 * tool, whatever the machine does meanwhile.
 */
async function comparaComNovos(navegador, dia) {
  const outroNavegador = await abreNavegador();
  const novos = [];
  try {
    novos.push(await quiosqueNovo(navegador), await quiosqueNovo(outroNavegador));
    for (const novo of novos) for (let i = 0; i < AQUECIMENTO / BLOCO; i++) await bloco(novo);
    const bracos = [dia, ...novos];
    const amostras = bracos.map(() => ({ cpu: [], real: [] }));
    for (let rodada = 0; rodada < RODADAS_NOVO; rodada++) {
      for (let k = 0; k < bracos.length; k++) {
        const i = (k + rodada) % bracos.length;
        const b = await bloco(bracos[i]);
        amostras[i].cpu.push(b.cpu);
        amostras[i].real.push(b.real);
      }
    }
    const [doDia, mesmoNavegador, outro] = amostras;
    return { doDia, mesmoNavegador, outro };
  } finally {
    for (const novo of novos) await novo.fecha().catch(() => undefined);
    await outroNavegador.close();
  }
}

async function main() {
  const encerraServidor = await garanteServidor();
  const navegador = await abreNavegador();
  const inicioReal = Date.now();
  try {
    const contexto = await navegador.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      serviceWorkers: 'block',
    });
    const page = await contexto.newPage();
    page.setDefaultTimeout(20_000);
    // Only failures come through the tool's network events; the page counts its own requests.
    const falhas = [];
    page.on('requestfailed', (pedido) => falhas.push(`${pedido.url()}: ${pedido.failure()?.errorText}`));
    await page.addInitScript(contaTrafegoArquivos);
    await page.addInitScript(conduzBuscas);
    const trafego = () => trafegoArquivos(page);
    const rede = () => page.evaluate(() => ({ ...window.__redeSoak, falhas: [...window.__redeSoak.falhas] }));

    // The operator's setup through the screens, so that the login screen renews the token as in the field.
    await page.clock.install();
    await page.goto(`${BASE}/`);
    await page.locator('page-home').getByRole('button', { name: 'Configurações' }).click();
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
    await servidor.locator('ion-checkbox', { hasText: 'Habilita log' }).click();
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
    const home = page.locator('page-home');
    await home.getByLabel('Usuário').fill(USUARIO);
    await home.getByLabel('Senha').fill(SENHA);
    const tokensAntesDoLogin = (await rede()).tokens;
    await home.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
    const identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
    let codigo = 0;
    for (let t = 0; !codigo; t++) {
      if (t > 100) throw new Error('o tablet não aparece entre os dispositivos do servidor');
      codigo = (await apiCaixa('GET', '/api/dispositivos')).find((d) => d.identificador === identificador)?.codigo ?? 0;
      if (!codigo) await espera(100);
    }

    // The tool's own time: a call into the page that does nothing, once per block of polls.
    const ferramenta = { chamadas: 0, ms: 0 };
    const sonda = async () => {
      const inicio = performance.now();
      await page.evaluate(() => 0);
      ferramenta.chamadas++;
      ferramenta.ms += performance.now() - inicio;
    };
    const agora = () => page.evaluate(() => Date.now());
    const tamanhoDoLog = () =>
      page.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
        return (await (await pasta.getFileHandle('log.txt')).getFile()).size;
      });
    /** Up to `n` polls in one call into the page, none past `ate` on the kiosk clock. */
    const buscas = (n, ate = Number.MAX_SAFE_INTEGER) =>
      page.evaluate(({ n, ate, lote }) => window.__buscasSoak(n, ate, lote), { n, ate, lote: LOTE });
    async function comRelogioCorrendo(acao) {
      await page.clock.resume();
      try {
        await acao();
      } finally {
        await page.clock.pauseAt((await agora()) + 1000);
      }
    }

    let nroOS = Math.floor(Math.random() * 1e7) * 10;
    const tela = page.locator('page-inicio-pesquisa-caixa');
    const aguarde = page.getByText(TEXTO_ESPERA, { exact: true });
    async function convida(nome) {
      await apiCaixa('POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: nome, nroOS: ++nroOS });
      await tela.locator('.saudacao').waitFor();
    }
    async function respondePesquisa() {
      await comRelogioCorrendo(async () => {
        await convida('MARIA DA SILVA');
        await tela.locator('ion-button', { hasText: 'Sim' }).click();
        const pesquisa = page.locator('page-pesquisa-caixa');
        const atual = pesquisa.locator('swiper-slide.swiper-slide-active');
        const avanca = async (proxima) => {
          await pesquisa.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
          await atual.locator('h2', { hasText: proxima }).waitFor();
        };
        await atual.locator('h2', { hasText: 'Como você avalia o atendimento no caixa?' }).waitFor();
        await atual.getByRole('button', { name: '4 ESTRELA' }).click();
        await avanca('Qual a chance de você recomendar nossa concessionária?');
        await atual.getByRole('button', { name: '4 ESTRELA' }).click();
        await avanca('O serviço foi concluído no prazo combinado?');
        await atual.locator('ion-radio', { hasText: 'Sim' }).click();
        await avanca('Quais serviços você utilizou hoje?');
        await atual.locator('ion-checkbox', { hasText: 'Revisão' }).click();
        await avanca('Deixe um comentário ou sugestão:');
        await atual.locator('ion-textarea textarea').fill('Ok');
        await pesquisa.locator('ion-footer ion-button', { hasText: 'Finalizar' }).click();
        await page.locator('page-fim-pesquisa-caixa').waitFor();
      });
      // The thank-you screen's 10 s, then a new waiting screen that fetches at once.
      const alvo = (await rede()).concluidas + 1;
      await page.clock.runFor(10_000);
      await page.waitForFunction((alvo) => window.__redeSoak.concluidas >= alvo, alvo, { polling: 10 });
      await comRelogioCorrendo(async () => {
        await aguarde.waitFor();
        await page.locator('page-pesquisa-caixa, page-fim-pesquisa-caixa').waitFor({ state: 'detached' });
      });
    }
    async function recusaPesquisa() {
      await comRelogioCorrendo(async () => {
        await convida('JOÃO PEREIRA');
        await tela.locator('ion-button', { hasText: 'Não' }).click();
        await aguarde.waitFor();
      });
    }

    // Warm-up: one cycle of each kind, then a stretch of polls.
    await page.clock.pauseAt((await agora()) + 1000);
    await respondePesquisa();
    await recusaPesquisa();
    await buscas(AQUECIMENTO);
    await esperaLog(page);
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    const pid = await processoDaPagina(navegador, page);
    // CPU time of the browser's processes: the tool's network records and the page's file operations
    // also cost the browser process.
    const sessaoNavegador = await navegador.newBrowserCDPSession();
    const cpuProcessos = async () => {
      const tempos = { navegador: 0, pagina: 0, gpu: 0, outros: 0 };
      for (const p of (await sessaoNavegador.send('SystemInfo.getProcessInfo')).processInfo) {
        const tipo =
          p.type === 'browser'
            ? 'navegador'
            : p.id === pid
              ? 'pagina'
              : p.type === 'GPU' || p.type === 'gpu'
                ? 'gpu'
                : 'outros';
        tempos[tipo] += p.cpuTime;
      }
      return tempos;
    };
    const antes = await medida(page, cdp, pid);
    const buscasAntes = (await rede()).concluidas;

    const horas = [];
    const inicioSoak = await agora();
    for (let hora = 0; hora < HORAS; hora++) {
      const inicioHora = Date.now();
      const marco = {
        tarefas: (await metricas(cdp)).TaskDuration,
        buscas: (await rede()).concluidas,
        ferramenta: { ...ferramenta },
      };
      await page.evaluate(() => (window.__trafegoArquivos.maximo = 0));
      const arquivosAntes = await trafego();
      const processosAntes = await cpuProcessos();
      await respondePesquisa();
      await recusaPesquisa();
      // The page's main-thread time per poll, in blocks of one call each, for the interval between hours.
      const blocos = [];
      // Real time per poll of the same blocks: the hour's wall time, without the hourly survey.
      const blocosReais = [];
      const fimHora = inicioSoak + (hora + 1) * HORA_MS;
      for (;;) {
        const inicioBloco = (await metricas(cdp)).TaskDuration;
        const inicioReal = performance.now();
        const feitas = await buscas(BLOCO, fimHora);
        if (feitas === 0) break;
        const real = performance.now() - inicioReal;
        const t = (await metricas(cdp)).TaskDuration;
        if (feitas === BLOCO) {
          blocos.push(((t - inicioBloco) * 1000) / feitas);
          blocosReais.push(real / feitas);
        }
        await sonda();
      }
      await esperaLog(page);
      const segundos = (Date.now() - inicioHora) / 1000;
      const processos = await cpuProcessos();
      const fim = (await metricas(cdp)).TaskDuration;
      const arquivos = await trafego();
      const buscasHora = (await rede()).concluidas - marco.buscas;
      const memoria = await medida(page, cdp, pid);
      // Timers pending on the page's clock: each one the clock fires looks through all of them.
      const temporizadores = await page.evaluate(() => globalThis.__pwClock.controller.countTimers());
      const ferramentaNode = process.memoryUsage();
      const h = {
        hora: hora + 1,
        segundos,
        buscas: buscasHora,
        cpuPorBusca: ((fim - marco.tarefas) * 1000) / buscasHora,
        blocos,
        blocosReais,
        tamanhoLog: await tamanhoDoLog(),
        msPorChamada: (ferramenta.ms - marco.ferramenta.ms) / (ferramenta.chamadas - marco.ferramenta.chamadas),
        msPorOperacao: (arquivos.ms - arquivosAntes.ms) / Math.max(1, arquivos.recebidas - arquivosAntes.recebidas),
        msOperacaoMaisLenta: arquivos.maximo,
        processosPorBusca: Object.fromEntries(
          Object.entries(processos).map(([tipo, t]) => [tipo, ((t - processosAntes[tipo]) * 1000) / buscasHora]),
        ),
        memoria,
        node: { heap: ferramentaNode.heapUsed, rss: ferramentaNode.rss },
        temporizadores,
      };
      horas.push(h);
      console.log(
        `  hora ${h.hora}/${HORAS}: ${h.segundos.toFixed(0)} s, ${h.buscas} buscas, página ${h.cpuPorBusca.toFixed(2)} ms por busca ` +
          `(mediana dos blocos ${mediana(blocos).toFixed(2)}), real ${mediana(blocosReais).toFixed(1)} ms por busca, ferramenta ${h.msPorChamada.toFixed(2)} ms por chamada vazia, ` +
          `arquivo ${h.msPorOperacao.toFixed(2)} ms por operação (a mais lenta ${h.msOperacaoMaisLenta.toFixed(0)} ms); log ${mb(h.tamanhoLog)}; heap ${mb(memoria.heap)}, nós ${memoria.nos}, ` +
          `ouvintes ${memoria.ouvintes}, temporizadores ${h.temporizadores}, renderizador privada ${mb(memoria.processo?.privada)} RSS ${mb(memoria.processo?.rss)}; ` +
          `Node heap ${mb(h.node.heap)} RSS ${mb(h.node.rss)}; CPU por busca: ` +
          Object.entries(h.processosPorBusca)
            .map(([tipo, ms]) => `${tipo} ${ms.toFixed(2)} ms`)
            .join(', '),
      );
    }
    await page.clock.runFor(100);
    await esperaLog(page);
    await aguarde.waitFor();
    const depois = await medida(page, cdp, pid);

    // Every request has its entry and every entry its reply, whole. The network may report the last reply
    // before the page has handled it and queued its entry.
    const contaNoLog = async () => {
      const texto = await page.evaluate(async () => {
        const raiz = await navigator.storage.getDirectory();
        const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
        return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
      });
      return {
        pedidos: (texto.match(/^Requisição: /gm) ?? []).length,
        respostas: (texto.match(/^Resposta:$/gm) ?? []).length,
        buscas: (texto.match(/^Requisição: \/buscaQuestionario$/gm) ?? []).length,
      };
    };
    const { concluidas, tokens, falhas: falhasNaPagina } = await rede();
    const avisos = await page.evaluate(() => window.__avisosSoak);
    falhas.push(...falhasNaPagina);
    let noLog = await contaNoLog();
    for (const inicio = Date.now(); Date.now() - inicio < 15_000; noLog = await contaNoLog()) {
      if (noLog.pedidos === noLog.respostas && noLog.buscas === concluidas) break;
      await espera(200);
      await esperaLog(page);
    }
    const { pedidos, respostas, buscas: buscasNoLog } = noLog;
    const renovacoes = tokens - tokensAntesDoLogin - 1;

    const novos = RODADAS_NOVO > 0 ? await comparaComNovos(navegador, { page, cdp }) : undefined;
    const razoes = (a, b) => ({ cpu: razaoComIntervalo(a.cpu, b.cpu), real: razaoComIntervalo(a.real, b.real) });
    const rDia = novos && razoes(novos.doDia, novos.mesmoNavegador);
    const rNavegador = novos && razoes(novos.mesmoNavegador, novos.outro);

    // The same tool over as many requests of a page that only polls: what of the renderer's growth is the
    // tool's (DevTools keeps a record of every request while Playwright listens to the network).
    const controle =
      process.env.SOAK_CONTROLE === '0' ? undefined : await controleDaFerramenta(concluidas - buscasAntes);

    const primeira = horas[0];
    const ultima = horas.at(-1);
    const rCpu = razaoComIntervalo(ultima.blocos, primeira.blocos);
    const rReal = razaoComIntervalo(ultima.blocosReais, primeira.blocosReais);
    const crescimento = depois.heap - antes.heap;
    console.log(`Soak: ${HORAS} h de relógio do quiosque, ${concluidas - buscasAntes} buscas após o aquecimento`);
    console.log(`Tempo real: ${((Date.now() - inicioReal) / 1000).toFixed(0)} s`);
    console.log(
      `Página por busca, última hora vs primeira: ${mediana(ultima.blocos).toFixed(2)} vs ${mediana(primeira.blocos).toFixed(2)} ms, ` +
        `razão ${rCpu.razao.toFixed(3)} (${intervalo(rCpu, 3)})`,
    );
    console.log(
      `Tempo real por hora: primeira ${primeira.segundos.toFixed(0)} s, última ${ultima.segundos.toFixed(0)} s; por busca ` +
        `${mediana(primeira.blocosReais).toFixed(1)} → ${mediana(ultima.blocosReais).toFixed(1)} ms, razão ${rReal.razao.toFixed(3)} ` +
        `(${intervalo(rReal, 3)}); ` +
        `ferramenta por chamada vazia ${primeira.msPorChamada.toFixed(2)} → ${ultima.msPorChamada.toFixed(2)} ms`,
    );
    console.log(`Heap JS após GC: ${mb(antes.heap)} → ${mb(depois.heap)} (variação ${mb(crescimento)})`);
    console.log(
      `DOM: elementos ${antes.elementos} → ${depois.elementos}, nós ${antes.nos} → ${depois.nos}, ` +
        `ouvintes ${antes.ouvintes} → ${depois.ouvintes}, documentos ${antes.documentos} → ${depois.documentos}`,
    );
    console.log(
      `Renderizador: privada ${mb(antes.processo?.privada)} → ${mb(depois.processo?.privada)}, ` +
        `RSS ${mb(antes.processo?.rss)} → ${mb(depois.processo?.rss)}`,
    );
    if (novos) {
      const linha = (nome, a, b, r, referencia) =>
        console.log(
          `${nome}, ${RODADAS_NOVO} blocos alternados de ${BLOCO}: CPU por busca ${mediana(a.cpu).toFixed(2)} vs ` +
            `${mediana(b.cpu).toFixed(2)} ms ${referencia}, razão ${r.cpu.razao.toFixed(3)} (${intervalo(r.cpu, 3)}); ` +
            `tempo real por busca ${mediana(a.real).toFixed(1)} vs ${mediana(b.real).toFixed(1)} ms, ` +
            `razão ${r.real.razao.toFixed(3)} (${intervalo(r.real, 3)})`,
        );
      linha('Página do dia', novos.doDia, novos.mesmoNavegador, rDia, 'de um quiosque novo no mesmo navegador');
      linha('Quiosque novo no navegador do dia', novos.mesmoNavegador, novos.outro, rNavegador, 'num navegador novo');
    }
    if (controle) {
      console.log(
        `Controle (${controle.pedidos} pedidos de uma página sem o app, mesma ferramenta): renderizador privada ` +
          `${mb(controle.antes?.privada)} → ${mb(controle.depois?.privada)}, heap ${mb(controle.heapAntes)} → ${mb(controle.heapDepois)}`,
      );
    }
    console.log(
      `Log: ${pedidos} pedidos, ${respostas} respostas, ${buscasNoLog} buscas; renovações do token: ${renovacoes}`,
    );

    const linhas = [
      {
        metrica: `soak de ${HORAS} h: CPU da página por busca, última hora vs primeira (blocos de ${BLOCO})`,
        nosso: `${mediana(ultima.blocos).toFixed(2)} ms`,
        referencia: `${mediana(primeira.blocos).toFixed(2)} ms (1ª hora)`,
        razao: rCpu.razao,
        intervalo: [rCpu.inferior, rCpu.superior],
        meta: `≤ ${META_HORA} ×`,
        ok: rCpu.superior <= META_HORA,
      },
      {
        metrica: `soak de ${HORAS} h: tempo real da última hora vs primeira (blocos de ${BLOCO})`,
        nosso: `${mediana(ultima.blocosReais).toFixed(1)} ms por busca (${ultima.segundos.toFixed(0)} s)`,
        referencia: `${mediana(primeira.blocosReais).toFixed(1)} ms por busca (${primeira.segundos.toFixed(0)} s, 1ª hora)`,
        razao: rReal.razao,
        intervalo: [rReal.inferior, rReal.superior],
        meta: `≤ ${META_HORA} ×`,
        ok: rReal.superior <= META_HORA,
      },
      ...(novos
        ? [
            ['CPU da página por busca', 'cpu', 2, ' ms'],
            ['tempo real por busca', 'real', 1, ' ms'],
          ].flatMap(([nome, campo, casas, unidade]) => [
            {
              metrica: `soak de ${HORAS} h: ${nome}, a página do dia vs um quiosque novo no mesmo navegador (blocos alternados)`,
              nosso: mediana(novos.doDia[campo]).toFixed(casas) + unidade,
              referencia: `${mediana(novos.mesmoNavegador[campo]).toFixed(casas)}${unidade} (quiosque novo)`,
              razao: rDia[campo].razao,
              intervalo: [rDia[campo].inferior, rDia[campo].superior],
              meta: `≤ ${META_HORA} ×`,
              ok: rDia[campo].superior <= META_HORA,
            },
            {
              metrica: `soak de ${HORAS} h: ${nome}, quiosque novo no navegador do dia vs num navegador novo (blocos alternados)`,
              nosso: mediana(novos.mesmoNavegador[campo]).toFixed(casas) + unidade,
              referencia: `${mediana(novos.outro[campo]).toFixed(casas)}${unidade} (navegador novo)`,
              razao: rNavegador[campo].razao,
              intervalo: [rNavegador[campo].inferior, rNavegador[campo].superior],
              meta: '—',
              ok: null,
            },
          ])
        : []),
      {
        metrica: `soak de ${HORAS} h: heap JS após GC (fim vs início)`,
        nosso: mb(depois.heap),
        referencia: mb(antes.heap),
        razao: depois.heap / antes.heap,
        meta: 'cresce < 5 MB',
        ok: crescimento < LIMITE_HEAP,
      },
      {
        metrica: `soak de ${HORAS} h: memória privada do renderizador (fim vs início)`,
        nosso: mb(depois.processo?.privada),
        referencia: mb(antes.processo?.privada),
        razao: depois.processo && antes.processo ? depois.processo.privada / antes.processo.privada : null,
        meta: '—',
        ok: null,
      },
      ...(controle?.antes && controle.depois && depois.processo && antes.processo
        ? [
            {
              metrica: `soak de ${HORAS} h: crescimento do renderizador vs o da ferramenta sozinha`,
              nosso: `+${mb(depois.processo.privada - antes.processo.privada)}`,
              referencia: `+${mb(controle.depois.privada - controle.antes.privada)} (página sem o app)`,
              razao:
                (depois.processo.privada - antes.processo.privada) / (controle.depois.privada - controle.antes.privada),
              meta: '—',
              ok: null,
            },
          ]
        : []),
    ];
    console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
    console.log('SOAK_HORAS_JSON ' + JSON.stringify(horas.map(({ memoria, ...h }) => ({ ...h, memoria }))));

    if (avisos.length) console.log(`Avisos na consola da página: ${avisos.length}\n${avisos.join('\n')}`);
    const problemas = [];
    if (falhas.length) problemas.push(`${falhas.length} pedidos falharam: ${falhas.slice(0, 3).join('; ')}`);
    if (crescimento >= LIMITE_HEAP) problemas.push(`heap cresceu ${mb(crescimento)}`);
    if (depois.elementos !== antes.elementos) problemas.push(`elementos DOM ${antes.elementos} → ${depois.elementos}`);
    if (pedidos !== respostas) problemas.push(`log: ${pedidos} pedidos e ${respostas} respostas`);
    if (buscasNoLog !== concluidas) problemas.push(`log: ${buscasNoLog} buscas de ${concluidas}`);
    if (problemas.length) {
      console.error('FALHOU: ' + problemas.join('; '));
      process.exitCode = 1;
    } else {
      console.log('OK');
    }
  } finally {
    await navegador.close();
    encerraServidor();
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
