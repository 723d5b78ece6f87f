// One kiosk of a chaos run: its own headless Chromium with a touch screen, set up through the operator's
// screens, what it shows read from the page, and the operator's hand when it cannot go on by itself.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright';

import { SENHA, USUARIO } from './servidor.mjs';

const { caminhoChromium } = createRequire(import.meta.url)('../../scripts/chromium.cjs');

export const TEXTO_ESPERA = 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.';
export const TEXTO_CONVITE = 'Gostaria de responder nossa pesquisa de satisfação?';

/**
 * A clock jump, as a device whose clock is set wrong: `Date` and `Date.now` run `desvio` ms off the real clock,
 * kept in the tab's session storage so a reload keeps the wrong clock; timers and `performance.now` stay
 * monotonic, as they do on a device whose wall clock jumps.
 */
function relogioDesviavel() {
  const chave = '__caosDesvioRelogio';
  let desvio = 0;
  try {
    desvio = Number(sessionStorage.getItem(chave)) || 0;
  } catch {
    desvio = 0;
  }
  const Original = Date;
  const agoraReal = Original.now.bind(Original);
  class DataDesviada extends Original {
    constructor(...args) {
      if (args.length === 0) super(agoraReal() + desvio);
      else super(...args);
    }
    static now() {
      return agoraReal() + desvio;
    }
  }
  globalThis.Date = DataDesviada;
  globalThis.__caosRelogio = (ms) => {
    desvio = ms;
    sessionStorage.setItem(chave, String(ms));
  };
}

