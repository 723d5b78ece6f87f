import { type Page, expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The built web file service worker, driven with the messages the app itself sends it.
const trabalhador = readdirSync(join(__dirname, '..', 'www')).find((nome) => /^worker-[\w-]+\.js$/.test(nome));

const REGRA = '='.repeat(152);
const PEDIDO =
  `\n${REGRA}\n1/02/2024 14:05:09\nC:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13\n` + 'Requisição: /\n{}';
const RESPOSTA = '\n\nResposta:\n{"status":0,"error":"Não há conexão"}';

/** What `iniciaTrabalhador` leaves on the page's window. */
interface ComTrabalhador {
  /** Sends one request to the worker; settles with its reply. */
  pedeArquivos(pedido: Record<string, unknown>): Promise<void>;
  encerraArquivos(): void;
}

/** Starts the built worker in the page, spoken to through `pedeArquivos` as the app speaks to it. */
async function iniciaTrabalhador(page: Page): Promise<void> {
  expect(trabalhador, 'worker-*.js in www/ (run the build first)').toBeDefined();
  await page.evaluate((url) => {
    const worker = new Worker(url, { type: 'module' });
    let id = 0;
    const pendentes = new Map<number, (r: { ok: boolean; erro?: string }) => void>();
    worker.onmessage = ({ data }) => pendentes.get(data.id)?.(data);
    const janela: ComTrabalhador = {
      pedeArquivos: (pedido) =>
        new Promise<void>((resolve, reject) => {
          const n = ++id;
          pendentes.set(n, (r) => (r.ok ? resolve() : reject(new Error(r.erro))));
          worker.postMessage({ ...pedido, id: n });
        }),
      encerraArquivos: () => worker.terminate(),
    };
    Object.assign(window, janela);
  }, `/${trabalhador}`);
}

test('the web file service appends log entries byte for byte, after what is already there', async ({ page }) => {
  await page.goto('/');
  await iniciaTrabalhador(page);
  const bytes = await page.evaluate(
    async (textos) => {
      const { pedeArquivos: pede, encerraArquivos } = window as unknown as ComTrabalhador;
      const caminho = '/Documents/pesquisa-caixa/';
      const codifica = (t: string) => new TextEncoder().encode(t);
      await pede({ operacao: 'criaDiretorio', caminho: '/Documents' });
      await pede({ operacao: 'criaDiretorio', caminho: '/Documents/pesquisa-caixa' });
      await pede({ operacao: 'criaArquivo', caminho, arquivo: 'log.txt' });
      await pede({ operacao: 'acrescenta', caminho, arquivo: 'log.txt', dados: codifica(textos[0]) });
      // Creating the file again must not replace it; the two entries are posted without waiting.
      await pede({ operacao: 'criaArquivo', caminho, arquivo: 'log.txt' });
      await Promise.all(
        textos.slice(1).map((t) => pede({ operacao: 'acrescenta', caminho, arquivo: 'log.txt', dados: codifica(t) })),
      );
      await pede({ operacao: 'verificaArquivo', caminho, arquivo: 'log.txt' });
      encerraArquivos();

      const raiz = await navigator.storage.getDirectory();
      const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
      const arquivo = await (await pasta.getFileHandle('log.txt')).getFile();
      return Array.from(new Uint8Array(await arquivo.arrayBuffer()));
    },
    ['antes', PEDIDO, RESPOSTA],
  );
  expect(Buffer.from(bytes).equals(Buffer.from('antes' + PEDIDO + RESPOSTA, 'utf8'))).toBe(true);
  expect(Buffer.from(bytes).includes(Buffer.from([0x56, 0x65, 0x72, 0x73, 0xc3, 0xa3, 0x6f]))).toBe(true); // "Versão"
});

test('a check of a missing folder or file fails', async ({ page }) => {
  await page.goto('/');
  const erros = await page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    const respostas: { ok: boolean }[] = [];
    await new Promise<void>((fim) => {
      worker.onmessage = ({ data }) => respostas.push(data) === 2 && fim();
      worker.postMessage({ id: 1, operacao: 'verificaDiretorio', caminho: '/Documents' });
      worker.postMessage({ id: 2, operacao: 'verificaArquivo', caminho: '/', arquivo: 'log.txt' });
    });
    worker.terminate();
    return respostas.map((r) => r.ok);
  }, `/${trabalhador}`);
  expect(erros).toEqual([false, false]);
});

test('an entry after its folder was removed makes the folder and the file again, and keeps going', async ({ page }) => {
  await page.goto('/');
  await iniciaTrabalhador(page);
  const texto = await page.evaluate(async () => {
    const { pedeArquivos, encerraArquivos } = window as unknown as ComTrabalhador;
    const destino = {
      pasta: 'Documents',
      subpasta: 'Documents/pesquisa-caixa',
      caminho: '/Documents/pesquisa-caixa/',
      arquivo: 'log.txt',
    };
    const entrada = (texto: string) =>
      pedeArquivos({ operacao: 'acrescentaGarantindo', destino, dados: new TextEncoder().encode(texto) });
    const raiz = await navigator.storage.getDirectory();
    const le = async () => {
      const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
      return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
    };
    await entrada('um');
    await entrada(' dois');
    const antes = await le();
    await raiz.removeEntry('Documents', { recursive: true });
    await entrada('tres');
    await entrada(' quatro');
    encerraArquivos();
    return [antes, await le()];
  });
  expect(texto).toEqual(['um dois', 'tres quatro']);
});
