import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';

import { ORIENTACOES, apiCaixa, esperaTransicoes, preparaQuiosque } from './apoio';

const CAPTURAS = '/tmp/capturas';

/** Each orientation with the height left above an on-screen keyboard. */
const COM_TECLADO = [
  { ...ORIENTACOES[0], alturaVisivel: 420 },
  { ...ORIENTACOES[1], alturaVisivel: 760 },
] as const;

/** The star question's follow-up with three reasons and its text box. */
async function abrePesquisa(page: Page, request: APIRequestContext): Promise<Locator> {
  const { codigo } = await preparaQuiosque(page, request);
  await page.route('**/BuscaQuestionarioCompleto/**', async (rota) => {
    const resposta = await rota.fetch();
    const documento = (await resposta.json()) as { Questoes?: Array<Record<string, unknown>> };
    const justificativa = documento.Questoes?.find((q) => q['Codigo'] === 101)?.['Justificativa'] as
      | { Escolhas: Array<Record<string, unknown>> }
      | undefined;
    if (justificativa) {
      justificativa.Escolhas = justificativa.Escolhas.filter((e) => e['Descricao'] !== 'Outro');
    }
    await rota.fulfill({ response: resposta, json: documento });
  });
  await page.goto('/inicio-pesquisa-caixa');
  const nroOS = Math.floor(Math.random() * 1e8) + 1;
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo: codigo, nomeCliente: 'ANA', nroOS });
  await page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' }).click();
  const atual = page.locator('page-pesquisa-caixa swiper-slide.swiper-slide-active');
  await expect(atual.locator('h2')).toHaveText('Como você avalia o atendimento no caixa?');
  await esperaTransicoes(page);
  await atual.getByRole('button', { name: '1 ESTRELA' }).click();
  await expect(atual.getByRole('radio')).toHaveCount(3);
  return atual;
}

interface Medidas {
  /** The focused box, its whole outline. */
  caixa: { topo: number; base: number };
  /** What can be seen of its slide: below the tracker, above the footer, within the visual viewport. */
  visivel: { topo: number; base: number };
  rodapeVisivel: boolean;
  alturaJanela: number;
  /** Where the screen's parts lie, to see that nothing moved once the keyboard has gone. */
  lugares: number[];
  rolagem: number;
}

async function medidas(campo: Locator): Promise<Medidas> {
  return campo.evaluate((ativo) => {
    const slide = ativo.closest('swiper-slide') as HTMLElement;
    const caixa = ativo.getBoundingClientRect();
    const area = slide.getBoundingClientRect();
    const elementoRodape = document.querySelector('page-pesquisa-caixa ion-footer')!;
    const rodape = elementoRodape.getBoundingClientRect();
    const vista = window.visualViewport!;
    const fimVisivel = vista.offsetTop + vista.height;
    const partes = [slide.querySelector('h2')!, ativo, elementoRodape, slide];
    return {
      caixa: { topo: caixa.top, base: caixa.bottom },
      visivel: { topo: Math.max(area.top, vista.offsetTop), base: Math.min(rodape.top, fimVisivel) },
      rodapeVisivel: rodape.top >= vista.offsetTop && rodape.bottom <= fimVisivel + 0.5,
      alturaJanela: innerHeight,
      lugares: partes.flatMap((p) => {
        const r = p.getBoundingClientRect();
        return [r.top, r.bottom, r.left];
      }),
      rolagem: slide.scrollTop,
    };
  });
}

function esperaAVista(campo: Locator, contexto: string): Promise<void> {
  return expect
    .poll(
      async () => {
        const { caixa, visivel, rodapeVisivel } = await medidas(campo);
        return caixa.topo >= visivel.topo && caixa.base <= visivel.base && rodapeVisivel;
      },
      { message: `${contexto}: the box and the footer in view`, timeout: 3000 },
    )
    .toBe(true);
}

