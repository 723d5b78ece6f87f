/*
 * Runs both browser file stores through the same kind of log entries: `ArquivosIndexedDb` on an
 * in-memory IndexedDB, and `ArquivosOpfs` on a small fake file system built from the classes
 * further down, then checks which one the factory picks. The IndexedDB helpers open the database
 * themselves instead of asking the class, so they pin its record and piece layout as well as its
 * results. In the fake file system the content and the lock live on the file object, so two
 * handles to one file contend as two tabs would. A shared counter shows how many handles a
 * sequence of entries cost.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { ArquivosIndexedDb, ArquivosOpfs, BANCO_ARQUIVOS, criaArquivosNavegador } from './arquivos-navegador';

const DESTINO = {
  pasta: 'Documents',
  subpasta: 'Documents/pesquisa-caixa',
  caminho: '/Documents/pesquisa-caixa/',
  arquivo: 'log.txt',
};
/**
 * The normalised form of `caminho` plus `arquivo`, which is the key of the file's record and the
 * first part of its pieces' keys.
 */
const LOG = '/Documents/pesquisa-caixa/log.txt';
/**
 * Sizes and bounds count these UTF-8 bytes, not characters: 'ção' is 3 characters but 5 bytes.
 */
const bytes = (texto: string) => new TextEncoder().encode(texto);

