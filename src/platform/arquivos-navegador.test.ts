import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { ArquivosIndexedDb, ArquivosOpfs, BANCO_ARQUIVOS, criaArquivosNavegador } from './arquivos-navegador';

const DESTINO = {
  pasta: 'Documents',
  subpasta: 'Documents/pesquisa-caixa',
  caminho: '/Documents/pesquisa-caixa/',
  arquivo: 'log.txt',
};
const LOG = '/Documents/pesquisa-caixa/log.txt';
const bytes = (texto: string) => new TextEncoder().encode(texto);

/** The log as support reads it out of the database (the README's recipe). */
async function leLog(idb: IDBFactory, caminho = LOG): Promise<{ texto: string; pedacos: number }> {
  const banco = await new Promise<IDBDatabase>((ok, falha) => {
    const abertura = idb.open(BANCO_ARQUIVOS);
    abertura.onsuccess = () => ok(abertura.result);
    abertura.onerror = () => falha(abertura.error);
  });
  const pedacos = await new Promise<Uint8Array[]>((ok) => {
    const req = banco
      .transaction('pedacos')
      .objectStore('pedacos')
      .getAll(IDBKeyRange.bound([caminho, 0], [caminho, Infinity]));
    req.onsuccess = () => ok(req.result as Uint8Array[]);
  });
  banco.close();
  const juntos = new Uint8Array(pedacos.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of pedacos) {
    juntos.set(p, i);
    i += p.length;
  }
  return { texto: new TextDecoder().decode(juntos), pedacos: pedacos.length };
}

describe('ArquivosIndexedDb', () => {
  let idb: IDBFactory;
  let arquivos: ArquivosIndexedDb;

  beforeEach(() => {
    idb = new IDBFactory();
    arquivos = new ArquivosIndexedDb(idb);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('creates the folders and the file on the first entry, then appends each entry as one piece', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('\n1ª entrada'));
    await arquivos.acrescentaGarantindo(DESTINO, bytes('\n\nResposta:\nação'));
    await expect(arquivos.verificaDiretorio('/', 'Documents')).resolves.toBe(true);
    await expect(arquivos.verificaArquivo(DESTINO.caminho, 'log.txt')).resolves.toBe(true);
    expect(await leLog(idb)).toEqual({ texto: '\n1ª entrada\n\nResposta:\nação', pedacos: 2 });
  });

  it('keeps what is there: creating an existing folder or file replaces nothing', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('antes'));
    await arquivos.criaDiretorio('/', 'Documents');
    await arquivos.criaDiretorio('/', 'Documents/pesquisa-caixa');
    await arquivos.criaArquivo(DESTINO.caminho, 'log.txt');
    await arquivos.acrescenta(DESTINO.caminho, 'log.txt', bytes(' depois'));
    expect((await leLog(idb)).texto).toBe('antes depois');
  });

  it.each([
    ['a missing folder', () => arquivos.verificaDiretorio('/', 'Documents'), 'NotFoundError'],
    ['a missing file', () => arquivos.verificaArquivo('/Documents/', 'log.txt'), 'NotFoundError'],
    ['a folder without its parent', () => arquivos.criaDiretorio('/', 'Documents/pesquisa-caixa'), 'NotFoundError'],
    ['a file in a missing folder', () => arquivos.criaArquivo('/Documents/', 'log.txt'), 'NotFoundError'],
    ['an append to a missing file', () => arquivos.acrescenta('/', 'log.txt', bytes('x')), 'NotFoundError'],
    [
      'a file where a folder is',
      async () => {
        await arquivos.criaDiretorio('/', 'Documents');
        await arquivos.criaArquivo('/', 'Documents');
      },
      'TypeMismatchError',
    ],
  ])('fails on %s', async (_caso, operacao, erro) => {
    await expect(
      operacao().then(
        () => 'sem falha',
        (e: Error) => e.name,
      ),
    ).resolves.toBe(erro);
  });

  it('writes nothing of an append that fails', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('inteira'));
    await expect(arquivos.acrescenta('/Documents/', 'pesquisa-caixa', bytes('x'))).rejects.toThrow('não é um arquivo');
    expect(await leLog(idb)).toEqual({ texto: 'inteira', pedacos: 1 });
  });

  it('stores only the bytes of a view, not the buffer behind it', async () => {
    const grande = bytes('xxxxENTRADAyyyy');
    await arquivos.acrescentaGarantindo(DESTINO, grande.subarray(4, 11));
    expect((await leLog(idb)).texto).toBe('ENTRADA');
  });

  it('is found by a second instance, as after a reload', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('um'));
    await new ArquivosIndexedDb(idb).acrescentaGarantindo(DESTINO, bytes(' dois'));
    expect((await leLog(idb)).texto).toBe('um dois');
  });
});

describe('criaArquivosNavegador', () => {
  it.each([
    [
      'the private file system where the page has it',
      { navigator: { storage: { getDirectory: () => undefined } }, indexedDB: new IDBFactory() },
      ArquivosOpfs,
    ],
    [
      'IndexedDB on a page that is not a secure context',
      { navigator: {}, indexedDB: new IDBFactory() },
      ArquivosIndexedDb,
    ],
  ])('chooses %s', (_caso, escopo, classe) => {
    expect(criaArquivosNavegador(escopo)).toBeInstanceOf(classe);
  });

  it('says so when the browser keeps no files at all', () => {
    expect(() => criaArquivosNavegador({ navigator: {} })).toThrow(/não guarda arquivos/);
  });
});
