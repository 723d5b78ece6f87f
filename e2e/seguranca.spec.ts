/*
 * Checks that credentials stay out of places where they could be read, that the page's policy is
 * strict and that the demo server rejects bad tokens. The first test logs in through the screens
 * with logging on, then searches the log, the browser stores and the console. The second opens no
 * page: it parses www/index.html from disk, so that file must exist beforehand. The third sends
 * plain HTTP requests without using the app.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CREDENCIAIS_CAIXA,
  abreConfiguracoes,
  confirmaAlerta,
  fazLogin,
  textoDoLog,
  tudoQueONavegadorGuarda,
  voltaParaLogin,
} from './apoio';

test.describe('secrets', () => {
  test('the password and the token stay out of the log, the browser stores and the console', async ({ page }) => {
    const consola: string[] = [];
    page.on('console', (mensagem) => consola.push(mensagem.text()));
    const violacoes: string[] = [];
    // An init script runs before the page's own scripts, so it must be added before goto to catch
    // violations during startup. The console carries them out of the page, and the CSP: prefix
    // lets the listener below pick them out.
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

    // A missing token stops the test here, before the checks below search for it.
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    expect(token).toBeTruthy();
    const senha = CREDENCIAIS_CAIXA.senha;

    const log = await textoDoLog(page);
    // These two checks prove that the log recorded the login and the token request; an empty log
    // would satisfy the negative checks that follow.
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
    // For example, "script-src 'self'; media-src 'self' data:" becomes script-src with ["'self'"]
    // and media-src with ["'self'", 'data:']. The toEqual checks below also compare the order of
    // the sources.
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
    // The keep-awake video of pages without Wake Lock comes as data.
    expect(diretivas['media-src']).toEqual(["'self'", 'data:']);
    expect(html).not.toMatch(/<script>(?!\s*<\/script>)/);
  });

  test('the demo server refuses survey routes without a valid token', async ({ request }) => {
    for (const caminho of [
      '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/qualquer',
      '/Quorvix/PesquisaDeCaixa/ManterQuestionario',
      '/NorviDMS/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/qualquer',
    ]) {
      for (const autorizacao of ['null null', 'bearer inventado']) {
        // A 401 does not make post throw, so the status can be compared below.
        const resposta = await request.post(caminho, {
          headers: { Authorization: autorizacao, 'Content-Type': 'application/json; charset=utf-8' },
          data: caminho.endsWith('ManterQuestionario') ? { Respondeu: false, ItemRespostas: [] } : undefined,
        });
        expect(resposta.status(), `${caminho} com "${autorizacao}"`).toBe(401);
      }
    }
  });
});