/** The log as support reads it out of the database (the README's recipe). */
async function leLog(idb: IDBFactory, caminho = LOG): Promise<{ texto: string; pedacos: number }> {
  const banco = await new Promise<IDBDatabase>((ok, falha) => {
    // Opening without a version takes the database as it stands. It must already have been written
    // to: a database created here would have no `pedacos` table to read.
    const abertura = idb.open(BANCO_ARQUIVOS);
    abertura.onsuccess = () => ok(abertura.result);
    abertura.onerror = () => falha(abertura.error);
  });
  const pedacos = await new Promise<Uint8Array[]>((ok) => {
    // Array keys compare part by part, so this range takes the path's pieces from number 0 up, in
    // numeric order. It ignores the record's `inicio`, so after a rotation it also returns the old
    // file's pieces, which stay under the live path.
    const req = banco
      .transaction('pedacos')
      .objectStore('pedacos')
      .getAll(IDBKeyRange.bound([caminho, 0], [caminho, Infinity]));
    req.onsuccess = () => ok(req.result as Uint8Array[]);
  });
  banco.close();
  // The pieces are joined before decoding, so a character split between two pieces would still
  // read correctly.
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
    // A new factory holds no databases, so nothing written by one test reaches the next.
    idb = new IDBFactory();
    arquivos = new ArquivosIndexedDb(idb, IDBKeyRange);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // Also removes the spy that one test puts on the database prototype, which would otherwise go on
  // counting in later tests.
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
    // Had this put a blank record over the existing one, the piece count would be back at 0 and
    // the next append would overwrite piece 0. As it is, 'antes' stays piece 0 and ' depois'
    // becomes piece 1.
    await arquivos.criaArquivo(DESTINO.caminho, 'log.txt');
    await arquivos.acrescenta(DESTINO.caminho, 'log.txt', bytes(' depois'));
    expect((await leLog(idb)).texto).toBe('antes depois');
  });

  // The table is built before `beforeEach` has run, so its rows hold functions: `arquivos` is read
  // when the test calls them.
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
    // Turning the outcome into a string makes an operation that wrongly succeeds show up as 'sem
    // falha' against the expected error name.
    await expect(
      operacao().then(
        () => 'sem falha',
        (e: Error) => e.name,
      ),
    ).resolves.toBe(erro);
  });

  it('writes nothing of an append that fails', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('inteira'));
    // The target is the folder's own record. The kind check throws inside a request handler, which
    // aborts the transaction and rejects with that same error.
    await expect(arquivos.acrescenta('/Documents/', 'pesquisa-caixa', bytes('x'))).rejects.toThrow('não é um arquivo');
    expect(await leLog(idb)).toEqual({ texto: 'inteira', pedacos: 1 });
  });

  it('stores only the bytes of a view, not the buffer behind it', async () => {
    const grande = bytes('xxxxENTRADAyyyy');
    // Bytes 4 to 10 are the 7 of 'ENTRADA' out of 15, so the view is shorter than its buffer and
    // the append takes the copying branch.
    await arquivos.acrescentaGarantindo(DESTINO, grande.subarray(4, 11));
    expect((await leLog(idb)).texto).toBe('ENTRADA');
  });

  it('writes an entry in one transaction, however many folders and files it has to make', async () => {
    const { IDBDatabase } = await import('fake-indexeddb');
    // The connection is private to the class, so the spy goes on the prototype that
    // fake-indexeddb's connections share.
    const transacoes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await arquivos.acrescentaGarantindo(DESTINO, bytes('primeira'));
    await arquivos.acrescentaGarantindo(DESTINO, bytes(' segunda'));
    // Two entries, two transactions, though the first also made two folders and the file. Counted
    // before `leLog`, which opens a transaction of its own.
    expect(transacoes).toHaveBeenCalledTimes(2);
    expect(await leLog(idb)).toEqual({ texto: 'primeira segunda', pedacos: 2 });
  });

  describe('the bound', () => {
    const GIRA = { ...DESTINO, rotacao: { limite: 10, antigo: 'log.1.txt' } };
    const ANTIGO = '/Documents/pesquisa-caixa/log.1.txt';

    /** A file as support reads it: the record says where its pieces are and from which one on. */
    async function leArquivo(caminho: string): Promise<string> {
      const banco = await new Promise<IDBDatabase>((ok) => {
        const abertura = idb.open(BANCO_ARQUIVOS);
        abertura.onsuccess = () => ok(abertura.result);
      });
      const ler = <T>(tabela: string, chave: IDBValidKey | IDBKeyRange) =>
        new Promise<T>((ok) => {
          const req = banco.transaction(tabela).objectStore(tabela).getAll(chave);
          req.onsuccess = () => ok(req.result as T);
        });
      // `getAll` with a single key gives a list of at most one record, hence the destructuring.
      const [item] = await ler<{ inicio?: number; pedacos: number; pedacosEm?: string }[]>('itens', caminho);
      // An old file's record points to the live path through `pedacosEm`; a file that was never
      // rotated into has its pieces under its own path. The range then runs from `inicio` up to,
      // but not including, `pedacos`.
      const chave = item.pedacosEm ?? caminho;
      const pedacos = await ler<Uint8Array[]>(
        'pedacos',
        IDBKeyRange.bound([chave, item.inicio ?? 0], [chave, item.pedacos], false, true),
      );
      banco.close();
      return pedacos.map((p) => new TextDecoder().decode(p)).join('');
    }

    it('moves the file to the old one before an entry would take it past the bound, keeping one old file', async () => {
      // With a bound of 10, 'aaaa', 'bbbb' and 'cc' fill the file exactly (pieces 0 to 2). 'dddd'
      // would make 14, so it rotates first and becomes piece 3, and 'eeeeee' fills up to 10 again.
      // 'ffff' rotates a second time, which deletes pieces 0 to 2, and 'gg' ends the live file at
      // 6 bytes.
      for (const texto of ['aaaa', 'bbbb', 'cc', 'dddd', 'eeeeee', 'ffff', 'gg']) {
        await arquivos.acrescentaGarantindo(GIRA, bytes(texto));
      }
      expect(await leArquivo(LOG)).toBe('ffffgg');
      expect(await leArquivo(ANTIGO)).toBe('ddddeeeeee');
      await expect(arquivos.tamanho(DESTINO.caminho, 'log.txt')).resolves.toBe(6);
      await expect(arquivos.tamanho(DESTINO.caminho, 'log.1.txt')).resolves.toBe(10);
      // The older pieces are gone; the ones under the live file's path read old, then live.
      expect(await leLog(idb)).toEqual({ texto: 'ddddeeeeeeffffgg', pedacos: 4 });
    });

    it('rotates on its own too, and an old file takes no appends', async () => {
      await arquivos.acrescentaGarantindo(DESTINO, bytes('antes'));
      // `DESTINO` carries no bound, so this call is the sole cause of the rotation. The old record
      // takes piece 0, and 'depois' is written as piece 1 under the same path.
      await arquivos.gira(DESTINO.caminho, 'log.txt', 'log.1.txt');
      await arquivos.acrescentaGarantindo(DESTINO, bytes('depois'));
      expect([await leArquivo(ANTIGO), await leArquivo(LOG)]).toEqual(['antes', 'depois']);
      await expect(arquivos.acrescenta(DESTINO.caminho, 'log.1.txt', bytes('x'))).rejects.toThrow('arquivo antigo');
    });

    it('reads back the live and the old file whole, each its own pieces, as they were written', async () => {
      // 'ção' adds 5 bytes to the 4 of 'ffff': 9 is within the bound, so it stays in the live
      // file.
      for (const texto of ['aaaa', 'bbbb', 'cc', 'dddd', 'eeeeee', 'ffff', 'ção']) {
        await arquivos.acrescentaGarantindo(GIRA, bytes(texto));
      }
      const le = async (nome: string) => new TextDecoder().decode(await arquivos.le(DESTINO.caminho, nome));
      expect([await le('log.1.txt'), await le('log.txt')]).toEqual(['ddddeeeeee', 'ffffção']);
      await expect(arquivos.le(DESTINO.caminho, 'log.2.txt')).rejects.toThrow('não existe');
    });

    it('leaves the file as it is when the old name is a folder', async () => {
      await arquivos.acrescentaGarantindo(GIRA, bytes('aaaaaaaa'));
      // Made after the first entry because a folder needs its parent to exist.
      await arquivos.criaDiretorio('/', 'Documents/pesquisa-caixa/log.1.txt');
      // 8 + 8 passes the bound, but the rotation finds a folder under the old name and hands the
      // record back unchanged. The entry is then appended past the bound, 16 bytes in all, instead
      // of being lost.
      await arquivos.acrescentaGarantindo(GIRA, bytes('bbbbbbbb'));
      expect(await leArquivo(LOG)).toBe('aaaaaaaabbbbbbbb');
    });
  });

  it('is found by a second instance, as after a reload', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('um'));
    // The next piece number comes from the stored record, not from the instance, so ' dois'
    // becomes piece 1 and does not overwrite 'um'.
    await new ArquivosIndexedDb(idb, IDBKeyRange).acrescentaGarantindo(DESTINO, bytes(' dois'));
    expect((await leLog(idb)).texto).toBe('um dois');
  });
});

