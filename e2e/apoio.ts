import { APIRequestContext, Browser, Locator, Page, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The demo server's port on 127.0.0.1, as the test configuration started it. */
export const PORTA_DEMO = Number(process.env['E2E_PORT'] ?? 8787);

/** The tablet's two orientations; the tests' pages start in the first. */
export const ORIENTACOES = [
  { nome: 'paisagem', width: 1280, height: 800 },
  { nome: 'retrato', width: 800, height: 1280 },
] as const;

export type Orientacao = (typeof ORIENTACOES)[number]['nome'];

/** Runs `acao` in each orientation, then puts the page back in the first. */
export async function emCadaOrientacao(page: Page, acao: (orientacao: Orientacao) => Promise<void>): Promise<void> {
  for (const { nome, width, height } of ORIENTACOES) {
    await page.setViewportSize({ width, height });
    await acao(nome);
  }
  await page.setViewportSize(ORIENTACOES[0]);
}

/** The demo server's cashier API, as the console uses it. */
export const CREDENCIAIS_CAIXA = {
  usuario: process.env['DEMO_USER'] ?? 'demo',
  senha: process.env['DEMO_PASSWORD'] ?? 'demo',
};

export function cabecalhoCaixa(): Record<string, string> {
  const { usuario, senha } = CREDENCIAIS_CAIXA;
  return { Authorization: 'Basic ' + Buffer.from(`${usuario}:${senha}`).toString('base64') };
}

export async function apiCaixa<T>(
  request: APIRequestContext,
  metodo: 'GET' | 'POST',
  caminho: string,
  dados?: unknown,
): Promise<T> {
  const resposta = await request.fetch(caminho, { method: metodo, headers: cabecalhoCaixa(), data: dados });
  expect(resposta.ok(), `${metodo} ${caminho}: ${resposta.status()} ${await resposta.text()}`).toBe(true);
  return (await resposta.json()) as T;
}

/** Screens stacked in the root outlet, bottom first, by their element names. */
export async function pilhaDeTelas(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')).map((e) =>
      e.tagName.toLowerCase(),
    ),
  );
}

/** Counts the questionnaire fetches this kiosk makes. */
export function contaBuscas(page: Page): () => number {
  let buscas = 0;
  page.on('request', (pedido) => {
    if (pedido.url().includes('/BuscaQuestionarioCompleto/')) {
      buscas++;
    }
  });
  return () => buscas;
}

/** The device's back button, as Ionic hears it in a browser. */
export async function pressionaVoltar(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The alert on screen: its text, then closed with "OK". */
export async function confirmaAlerta(page: Page, texto: string): Promise<void> {
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-sub-title')).toHaveText(texto);
  await alerta.getByRole('button', { name: 'OK' }).click();
  await expect(alerta).toHaveCount(0);
}

/** From the login screen, through the gear, to the settings tabs ("Servidor" selected). */
export async function abreConfiguracoes(page: Page): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Configurações' }).click();
  await expect(page.locator('page-configuracoes-servidor')).toBeVisible();
}

