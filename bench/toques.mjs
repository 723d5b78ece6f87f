// Taps on the survey's controls and the invitation's buttons: Event Timing's interaction duration (from the
// touch to the frame that shows its effect; for a debounced button, its pressed look), p95 per control, CPU
// slowed 4× and 6×. The kiosk against the same controls in a plain Ionic page
// (bench/baseline/toques/) and in a page without the toolkit (bench/pagina-simples/), in alternating runs, each
// in a fresh context.
//
//   node bench/toques.mjs                       (on www/; npm run build first)
//   TOQUES_RODADAS=3 TOQUES_POR_TAXA=2 node bench/toques.mjs   (a shorter run)
//   TOQUES_REF=<folder of a build of the toques project> reuses one
//   TOQUES_RASTRO=estrela,caixa node bench/toques.mjs   (where the main thread's time goes in those taps, per app)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { comIntervalo, percentil, razaoComIntervalo } from './estatistica.mjs';
import { resolvedorDeOrigem, tempoPorOrigem } from './perfil.mjs';
import { BASE, TEXTO_ESPERA, abreNavegador, atribui, garanteServidor, pastaApp, preparaQuiosque } from './quiosque.mjs';
import { comRastro, tempoProprio } from './rastro.mjs';
import { compilaReferencia, pastaNavegador, serve } from './referencia.mjs';

const RODADAS = Number(process.env.TOQUES_RODADAS ?? 5);
// Taps per control, CPU rate and run: RODADAS × POR_TAXA taps make each p95.
const POR_TAXA = Number(process.env.TOQUES_POR_TAXA ?? 3);
// The goals are read at 4× and 6×; TOQUES_TAXAS=1 (a list) only for a closer look at one rate.
const TAXAS = (process.env.TOQUES_TAXAS ?? '4,6').split(',').map(Number);
// Under 100 ms at 4×; at 6×, at most 0.8 × the plain Ionic page.
const META_MS = { taxa: 4, ms: 100 };
const META_RAZAO = { taxa: 6, razao: 0.8 };
// Before each tap the page is left alone this long, so the last one's animations have ended.
const REPOUSO_MS = 600;
const RASTRO = process.env.TOQUES_RASTRO?.split(',');
// TOQUES_RASTRO_PASTA=<folder>: each traced tap's whole trace as a file, for the DevTools Performance panel.
const PASTA_RASTROS = process.env.TOQUES_RASTRO_PASTA;
let rastrosGravados = 0;
// TOQUES_APPS=quiosque,ionic: only those pages, their figures without the table (for a closer look).
const APPS = process.env.TOQUES_APPS?.split(',');

// Each control with the question that holds it.
const CONTROLES = [
  { id: 'nao', nome: '"Não" no convite', questao: 'Como você avalia o atendimento no caixa?' },
  { id: 'sim', nome: '"Sim" no convite', questao: 'Como você avalia o atendimento no caixa?' },
  { id: 'avancar', nome: '"Avançar"', questao: 'Como você avalia o atendimento no caixa?' },
  { id: 'voltar', nome: '"Voltar"', questao: 'Como você avalia o atendimento no caixa?' },
  { id: 'estrela', nome: 'estrela que abre o seguimento', questao: 'Como você avalia o atendimento no caixa?' },
  { id: 'opcao', nome: 'opção (rádio)', questao: 'O serviço foi concluído no prazo combinado?' },
  { id: 'caixa', nome: 'caixa de seleção', questao: 'Quais serviços você utilizou hoje?' },
  { id: 'finalizar', nome: '"Finalizar"', questao: 'Deixe um comentário ou sugestão:' },
];
const PAGINA_SIMPLES = join(import.meta.dirname, 'pagina-simples');
const SEGUIMENTO = 'O que poderia ter sido melhor?';
const FALHA_ENVIO = 'Falha ao enviar respostas!';

const espera = (ms) => new Promise((fim) => setTimeout(fim, ms));

