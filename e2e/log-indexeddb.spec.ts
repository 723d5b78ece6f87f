/*
 * Runs the built file worker from a page without a secure context, then reads what it wrote
 * straight out of IndexedDB. Each test posts append requests to workers it starts itself, waits
 * for the replies, stops the workers and rebuilds the text from the stored pieces. The first test
 * covers moving a full file to the old one, the second two workers appending to the same file at
 * once. Both need the www/ folder built before the tests load.
 */
import { expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { caminhoChromium } from '../scripts/chromium.cjs';
import { PORTA_DEMO } from './apoio';

/** A tablet's page over http from the network: not a secure context, so the file worker keeps its files in IndexedDB. */
const HOST = 'kiosk.test';
test.use({
  baseURL: `http://${HOST}:${PORTA_DEMO}`,
  launchOptions: {
    executablePath: caminhoChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
    ],
  },
});

const trabalhador = readdirSync(join(__dirname, '..', 'www')).find((nome) => /^worker-[\w-]+\.js$/.test(nome));

test('past its bound the file moves to the old one in IndexedDB, and support reads both as README says', async ({
  page,
}) => {
  expect(trabalhador, 'worker-*.js in www/ (run the build first)').toBeDefined();
  await page.goto('/');
  const lido = await page.evaluate(async (url) => {
    if (navigator.storage?.getDirectory) throw new Error('a página é um contexto seguro');
    const worker = new Worker(url, { type: 'module' });
    let id = 0;
    const pede = (pedido: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        const n = ++id;
        // The one handler is replaced on each call, so requests must go one at a time: a second
        // call before the reply would receive the first one's answer.
        worker.onmessage = ({ data }) => (data.ok ? resolve() : reject(new Error(data.erro)));
        worker.postMessage({ ...pedido, id: n });
      });
    const destino = {
      pasta: 'Documents',
      subpasta: 'Documents/pesquisa-caixa',
      caminho: '/Documents/pesquisa-caixa/',
      arquivo: 'log.txt',
      rotacao: { limite: 10, antigo: 'log.1.txt' },
    };
    // With a bound of 10 bytes, 4 + 4 + 2 just fits. 'dddd' would make 14, so the file moves to
    // the old name and a new one starts. 'eeeeee' fills that one to 10, 'ffff' moves it in turn,
    // replacing the first old file, and 'gg' leaves 6 bytes in the current one.
    for (const texto of ['aaaa', 'bbbb', 'cc', 'dddd', 'eeeeee', 'ffff', 'gg']) {
      await pede({ operacao: 'acrescentaGarantindo', destino, dados: new TextEncoder().encode(texto) });
    }
    worker.terminate();

    // README, "Diagnostic log": a file's record says where its pieces are and from which one on.
    const banco = await new Promise<IDBDatabase>(
      (ok) => (indexedDB.open('pesquisa-caixa-arquivos').onsuccess = (e) => ok((e.target as IDBOpenDBRequest).result)),
    );
    const le = <T>(tabela: string, chave: IDBValidKey | IDBKeyRange) =>
      new Promise<T>((ok) => {
        banco.transaction(tabela).objectStore(tabela).getAll(chave).onsuccess = (e) =>
          ok((e.target as IDBRequest<T>).result);
      });
    const arquivo = async (nome: string) => {
      const caminho = `/Documents/pesquisa-caixa/${nome}`;
      const [item] = await le<{ inicio?: number; pedacos: number; pedacosEm?: string }[]>('itens', caminho);
      // A record may name another key in pedacosEm, under which its pieces are stored; without it
      // they are under the file's own path.
      const chave = item.pedacosEm ?? caminho;
      // The lower end is included and the upper one is not: pedacos is one past the last piece,
      // and inicio, 0 when absent, is the first piece that belongs to the file.
      const faixa = IDBKeyRange.bound([chave, item.inicio ?? 0], [chave, item.pedacos], false, true);
      return new TextDecoder().decode(await new Blob(await le<BlobPart[]>('pedacos', faixa)).arrayBuffer());
    };
    const tudo = IDBKeyRange.bound(
      ['/Documents/pesquisa-caixa/log.txt', 0],
      ['/Documents/pesquisa-caixa/log.txt', Infinity],
    );
    const resultado = {
      antigo: await arquivo('log.1.txt'),
      atual: await arquivo('log.txt'),
      emOrdem: new TextDecoder().decode(await new Blob(await le<BlobPart[]>('pedacos', tudo)).arrayBuffer()),
    };
    banco.close();
    return resultado;
  }, `/${trabalhador}`);
  expect(lido).toEqual({ antigo: 'ddddeeeeee', atual: 'ffffgg', emOrdem: 'ddddeeeeeeffffgg' });
});

test('two tabs writing at once into IndexedDB each land every entry whole, in its own piece', async ({ page }) => {
  await page.goto('/');
  const texto = await page.evaluate(async (url) => {
    const abas = [new Worker(url, { type: 'module' }), new Worker(url, { type: 'module' })];
    let id = 0;
    const destino = {
      pasta: 'Documents',
      subpasta: 'Documents/pesquisa-caixa',
      caminho: '/Documents/pesquisa-caixa/',
      arquivo: 'log.txt',
    };
    const entrada = (aba: Worker, texto: string) =>
      new Promise<void>((resolve, reject) => {
        const n = ++id;
        const ouve = ({ data }: MessageEvent<{ id: number; ok: boolean; erro?: string }>) => {
          if (data.id !== n) return;
          aba.removeEventListener('message', ouve);
          if (data.ok) resolve();
          else reject(new Error(data.erro));
        };
        aba.addEventListener('message', ouve);
        aba.postMessage({ id: n, operacao: 'acrescentaGarantindo', destino, dados: new TextEncoder().encode(texto) });
      });
    // Each worker waits for its own previous entry but not for the other worker, so the appends
    // overlap and 40 entries go to one file.
    await Promise.all(
      abas.map(async (aba, a) => {
        for (let i = 0; i < 20; i++) await entrada(aba, `<${a}:${i}>`);
      }),
    );
    abas.forEach((a) => a.terminate());
    const banco = await new Promise<IDBDatabase>(
      (ok) => (indexedDB.open('pesquisa-caixa-arquivos').onsuccess = (e) => ok((e.target as IDBOpenDBRequest).result)),
    );
    const arquivo = '/Documents/pesquisa-caixa/log.txt';
    const pedacos = await new Promise<BlobPart[]>((ok) => {
      banco
        .transaction('pedacos')
        .objectStore('pedacos')
        .getAll(IDBKeyRange.bound([arquivo, 0], [arquivo, Infinity])).onsuccess = (e) =>
        ok((e.target as IDBRequest<BlobPart[]>).result);
    });
    banco.close();
    return new TextDecoder().decode(await new Blob(pedacos).arrayBuffer());
  }, `/${trabalhador}`);
  const entradas = texto.match(/<\d:\d+>/g) ?? [];
  // Joining the matches gives the whole text back only if nothing lies outside them. A torn
  // '<0:<1:3>4>' would match just '<1:3>' and fail here.
  expect(entradas.join('')).toBe(texto);
  for (const aba of [0, 1]) {
    // The order between the two workers is free, but each one's entries 0 to 19 must appear once
    // and in sequence.
    expect(entradas.filter((e) => e.startsWith(`<${aba}:`))).toEqual(
      Array.from({ length: 20 }, (_, i) => `<${aba}:${i}>`),
    );
  }
});
