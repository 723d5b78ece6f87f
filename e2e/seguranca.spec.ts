import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CREDENCIAIS_CAIXA, abreConfiguracoes, confirmaAlerta, fazLogin, voltaParaLogin } from './apoio';

/** Every text the browser keeps for the app: settings, IndexedDB values, files in the private file system. */
async function tudoQueONavegadorGuarda(page: Page): Promise<string> {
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
    await percorre(await navigator.storage.getDirectory());
    return partes.join('\n');
  });
}

async function textoDoLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
    return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
  });
}

test.describe('secrets', () => {
  test('the password and the token stay out of the log, the browser stores and the console', async ({ page }) => {
    const consola: string[] = [];
    page.on('console', (mensagem) => consola.push(mensagem.text()));
    const violacoes: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    page.on('console', (m) => {
      if (m.text().startsWith('CSP:')) violacoes.push(m.text());
    });

    await page.goto('/');
    await abreConfiguracoes(page);
    const servidor = page.locator('page-configuracoes-servidor');
    await servidor.locator('ion-checkbox', { hasText: 'Habilita serviço DEMO' }).click();
    await servidor.locator('ion-checkbox', { hasText: 'Habilita log' }).click();
    await servidor.getByRole('button', { name: 'Salvar' }).click();
    await confirmaAlerta(page, 'Endereço salvo com sucesso!');
    await voltaParaLogin(page);
    await fazLogin(page, CREDENCIAIS_CAIXA.usuario, CREDENCIAIS_CAIXA.senha, true);
    // A few polls, so the log holds requests and replies.
    await expect
      .poll(async () => (await textoDoLog(page)).split('Requisição: /buscaQuestionario').length - 1)
      .toBeGreaterThan(2);

    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    expect(token).toBeTruthy();
    const senha = CREDENCIAIS_CAIXA.senha;

    const log = await textoDoLog(page);
    expect(log).toContain('Requisição: /efetuarLogin');
    expect(log).toContain('Requisição: /token');
    expect(log).not.toContain(senha);
    expect(log).not.toContain(token);

    // The remembered password lives only encrypted; the token is the one thing kept for requests.
    expect(await tudoQueONavegadorGuarda(page)).not.toContain(senha);
    expect(consola.join('\n')).not.toContain(senha);
    expect(consola.join('\n')).not.toContain(token);
    expect(violacoes).toEqual([]);

    // The remembered password still comes back on the next start.
    await page.goto('/');
    await expect(page.locator('page-home').getByLabel('Senha')).toHaveValue(senha);
  });

  test('the page carries a content security policy without inline scripts or eval', () => {
    const html = readFileSync(join(__dirname, '..', 'www', 'index.html'), 'utf8');
    const politica = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    const diretivas = Object.fromEntries(
      politica
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([nome, ...valores]) => [nome, valores]),
    );
    expect(diretivas['script-src']).toEqual(["'self'"]);
    expect(diretivas['default-src']).toEqual(["'self'"]);
    expect(diretivas['connect-src']).toEqual(["'self'", 'http:', 'https:']);
    expect(diretivas['style-src']).toContain("'self'");
    expect(politica).not.toContain('unsafe-eval');
    expect(diretivas['object-src']).toEqual(["'none'"]);
    expect(html).not.toMatch(/<script>(?!\s*<\/script>)/);
  });

  test('the demo server refuses survey routes without a valid token', async ({ request }) => {
    for (const caminho of [
      '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/qualquer',
      '/Quorvix/PesquisaDeCaixa/ManterQuestionario',
      '/NorviDMS/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/qualquer',
    ]) {
      for (const autorizacao of ['null null', 'bearer inventado']) {
        const resposta = await request.post(caminho, {
          headers: { Authorization: autorizacao, 'Content-Type': 'application/json; charset=utf-8' },
          data: caminho.endsWith('ManterQuestionario') ? { Respondeu: false, ItemRespostas: [] } : undefined,
        });
        expect(resposta.status(), `${caminho} com "${autorizacao}"`).toBe(401);
      }
    }
  });
});