/** What the page shows, read in one call: the top screen, the alerts up, the invitation's service order. */
function leTela() {
  const paginas = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden'),
  );
  const topo = paginas.at(-1);
  const tag = topo?.tagName.toLowerCase() ?? '';
  const alertas = [...document.querySelectorAll('ion-alert')]
    .filter((a) => !a.classList.contains('overlay-hidden'))
    .map((a) => a.querySelector('.alert-sub-title')?.textContent?.trim() ?? '');
  const texto = topo instanceof HTMLElement ? topo.innerText : '';
  let tela = 'outra';
  if (tag === 'page-home') tela = 'login';
  else if (tag === 'page-pesquisa-caixa') tela = 'pesquisa';
  else if (tag === 'page-fim-pesquisa-caixa') tela = 'fim';
  else if (tag === 'page-inicio-pesquisa-caixa') tela = texto.includes('Gostaria de responder') ? 'convite' : 'espera';
  const os = texto.match(/\bOs(\d+)\b/)?.[1];
  return { tela, tag, alertas, os: os ? Number(os) : undefined };
}

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export class Quiosque {
  constructor({ nome, porta, tablete, log, registro, capturas }) {
    this.capturas = capturas;
    this.nome = nome;
    this.tablete = tablete;
    this.log = log;
    this.base = tablete ? `http://kiosk.test:${porta}` : `http://localhost:${porta}`;
    this.registro = registro;
    /** Intervals the customer had the kiosk (invitation, survey, thanks): no polling is due then. */
    this.ocupado = [];
    /** Set while the harness (customer or operator) works on the page, so the watcher keeps off. */
    this.emUso = false;
    this.acoesOperador = [];
    this.alertasAlheios = 0;
  }

  async abre() {
    this.navegador = await chromium.launch({
      executablePath: caminhoChromium(),
      headless: true,
      args: [...FLAGS, ...(this.tablete ? ['--host-resolver-rules=MAP kiosk.test 127.0.0.1'] : [])],
    });
    this.contexto = await this.navegador.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
    await this.contexto.addInitScript(relogioDesviavel);
    this.page = await this.contexto.newPage();
    this.page.setDefaultTimeout(15_000);
    this.page.on('pageerror', (erro) => this.registro(`${this.nome}: erro na página: ${String(erro).slice(0, 200)}`));
    this.cdp = await this.contexto.newCDPSession(this.page);
  }

  /** What the page shows; 'carregando' while it cannot answer (a navigation that has not committed). */
  async tela() {
    let limite;
    try {
      return await Promise.race([
        this.page.evaluate(leTela),
        new Promise((_, falha) => {
          limite = setTimeout(() => falha(new Error('sem resposta')), 5000);
        }),
      ]);
    } catch {
      return { tela: 'carregando', tag: '', alertas: [] };
    } finally {
      clearTimeout(limite);
    }
  }

  /** The operator's setup: demo server, "Habilita log" where asked, and a login with "Lembrar-me". */
  async configura() {
    const page = this.page;
    await page.goto(`${this.base}/`);
    await page.locator('page-home').getByRole('button', { name: 'Configurações' }).click();
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
    if (this.log) await servidor.locator('ion-checkbox', { hasText: 'Habilita log' }).click();
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await this.fechaAlerta('Endereço salvo com sucesso!');
    await page.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
    await this.entra(true);
    this.identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
  }

  async fechaAlerta(texto) {
    const alerta = this.page.locator('ion-alert', { hasText: texto });
    await alerta.getByRole('button', { name: 'OK' }).click();
    await alerta.waitFor({ state: 'detached' });
  }

  /** "Entrar" on the login screen, the remembered credentials typed again if the fields are empty. */
  async entra(lembrar) {
    const home = this.page.locator('page-home');
    await home.getByLabel('Usuário').fill(USUARIO);
    await home.getByLabel('Senha').fill(SENHA);
    const lembrarMe = home.locator('ion-checkbox', { hasText: 'Lembrar-me' });
    if (lembrar && !(await lembrarMe.evaluate((c) => c.checked))) await lembrarMe.click();
    await home.getByRole('button', { name: 'Entrar' }).click();
    await this.page.locator('page-inicio-pesquisa-caixa').waitFor({ timeout: 60_000 });
  }

  /** Closes every alert up (at most `limite`), returning their texts. */
  async fechaAlertas(limite = 60) {
    const textos = [];
    for (let i = 0; i < limite; i++) {
      const { alertas } = await this.tela();
      if (alertas.length === 0) break;
      const alerta = this.page.locator('ion-alert:not(.overlay-hidden)').last();
      try {
        await alerta.getByRole('button', { name: 'OK' }).click({ timeout: 3000 });
        textos.push(alertas.at(-1));
        // Gone once its leaving animation has run: read before that, one alert would count twice.
        await this.page
          .waitForFunction(
            (n) => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length < n,
            alertas.length,
            {
              timeout: 3000,
            },
          )
          .catch(() => undefined);
      } catch {
        await new Promise((fim) => setTimeout(fim, 300));
      }
    }
    return textos;
  }

  /**
   * Someone had to come: recorded, then the kiosk put back on its waiting screen: its address opened again
   * and, on the login screen, the remembered login.
   */
  async operador(motivo, agora) {
    this.acoesOperador.push({ em: agora, motivo });
    this.registro(`${this.nome}: AÇÃO DO OPERADOR: ${motivo}`);
    this.emUso = true;
    try {
      // What the operator found, for the report's reader.
      mkdirSync(this.capturas, { recursive: true });
      await this.page
        .screenshot({ path: join(this.capturas, `${this.nome}-${this.acoesOperador.length}.png`), timeout: 10_000 })
        .catch(() => undefined);
      await this.fechaAlertas();
      let { tela } = await this.tela();
      if (tela !== 'login') {
        await this.page.goto(`${this.base}/`, { timeout: 30_000 });
        await new Promise((fim) => setTimeout(fim, 2000));
        await this.fechaAlertas();
        ({ tela } = await this.tela());
      }
      if (tela === 'login') await this.entra(true);
      return true;
    } catch (erro) {
      this.registro(`${this.nome}: o operador não conseguiu: ${String(erro).split('\n')[0]}`);
      return false;
    } finally {
      this.emUso = false;
    }
  }

  /** The busy interval that holds `t`, if any: its end (undefined while it lasts). */
  ocupadoEm(t) {
    return this.ocupado.find((o) => o.inicio <= t && (o.fim === undefined || o.fim >= t));
  }

  async recarrega() {
    await this.page.reload({ timeout: 30_000 }).catch(() => undefined);
  }

  async desviaRelogio(ms) {
    await this.page.evaluate((ms) => globalThis.__caosRelogio?.(ms), ms);
  }

  /** The browser's storage for this origin cut to `bytes` (undefined gives the normal quota back). */
  async cota(bytes) {
    await this.cdp.send('Storage.overrideQuotaForOrigin', {
      origin: this.base,
      ...(bytes === undefined ? {} : { quotaSize: bytes }),
    });
  }

  async encerra() {
    await this.navegador?.close().catch(() => undefined);
  }
}
