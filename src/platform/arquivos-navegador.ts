import {
  DestinoEntrada,
  EntradaArquivo,
  ServicoArquivos,
  entrada,
  juntaCaminho,
  passaDoLimite,
} from './servico-arquivos';

interface AcessoSincrono {
  getSize(): number;
  read(destino: Uint8Array, opcoes: { at: number }): number;
  write(dados: Uint8Array, opcoes: { at: number }): number;
  truncate(tamanho: number): void;
  flush(): void;
  close(): void;
}

/**
 * The browser's files as the worker sees them: the origin private file system where the page is a
 * secure context, IndexedDB where it is not (a tablet that opened the kiosk over http from the
 * dealer's network has no private file system).
 */
export abstract class ArquivosNavegador extends ServicoArquivos {
  readonly raiz = '/';
  /** Whether an operation given up on mid-way can still take effect after its worker has closed. */
  abstract readonly efeitoTardio: boolean;
  /** Opens the storage, so a page that cannot keep files is known before the first entry. */
  abstract abre(): Promise<void>;

  /** Lets go of what another tab's worker asks for (a file held open); nothing by default. */
  cede(): void {
    // Nothing held between operations.
  }
}

export function criaArquivosNavegador(
  escopo: {
    navigator?: { storage?: { getDirectory?: unknown } };
    indexedDB?: IDBFactory;
    IDBKeyRange?: typeof IDBKeyRange;
  },
  pedeAosOutros: () => void = () => undefined,
): ArquivosNavegador {
  if (typeof escopo.navigator?.storage?.getDirectory === 'function') {
    return new ArquivosOpfs(() => (escopo.navigator!.storage as StorageManager).getDirectory(), pedeAosOutros);
  }
  if (escopo.indexedDB && escopo.IDBKeyRange) {
    return new ArquivosIndexedDb(escopo.indexedDB, escopo.IDBKeyRange);
  }
  throw new Error('Este navegador não guarda arquivos nesta conexão (sem sistema de arquivos privado e sem IndexedDB)');
}

/** How long a worker waits for another tab's worker to let go of the file, and how often it looks. */
const ESPERA_CESSAO_MS = 2000;
const PASSO_CESSAO_MS = 25;

/**
 * The origin private file system; appends through a sync access handle, which only a worker holds.
 *
 * Two handles are kept from one entry to the next: the sync access handle of the file last written and
 * the handle of its folder. Opening them anew for every entry cost five handles, each holding memory of
 * the renderer and of the browser process until the worker's collector ran (every thousand entries or
 * so). The file's own handle (`FileSystemFileHandle`) is not kept: what a kept one does once its file
 * is removed differs between versions (Chromium 150 opened it again and wrote nowhere, its size read as
 * 2^64; Chromium 156 failed with NotFoundError). It is asked of the kept folder each time a sync access
 * handle is opened. The sync access handle locks its file (removing the file or its folders fails
 * meanwhile); the kept folder creates a removed file again or, itself removed, fails with NotFoundError
 * and the path is walked again.
 * A failed write closes the handle and forgets the folder: the next entry walks again. A worker of
 * another tab that finds the file held asks for it once and waits; this one lets go (`cede`).
 */
export class ArquivosOpfs extends ArquivosNavegador {
  // The write runs without yielding, so a deadline can only pass before it starts.
  readonly efeitoTardio = false;
  private pastaMantida: { caminho: string; pasta: FileSystemDirectoryHandle } | undefined;
  private aberto: { caminho: string; arquivo: string; acesso: AcessoSincrono } | undefined;
  private semMover = false;

  constructor(
    private readonly raizOpfs: () => Promise<FileSystemDirectoryHandle>,
    private readonly pedeAosOutros: () => void = () => undefined,
  ) {
    super();
  }

  async abre(): Promise<void> {
    await this.raizOpfs();
  }