/** Types a few lines: they land in the box, its last line in view, and the box stays where it is. */
async function digita(campo: Locator, contexto: string): Promise<void> {
  await campo.fill('');
  const antes = await medidas(campo);
  const linhas = ['Demorou muito', 'no caixa,', 'e o troco', 'veio errado.', 'Fim.'];
  await campo.page().keyboard.type(linhas.join('\n'));
  await expect(campo).toHaveValue(linhas.join('\n'));
  const depois = await medidas(campo);
  expect(depois.caixa, contexto).toEqual(antes.caixa);
  // The box scrolls its own text to the caret, short of its bottom padding and of the few pixels of the
  // line's leading below the caret.
  const ultimaLinhaVisivel = await campo.evaluate(
    (t) => t.scrollTop + t.clientHeight >= t.scrollHeight - parseFloat(getComputedStyle(t).paddingBottom) - 4,
  );
  expect(ultimaLinhaVisivel, `${contexto}: the last line typed shows`).toBe(true);
}

/** The slide and every part of the screen are back where they were before the keyboard came up. */
async function esperaNoLugar(campo: Locator, antes: Medidas, contexto: string): Promise<void> {
  await expect
    .poll(async () => (await medidas(campo)).lugares, { message: contexto, timeout: 3000 })
    .toEqual(antes.lugares);
  expect((await medidas(campo)).rolagem, contexto).toBe(antes.rolagem);
}

