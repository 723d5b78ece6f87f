// The first customer after a start against the next one: from the touch on "Sim" to the first question on
// screen (the 500 ms debounce included), CPU slowed 4×, in a fresh context each time. Between the two, the
// first survey is answered to the end and the thank-you screen hands over to a new waiting screen.
//
//   node bench/pesquisa.mjs          (PESQUISA_CORRIDAS=3 node bench/pesquisa.mjs for a shorter run)
//   PESQUISA_INICIO=espera node bench/pesquisa.mjs   (the kiosk opened on the waiting screen's address)
import { intervalo, mediana, razaoComIntervalo } from './estatistica.mjs';
import { BASE, TEXTO_ESPERA, abreNavegador, atribui, garanteServidor, preparaQuiosque } from './quiosque.mjs';
import { comRastro, imprimeComparacao, tempoProprio } from './rastro.mjs';

// PESQUISA_RASTRO=1: a Chromium trace of each timed window, and where the first survey's extra time goes.
const RASTRO = process.env.PESQUISA_RASTRO === '1';
// A start as in the field: the login screen, and "Entrar" pushes the waiting screen. PESQUISA_INICIO=espera
// opens the waiting screen's address directly instead, as a reload there would.
const PELO_LOGIN = (process.env.PESQUISA_INICIO ?? 'login') === 'login';

const CORRIDAS = Number(process.env.PESQUISA_CORRIDAS ?? 6);
const TAXA_CPU = 4;
const META = 1.1;
const PRIMEIRA = 'Como você avalia o atendimento no caixa?';
// The first customer comes a while after the kiosk started waiting.
const CLIENTE_CHEGA_MS = 3000;
const USUARIO = process.env.DEMO_USER ?? 'demo';
const SENHA = process.env.DEMO_PASSWORD ?? 'demo';

const espera = (ms) => new Promise((fim) => setTimeout(fim, ms));

/** Runs in the page: the touch's moment, then the first frame that shows the first question. */
function vigiaPrimeiraPergunta(texto) {
  window.__simEm = undefined;
  window.__perguntaEm = undefined;
  document.addEventListener('pointerdown', () => (window.__simEm ??= performance.now()), {
    capture: true,
    once: true,
  });
  const quadro = () => {
    const titulo = document.querySelector('page-pesquisa-caixa swiper-slide.swiper-slide-active h2');
    if (titulo?.textContent?.trim() === texto && titulo.checkVisibility({ opacityProperty: true })) {
      window.__perguntaEm = performance.now();
    } else {
      requestAnimationFrame(quadro);
    }
  };
  requestAnimationFrame(quadro);
}

/** From the invitation: "Sim" under a slowed CPU, to the first question; the JS fetched meanwhile. */
async function medeSim(page, cdp) {
  const scripts = [];
  const nomes = [];
  const anota = (resposta) => {
    if (resposta.request().resourceType() === 'script') {
      nomes.push(new URL(resposta.url()).pathname.split('/').pop());
      scripts.push(
        resposta.body().then(
          (b) => b.length,
          () => 0,
        ),
      );
    }
  };
  await page.evaluate(vigiaPrimeiraPergunta, PRIMEIRA);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: TAXA_CPU });
  page.on('response', anota);
  const toca = async () => {
    await page.locator('page-inicio-pesquisa-caixa ion-button', { hasText: 'Sim' }).click();
    await page.waitForFunction(() => window.__perguntaEm !== undefined, null, { timeout: 30_000, polling: 50 });
  };
  let rastro;
  try {
    if (RASTRO) rastro = tempoProprio((await comRastro(cdp, toca)).eventos);
    else await toca();
  } finally {
    page.off('response', anota);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const ms = await page.evaluate(() => window.__perguntaEm - window.__simEm);
  const bytes = (await Promise.all(scripts)).reduce((t, n) => t + n, 0);
  return { ms, arquivos: nomes, bytes, rastro };
}