  override cede(): void {
    this.fecha();
  }

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.percorre(juntaCaminho(raiz, diretorio), false);
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    await this.percorre(caminho, true);
    return entrada(caminho, true, 'opfs', `opfs:${caminho}`);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    if (!this.estaAberto(caminho, arquivo)) {
      await (await this.percorre(caminho, false)).getFileHandle(arquivo);
    }
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    if (!this.estaAberto(caminho, arquivo)) {
      await (await this.percorre(caminho, false)).getFileHandle(arquivo, { create: true });
    }
    const completo = juntaCaminho(caminho, arquivo);
    return entrada(completo, false, 'opfs', `opfs:${completo}`);
  }

  async tamanho(caminho: string, arquivo: string): Promise<number> {
    if (this.estaAberto(caminho, arquivo)) {
      return this.aberto!.acesso.getSize();
    }
    return (await (await (await this.percorre(caminho, false)).getFileHandle(arquivo)).getFile()).size;
  }

  /** Read through the kept handle while it holds the file: the file cannot be opened otherwise meanwhile. */
  async le(caminho: string, arquivo: string): Promise<Uint8Array> {
    if (this.estaAberto(caminho, arquivo)) {
      const acesso = this.aberto!.acesso;
      const dados = new Uint8Array(acesso.getSize());
      for (let lido = 0; lido < dados.length; ) {
        const n = acesso.read(dados.subarray(lido), { at: lido });
        if (n <= 0) {
          return dados.subarray(0, lido);
        }
        lido += n;
      }
      return dados;
    }
    const arquivoLido = await (await (await this.percorre(caminho, false)).getFileHandle(arquivo)).getFile();
    return new Uint8Array(await arquivoLido.arrayBuffer());
  }

  async gira(caminho: string, arquivo: string, antigo: string): Promise<void> {
    if (this.semMover) {
      throw new Error('Este navegador não move arquivos');
    }
    const pasta = await this.percorre(caminho, false);
    const manipulador = (await pasta.getFileHandle(arquivo)) as unknown as Partial<Movel>;
    // Checked before the handle is let go, so a browser without it keeps its handle, and tries no more.
    if (typeof manipulador.move !== 'function') {
      this.semMover = true;
      throw new Error('Este navegador não move arquivos');
    }
    // A file cannot be moved while a sync access handle holds it.
    if (this.estaAberto(caminho, arquivo)) {
      this.fecha();
    }
    // Moving onto an existing name replaces it.
    await manipulador.move(antigo);
    await pasta.getFileHandle(arquivo, { create: true });
  }

  /** Folders, file, bound and append in one step, each creating what is missing and keeping what is there. */
  override async acrescentaGarantindo(destino: DestinoEntrada, dados: Uint8Array): Promise<void> {
    let acesso = await this.acesso(destino.caminho, destino.arquivo, true);
    try {
      if (passaDoLimite(acesso.getSize(), dados.length, destino.rotacao)) {
        try {
          await this.gira(destino.caminho, destino.arquivo, destino.rotacao!.antigo);
        } catch (erro) {
          console.debug('Arquivos: rotação não feita:', erro);
        }
        acesso = await this.acesso(destino.caminho, destino.arquivo, true);
      }
      escreve(acesso, dados);
    } catch (erro) {
      this.esquece();
      throw erro;
    }
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    const acesso = await this.acesso(caminho, arquivo, false);
    try {
      escreve(acesso, dados);
    } catch (erro) {
      this.esquece();
      throw erro;
    }
  }

  private estaAberto(caminho: string, arquivo: string): boolean {
    return this.aberto?.caminho === caminho && this.aberto.arquivo === arquivo;
  }

  /** The kept handle of this file, or a new one (and the one of another file closed). */
  private async acesso(caminho: string, arquivo: string, cria: boolean): Promise<AcessoSincrono> {
    if (this.estaAberto(caminho, arquivo)) {
      return this.aberto!.acesso;
    }
    this.fecha();
    let manipulador: FileSystemFileHandle;
    const mantida = this.pastaMantida?.caminho === caminho ? this.pastaMantida.pasta : undefined;
    try {
      manipulador = await (mantida ?? (await this.pasta(caminho, cria))).getFileHandle(arquivo, { create: cria });
    } catch (erro) {
      if (!mantida) {
        throw erro;
      }
      // The kept folder was removed: walk the path again.
      this.pastaMantida = undefined;
      manipulador = await (await this.pasta(caminho, cria)).getFileHandle(arquivo, { create: cria });
    }
    const acesso = await this.abreCedido(manipulador);
    this.aberto = { caminho, arquivo, acesso };
    return acesso;
  }

  /**
   * The file's sync access handle; while another tab's worker holds it, that one is asked once to let
   * go, and the handle is tried again every few milliseconds for a while.
   */
  private async abreCedido(manipulador: FileSystemFileHandle): Promise<AcessoSincrono> {
    for (let esperado = 0, pediu = false; ; esperado += PASSO_CESSAO_MS) {
      try {
        return await abreAcesso(manipulador);
      } catch (erro) {
        if ((erro as Error).name !== 'NoModificationAllowedError' || esperado >= ESPERA_CESSAO_MS) {
          throw erro;
        }
        if (!pediu) {
          this.pedeAosOutros();
          pediu = true;
        }
        await new Promise((fim) => setTimeout(fim, PASSO_CESSAO_MS));
      }
    }
  }

  /** Walks the path and keeps the last folder for the next entries. */
  private async pasta(caminho: string, cria: boolean): Promise<FileSystemDirectoryHandle> {
    const pasta = await this.percorre(caminho, cria, cria);
    this.pastaMantida = { caminho, pasta };
    return pasta;
  }

  /** Walks the path; only its last folder is created, or every missing one, and only when asked to. */
  private async percorre(caminho: string, criaUltima: boolean, criaTodas = false): Promise<FileSystemDirectoryHandle> {
    const nomes = caminho.split('/').filter(Boolean);
    let atual = await this.raizOpfs();
    for (const [i, nome] of nomes.entries()) {
      atual = await atual.getDirectoryHandle(nome, { create: criaTodas || (criaUltima && i === nomes.length - 1) });
    }
    return atual;
  }

  private fecha(): void {
    const aberto = this.aberto;
    this.aberto = undefined;
    try {
      aberto?.acesso.close();
    } catch (erro) {
      console.debug('Arquivos: acesso não fechado:', erro);
    }
  }

  /** After a failure nothing kept is trusted: the next entry walks the path again. */
  private esquece(): void {
    this.fecha();
    this.pastaMantida = undefined;
  }
}