/** The settings' back arrow of the visible tab: a new login screen becomes the root. */
export async function voltaParaLogin(page: Page): Promise<void> {
  await page.locator('page-configuracoes-tabs .ion-page:not(.ion-page-hidden) ion-button.voltar').click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** A fresh app switched to the demonstration server, back on the login screen. */
export async function configuraModoDemo(page: Page): Promise<void> {
  await page.goto('/');
  await abreConfiguracoes(page);
  await page.locator('page-configuracoes-servidor ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
  await page.locator('page-configuracoes-servidor').getByRole('button', { name: 'Salvar' }).click();
  await confirmaAlerta(page, 'Endereço salvo com sucesso!');
  await voltaParaLogin(page);
}

/** Types host and port on the "Servidor" tab and saves them. */
export async function configuraServidor(page: Page, host: string, porta: string): Promise<void> {
  const servidor = page.locator('page-configuracoes-servidor');
  await servidor.getByLabel('Nome do Host ou endereço IP').fill(host);
  await servidor.getByLabel('Porta').fill(porta);
  await servidor.getByRole('button', { name: 'Salvar' }).click();
  await confirmaAlerta(page, 'Endereço salvo com sucesso!');
}

/** Logs in on the login screen and waits for the waiting screen. */
export async function fazLogin(
  page: Page,
  usuario = CREDENCIAIS_CAIXA.usuario,
  senha = CREDENCIAIS_CAIXA.senha,
  lembrar = false,
): Promise<void> {
  const home = page.locator('page-home');
  await home.getByLabel('Usuário').fill(usuario);
  await home.getByLabel('Senha').fill(senha);
  if (lembrar) {
    await home.locator('ion-checkbox', { hasText: 'Lembrar-me' }).click();
  }
  await home.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
}

/**
 * A kiosk as the operator leaves it: demo mode, paired under its own identifier, logged in.
 * Written straight into the app's stores, so this test needs no operator screens.
 */
export interface DispositivoPareado {
  codigo: number;
  identificador: string;
}

export async function preparaQuiosque(page: Page, request: APIRequestContext): Promise<DispositivoPareado> {
  const identificador = `e2e-${randomUUID()}`;
  const token = await request.post('/token', {
    multipart: { grant_type: '0', username: CREDENCIAIS_CAIXA.usuario, password: CREDENCIAIS_CAIXA.senha },
  });
  const { access_token: accessToken, token_type: tokenType } = (await token.json()) as Record<string, string>;
  const pareamento = await request.post('/Quorvix/PesquisaDeCaixa/ParearDispositivo', {
    data: { Dispositivo: identificador, Pin: '0' },
  });
  expect(pareamento.ok()).toBe(true);
  const { Dispositivo: codigo } = (await pareamento.json()) as { Dispositivo: number };

  await page.goto('/assets/logo.svg');
  await page.evaluate(
    async ({ identificador, tokenType, accessToken, codigo }) => {
      localStorage.setItem('_capuid', identificador);
      localStorage.setItem('tokenType', tokenType);
      localStorage.setItem('accessToken', accessToken);
      const banco = await new Promise<IDBDatabase>((pronto, falha) => {
        const pedido = indexedDB.open('pesquisa-caixa');
        pedido.onupgradeneeded = () => pedido.result.createObjectStore('configuracao');
        pedido.onsuccess = () => pronto(pedido.result);
        pedido.onerror = () => falha(pedido.error);
      });
      await new Promise<void>((pronto, falha) => {
        const transacao = banco.transaction('configuracao', 'readwrite');
        transacao
          .objectStore('configuracao')
          .put(
            { _pareado: true, _utilizaOberixMock: true, _codigoDispositivo: codigo, pathServicesNorviDMS: 'NorviDMS' },
            'configuracao',
          );
        transacao.oncomplete = () => pronto();
        transacao.onerror = () => falha(transacao.error);
      });
      banco.close();
    },
    { identificador, tokenType, accessToken, codigo },
  );
  return { codigo, identificador };
}

/**
 * The log file as support reads it (README, "Diagnostic log"): from the origin private file system,
 * or from IndexedDB on a page that is not a secure context.
 */
export async function textoDoLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (navigator.storage?.getDirectory) {
      const raiz = await navigator.storage.getDirectory();
      const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
      return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
    }
    const banco = await new Promise<IDBDatabase>((ok, falha) =>
      Object.assign(indexedDB.open('pesquisa-caixa-arquivos'), {
        onsuccess: (e: Event) => ok((e.target as IDBOpenDBRequest).result),
        onerror: falha,
      }),
    );
    const arquivo = '/Documents/pesquisa-caixa/log.txt';
    const pedacos = await new Promise<Uint8Array[]>((ok) =>
      Object.assign(
        banco
          .transaction('pedacos')
          .objectStore('pedacos')
          .getAll(IDBKeyRange.bound([arquivo, 0], [arquivo, Infinity])),
        { onsuccess: (e: Event) => ok((e.target as IDBRequest<Uint8Array[]>).result) },
      ),
    );
    banco.close();
    return new TextDecoder().decode(await new Blob(pedacos as BlobPart[]).arrayBuffer());
  });
}

/** Every text the browser keeps for the app: settings, IndexedDB values, files in the private file system. */
export async function tudoQueONavegadorGuarda(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const partes: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const chave = localStorage.key(i) ?? '';
      partes.push(`${chave}=${localStorage.getItem(chave) ?? ''}`);
    }
    const texto = (valor: unknown): string => {
      if (valor instanceof ArrayBuffer) return new TextDecoder().decode(valor);
      if (ArrayBuffer.isView(valor)) return new TextDecoder().decode(valor as Uint8Array);
      if (typeof CryptoKey !== 'undefined' && valor instanceof CryptoKey) return '[chave]';
      if (valor && typeof valor === 'object') return Object.values(valor).map(texto).join(' ');
      return String(valor);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const banco = await new Promise<IDBDatabase>((ok, falha) => {
        const pedido = indexedDB.open(name);
        pedido.onsuccess = () => ok(pedido.result);
        pedido.onerror = () => falha(pedido.error);
      });
      for (const tabela of Array.from(banco.objectStoreNames)) {
        const valores = await new Promise<unknown[]>((ok, falha) => {
          const pedido = banco.transaction(tabela).objectStore(tabela).getAll();
          pedido.onsuccess = () => ok(pedido.result as unknown[]);
          pedido.onerror = () => falha(pedido.error);
        });
        partes.push(...valores.map(texto));
      }
      banco.close();
    }
    const percorre = async (pasta: FileSystemDirectoryHandle): Promise<void> => {
      for await (const item of (pasta as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (item.kind === 'file') partes.push(await (await (item as FileSystemFileHandle).getFile()).text());
        else await percorre(item as FileSystemDirectoryHandle);
      }
    };
    if (navigator.storage?.getDirectory) {
      await percorre(await navigator.storage.getDirectory());
    }
    return partes.join('\n');
  });
}

