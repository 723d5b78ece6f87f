// The waiting screen over a long unattended run, against the demo server, with the page's clock
// fast-forwarded:
// - main-thread time per poll, logging off and on, measured in alternating blocks against the physical
//   limit: a page of the same origin that only sends the same request and parses its JSON, driven by the
//   same clock and the same tool (so both pay the tool's share);
// - memory before and after POLLS polls with logging off, then POLLS more with logging on: JS heap after
//   GC, DOM counters and elements, and the renderer process's own memory.
// Fails when the heap grows by 5 MB or more, or the number of DOM elements changes.
//
//   node bench/polls.mjs            (POLLS=2000 BLOCOS=3 node bench/polls.mjs for a shorter run)
import { intervalo, mediana, medianaComIntervalo, razaoComIntervalo } from './estatistica.mjs';
import {
  BASE,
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
  relogioDeBuscas,
} from './quiosque.mjs';

const POLLS = Number(process.env.POLLS ?? 10_000);
const BLOCOS = Number(process.env.BLOCOS ?? 6);
const POR_BLOCO = Number(process.env.POLLS_POR_BLOCO ?? 300);
const AQUECIMENTO = 200;
// A kiosk writes two entries every 3 s; the sped-up clock lets at most this many polls queue entries up.
const LOTE = 50;
const LIMITE_HEAP = 5 * 1024 * 1024;
// The page's own work above the physical limit (the request and its parse), per poll.
const META_ACIMA_LIMITE_MS = { desligado: 1, ligado: 2 };

/** The physical limit: same origin, same request and headers, one JSON.parse, the next one 3 s later. */
async function abreLimite(navegador, identificador, autorizacao) {
  const page = await navegador.newPage();
  const relogio = relogioDeBuscas(page);
  await page.clock.install();
  await page.goto(`${BASE}/assets/logo.svg`);
  await page.clock.pauseAt(Date.now() + 3600_000);
  await page.evaluate(
    ({ caminho, autorizacao }) => {
      const busca = () => {
        const pedido = new XMLHttpRequest();
        pedido.open('POST', caminho);
        pedido.setRequestHeader('Content-Type', 'application/json; charset=utf-8');
        pedido.setRequestHeader('Authorization', autorizacao);
        pedido.onloadend = () => {
          JSON.parse(pedido.responseText || 'null');
          setTimeout(busca, 3000);
        };
        pedido.send(null);
      };
      busca();
    },
    { caminho: `/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/${encodeURIComponent(identificador)}`, autorizacao },
  );
  return { page, relogio };
}

const defineLog = (page, ligado) => page.evaluate((v) => localStorage.setItem('isEnabledLog', String(v)), ligado);