/** `move` of a file handle, not yet in the DOM typings. */
interface Movel {
  move(nome: string): Promise<void>;
}

function abreAcesso(manipulador: FileSystemFileHandle): Promise<AcessoSincrono> {
  return (manipulador as unknown as { createSyncAccessHandle(): Promise<AcessoSincrono> }).createSyncAccessHandle();
}

/** Appends in place: the bytes already in the file are never read or copied. */
function escreve(acesso: AcessoSincrono, dados: Uint8Array): void {
  let inicio: number | undefined;
  try {
    inicio = acesso.getSize();
    let escrito = 0;
    while (escrito < dados.length) {
      const n = acesso.write(dados.subarray(escrito), { at: inicio + escrito });
      if (n <= 0) {
        throw new Error(`Gravação parada após ${escrito} de ${dados.length} bytes`);
      }
      escrito += n;
    }
    acesso.flush();
  } catch (erro) {
    // Cut a half-written entry off again: the file keeps whole entries only.
    try {
      if (inicio !== undefined) {
        acesso.truncate(inicio);
        acesso.flush();
      }
    } catch {
      // The original failure is the one worth reporting.
    }
    throw erro;
  }
}

/** The database of the IndexedDB files; README shows how to read the log out of it. */
export const BANCO_ARQUIVOS = 'pesquisa-caixa-arquivos';
const ITENS = 'itens';
const PEDACOS = 'pedacos';

interface Item {
  tipo: 'pasta' | 'arquivo';
  /** Appends so far: the next piece's number. */
  pedacos: number;
  tamanho: number;
  /** The file's first piece; the ones before it went to the old file at a rotation. Absent: 0. */
  inicio?: number;
  /** An old file's pieces stay under the path they were written to, the live file's; absent: its own. */
  pedacosEm?: string;
}