/** The origin private file system in memory, as Chromium behaves; it counts the handles it gives out. */
class PastaFalsa {
  readonly itens = new Map<string, PastaFalsa | ArquivoFalso>();
  /**
   * A handle can outlive its folder. This flag makes a kept one fail with NotFoundError, the
   * signal on which `ArquivosOpfs` walks the path again.
   */
  removida = false;
  constructor(private readonly contagem: Contagem) {}

  async getDirectoryHandle(nome: string, opcoes?: { create?: boolean }): Promise<PastaFalsa> {
    // Counted per request, whether the folder existed or not. Walking to `pesquisa-caixa` costs 2,
    // as the root is not requested this way.
    this.contagem.pastas++;
    const item = this.vivo(nome) ?? (opcoes?.create ? this.poe(nome, new PastaFalsa(this.contagem)) : undefined);
    if (!(item instanceof PastaFalsa)) throw erro('NotFoundError');
    return item;
  }

  async getFileHandle(nome: string, opcoes?: { create?: boolean }): Promise<ManipuladorFalso> {
    const item = this.vivo(nome) ?? (opcoes?.create ? this.poe(nome, new ArquivoFalso()) : undefined);
    if (!(item instanceof ArquivoFalso)) throw erro('NotFoundError');
    // Each request gives a new handle to the same file object, so the lock and the bytes are
    // common to all its handles.
    return new ManipuladorFalso(this, nome, item, this.contagem);
  }

  async removeEntry(nome: string): Promise<void> {
    const item = this.itens.get(nome);
    if (item instanceof ArquivoFalso && item.travado) throw erro('NoModificationAllowedError');
    if (item instanceof PastaFalsa) item.remove();
    this.itens.delete(nome);
  }

  private remove(): void {
    this.removida = true;
    // Nested folders are marked as well: removing `Documents` must also invalidate a kept handle
    // of `pesquisa-caixa`.
    for (const item of this.itens.values()) if (item instanceof PastaFalsa) item.remove();
  }

  private vivo(nome: string): PastaFalsa | ArquivoFalso | undefined {
    if (this.removida) throw erro('NotFoundError');
    return this.itens.get(nome);
  }

  private poe<T extends PastaFalsa | ArquivoFalso>(nome: string, item: T): T {
    this.itens.set(nome, item);
    return item;
  }
}

class ArquivoFalso {
  bytes = new Uint8Array();
  /**
   * True while a sync access handle is open; a second handle, a removal and a move are refused
   * meanwhile.
   */
  travado = false;
  /** Writes fail (a full disk). */
  falha = false;
}

