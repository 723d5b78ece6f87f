import { Page, expect, test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { caminhoChromium } from '../scripts/chromium.cjs';
import { CREDENCIAIS_CAIXA, PORTA_DEMO, abreConfiguracoes, confirmaAlerta, textoDoLog, voltaParaLogin } from './apoio';

/** A host mapped to 127.0.0.1, so the same kiosk opens on a page that is not a secure context. */
const HOST_HTTP = 'kiosk.test';
test.use({
  launchOptions: {
    executablePath: caminhoChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST_HTTP} 127.0.0.1`,
    ],
  },
});

type Eco = 'pagina-200' | 'texto-500' | 'texto-404';

/**
 * In front of the demo server, a server that echoes back what it was sent, as a misconfigured server
 * or a proxy's error page does: the request line, the headers and the body, as an HTML page (200, not
 * JSON, the body escaped as HTML) or as plain text (500, 404).
 */
class ServidorEco {
  private readonly servidor = http.createServer((req, res) => this.atende(req, res));
  private readonly conexoes = new Set<Socket>();
  private readonly ecos = new Map<string, Eco[]>();

  async inicia(): Promise<number> {
    this.servidor.on('connection', (s) => {
      this.conexoes.add(s);
      s.on('close', () => this.conexoes.delete(s));
    });
    await new Promise<void>((pronto) => this.servidor.listen(0, '127.0.0.1', pronto));
    return (this.servidor.address() as AddressInfo).port;
  }

  async encerra(): Promise<void> {
    this.conexoes.forEach((s) => s.destroy());
    await new Promise((fim) => this.servidor.close(fim));
  }

  /** The next requests whose path contains `trecho` are echoed, one per item. */
  ecoa(trecho: string, ...ecos: Eco[]): void {
    this.ecos.set(trecho, ecos);
  }

  private atende(req: http.IncomingMessage, res: http.ServerResponse): void {
    const [trecho, fila] = [...this.ecos].find(([t, f]) => (req.url ?? '').includes(t) && f.length > 0) ?? [];
    if (!trecho || !fila || req.method === 'OPTIONS') {
      const saida = http.request(
        { host: '127.0.0.1', port: PORTA_DEMO, method: req.method, path: req.url, headers: req.headers },
        (resposta) => {
          res.writeHead(resposta.statusCode ?? 502, resposta.headers);
          resposta.pipe(res);
        },
      );
      req.pipe(saida);
      return;
    }
    const eco = fila.shift()!;
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const cabecalhos = Object.entries(req.headers).map(([nome, valor]) => `${nome}: ${String(valor)}`);
      const recebido = [`${req.method} ${req.url}`, ...cabecalhos, '', Buffer.concat(partes).toString('utf8')].join(
        '\r\n',
      );
      if (eco === 'pagina-200') {
        const html = recebido.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<html><body><h1>Requisição recebida</h1><pre>${html}</pre></body></html>`);
      } else {
        res.writeHead(eco === 'texto-500' ? 500 : 404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`Erro ao processar: ${recebido}`);
      }
    });
  }
}

/** Every way the secret could stand in the log: as it is, JSON- (once, twice), URL- and HTML-escaped. */
function formas(segredo: string): string[] {
  const json = JSON.stringify(segredo).slice(1, -1);
  return [
    segredo,
    json,
    JSON.stringify(json).slice(1, -1),
    encodeURIComponent(segredo),
    segredo.replace(/&/g, '&amp;').replace(/"/g, '&quot;'),
  ];
}

async function entra(page: Page, senha: string): Promise<void> {
  const home = page.locator('page-home');
  await home.getByLabel('Usuário').fill(CREDENCIAIS_CAIXA.usuario);
  await home.getByLabel('Senha').fill(senha);
  await home.getByRole('button', { name: 'Entrar' }).click();
}

for (const [caminho, host] of [
  ['the origin private file system', '127.0.0.1'],
  ['IndexedDB, on a page that is not a secure context', HOST_HTTP],
] as const) {
  test(`a server that echoes what it was sent puts neither password nor token into the log: ${caminho}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const eco = new ServidorEco();
    const porta = await eco.inicia();
    try {
      await page.goto(`http://${host}:${porta}/`);
      expect(await page.evaluate(() => Boolean(navigator.storage?.getDirectory))).toBe(host !== HOST_HTTP);
      await abreConfiguracoes(page);
      const servidor = page.locator('page-configuracoes-servidor');
      await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
      await servidor.locator('ion-checkbox', { hasText: 'Habilita log' }).click();
      await servidor.getByRole('button', { name: 'Salvar' }).click();
      await confirmaAlerta(page, 'Endereço salvo com sucesso!');
      await voltaParaLogin(page);

      // A mistyped password, with what JSON, URLs and HTML escape, echoed by the login in a 500.
      const errada = 'Sé"nha &+/ 7391';
      eco.ecoa('/EfetuarLogin', 'texto-500');
      await entra(page, errada);
      await confirmaAlerta(page, 'Falha ao fazer login!');
      // The right one, echoed by the token call in a page that is not JSON.
      eco.ecoa('/token', 'pagina-200');
      await entra(page, CREDENCIAIS_CAIXA.senha);
      await confirmaAlerta(page, 'Falha ao gerar token!');
      await entra(page, CREDENCIAIS_CAIXA.senha);
      await expect(page.locator('page-inicio-pesquisa-caixa')).toBeVisible();
      const token = await page.evaluate(() => localStorage.getItem('accessToken'));
      expect(token?.length).toBeGreaterThan(20);

      // Polls that carry the token, echoed back in a page and in a 404 text.
      eco.ecoa('/BuscaQuestionarioCompleto/', 'pagina-200', 'texto-404');
      await expect
        .poll(async () => (await textoDoLog(page)).split('Requisição: /buscaQuestionario').length - 1, {
          timeout: 30_000,
        })
        .toBeGreaterThanOrEqual(3);

      const log = await textoDoLog(page);
      // The echoes are there, with the secrets masked in them.
      expect(log).toContain('Erro ao processar: POST /Geral/Cadastros/Usuarios/EfetuarLogin');
      expect(log).toContain('name=&quot;password&quot;');
      expect(log).toContain('Requisição recebida');
      expect(log).toMatch(/authorization: bearer \*{8}/i);
      expect(log.match(/\*{8}/g)?.length).toBeGreaterThanOrEqual(4);
      for (const segredo of [errada, CREDENCIAIS_CAIXA.senha, token!]) {
        for (const forma of formas(segredo)) {
          expect(log, forma).not.toContain(forma);
        }
      }
    } finally {
      await eco.encerra();
    }
  });
}