class NaoEncontrado extends Error {
  override readonly name = 'NotFoundError';
}

class TipoErrado extends Error {
  override readonly name = 'TypeMismatchError';
}

/**
 * Folders and files as records: one per folder or file under its full path, and each append as one
 * more piece of its file, so an append costs the same on a file of any size and lands whole or not
 * at all (one transaction). A rotation moves no bytes: the old file's record takes the pieces written
 * so far, which stay under the live file's path, and the live file goes on from the next piece
 * number; so every piece under the live file's path, in key order, reads the old file, then the live one.
 */
export class ArquivosIndexedDb extends ArquivosNavegador {
  // A transaction already sent commits even when the worker stops waiting for it.
  readonly efeitoTardio = true;
  private banco: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly idb: IDBFactory,
    private readonly faixas: Pick<typeof IDBKeyRange, 'bound'>,
  ) {
    super();
  }

  async abre(): Promise<void> {
    await this.conecta();
  }

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.exige(normaliza(juntaCaminho(raiz, diretorio)), 'pasta');
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    await this.cria(normaliza(caminho), 'pasta');
    return entrada(caminho, true, 'indexeddb', `indexeddb:${caminho}`);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    await this.exige(normaliza(juntaCaminho(caminho, arquivo)), 'arquivo');
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    const completo = juntaCaminho(caminho, arquivo);
    await this.cria(normaliza(completo), 'arquivo');
    return entrada(completo, false, 'indexeddb', `indexeddb:${completo}`);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    const completo = normaliza(juntaCaminho(caminho, arquivo));
    await this.transacao([ITENS, PEDACOS], 'readwrite', (tx) => {
      pedido(tx.objectStore(ITENS).get(completo), (item: Item | undefined) => {
        confere(completo, item, 'arquivo');
        poePedaco(tx, completo, item!, dados);
      });
    });
  }

  async tamanho(caminho: string, arquivo: string): Promise<number> {
    const completo = normaliza(juntaCaminho(caminho, arquivo));
    let tamanho = 0;
    await this.transacao([ITENS], 'readonly', (tx) => {
      pedido(tx.objectStore(ITENS).get(completo), (item: Item | undefined) => {
        confere(completo, item, 'arquivo');
        tamanho = item!.tamanho;
      });
    });
    return tamanho;
  }

  /** The file's pieces in order: an old file's sit under the live file's path, before the live one's. */
  async le(caminho: string, arquivo: string): Promise<Uint8Array> {
    const completo = normaliza(juntaCaminho(caminho, arquivo));
    let pedacos: Uint8Array[] = [];
    await this.transacao([ITENS, PEDACOS], 'readonly', (tx) => {
      pedido(tx.objectStore(ITENS).get(completo), (item: Item | undefined) => {
        confere(completo, item, 'arquivo');
        const chave = item!.pedacosEm ?? completo;
        const faixa = this.faixas.bound([chave, item!.inicio ?? 0], [chave, item!.pedacos], false, true);
        pedido(tx.objectStore(PEDACOS).getAll(faixa), (lidos: Uint8Array[]) => (pedacos = lidos));
      });
    });
    const dados = new Uint8Array(pedacos.reduce((soma, p) => soma + p.length, 0));
    let posicao = 0;
    for (const pedaco of pedacos) {
      dados.set(pedaco, posicao);
      posicao += pedaco.length;
    }
    return dados;
  }

  async gira(caminho: string, arquivo: string, antigo: string): Promise<void> {
    const completo = normaliza(juntaCaminho(caminho, arquivo));
    await this.transacao([ITENS, PEDACOS], 'readwrite', (tx) => {
      pedido(tx.objectStore(ITENS).get(completo), (item: Item | undefined) => {
        confere(completo, item, 'arquivo');
        this.giraNa(tx, completo, item!, normaliza(juntaCaminho(caminho, antigo)), () => undefined);
      });
    });
  }

  /**
   * Every folder on the way, the file, the bound and the piece in one transaction: the checks and
   * creations one by one took four transactions per entry.
   */
  override async acrescentaGarantindo(destino: DestinoEntrada, dados: Uint8Array): Promise<void> {
    const pasta = normaliza(destino.caminho);
    const completo = normaliza(juntaCaminho(destino.caminho, destino.arquivo));
    const pastas = pasta
      .split('/')
      .filter(Boolean)
      .map((_, i, nomes) => '/' + nomes.slice(0, i + 1).join('/'));
    await this.transacao([ITENS, PEDACOS], 'readwrite', (tx) => {
      const itens = tx.objectStore(ITENS);
      const noArquivo = () =>
        garante(itens, completo, 'arquivo', (item) => {
          if (!passaDoLimite(item.tamanho, dados.length, destino.rotacao)) {
            poePedaco(tx, completo, item, dados);
            return;
          }
          const antigo = normaliza(juntaCaminho(destino.caminho, destino.rotacao!.antigo));
          this.giraNa(tx, completo, item, antigo, (vazio) => poePedaco(tx, completo, vazio, dados));
        });
      const naPasta = (i: number): void =>
        i < pastas.length ? garante(itens, pastas[i], 'pasta', () => naPasta(i + 1)) : noArquivo();
      naPasta(0);
    });
  }

  /**
   * The old file takes the pieces the file holds (its own earlier pieces deleted), and the file goes
   * on empty from its next piece number; `seguinte` gets the file's record after it. An old file in
   * the way that is not a file leaves the file as it was.
   */
  private giraNa(
    tx: IDBTransaction,
    completo: string,
    item: Item,
    antigo: string,
    seguinte: (item: Item) => void,
  ): void {
    if (item.pedacosEm !== undefined) {
      throw new TipoErrado(`${completo} é um arquivo antigo`);
    }
    const itens = tx.objectStore(ITENS);
    pedido(itens.get(antigo), (velho: Item | undefined) => {
      if (velho && velho.tipo !== 'arquivo') {
        console.debug('Arquivos: rotação não feita:', `${antigo} não é um arquivo`);
        seguinte(item);
        return;
      }
      if (velho && velho.pedacos > (velho.inicio ?? 0)) {
        const chave = velho.pedacosEm ?? antigo;
        tx.objectStore(PEDACOS).delete(
          this.faixas.bound([chave, velho.inicio ?? 0], [chave, velho.pedacos], false, true),
        );
      }
      itens.put(
        {
          tipo: 'arquivo',
          pedacos: item.pedacos,
          tamanho: item.tamanho,
          inicio: item.inicio ?? 0,
          pedacosEm: completo,
        },
        antigo,
      );
      const vazio: Item = { ...item, inicio: item.pedacos, tamanho: 0 };
      itens.put(vazio, completo);
      seguinte(vazio);
    });
  }

  private async exige(caminho: string, tipo: Item['tipo']): Promise<void> {
    if (caminho === '/' && tipo === 'pasta') {
      return;
    }
    await this.transacao([ITENS], 'readonly', (tx) => {
      pedido(tx.objectStore(ITENS).get(caminho), (item: Item | undefined) => confere(caminho, item, tipo));
    });
  }

  /** Never replaces what is there; the parent folder must exist. */
  private async cria(caminho: string, tipo: Item['tipo']): Promise<void> {
    const pai = caminho.slice(0, caminho.lastIndexOf('/')) || '/';
    await this.transacao([ITENS], 'readwrite', (tx) => {
      const itens = tx.objectStore(ITENS);
      const poe = () =>
        pedido(itens.get(caminho), (item: Item | undefined) => {
          if (item) {
            confere(caminho, item, tipo);
            return;
          }
          itens.put({ tipo, pedacos: 0, tamanho: 0 } satisfies Item, caminho);
        });
      if (pai === '/') {
        poe();
        return;
      }
      pedido(itens.get(pai), (item: Item | undefined) => {
        confere(pai, item, 'pasta');
        poe();
      });
    });
  }

  private conecta(): Promise<IDBDatabase> {
    this.banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      const abertura = this.idb.open(BANCO_ARQUIVOS, 1);
      abertura.onupgradeneeded = () => {
        abertura.result.createObjectStore(ITENS);
        abertura.result.createObjectStore(PEDACOS);
      };
      abertura.onsuccess = () => {
        const banco = abertura.result;
        // Closed under us (storage cleared, a newer version): the next operation opens it again.
        banco.onclose = () => (this.banco = undefined);
        banco.onversionchange = () => {
          banco.close();
          this.banco = undefined;
        };
        resolve(banco);
      };
      abertura.onerror = () => reject(abertura.error ?? new Error('IndexedDB não abriu'));
      abertura.onblocked = () => reject(new Error('IndexedDB bloqueado por outra aba'));
    }).catch((erro: unknown) => {
      this.banco = undefined;
      throw erro;
    });
    return this.banco;
  }

  /**
   * Runs `trabalho` in one transaction and settles when the transaction does: a failure thrown by a
   * request's handler aborts it, so nothing of a failed operation is kept.
   */
  private async transacao(
    tabelas: string[],
    modo: IDBTransactionMode,
    trabalho: (tx: IDBTransaction) => void,
  ): Promise<void> {
    const banco = await this.conecta();
    await new Promise<void>((resolve, reject) => {
      const tx = banco.transaction(tabelas, modo);
      let falha: unknown;
      falhas.set(tx, (erro) => {
        falha = erro;
        tx.abort();
      });
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(falha ?? tx.error ?? new Error('Transação abortada'));
      tx.onerror = () => undefined;
      try {
        trabalho(tx);
      } catch (erro) {
        falha = erro;
        tx.abort();
      }
    });
  }
}