class ManipuladorFalso {
  constructor(
    private readonly pasta: PastaFalsa,
    private nome: string,
    private readonly arquivo: ArquivoFalso,
    private readonly contagem: Contagem,
  ) {}

  async createSyncAccessHandle() {
    // Refused before the count goes up, so the retries of a waiting worker do not show in
    // `acessos`.
    if (this.arquivo.travado) throw erro('NoModificationAllowedError');
    this.contagem.acessos++;
    const arquivo = this.arquivo;
    arquivo.travado = true;
    let aberto = true;
    const vivo = () => {
      if (!aberto) throw erro('InvalidStateError');
    };
    return {
      getSize: () => (vivo(), arquivo.bytes.length),
      write: (dados: Uint8Array, { at }: { at: number }) => {
        vivo();
        // Only writing fails: size, truncate and flush still work, as cutting off a half-written
        // entry needs them.
        if (arquivo.falha) throw erro('QuotaExceededError');
        // A write inside the file keeps its length and one at the end extends it: 5 bytes at
        // position 2 of a 2-byte file give 7.
        const novo = new Uint8Array(Math.max(arquivo.bytes.length, at + dados.length));
        novo.set(arquivo.bytes);
        novo.set(dados, at);
        arquivo.bytes = novo;
        return dados.length;
      },
      truncate: (n: number) => (vivo(), (arquivo.bytes = arquivo.bytes.slice(0, n))),
      flush: () => vivo(),
      close: () => {
        aberto = false;
        arquivo.travado = false;
      },
    };
  }

  async getFile() {
    return { size: this.arquivo.bytes.length };
  }

  async move(nome: string): Promise<void> {
    // This refusal is what obliges a rotation to close its own handle first.
    if (this.arquivo.travado) throw erro('NoModificationAllowedError');
    this.pasta.itens.delete(this.nome);
    // The same file object goes under the new name, replacing any file already there.
    this.pasta.itens.set(nome, this.arquivo);
    this.nome = nome;
  }
}

interface Contagem {
  pastas: number;
  acessos: number;
}

function erro(nome: string): Error {
  // The name has to be set: `ArquivosOpfs` decides by it whether to wait for another tab. The
  // message repeats it so that `toThrow` can match.
  return Object.assign(new Error(nome), { name: nome });
}