async function main() {
  const encerraServidor = await garanteServidor();
  const navegador = await abreNavegador();
  try {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    const { identificador } = await preparaQuiosque(page);
    await page.addInitScript(contaTrafegoArquivos);
    const quiosque = relogioDeBuscas(page);
    const umaBusca = quiosque.umaBusca;
    quiosque.umaBusca = async () => {
      await umaBusca();
      if (quiosque.rede.concluidas % LOTE === 0) await esperaLog(page);
    };
    await abreEsperaComRelogio(page);
    const autorizacao = await page.evaluate(
      () => `${localStorage.getItem('tokenType')} ${localStorage.getItem('accessToken')}`,
    );
    const limite = await abreLimite(navegador, identificador, autorizacao);
    const cdp = await page.context().newCDPSession(page);
    const cdpLimite = await limite.page.context().newCDPSession(limite.page);
    await cdp.send('Performance.enable');
    await cdpLimite.send('Performance.enable');
    const pid = await processoDaPagina(navegador, page);

    for (const ligado of [true, false]) {
      await defineLog(page, ligado);
      for (let i = 0; i < AQUECIMENTO; i++) await quiosque.umaBusca();
    }
    for (let i = 0; i < AQUECIMENTO; i++) await limite.relogio.umaBusca();

    // Per poll, in alternating blocks; the order turns so that no side always follows another.
    const lados = {
      desligado: {
        rotulo: 'nosso, log desligado',
        cdp,
        umaBusca: quiosque.umaBusca,
        antes: () => defineLog(page, false),
      },
      ligado: { rotulo: 'nosso, log ligado', cdp, umaBusca: quiosque.umaBusca, antes: () => defineLog(page, true) },
      limite: { rotulo: 'limite físico', cdp: cdpLimite, umaBusca: limite.relogio.umaBusca, antes: async () => {} },
    };
    const porPoll = { desligado: [], ligado: [], limite: [] };
    const ordem = Object.keys(lados);
    console.log(`Tempo da thread principal por busca, ${BLOCOS} blocos de ${POR_BLOCO} buscas por lado:`);
    for (let b = 0; b < BLOCOS; b++) {
      const vez = [...ordem.slice(b % 3), ...ordem.slice(0, b % 3)];
      for (const chave of vez) {
        const lado = lados[chave];
        await lado.antes();
        const inicio = (await metricas(lado.cdp)).TaskDuration;
        for (let i = 0; i < POR_BLOCO; i++) await lado.umaBusca();
        porPoll[chave].push((((await metricas(lado.cdp)).TaskDuration - inicio) * 1000) / POR_BLOCO);
      }
      console.log(
        `  bloco ${b + 1}: ` + ordem.map((c) => `${lados[c].rotulo} ${porPoll[c].at(-1).toFixed(3)} ms`).join(', '),
      );
    }
    await limite.page.close();

    // Memory over the long run: logging off first, then on.
    const memoria = {};
    for (const ligado of [false, true]) {
      await defineLog(page, ligado);
      await quiosque.umaBusca();
      const antes = await medida(page, cdp, pid);
      const inicio = Date.now();
      for (let i = 0; i < POLLS; i++) {
        await quiosque.umaBusca();
        if ((i + 1) % 2000 === 0) {
          console.log(
            `  log ${ligado ? 'ligado' : 'desligado'}: ${i + 1} buscas, ${((Date.now() - inicio) / 1000).toFixed(0)} s`,
          );
        }
      }
      // The last reply handled, its follow-up scheduled, its entries written.
      await quiosque.correRelogio(100);
      await esperaLog(page);
      memoria[ligado ? 'ligado' : 'desligado'] = { antes, depois: await medida(page, cdp, pid) };
    }

    const linhas = [];
    const problemas = [];
    for (const chave of ['desligado', 'ligado']) {
      const nosso = porPoll[chave];
      const r = razaoComIntervalo(nosso, porPoll.limite);
      const acima = medianaComIntervalo(nosso.map((v, i) => v - porPoll.limite[i]));
      const meta = META_ACIMA_LIMITE_MS[chave];
      console.log(
        `CPU por poll, log ${chave}: ${mediana(nosso).toFixed(3)} ms; limite físico ${mediana(porPoll.limite).toFixed(3)} ms; ` +
          `razão ${r.razao.toFixed(3)} (${intervalo(r, 3)}); acima do limite ${acima.mediana.toFixed(3)} ms (${intervalo(acima, 3)})`,
      );
      linhas.push({
        metrica: `CPU da página por poll, log ${chave} (mediana de ${BLOCOS} blocos)`,
        nosso: `${mediana(nosso).toFixed(2)} ms`,
        referencia: `${mediana(porPoll.limite).toFixed(2)} ms (limite físico)`,
        razao: r.razao,
        intervalo: [r.inferior, r.superior],
        meta: `acima do limite ≤ ${meta} ms (medido ${acima.mediana.toFixed(2)} ms, ${intervalo(acima)})`,
        ok: acima.superior <= meta,
      });
    }
    for (const [chave, { antes, depois }] of Object.entries(memoria)) {
      const crescimento = depois.heap - antes.heap;
      const rotulo = `log ${chave}`;
      console.log(`${rotulo}: ${POLLS} buscas`);
      console.log(
        `  Heap JS após GC:  antes ${mb(antes.heap)}  depois ${mb(depois.heap)}  variação ${mb(crescimento)}`,
      );
      console.log(`  Elementos DOM:    antes ${antes.elementos}  depois ${depois.elementos}`);
      console.log(
        `  Nós, ouvintes:    antes ${antes.nos}, ${antes.ouvintes}  depois ${depois.nos}, ${depois.ouvintes}`,
      );
      console.log(
        `  Renderizador:     RSS ${mb(antes.processo?.rss)} → ${mb(depois.processo?.rss)}, ` +
          `privada ${mb(antes.processo?.privada)} → ${mb(depois.processo?.privada)}`,
      );
      linhas.push({
        metrica: `heap JS após ${POLLS} polls, ${rotulo} (depois vs antes, após GC)`,
        nosso: mb(depois.heap),
        referencia: mb(antes.heap),
        razao: depois.heap / antes.heap,
        meta: 'cresce < 5 MB',
        ok: crescimento < LIMITE_HEAP,
      });
      linhas.push({
        metrica: `elementos DOM / nós após ${POLLS} polls, ${rotulo}`,
        nosso: `${depois.elementos} / ${depois.nos}`,
        referencia: `${antes.elementos} / ${antes.nos}`,
        razao: depois.elementos / antes.elementos,
        meta: 'iguais',
        ok: depois.elementos === antes.elementos,
      });
      if (depois.processo && antes.processo) {
        linhas.push({
          metrica: `memória privada do renderizador após ${POLLS} polls, ${rotulo}`,
          nosso: mb(depois.processo.privada),
          referencia: mb(antes.processo.privada),
          razao: depois.processo.privada / antes.processo.privada,
          meta: '—',
          ok: null,
        });
      }
      if (crescimento >= LIMITE_HEAP) problemas.push(`${rotulo}: heap cresceu ${mb(crescimento)}`);
      if (depois.elementos !== antes.elementos) {
        problemas.push(`${rotulo}: elementos DOM mudaram: ${antes.elementos} → ${depois.elementos}`);
      }
    }
    console.log(`Falhas de rede: ${quiosque.rede.falhas}`);
    console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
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