const js = ({ arquivos, bytes }) =>
  `${arquivos.length} JS, ${(bytes / 1024).toFixed(1)} kB${arquivos.length ? ': ' + arquivos.join(', ') : ''}`;

async function respondeAteOFim(page) {
  const pesquisa = page.locator('page-pesquisa-caixa');
  const atual = pesquisa.locator('swiper-slide.swiper-slide-active');
  const avanca = async (proxima) => {
    await pesquisa.locator('ion-footer ion-button', { hasText: 'Avançar' }).click();
    await atual.locator('h2', { hasText: proxima }).waitFor();
  };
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
  await page.locator('page-fim-pesquisa-caixa').waitFor();
}

async function convida(page, codigo, nroOS) {
  await atribui(codigo, nroOS);
  await page.locator('page-inicio-pesquisa-caixa .saudacao').waitFor({ timeout: 15_000 });
  // The invitation has faded in.
  await espera(800);
}

async function main() {
  const encerraServidor = await garanteServidor();
  const navegador = await abreNavegador();
  const primeira = [];
  const segunda = [];
  let nroOS = Math.floor(Math.random() * 1e7) * 10;
  try {
    for (let i = 0; i < CORRIDAS; i++) {
      const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
      try {
        const page = await contexto.newPage();
        const cdp = await contexto.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        const { codigo } = await preparaQuiosque(page);
        if (PELO_LOGIN) {
          await page.goto(`${BASE}/`);
          const login = page.locator('page-home');
          await login.getByLabel('Usuário').fill(USUARIO);
          await login.getByLabel('Senha').fill(SENHA);
          await login.getByRole('button', { name: 'Entrar' }).click();
        } else {
          await page.goto(`${BASE}/inicio-pesquisa-caixa`);
        }
        await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
        // The tool sets up its own script in the page on its first wait for a function: not in a timed window.
        await page.waitForFunction(() => true);
        await espera(CLIENTE_CHEGA_MS);

        await convida(page, codigo, ++nroOS);
        const a = await medeSim(page, cdp);
        await respondeAteOFim(page);
        // The thank-you screen's 10 s, then a new waiting screen alone.
        await page.getByText(TEXTO_ESPERA, { exact: true }).waitFor({ timeout: 20_000 });
        await convida(page, codigo, ++nroOS);
        const b = await medeSim(page, cdp);
        if (RASTRO) imprimeComparacao(a.rastro, b.rastro);
        primeira.push(a.ms);
        segunda.push(b.ms);
        console.log(
          `  corrida ${i + 1}/${CORRIDAS}: primeira ${a.ms.toFixed(0)} ms (${js(a)}), segunda ${b.ms.toFixed(0)} ms (${js(b)})`,
        );
      } finally {
        await contexto.close();
      }
    }
    const r = razaoComIntervalo(primeira, segunda);
    console.log(
      `"Sim" até a primeira pergunta: primeira pesquisa ${mediana(primeira).toFixed(0)} ms, segunda ${mediana(segunda).toFixed(0)} ms, ` +
        `razão ${r.razao.toFixed(3)} (${intervalo(r, 3)})`,
    );
    const linhas = [
      {
        metrica: `"Sim" até a primeira pergunta, 1ª pesquisa vs 2ª (CPU ${TAXA_CPU}×, mediana de ${CORRIDAS}, ${PELO_LOGIN ? 'início pelo login' : 'aberta na tela de espera'})`,
        nosso: `${mediana(primeira).toFixed(0)} ms`,
        referencia: `${mediana(segunda).toFixed(0)} ms (2ª pesquisa)`,
        razao: r.razao,
        intervalo: [r.inferior, r.superior],
        meta: `≤ ${META} ×`,
        ok: r.superior <= META,
      },
    ];
    console.log('BENCH_LINHAS ' + JSON.stringify(linhas));
  } finally {
    await navegador.close();
    encerraServidor();
  }
}

main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