describe('ArquivosOpfs', () => {
  let contagem: Contagem;
  let raiz: PastaFalsa;
  let pedidos: number;
  let arquivos: ArquivosOpfs;

  beforeEach(() => {
    contagem = { pastas: 0, acessos: 0 };
    raiz = new PastaFalsa(contagem);
    pedidos = 0;
    // The second argument stands in for the message to other tabs' workers; here it just counts
    // the requests.
    arquivos = new ArquivosOpfs(
      async () => raiz as unknown as FileSystemDirectoryHandle,
      () => pedidos++,
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // These read the fake tree directly, so looking does not change the handle counts. They search
  // again at each call because some tests remove and remake the folders.
  const pasta = () => raiz.itens.get('Documents') as PastaFalsa;
  const subpasta = () => pasta().itens.get('pesquisa-caixa') as PastaFalsa;
  const texto = (nome = 'log.txt') => new TextDecoder().decode((subpasta().itens.get(nome) as ArquivoFalso).bytes);

  it('keeps the folder and the sync access handle from one entry to the next', async () => {
    for (const t of ['um', ' dois', ' três']) await arquivos.acrescentaGarantindo(DESTINO, bytes(t));
    expect(texto()).toBe('um dois três');
    // Two folders walked once and one handle opened, for three entries.
    expect(contagem).toEqual({ pastas: 2, acessos: 1 });
  });

  it('after a failed write closes the handle and walks again at the next entry', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('um'));
    const arquivo = subpasta().itens.get('log.txt') as ArquivoFalso;
    arquivo.falha = true;
    await expect(arquivos.acrescentaGarantindo(DESTINO, bytes(' perdida'))).rejects.toThrow('QuotaExceededError');
    // Closed on failure, or the file would stay locked against the next attempt.
    expect(arquivo.travado).toBe(false);
    arquivo.falha = false;
    await arquivos.acrescentaGarantindo(DESTINO, bytes(' dois'));
    expect(texto()).toBe('um dois');
    // Two walks of two folders each: the failure also dropped the kept folder.
    expect(contagem).toEqual({ pastas: 4, acessos: 2 });
  });

  it('lets go of the file when another tab asks, and makes again what was removed meanwhile', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('um'));
    await expect(subpasta().removeEntry('log.txt')).rejects.toThrow('NoModificationAllowedError');
    // Closes the file's handle but keeps the folder's, which is why the next entry needs no walk.
    arquivos.cede();
    await subpasta().removeEntry('log.txt');
    // The kept folder makes the file again.
    await arquivos.acrescentaGarantindo(DESTINO, bytes('dois'));
    expect(texto()).toBe('dois');
    arquivos.cede();
    await raiz.removeEntry('Documents');
    // The kept folder is gone: the path is walked and made again, in the same entry.
    await arquivos.acrescentaGarantindo(DESTINO, bytes('três'));
    expect(texto()).toBe('três');
  });

  it('asks another tab once for a file it holds, and writes as soon as it lets go', async () => {
    await arquivos.acrescentaGarantindo(DESTINO, bytes('um'));
    arquivos.cede();
    const outraAba = await (await subpasta().getFileHandle('log.txt')).createSyncAccessHandle();
    // Not awaited: the write is still retrying while the other handle stays open.
    const gravada = arquivos.acrescentaGarantindo(DESTINO, bytes(' dois'));
    // Longer than two 25 ms retry steps, so the file was refused more than once, yet the other tab
    // was asked a single time. It is far below the 2000 ms after which the wait gives up.
    await new Promise((fim) => setTimeout(fim, 60));
    expect(pedidos).toBe(1);
    outraAba.close();
    await gravada;
    expect(texto()).toBe('um dois');
  });

  it('in a browser that cannot move files, keeps its handle and writes on past the bound', async () => {
    const mover = ManipuladorFalso.prototype.move;
    // The class looks for `move` on the handle itself, so hiding it on the prototype imitates such
    // a browser. It is put back in `finally`, even after a failed assertion, because the next test
    // needs it.
    Object.assign(ManipuladorFalso.prototype, { move: undefined });
    try {
      const gira = { ...DESTINO, rotacao: { limite: 4, antigo: 'log.1.txt' } };
      for (const t of ['aaa', 'bbb', 'ccc']) await arquivos.acrescentaGarantindo(gira, bytes(t));
      expect(texto()).toBe('aaabbbccc');
      // The missing `move` is noticed before the handle is closed, so 'bbb' and 'ccc' go through
      // the first one.
      expect(contagem.acessos).toBe(1);
    } finally {
      Object.assign(ManipuladorFalso.prototype, { move: mover });
    }
  });

  it('moves a full file to the old one, with its handle closed for the move', async () => {
    const gira = { ...DESTINO, rotacao: { limite: 6, antigo: 'log.1.txt' } };
    // 'aaa' and 'bbb' fill the bound of 6 exactly; 'ccc' would make 9, so the file is moved first
    // and 'ccc' and 'dd' start the new one.
    for (const t of ['aaa', 'bbb', 'ccc', 'dd']) await arquivos.acrescentaGarantindo(gira, bytes(t));
    expect([texto('log.1.txt'), texto()]).toEqual(['aaabbb', 'cccdd']);
    await expect(arquivos.tamanho(DESTINO.caminho, 'log.txt')).resolves.toBe(5);
  });
});

describe('criaArquivosNavegador', () => {
  // The first scope offers IndexedDB too, which shows that the private file system takes
  // precedence. Its `getDirectory` can return nothing because choosing only checks that it is a
  // function.
  it.each([
    [
      'the private file system where the page has it',
      { navigator: { storage: { getDirectory: () => undefined } }, indexedDB: new IDBFactory(), IDBKeyRange },
      ArquivosOpfs,
    ],
    [
      'IndexedDB on a page that is not a secure context',
      { navigator: {}, indexedDB: new IDBFactory(), IDBKeyRange },
      ArquivosIndexedDb,
    ],
  ])('chooses %s', (_caso, escopo, classe) => {
    expect(criaArquivosNavegador(escopo)).toBeInstanceOf(classe);
  });

  it('says so when the browser keeps no files at all', () => {
    // The failure comes from the choice itself, before any entry is attempted.
    expect(() => criaArquivosNavegador({ navigator: {} })).toThrow(/não guarda arquivos/);
  });
});