/**
 * Init script: the interactions' durations (the longest of their events) as Event Timing reports them, and
 * `__esperaToque(desde, contadas)`, which settles with the duration of the first tap with a click that began
 * after `desde` (performance.now()), `contadas` being the page's interaction count before it.
 * An interaction under 16 ms has no entry (the API's floor): once the browser has counted it and no entry came
 * within a second, it settles with 16.
 */
function vigiaInteracoes() {
  const porId = new Map();
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      if (!e.interactionId) continue;
      const i = porId.get(e.interactionId) ?? { inicio: e.startTime, ms: 0, clique: false };
      i.inicio = Math.min(i.inicio, e.startTime);
      i.ms = Math.max(i.ms, e.duration);
      i.clique ||= e.name === 'click';
      porId.set(e.interactionId, i);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__esperaToque = (desde, contadas) =>
    new Promise((pronto) => {
      let contadaEm;
      const inicio = performance.now();
      const olha = () => {
        const toque = [...porId.values()].find((i) => i.clique && i.inicio >= desde);
        if (toque) return pronto(toque.ms);
        if (contadaEm === undefined && performance.interactionCount > contadas) contadaEm = performance.now();
        const agora = performance.now();
        if ((contadaEm !== undefined && agora - contadaEm > 1000) || agora - inicio > 5000) return pronto(16);
        setTimeout(olha, 20);
      };
      olha();
    });
}

