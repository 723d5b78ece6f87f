// Screenshots of every screen the customer sees, in both orientations, as a tablet on the dealer's network
// sees them: the page opened as http://kiosk.test:<port>/ (not a secure context), touch screen, taps.
//
//   npm run build && node scripts/capturas.mjs          (into docs/capturas/)
//   CAPTURAS_PASTA=/tmp/capturas node scripts/capturas.mjs
//
// It starts its own demo server on a scratch database at BENCH_PORT (else E2E_PORT, else 8787).
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';

import { PORTA, TEXTO_ESPERA, atribui, garanteServidor, preparaQuiosque } from '../bench/quiosque.mjs';

/**
 * An ES module has no built-in `require`, so one is made here to load the CommonJS helper.
 */
const { caminhoChromium } = createRequire(import.meta.url)('./chromium.cjs');

const HOST = 'kiosk.test';
const ORIGEM = `http://${HOST}:${PORTA}`;
/**
 * A relative CAPTURAS_PASTA resolves against the directory the command runs in; the default is
 * found from this script's own folder, wherever it is started.
 */
const PASTA = resolve(process.env.CAPTURAS_PASTA ?? join(import.meta.dirname, '..', 'docs', 'capturas'));
/**
 * `nome` ends each file name, and `percorre` compares it with 'retrato', so renaming one changes
 * both.
 */
const ORIENTACOES = [
  { nome: 'paisagem', width: 1280, height: 800 },
  { nome: 'retrato', width: 800, height: 1280 },
];
// Past the dimmer's 10 s and its 600 ms fade.
const ESCURECE_MS = 11_500;

const espera = (ms) => new Promise((fim) => setTimeout(fim, ms));

/** Once the screen's entrance animations and the tap's feedback have ended. */
async function fotografa(page, nome, orientacao) {
  await espera(900);
  const arquivo = join(PASTA, `${nome}-${orientacao}.png`);
  await page.screenshot({ path: arquivo });
  console.log(`  ${arquivo}`);
}

/**
 * Takes one full survey from the waiting screen to the thanks, in a context of its own: no cookies
 * or storage carry over between orientations, so the kiosk is prepared again each time. The steps
 * depend on the demo questionnaire's order and wording.
 */
async function percorre(navegador, { nome: orientacao, width, height }) {
  const contexto = await navegador.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: false,
    locale: 'pt-BR',
    serviceWorkers: 'block',
  });
  try {
    const page = await contexto.newPage();
    const { codigo } = await preparaQuiosque(page, { origem: ORIGEM });
    await page.goto(`${ORIGEM}/inicio-pesquisa-caixa`);
    const inicio = page.locator('page-inicio-pesquisa-caixa');
    await inicio.getByText(TEXTO_ESPERA, { exact: true }).waitFor();
    await fotografa(page, 'espera', orientacao);
    // Only portrait gets the dimmed picture. The 11,500 ms wait leaves 900 ms beyond the 10,600 ms
    // of delay and fade.
    if (orientacao === 'retrato') {
      await espera(ESCURECE_MS);
      await page.screenshot({ path: join(PASTA, 'espera-escurecida-retrato.png') });
      console.log(`  ${join(PASTA, 'espera-escurecida-retrato.png')}`);
      // At 800×1280 this touches (400, 1240), near the bottom edge; `touchscreen` works only
      // because the context sets `hasTouch`.
      await page.touchscreen.tap(width / 2, height - 40);
    }

    // The second argument falls between 1 and 100,000,000, so a repeat across runs is unlikely.
    await atribui(codigo, Math.floor(Math.random() * 1e8) + 1);
    await inicio.locator('.saudacao').waitFor({ timeout: 15_000 });
    await fotografa(page, 'convite', orientacao);

    await inicio.getByRole('button', { name: 'Sim', exact: true }).tap();
    const tela = page.locator('page-pesquisa-caixa');
    // Locators are looked up again at each use, so `atual` and `pergunta` follow the active slide
    // as the survey advances.
    const atual = tela.locator('swiper-slide.swiper-slide-active');
    const pergunta = atual.locator('h2');
    await pergunta.filter({ hasText: 'Como você avalia' }).waitFor();
    // Waits for the new heading to contain `texto`; otherwise the next tap could land on the
    // question being left.
    const avanca = async (texto) => {
      await tela.getByRole('button', { name: 'Avançar', exact: true }).tap();
      await pergunta.filter({ hasText: texto }).waitFor();
    };
    const estrela = (n) => atual.getByRole('button', { name: `${n} ESTRELA`, exact: true }).first();

    await estrela(4).tap();
    await fotografa(page, 'pesquisa-estrelas', orientacao);
    // The same question is answered again, since the low score brings up the follow-up
    // photographed next.
    await estrela(2).tap();
    await atual.getByText('O que poderia ter sido melhor?', { exact: true }).waitFor();
    await atual.getByRole('radio', { name: 'Tempo de espera', exact: true }).tap();
    await fotografa(page, 'pesquisa-seguimento', orientacao);

    await avanca('recomendar');
    await estrela(4).tap();
    await avanca('prazo');
    await atual.getByRole('radio', { name: 'Sim', exact: true }).tap();
    await fotografa(page, 'pesquisa-opcoes', orientacao);

    await avanca('serviços');
    await atual.getByRole('checkbox', { name: 'Revisão', exact: true }).tap();
    await atual.getByRole('checkbox', { name: 'Lavagem', exact: true }).tap();
    await fotografa(page, 'pesquisa-multipla', orientacao);

    await avanca('comentário');
    const comentario = atual.getByRole('textbox');
    // Text goes in key by key, as typing would, and the blur takes focus off the box before the
    // picture.
    await comentario.tap();
    await comentario.pressSequentially('Atendimento rápido e cordial.');
    await comentario.blur();
    await fotografa(page, 'pesquisa-texto', orientacao);

    await tela.getByRole('button', { name: 'Finalizar', exact: true }).tap();
    await page.locator('page-fim-pesquisa-caixa').getByText('ATÉ A PRÓXIMA!').waitFor({ timeout: 15_000 });
    await fotografa(page, 'agradecimento', orientacao);
  } finally {
    // Runs on failure too; the error still reaches `main`, which then skips the remaining
    // orientation.
    await contexto.close();
  }
}

async function main() {
  mkdirSync(PASTA, { recursive: true });
  const encerraServidor = await garanteServidor();
  const navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  });
  try {
    // One after the other, both passes share a single server and browser.
    for (const orientacao of ORIENTACOES) {
      console.log(`${orientacao.nome} (${orientacao.width}×${orientacao.height})`);
      await percorre(navegador, orientacao);
    }
  } finally {
    await navegador.close();
    encerraServidor();
  }
}

// Setting `exitCode` reports failure to the shell without cutting off pending output, as
// `process.exit` might.
main().catch((erro) => {
  console.error(erro);
  process.exitCode = 1;
});
