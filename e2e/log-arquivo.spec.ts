/*
 * Drives the built log worker from inside a real page and checks the files it leaves in the
 * browser's origin private file system. Requests go out as messages carrying an `id`, and replies
 * are matched by that `id`; the page then reads the files itself instead of relying on the
 * worker's answer. The earlier tests talk to the worker directly, while the last runs the app in
 * two tabs and compares the log with the traffic seen. The worker's name is looked up in `www/`,
 * so a build must come first.
 */
import { type Page, expect, test } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { preparaQuiosque, textoDoLog } from './apoio';
import { entradasDoLog } from './soak/registro';

// The built web file service worker, driven with the messages the app itself sends it.
const trabalhador = readdirSync(join(__dirname, '..', 'www')).find((nome) => /^worker-[\w-]+\.js$/.test(nome));

/**
 * Together with the accented text below, this gives entries with line breaks, backslashes and
 * multi-byte characters, where a wrong encoding or a lost byte would show.
 */
const REGRA = '='.repeat(152);
const PEDIDO =
  `\n${REGRA}\n1/02/2024 14:05:09\nC:\\inetpub\\Services\\DUZozedezeVezarID.dll - Versão: 1.13\n` + 'Requisição: /\n{}';
const RESPOSTA = '\n\nResposta:\n{"status":0,"error":"Não há conexão"}';
/**
 * The same folder in two notations: names without a leading slash for `pasta` and `subpasta`, and
 * a path with slashes at both ends for `caminho`.
 */
const DESTINO = {
  pasta: 'Documents',
  subpasta: 'Documents/pesquisa-caixa',
  caminho: '/Documents/pesquisa-caixa/',
  arquivo: 'log.txt',
};

/** What `iniciaTrabalhador` leaves on the page's window. */
interface ComTrabalhador {
  /** Sends one request to the worker; settles with its reply. */
  pedeArquivos(pedido: Record<string, unknown>): Promise<void>;
  /**
   * Ends the worker at once; a request still waiting for its reply then never settles, so await
   * them all first.
   */
  encerraArquivos(): void;
}