/** The code the demo server gave this tablet, once it has polled. */
export async function codigoDoTablet(page: Page, request: APIRequestContext): Promise<number> {
  const identificador = await page.evaluate(() => localStorage.getItem('_capuid'));
  let codigo = 0;
  await expect
    .poll(async () => {
      const dispositivos = await apiCaixa<{ codigo: number; identificador: string }[]>(
        request,
        'GET',
        '/api/dispositivos',
      );
      codigo = dispositivos.find((d) => d.identificador === identificador)?.codigo ?? 0;
      return codigo;
    })
    .toBeGreaterThan(0);
  return codigo;
}

/** Waits until no finite animation runs: page transitions and fades have ended, endless glows aside. */
export async function esperaTransicoes(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)),
  );
}

/** From the waiting screen, a customer sent to the kiosk says "Sim": the survey, at rest on its first slide. */
export async function abrePesquisa(page: Page, request: APIRequestContext, dispositivo: number): Promise<Locator> {
  await page.goto('/inicio-pesquisa-caixa');
  const nroOS = Math.floor(Math.random() * 1e8) + 1;
  await apiCaixa(request, 'POST', '/api/atribuicoes', { dispositivo, nomeCliente: 'ANA', nroOS });
  await page.locator('page-inicio-pesquisa-caixa').getByRole('button', { name: 'Sim' }).click();
  const tela = page.locator('page-pesquisa-caixa');
  await expect(tela.locator('swiper-slide').first()).toHaveClass(/swiper-slide-active/);
  await esperaTransicoes(page);
  return tela;
}

/** Font size in px of the text of each element matched, taken where the text is drawn. */
export async function tamanhosDeLetra(page: Page, seletor: string): Promise<number[]> {
  return page.locator(seletor).evaluateAll((elementos) =>
    elementos.map((e) => {
      const rotulo = e.shadowRoot?.querySelector('[part="label"]') ?? e;
      return parseFloat(getComputedStyle(rotulo).fontSize);
    }),
  );
}

/** Someone else's text inside one of the console's sentences, between the Unicode isolates it puts there. */
export const isolado = (texto: string): string => `\u2068${texto}\u2069`;

/** The console in a browser of its own, logged in as the cashier, with the errors its page logs. */
export async function abreConsole(browser: Browser): Promise<{ caixa: Page; erros: string[] }> {
  const contexto = await browser.newContext({
    httpCredentials: { username: CREDENCIAIS_CAIXA.usuario, password: CREDENCIAIS_CAIXA.senha },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: ORIENTACOES[0],
  });
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  pagina.on('console', (m) => {
    if (m.type() === 'error') erros.push(m.text());
  });
  await pagina.goto('/caixa');
  return { caixa: pagina, erros };
}

/** The whole console page in both orientations, as /tmp/capturas/console-<nome>-<orientação>.png. */
export async function capturaConsole(pagina: Page, nome: string): Promise<void> {
  mkdirSync('/tmp/capturas', { recursive: true });
  await emCadaOrientacao(pagina, async (orientacao) => {
    await pagina.screenshot({ path: `/tmp/capturas/console-${nome}-${orientacao}.png`, fullPage: true });
  });
}

/** The built file (in www/, run the build first) that holds the screen of this element name. */
export function arquivoDaTela(elemento: string): string {
  const pasta = join(__dirname, '..', 'www');
  const seletor = new RegExp(`selectors:\\[\\[[\`'"]${elemento}[\`'"]\\]\\]`);
  const achados = readdirSync(pasta).filter(
    (nome) => nome.endsWith('.js') && seletor.test(readFileSync(join(pasta, nome), 'utf8')),
  );
  expect(achados, `the file of ${elemento} in www/`).toHaveLength(1);
  return achados[0];
}
