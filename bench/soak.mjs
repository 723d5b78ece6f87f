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
  INTERVALO_MS,
  TEXTO_ESPERA,
  abreNavegador,
  contaTrafegoArquivos,
  esperaLog,
  garanteServidor,
  mb,
  medida,
  metricas,
  preparaQuiosque,
  processoDaPagina,
  relogioDeBuscas,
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
    const falhas = [];
    let tokens = 0;
    page.on('requestfailed', (pedido) => falhas.push(`${pedido.url()}: ${pedido.failure()?.errorText}`));
    page.on('request', (pedido) => new URL(pedido.url()).pathname === '/token' && tokens++);
    await page.addInitScript(contaTrafegoArquivos);
    // Every fetch of this kiosk, from the first one.
    const { rede, correRelogio } = relogioDeBuscas(page);
    const trafego = () => trafegoArquivos(page);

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
    const tokensAntesDoLogin = tokens;
    await home.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
    const identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
    let codigo = 0;
    for (let t = 0; !codigo; t++) {
      if (t > 100) throw new Error('o tablet não aparece entre os dispositivos do servidor');
      codigo = (await apiCaixa('GET', '/api/dispositivos')).find((d) => d.identificador === identificador)?.codigo ?? 0;
      if (!codigo) await espera(100);
    }

    const ferramenta = { chamadas: 0, ms: 0 };
    const corre = async (ms) => {
      const inicio = performance.now();
      await correRelogio(ms);
      ferramenta.chamadas++;
      ferramenta.ms += performance.now() - inicio;
    };
    const agora = () => page.evaluate(() => Date.now());
    async function umaBusca() {
      const alvo = rede.concluidas + 1;
      await corre(INTERVALO_MS);
      for (let i = 0; rede.concluidas < alvo; i++) {
        if (i > 5000) throw new Error(`nenhuma busca depois da ${alvo - 1}ª`);
        if (rede.iniciadas < alvo) await corre(50);
        else await espera(1);
      }
      if (rede.concluidas % LOTE === 0) await esperaLog(page);
    }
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
      const alvo = rede.concluidas + 1;
      await page.clock.runFor(10_000);
      for (let t = 0; rede.concluidas < alvo; t++) {
        if (t > 10_000) throw new Error('o novo quiosque não buscou');
        await espera(1);
      }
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
    for (let i = 0; i < AQUECIMENTO; i++) await umaBusca();
    await esperaLog(page);
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    const pid = await processoDaPagina(navegador, page);
    const antes = await medida(page, cdp, pid);
    const buscasAntes = rede.concluidas;

    const horas = [];
    const inicioSoak = await agora();
    for (let hora = 0; hora < HORAS; hora++) {
      const inicioHora = Date.now();
      const marco = {
        tarefas: (await metricas(cdp)).TaskDuration,
        buscas: rede.concluidas,
        ferramenta: { ...ferramenta },
      };
      const arquivosAntes = await trafego();
      await respondePesquisa();
      await recusaPesquisa();
      // The page's main-thread time per poll, in blocks, for the interval between hours.
      const blocos = [];
      let bloco = { tarefas: (await metricas(cdp)).TaskDuration, buscas: rede.concluidas };
      while ((await agora()) + INTERVALO_MS <= inicioSoak + (hora + 1) * HORA_MS) {
        await umaBusca();
        if (rede.concluidas - bloco.buscas >= BLOCO) {
          const t = (await metricas(cdp)).TaskDuration;
          blocos.push(((t - bloco.tarefas) * 1000) / (rede.concluidas - bloco.buscas));
          bloco = { tarefas: t, buscas: rede.concluidas };
        }
      }
      await esperaLog(page);
      const fim = (await metricas(cdp)).TaskDuration;
      const arquivos = await trafego();
      const buscas = rede.concluidas - marco.buscas;
      const memoria = await medida(page, cdp, pid);
      const h = {
        hora: hora + 1,
        segundos: (Date.now() - inicioHora) / 1000,
        buscas,
        cpuPorBusca: ((fim - marco.tarefas) * 1000) / buscas,
        blocos,
        msPorChamada: (ferramenta.ms - marco.ferramenta.ms) / (ferramenta.chamadas - marco.ferramenta.chamadas),
        msPorOperacao: (arquivos.ms - arquivosAntes.ms) / Math.max(1, arquivos.recebidas - arquivosAntes.recebidas),
        memoria,
      };
      horas.push(h);
      console.log(
        `  hora ${h.hora}/${HORAS}: ${h.segundos.toFixed(0)} s, ${h.buscas} buscas, página ${h.cpuPorBusca.toFixed(2)} ms por busca ` +
          `(mediana dos blocos ${mediana(blocos).toFixed(2)}), ferramenta ${h.msPorChamada.toFixed(2)} ms por chamada, ` +
          `arquivo ${h.msPorOperacao.toFixed(2)} ms por operação; heap ${mb(memoria.heap)}, nós ${memoria.nos}, ` +
          `ouvintes ${memoria.ouvintes}, renderizador privada ${mb(memoria.processo?.privada)} RSS ${mb(memoria.processo?.rss)}`,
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
    let noLog = await contaNoLog();
    for (const inicio = Date.now(); Date.now() - inicio < 15_000; noLog = await contaNoLog()) {
      if (noLog.pedidos === noLog.respostas && noLog.buscas === rede.concluidas) break;
      await espera(200);
      await esperaLog(page);
    }
    const { pedidos, respostas, buscas: buscasNoLog } = noLog;
    const renovacoes = tokens - tokensAntesDoLogin - 1;

    // The same tool over as many requests of a page that only polls: what of the renderer's growth is the
    // tool's (DevTools keeps a record of every request while Playwright listens to the network).
    const controle =
      process.env.SOAK_CONTROLE === '0' ? undefined : await controleDaFerramenta(rede.concluidas - buscasAntes);

    const primeira = horas[0];
    const ultima = horas.at(-1);
    const rCpu = razaoComIntervalo(ultima.blocos, primeira.blocos);
    const crescimento = depois.heap - antes.heap;
    console.log(`Soak: ${HORAS} h de relógio do quiosque, ${rede.concluidas - buscasAntes} buscas após o aquecimento`);
    console.log(`Tempo real: ${((Date.now() - inicioReal) / 1000).toFixed(0)} s`);
    console.log(
      `Página por busca, última hora vs primeira: ${mediana(ultima.blocos).toFixed(2)} vs ${mediana(primeira.blocos).toFixed(2)} ms, ` +
        `razão ${rCpu.razao.toFixed(3)} (${intervalo(rCpu, 3)})`,
    );
    console.log(
      `Tempo real por hora: primeira ${primeira.segundos.toFixed(0)} s, última ${ultima.segundos.toFixed(0)} s; ` +
        `ferramenta por chamada ${primeira.msPorChamada.toFixed(2)} → ${ultima.msPorChamada.toFixed(2)} ms`,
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
        metrica: `soak de ${HORAS} h: tempo real da última hora vs primeira`,
        nosso: `${ultima.segundos.toFixed(0)} s`,
        referencia: `${primeira.segundos.toFixed(0)} s (1ª hora)`,
        razao: ultima.segundos / primeira.segundos,
        meta: '—',
        ok: null,
      },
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

    const problemas = [];
    if (falhas.length) problemas.push(`${falhas.length} pedidos falharam: ${falhas.slice(0, 3).join('; ')}`);
    if (crescimento >= LIMITE_HEAP) problemas.push(`heap cresceu ${mb(crescimento)}`);
    if (depois.elementos !== antes.elementos) problemas.push(`elementos DOM ${antes.elementos} → ${depois.elementos}`);
    if (pedidos !== respostas) problemas.push(`log: ${pedidos} pedidos e ${respostas} respostas`);
    if (buscasNoLog !== rede.concluidas) problemas.push(`log: ${buscasNoLog} buscas de ${rede.concluidas}`);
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