/** One tap in the middle of `alvo` under a slowed CPU; resolves with its interaction's duration in ms. */
async function toque(page, cdp, alvo, taxa, rastros) {
  await alvo.waitFor();
  await alvo.scrollIntoViewIfNeeded();
  await espera(REPOUSO_MS);
  const caixa = await alvo.boundingBox();
  const [desde, contadas] = await page.evaluate(() => [performance.now(), performance.interactionCount]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
  const mede = async () => {
    await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    return page.evaluate(([d, c]) => window.__esperaToque(d, c), [desde, contadas]);
  };
  try {
    if (!rastros) return await mede();
    // A CPU profile beside the trace, on the same clock: the script's share of the window by source file.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const { resultado, eventos } = await comRastro(cdp, mede);
    const { profile } = await cdp.send('Profiler.stop');
    rastros.push({ ...janelaDoToque(eventos, resultado), profile });
    if (PASTA_RASTROS) {
      mkdirSync(PASTA_RASTROS, { recursive: true });
      const arquivo = join(PASTA_RASTROS, `toque-${++rastrosGravados}.json`);
      writeFileSync(arquivo, JSON.stringify({ traceEvents: eventos }));
    }
    return resultado;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * The trace's events from the touch to the frame that shows the tap's effect: the first commit to the
 * compositor after the click was handled (Event Timing's duration, rounded to 8 ms, ends when that frame is
 * presented).
 */
function janelaDoToque(eventos, ms) {
  const despacho = (tipo) => eventos.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === tipo);
  const toque = despacho('pointerdown');
  const clique = despacho('click');
  if (!toque || !clique) return { eventos: [], ms };
  const depoisDoClique = clique.ts + (clique.dur ?? 0);
  const quadro = eventos
    .filter((e) => e.name === 'Commit' && e.ph === 'X' && e.ts >= depoisDoClique)
    .sort((a, b) => a.ts - b.ts)[0];
  const inicio = toque.ts;
  const fim = quadro ? quadro.ts + quadro.dur : inicio + ms * 1000;
  return { eventos: eventos.filter((e) => e.ph === 'M' || (e.ts >= inicio && e.ts <= fim)), ms, inicio, fim };
}

// ---------------------------------------------------------------- the three pages

/** How each page shows a control and where its taps go; `questao` is what holds the control on screen. */
const quiosque = {
  nome: 'quiosque',
  pasta: pastaApp(),
  async abre(contexto) {
    const page = await contexto.newPage();
    const { codigo } = await preparaQuiosque(page);
    await page.addInitScript(vigiaInteracoes);
    // Every submission fails, so "Finalizar" can be tapped again after its alert, on the same sheet.
    await page.route('**/ManterQuestionario**', (rota) => rota.fulfill({ status: 500, body: '{}' }));
    await page.goto(`${BASE}/inicio-pesquisa-caixa`);
    await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
    // Every answer and refusal fails, so the assignment stays; but a waiting screen that fetches again
    // after a reload abandons the one it had shown, so each reload after "Sim" is given a new one.
    const convida = async () => {
      const limite = Date.now() + 15_000;
      for (;;) {
        try {
          return await atribui(codigo, Math.floor(Math.random() * 1e9));
        } catch (erro) {
          // 409 until the reloaded screen's first fetch has let the previous one go.
          if (Date.now() > limite || !String(erro).includes('409')) throw erro;
          await espera(300);
        }
      }
    };
    await convida();
    const convite = page.locator('page-inicio-pesquisa-caixa');
    const saudacao = convite.locator('.saudacao');
    await saudacao.waitFor({ timeout: 15_000 });
    await espera(800);
    const tela = page.locator('page-pesquisa-caixa');
    const raiz = tela.locator('swiper-slide.swiper-slide-active');
    const rodape = (texto) => tela.locator('ion-footer ion-button', { hasText: texto });
    const naPergunta = (texto) => raiz.locator('h2', { hasText: texto }).waitFor();
    const avanca = async (texto) => {
      await rodape('Avançar').click();
      await naPergunta(texto);
    };
    const fechaAlerta = async () => {
      await page.getByText(FALHA_ENVIO).waitFor({ timeout: 15_000 });
      await espera(300);
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    };
    return {
      page,
      questao: () => raiz,
      nao: () => convite.locator('ion-button', { hasText: 'Não' }),
      sim: () => convite.locator('ion-button', { hasText: 'Sim' }),
      avancar: () => rodape('Avançar'),
      voltar: () => rodape('Voltar'),
      // Each tap on a paging or invitation button, with what brings the screen back for the next one.
      async antes(controle) {
        // The survey open (the waiting screen stays beneath it): back to a fresh invitation.
        if (controle === 'sim' && !page.url().includes('/inicio-pesquisa-caixa')) {
          await page.goto(`${BASE}/inicio-pesquisa-caixa`);
          await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
          await convida();
          await saudacao.waitFor({ timeout: 15_000 });
          await espera(800);
        } else if (controle === 'voltar') {
          await avanca('recomendar');
        }
      },
      async depois(controle) {
        if (controle === 'nao') {
          await fechaAlerta();
        } else if (controle === 'sim' || controle === 'voltar') {
          await naPergunta('Como você avalia');
        } else if (controle === 'avancar') {
          await naPergunta('recomendar');
          await rodape('Voltar').click();
          await naPergunta('Como você avalia');
        }
      },
      // The invitation first; then the questions in order: the stars, the recommendation, the options, the
      // boxes, the text.
      async vai(controle) {
        if (controle === 'opcao') {
          await avanca('recomendar');
          await raiz.getByRole('button', { name: '4 ESTRELA', exact: true }).click();
          await avanca('prazo');
        } else if (controle === 'caixa') {
          await avanca('serviços');
        } else if (controle === 'finalizar') {
          // A complete sheet: at least one box ticked.
          const revisao = raiz.getByRole('checkbox', { name: 'Revisão', exact: true });
          if (!(await revisao.evaluate((c) => c.checked))) await revisao.click();
          await avanca('comentário');
        }
      },
      radio: (raiz, texto) => raiz.getByRole('radio', { name: texto, exact: true }),
      caixa: (raiz, texto) => raiz.getByRole('checkbox', { name: texto, exact: true }),
      finalizar: () => tela.locator('ion-footer ion-button', { hasText: 'Finalizar' }),
      okDoAlerta: () => page.locator('ion-alert button', { hasText: 'OK' }),
      alerta: () => page.locator('ion-alert'),
    };
  },
};

/** The same questions one after another on one page: the plain Ionic page, or the page without the toolkit. */
function paginaDeReferencia(nome, pasta, origem, toolkit) {
  return {
    nome,
    pasta,
    async abre(contexto) {
      const page = await contexto.newPage();
      await page.addInitScript(vigiaInteracoes);
      await page.goto(`${origem}/`);
      await page.locator('h2').first().waitFor();
      return {
        page,
        questao: (controle) =>
          page
            .locator('.questao')
            .filter({ has: page.locator('h2', { hasText: CONTROLES.find((c) => c.id === controle).questao }) }),
        vai: () => espera(800),
        ...Object.fromEntries(
          ['nao', 'sim', 'avancar', 'voltar'].map((id) => {
            const texto = { nao: 'Não', sim: 'Sim', avancar: 'Avançar', voltar: 'Voltar' }[id];
            return [
              id,
              () => (toolkit ? page.locator('ion-footer ion-button', { hasText: texto }) : page.locator(`#${id}`)),
            ];
          }),
        ),
        antes: async () => undefined,
        depois: async () => undefined,
        radio: (raiz, texto) =>
          toolkit ? raiz.locator('ion-radio', { hasText: texto }) : raiz.getByLabel(texto, { exact: true }),
        caixa: (raiz, texto) =>
          toolkit ? raiz.locator('ion-checkbox', { hasText: texto }) : raiz.getByLabel(texto, { exact: true }),
        finalizar: () =>
          toolkit ? page.locator('ion-footer ion-button', { hasText: 'Finalizar' }) : page.locator('#finalizar'),
        okDoAlerta: () =>
          toolkit ? page.locator('ion-alert button', { hasText: 'OK' }) : page.getByRole('button', { name: 'OK' }),
        alerta: () => (toolkit ? page.locator('ion-alert') : page.locator('.cobertura')),
      };
    },
  };
}

// ---------------------------------------------------------------- the taps of one run

/** The taps of one control at one rate, with what each needs before and after it. */
async function tocaControle(tela, cdp, controle, taxa, amostras, rastros) {
  const { page } = tela;
  const raiz = tela.questao(controle);
  for (let i = 0; i < POR_TAXA; i++) {
    if (['nao', 'sim', 'avancar', 'voltar'].includes(controle)) {
      await tela.antes(controle);
      amostras.push(await toque(page, cdp, tela[controle](), taxa, rastros));
      await tela.depois(controle);
    } else if (controle === 'estrela') {
      // From a score that asks nothing, to one that opens the follow-up (removed, or kept built and hidden).
      const seguimento = raiz.getByText(SEGUIMENTO, { exact: true });
      if (await seguimento.isVisible()) {
        await raiz.getByRole('button', { name: '4 ESTRELA', exact: true }).click();
        await seguimento.waitFor({ state: 'hidden' });
      }
      const estrela = raiz.getByRole('button', { name: `${1 + (i % 2)} ESTRELA`, exact: true });
      amostras.push(await toque(page, cdp, estrela, taxa, rastros));
      await seguimento.waitFor();
    } else if (controle === 'opcao') {
      const opcao = tela.radio(raiz, ['Não', 'Sim'][i % 2]);
      amostras.push(await toque(page, cdp, opcao, taxa, rastros));
    } else if (controle === 'caixa') {
      amostras.push(await toque(page, cdp, tela.caixa(raiz, 'Revisão'), taxa, rastros));
    } else {
      amostras.push(await toque(page, cdp, tela.finalizar(), taxa, rastros));
      await page.getByText(FALHA_ENVIO).waitFor({ timeout: 15_000 });
      await espera(300);
      await tela.okDoAlerta().click();
      await tela.alerta().waitFor({ state: 'detached' });
    }
  }
}

async function umaCorrida(navegador, app, rodada, amostras, rastros) {
  const contexto = await navegador.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const tela = await app.abre(contexto);
    const cdp = await contexto.newCDPSession(tela.page);
    for (const { id } of CONTROLES) {
      await tela.vai(id);
      const taxas = rodada % 2 ? [...TAXAS].reverse() : TAXAS;
      for (const taxa of taxas) {
        await tocaControle(tela, cdp, id, taxa, amostras[app.nome][id][taxa], rastros?.[app.nome]?.[id]);
      }
    }
  } finally {
    await contexto.close();
  }
}

// ---------------------------------------------------------------- figures

const p95 = (v) => percentil(v, 0.95);

const somaEm = (mapa, outro) => {
  for (const [chave, v] of outro) mapa.set(chave, (mapa.get(chave) ?? 0) + v);
};
const maiores = (mapa, n, porToque, unidade = 1) =>
  [...mapa]
    .filter(([nome]) => nome !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([nome, v]) => `    ${(v / unidade / porToque).toFixed(1).padStart(7)} ms  ${nome}`)
    .join('\n');

/** Per page: where the main thread's time went within the traced taps' windows. */
function imprimeRastros(rastros, apps) {
  for (const app of apps) {
    for (const [controle, janelas] of Object.entries(rastros[app.nome])) {
      if (!janelas.length) continue;
      const n = janelas.length;
      const eventos = new Map();
      const arquivos = new Map();
      const grupos = new Map();
      const funcoes = new Map();
      const origemDe = resolvedorDeOrigem(app.pasta);
      let ocupado = 0;
      for (const janela of janelas) {
        const { total, proprio } = tempoProprio(janela.eventos);
        ocupado += total;
        somaEm(eventos, proprio);
        const perfil = tempoPorOrigem(janela.profile, origemDe, { desde: janela.inicio, ate: janela.fim });
        somaEm(arquivos, perfil.porArquivo);
        somaEm(grupos, perfil.porGrupo);
        somaEm(funcoes, perfil.porFuncao);
      }
      const contagem = (nome, campo) =>
        janelas
          .map(
            (j) =>
              j.eventos
                .filter((e) => e.name === nome)
                .map(campo)
                .join('+') || '0',
          )
          .join(', ');
      console.log(
        `\n  ${app.nome}, ${controle}: ${n} toques com rastro (${janelas.map((j) => j.ms).join(' ')} ms); ` +
          `thread principal ocupada ${(ocupado / n).toFixed(1)} ms por toque, do toque ao quadro que o mostra`,
      );
      console.log(`    estilo recalculado (elementos): ${contagem('UpdateLayoutTree', (e) => e.args?.elementCount)}`);
      console.log(
        `    layout (objetos sujos/total): ${contagem('Layout', (e) => `${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}`)}`,
      );
      console.log('    por evento do rastro (tempo próprio):\n' + maiores(eventos, 15, n));
      console.log('    perfil de CPU, por grupo:\n' + maiores(grupos, 8, n, 1000));
      console.log('    perfil de CPU, por arquivo de origem:\n' + maiores(arquivos, 15, n, 1000));
      console.log('    perfil de CPU, por função:\n' + maiores(funcoes, 20, n, 1000));
    }
  }
}

function linhasDaTabela(amostras) {
  const linhas = [];
  let todasOk = true;
  for (const { id, nome } of CONTROLES) {
    for (const taxa of TAXAS) {
      const nosso = amostras.quiosque[id][taxa];
      const ionic = amostras.ionic[id][taxa];
      const simples = amostras.simples[id][taxa];
      const n = comIntervalo(nosso, { estatistica: p95 });
      const r = razaoComIntervalo(nosso, ionic, { estatistica: p95 });
      // The goal holds only where the interval supports it.
      const meta =
        taxa === META_MS.taxa
          ? { texto: `< ${META_MS.ms} ms`, ok: n.superior < META_MS.ms }
          : taxa === META_RAZAO.taxa
            ? { texto: `≤ ${META_RAZAO.razao} × Ionic`, ok: r.superior <= META_RAZAO.razao }
            : { texto: '—', ok: null };
      todasOk &&= meta.ok !== false;
      console.log(
        `  ${nome}, CPU ${taxa}×: quiosque ${n.valor.toFixed(0)} ms (IC ${n.inferior.toFixed(0)}–${n.superior.toFixed(0)}), ` +
          `Ionic ${p95(ionic).toFixed(0)} ms, sem toolkit ${p95(simples).toFixed(0)} ms; ` +
          `razão ${r.razao.toFixed(2)} (IC ${r.inferior.toFixed(2)}–${r.superior.toFixed(2)}); toques: ${nosso.join(' ')} · Ionic ${ionic.join(' ')} · sem toolkit ${simples.join(' ')}`,
      );
      linhas.push({
        metrica: `toque: ${nome}, CPU ${taxa}× (p95 de ${nosso.length}, vs página Ionic)`,
        nosso: `${n.valor.toFixed(0)} ms (IC ${n.inferior.toFixed(0)}–${n.superior.toFixed(0)})`,
        referencia: `${p95(ionic).toFixed(0)} ms Ionic · ${p95(simples).toFixed(0)} ms sem toolkit`,
        razao: r.razao,
        intervalo: [r.inferior, r.superior],
        meta: meta.texto,
        ok: meta.ok,
      });
    }
  }
  return { linhas, todasOk };
}

// ---------------------------------------------------------------- main

async function main() {
  const temporario = mkdtempSync(join(tmpdir(), 'pesquisa-caixa-toques-'));
  const encerraServidor = await garanteServidor();
  const servidores = [];
  const navegador = await abreNavegador();
  try {
    const ref = process.env.TOQUES_REF
      ? pastaNavegador(process.env.TOQUES_REF)
      : compilaReferencia(temporario, 'toques').navegador;
    const servIonic = await serve(ref);
    const servSimples = await serve(PAGINA_SIMPLES);
    servidores.push(servIonic, servSimples);
    const apps = [
      quiosque,
      paginaDeReferencia('ionic', ref, servIonic.origem, true),
      paginaDeReferencia('simples', PAGINA_SIMPLES, servSimples.origem, false),
    ].filter((a) => !APPS || APPS.includes(a.nome));
    const porApp = () =>
      Object.fromEntries(CONTROLES.map(({ id }) => [id, Object.fromEntries(TAXAS.map((t) => [t, []]))]));
    const amostras = Object.fromEntries(apps.map((a) => [a.nome, porApp()]));
    const rastros = RASTRO
      ? Object.fromEntries(apps.map((a) => [a.nome, Object.fromEntries(RASTRO.map((c) => [c, []]))]))
      : undefined;
    console.log(`Chromium ${navegador.version()}; ${RODADAS} rodadas de ${POR_TAXA} toques por controle e taxa`);
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      const ordem = rodada % 2 ? [...apps].reverse() : apps;
      for (const app of ordem) {
        const inicio = Date.now();
        await umaCorrida(navegador, app, rodada, amostras, rastros);
        console.log(`  rodada ${rodada + 1}/${RODADAS}: ${app.nome} em ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
      }
    }
    if (rastros) imprimeRastros(rastros, apps);
    console.log('');
    if (APPS) {
      for (const a of apps) {
        for (const { nome, id } of CONTROLES) {
          for (const t of TAXAS)
            console.log(
              `  ${a.nome}, ${nome}, CPU ${t}×: p95 ${p95(amostras[a.nome][id][t]).toFixed(0)} ms; toques: ${amostras[a.nome][id][t].join(' ')}`,
            );
        }
      }
      return;
    }
    const { linhas, todasOk } = linhasDaTabela(amostras);
    console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
    if (!todasOk) process.exitCode = 1;
  } finally {
    await navegador.close();
    for (const s of servidores) await s.fecha();
    encerraServidor();
    rmSync(temporario, { recursive: true, force: true });
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