/** Starts the built worker in the page, spoken to through `pedeArquivos` as the app speaks to it. */
async function iniciaTrabalhador(page: Page): Promise<void> {
  // Without a match the URL below would become "/undefined" and the failure would not point at the
  // missing build.
  expect(trabalhador, 'worker-*.js in www/ (run the build first)').toBeDefined();
  // The callback runs in the browser and cannot see this module's variables, so the URL goes in as
  // an argument.
  await page.evaluate((url) => {
    const worker = new Worker(url, { type: 'module' });
    let id = 0;
    const pendentes = new Map<number, (r: { ok: boolean; erro?: string }) => void>();
    worker.onmessage = ({ data }) => pendentes.get(data.id)?.(data);
    const janela: ComTrabalhador = {
      pedeArquivos: (pedido) =>
        new Promise<void>((resolve, reject) => {
          const n = ++id;
          // Registered before posting, so that the reply finds its entry; `id` comes last in the
          // message so that nothing in `pedido` can replace it.
          pendentes.set(n, (r) => (r.ok ? resolve() : reject(new Error(r.erro))));
          worker.postMessage({ ...pedido, id: n });
        }),
      encerraArquivos: () => worker.terminate(),
    };
    // Kept on the window so that later `evaluate` calls can reach the worker; a navigation would
    // discard it, hence `goto` comes before this helper.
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
      // `map` posts both messages synchronously in list order, so the expected content also
      // requires the worker to append in order of arrival: PEDIDO, then RESPOSTA.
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
  // In UTF-8 "ã" takes the two bytes c3 a3; a single-byte encoding would write only e3.
  expect(Buffer.from(bytes).includes(Buffer.from([0x56, 0x65, 0x72, 0x73, 0xc3, 0xa3, 0x6f]))).toBe(true); // "Versão"
});

// Talks to the worker without the helper, because here a refusal is the expected reply and the
// helper would turn it into a rejection.
test('a check of a missing folder or file fails', async ({ page }) => {
  await page.goto('/');
  const erros = await page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    const respostas: { ok: boolean }[] = [];
    await new Promise<void>((fim) => {
      // `push` returns the new length, so the promise resolves on the second reply, whichever
      // request it belongs to.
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
  const texto = await page.evaluate(async (destino) => {
    const { pedeArquivos, encerraArquivos } = window as unknown as ComTrabalhador;
    const entrada = (texto: string) =>
      pedeArquivos({ operacao: 'acrescentaGarantindo', destino, dados: new TextEncoder().encode(texto) });
    const raiz = await navigator.storage.getDirectory();
    const le = async () => {
      const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
      return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
    };
    await entrada('um');
    await entrada(' dois');
    // Read while the worker holds it; removed only once it lets go, as when logging is switched off.
    const antes = await le();
    // The refusal is turned into a value, the error's name, so that the test can go on and compare
    // it at the end.
    const removidaPresa = await raiz.removeEntry('Documents', { recursive: true }).then(
      () => 'removida',
      (e: Error) => e.name,
    );
    // Must be awaited before the removal: until the worker has let go of the file, the browser
    // refuses to remove the folder, as just shown.
    await pedeArquivos({ operacao: 'cede' });
    await raiz.removeEntry('Documents', { recursive: true });
    await entrada('tres');
    await entrada(' quatro');
    encerraArquivos();
    return [antes, removidaPresa, await le()];
  }, DESTINO);
  // "um dois" is absent from the last text, which shows that the file was made anew and not
  // written through the earlier one.
  expect(texto).toEqual(['um dois', 'NoModificationAllowedError', 'tres quatro']);
});

test('two tabs log into the one file: the one that holds it lets go when the other asks', async ({ page }) => {
  await page.goto('/');
  const texto = await page.evaluate(
    async ({ url, destino }) => {
      // Two workers of one origin, as two tabs of the kiosk each have theirs.
      const abas = [new Worker(url, { type: 'module' }), new Worker(url, { type: 'module' })];
      // One counter for both workers, so that no two requests share a number.
      let id = 0;
      const entrada = (aba: Worker, texto: string) =>
        new Promise<void>((resolve, reject) => {
          const n = ++id;
          const ouve = ({ data }: MessageEvent<{ id: number; ok: boolean; erro?: string }>) => {
            if (data.id !== n) return;
            // Each request has its own listener and drops it on its own reply, leaving other
            // requests' listeners in place.
            aba.removeEventListener('message', ouve);
            if (data.ok) resolve();
            else reject(new Error(data.erro));
          };
          aba.addEventListener('message', ouve);
          aba.postMessage({ id: n, operacao: 'acrescentaGarantindo', destino, dados: new TextEncoder().encode(texto) });
        });
      // Even turns go to the first worker and odd ones to the second, so each entry after the
      // first needs the file to change hands.
      for (let i = 0; i < 6; i++) await entrada(abas[i % 2], `[${i}]`);
      // Both at once: each entry lands whole.
      await Promise.all([entrada(abas[0], '<a>'), entrada(abas[1], '<b>')]);
      abas.forEach((a) => a.terminate());
      const raiz = await navigator.storage.getDirectory();
      const pasta = await (await raiz.getDirectoryHandle('Documents')).getDirectoryHandle('pesquisa-caixa');
      return (await (await pasta.getFileHandle('log.txt')).getFile()).text();
    },
    { url: `/${trabalhador}`, destino: DESTINO },
  );
  // Six entries of three characters make 18; what follows comes from the simultaneous pair, whose
  // order is not fixed.
  expect(texto.slice(0, 18)).toBe('[0][1][2][3][4][5]');
  expect(['<a><b>', '<b><a>']).toContain(texto.slice(18));
});

test('past its bound the file moves to the old one, replacing it, while the worker keeps it open', async ({ page }) => {
  await page.goto('/');
  await iniciaTrabalhador(page);
  const arquivos = await page.evaluate(async (destino) => {
    const { pedeArquivos, encerraArquivos } = window as unknown as ComTrabalhador;
    const gira = { ...destino, rotacao: { limite: 10, antigo: 'log.1.txt' } };
    // With a limit of 10 bytes, "aaaabbbbcc" fills the file exactly and stays; "dddd" starts a new
    // one, which "eeeeee" fills to 10; "ffff" moves that over the first old file, leaving "ffffgg"
    // as the current one.
    for (const texto of ['aaaa', 'bbbb', 'cc', 'dddd', 'eeeeee', 'ffff', 'gg']) {
      await pedeArquivos({ operacao: 'acrescentaGarantindo', destino: gira, dados: new TextEncoder().encode(texto) });
    }
    const pasta = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('Documents')
    ).getDirectoryHandle('pesquisa-caixa');
    const nomes: string[] = [];
    // Listing the folder shows that the second move left no third file behind.
    for await (const nome of (pasta as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
    const le = async (nome: string) => (await (await pasta.getFileHandle(nome)).getFile()).text();
    const resultado = { nomes: nomes.sort(), antigo: await le('log.1.txt'), atual: await le('log.txt') };
    encerraArquivos();
    return resultado;
  }, DESTINO);
  expect(arquivos).toEqual({ nomes: ['log.1.txt', 'log.txt'], antigo: 'ddddeeeeee', atual: 'ffffgg' });
});

test('two tabs of the kiosk with logging on both write whole entries into the one log, none lost', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await preparaQuiosque(page, request);
  // Pages of one context share `localStorage` and the file system of the origin, so this switches
  // logging on for the second tab too and both write to the same file.
  await page.evaluate(() => localStorage.setItem('isEnabledLog', 'true'));
  const segunda = await page.context().newPage();
  const avisos: string[] = [];
  const buscas = { total: 0 };
  for (const aba of [page, segunda]) {
    // Listeners go on before either tab opens the survey page, so that its first fetch and
    // warnings are counted too.
    aba.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') avisos.push(m.text());
    });
    aba.on('requestfinished', (r) => {
      if (r.url().includes('/BuscaQuestionarioCompleto/')) buscas.total++;
    });
  }
  const abas = [page, segunda];
  for (const aba of abas) {
    // Installed before the navigation, so that the timers the app sets on loading already run on
    // the controlled clock.
    await aba.clock.install();
    await aba.goto('/inicio-pesquisa-caixa');
  }
  // Polls in each tab, 3 s apart on their clocks, the two workers handing the file to each other.
  for (let i = 0; i < 5; i++) {
    for (const aba of abas) await aba.clock.runFor(3000);
    // Real time for the replies and the workers' writes, which advancing the page clock does not
    // wait for.
    await page.waitForTimeout(150);
  }
  // Five rounds in two tabs give at least 10 finished fetches.
  await expect.poll(() => buscas.total).toBeGreaterThanOrEqual(10);
  // Every reply handled and logged: the log stops growing.
  let entradas = entradasDoLog(await textoDoLog(page));
  await expect
    .poll(async () => {
      // Assigned to the outer variable, so that the request check below uses the same reading in
      // which the replies matched.
      entradas = entradasDoLog(await textoDoLog(page));
      return entradas.filter((e) => e.tipo === 'resposta').length;
    })
    .toBe(buscas.total);
  const pedidos = entradas.filter((e) => e.tipo === 'pedido' && e.rota === '/buscaQuestionario');
  // One request entry for each finished fetch: an entry lost or torn in a handover between the
  // tabs would break the count.
  expect(pedidos).toHaveLength(buscas.total);
  expect(avisos.filter((a) => a.includes('Log:'))).toEqual([]);
});