test.describe('the on-screen keyboard over the survey', () => {
  test.use({ actionTimeout: 10_000 });

  test('the app: the window shrinks, the box scrolls into view above it and back, in both orientations', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const atual = await abrePesquisa(page, request);
    const motivo = atual.locator('.justificativa textarea');

    for (const { nome, width, height, alturaVisivel } of COM_TECLADO) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await motivo.click();
      const antes = await medidas(motivo);
      await page.setViewportSize({ width, height: alturaVisivel });
      await esperaAVista(motivo, `follow-up, ${nome}`);
      await digita(motivo, `follow-up, ${nome}`);
      await page.screenshot({ path: `${CAPTURAS}/teclado-app-motivo-${nome}.png` });
      // Closed with the keyboard's own key: the box keeps the focus.
      await page.setViewportSize({ width, height });
      await esperaNoLugar(motivo, antes, `follow-up after the keyboard, ${nome}`);
      await motivo.blur();
    }
    await page.setViewportSize(ORIENTACOES[0]);

    // The free-text question; here a tap elsewhere closes the keyboard, so the box loses the focus first.
    const tela = page.locator('page-pesquisa-caixa');
    for (const titulo of [
      'Qual a chance de você recomendar nossa concessionária?',
      'O serviço foi concluído no prazo combinado?',
      'Quais serviços você utilizou hoje?',
      'Deixe um comentário ou sugestão:',
    ]) {
      await tela.locator('ion-footer ion-button', { hasText: /Avançar/ }).click();
      await expect(atual.locator('h2')).toHaveText(titulo);
    }
    await esperaTransicoes(page);
    const comentario = atual.locator('textarea');
    for (const { nome, width, height, alturaVisivel } of COM_TECLADO) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await comentario.click();
      const antes = await medidas(comentario);
      await page.setViewportSize({ width, height: alturaVisivel });
      await esperaAVista(comentario, `free text, ${nome}`);
      await digita(comentario, `free text, ${nome}`);
      await page.screenshot({ path: `${CAPTURAS}/teclado-app-comentario-${nome}.png` });
      const lugaresAbertos = (await medidas(comentario)).lugares;
      await comentario.blur();
      expect((await medidas(comentario)).lugares, `${nome}: nothing moves while the keyboard goes`).toEqual(
        lugaresAbertos,
      );
      await page.setViewportSize({ width, height });
      await expect.poll(() => atual.evaluate((s) => s.scrollTop), { message: nome }).toBe(antes.rolagem);
      await page.screenshot({ path: `${CAPTURAS}/teclado-app-comentario-fechado-${nome}.png` });
    }
  });

  test('a browser: only the visual viewport shrinks (and may be panned); the app keeps to what is seen', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Chromium here cannot shrink its visual viewport alone (no keyboard, and its emulation resizes the
    // window with it), so the page gets a visualViewport whose height and offset the test sets, the rest
    // taken from the real one, and fires its events, as a browser does when the keyboard comes up.
    await page.addInitScript(() => {
      const real = window.visualViewport!;
      class VistaComTeclado extends EventTarget {
        coberto = 0;
        deslocado = 0;
        onresize: ((e: Event) => void) | null = null;
        onscroll: ((e: Event) => void) | null = null;
        get width(): number {
          return real.width;
        }
        get height(): number {
          return real.height - this.coberto;
        }
        get offsetTop(): number {
          return this.deslocado;
        }
        get offsetLeft(): number {
          return real.offsetLeft;
        }
        get pageTop(): number {
          return real.pageTop + this.deslocado;
        }
        get pageLeft(): number {
          return real.pageLeft;
        }
        get scale(): number {
          return real.scale;
        }
        avisa(tipo: 'resize' | 'scroll'): void {
          const evento = new Event(tipo);
          this.dispatchEvent(evento);
          (tipo === 'resize' ? this.onresize : this.onscroll)?.(evento);
        }
      }
      const vista = new VistaComTeclado();
      real.addEventListener('resize', () => vista.avisa('resize'));
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => vista });
      Object.assign(window, {
        __teclado(coberto: number, deslocado: number): void {
          const redimensiona = coberto !== vista.coberto;
          vista.coberto = coberto;
          vista.deslocado = deslocado;
          // Drawn where the keyboard would be, for the screenshots; it takes no touches.
          let desenho = document.getElementById('teclado-simulado');
          if (!desenho) {
            desenho = document.body.appendChild(document.createElement('div'));
            desenho.id = 'teclado-simulado';
            desenho.style.cssText =
              'position:fixed;left:0;right:0;bottom:0;background:#3c4043;z-index:2147483647;pointer-events:none';
          }
          desenho.style.height = `${coberto}px`;
          if (redimensiona) vista.avisa('resize');
          vista.avisa('scroll');
        },
      });
    });
    const teclado = (coberto: number, deslocado = 0) =>
      page.evaluate(
        ([c, d]) => (window as unknown as { __teclado(c: number, d: number): void }).__teclado(c, d),
        [coberto, deslocado],
      );
    const caixaDoApp = () =>
      page.locator('ion-app').evaluate((app) => {
        const r = app.getBoundingClientRect();
        return { topo: r.top, base: r.bottom };
      });

    const atual = await abrePesquisa(page, request);
    const motivo = atual.locator('.justificativa textarea');
    for (const { nome, width, height, alturaVisivel } of COM_TECLADO) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await motivo.click();
      const antes = await medidas(motivo);

      await teclado(height - alturaVisivel);
      await expect.poll(caixaDoApp, { message: nome }).toEqual({ topo: 0, base: alturaVisivel });
      // The window itself did not change: only what can be seen of it.
      expect((await medidas(motivo)).alturaJanela, nome).toBe(height);
      await esperaAVista(motivo, `browser, ${nome}`);
      await digita(motivo, `browser, ${nome}`);
      await page.screenshot({ path: `${CAPTURAS}/teclado-navegador-${nome}.png` });

      // The browser pans its view down a little: the app follows and the box stays in view.
      await teclado(height - alturaVisivel, 40);
      await expect.poll(caixaDoApp, { message: nome }).toEqual({ topo: 40, base: 40 + alturaVisivel });
      await esperaAVista(motivo, `browser panned, ${nome}`);

      await teclado(0);
      await expect.poll(caixaDoApp, { message: nome }).toEqual({ topo: 0, base: height });
      await esperaNoLugar(motivo, antes, `browser after the keyboard, ${nome}`);
      await page.screenshot({ path: `${CAPTURAS}/teclado-navegador-fechado-${nome}.png` });
      await motivo.blur();
    }
  });
});