const falhas = new WeakMap<IDBTransaction, (erro: unknown) => void>();

/** Runs `seguinte` with the request's result; what it throws aborts the request's transaction. */
function pedido<T>(requisicao: IDBRequest<T>, seguinte: (resultado: T) => void): void {
  requisicao.onsuccess = () => {
    try {
      seguinte(requisicao.result);
    } catch (erro) {
      falhas.get(requisicao.transaction!)?.(erro);
    }
  };
}

/** The record at `caminho`, created when missing; the wrong kind there aborts the transaction. */
function garante(itens: IDBObjectStore, caminho: string, tipo: Item['tipo'], seguinte: (item: Item) => void): void {
  pedido(itens.get(caminho), (item: Item | undefined) => {
    if (item) {
      confere(caminho, item, tipo);
      seguinte(item);
      return;
    }
    const novo: Item = { tipo, pedacos: 0, tamanho: 0 };
    itens.put(novo, caminho);
    seguinte(novo);
  });
}

/** One more piece of a file of its own (an old file's pieces belong to the live one). */
function poePedaco(tx: IDBTransaction, completo: string, item: Item, dados: Uint8Array): void {
  if (item.pedacosEm !== undefined) {
    throw new TipoErrado(`${completo} é um arquivo antigo, só para leitura`);
  }
  // A view into a larger buffer would store the whole buffer.
  const pedaco = dados.byteLength === dados.buffer.byteLength ? dados : dados.slice();
  tx.objectStore(PEDACOS).put(pedaco, [completo, item.pedacos]);
  tx.objectStore(ITENS).put({ ...item, pedacos: item.pedacos + 1, tamanho: item.tamanho + dados.length }, completo);
}

function confere(caminho: string, item: Item | undefined, tipo: Item['tipo']): void {
  if (!item) {
    throw new NaoEncontrado(`${caminho} não existe`);
  }
  if (item.tipo !== tipo) {
    throw new TipoErrado(`${caminho} não é ${tipo === 'arquivo' ? 'um arquivo' : 'uma pasta'}`);
  }
}

/** "/Documents//pesquisa-caixa/" and "Documents/pesquisa-caixa" name the same record. */
function normaliza(caminho: string): string {
  return '/' + caminho.split('/').filter(Boolean).join('/');
}
