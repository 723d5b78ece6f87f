import { DestinoEntrada, EntradaArquivo, ServicoArquivos, entrada, juntaCaminho } from './servico-arquivos';

interface AcessoSincrono {
  getSize(): number;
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
}

export function criaArquivosNavegador(escopo: {
  navigator?: { storage?: { getDirectory?: unknown } };
  indexedDB?: IDBFactory;
}): ArquivosNavegador {
  if (typeof escopo.navigator?.storage?.getDirectory === 'function') {
    return new ArquivosOpfs(() => (escopo.navigator!.storage as StorageManager).getDirectory());
  }
  if (escopo.indexedDB) {
    return new ArquivosIndexedDb(escopo.indexedDB);
  }
  throw new Error('Este navegador não guarda arquivos nesta conexão (sem sistema de arquivos privado e sem IndexedDB)');
}

/** The origin private file system; appends through a sync access handle, which only a worker holds. */
export class ArquivosOpfs extends ArquivosNavegador {
  // The write runs without yielding, so a deadline can only pass before it starts.
  readonly efeitoTardio = false;

  constructor(private readonly raizOpfs: () => Promise<FileSystemDirectoryHandle>) {
    super();
  }

  async abre(): Promise<void> {
    await this.raizOpfs();
  }

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.pasta(juntaCaminho(raiz, diretorio), false);
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    await this.pasta(caminho, true);
    return entrada(caminho, true, 'opfs', `opfs:${caminho}`);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    await (await this.pasta(caminho, false)).getFileHandle(arquivo);
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    await (await this.pasta(caminho, false)).getFileHandle(arquivo, { create: true });
    const completo = juntaCaminho(caminho, arquivo);
    return entrada(completo, false, 'opfs', `opfs:${completo}`);
  }

  /**
   * Folders, file and append in one walk, each step creating what is missing and keeping what is there:
   * the checks and creations one by one took a dozen handles per entry, each holding resources of the
   * browser's until the worker's collector ran, and those piled up by tens of megabytes. No handle is
   * kept from one entry to the next: one whose file was removed still opens, and writes nowhere.
   */
  override async acrescentaGarantindo(destino: DestinoEntrada, dados: Uint8Array): Promise<void> {
    const pasta = await this.pasta(destino.caminho, true, true);
    const manipulador = await pasta.getFileHandle(destino.arquivo, { create: true });
    escreve(await abreAcesso(manipulador), dados);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    const manipulador = await (await this.pasta(caminho, false)).getFileHandle(arquivo);
    escreve(await abreAcesso(manipulador), dados);
  }

  /** Walks the path; only its last folder is created, or every missing one, and only when asked to. */
  private async pasta(caminho: string, criaUltima: boolean, criaTodas = false): Promise<FileSystemDirectoryHandle> {
    const nomes = caminho.split('/').filter(Boolean);
    let atual = await this.raizOpfs();
    for (const [i, nome] of nomes.entries()) {
      atual = await atual.getDirectoryHandle(nome, { create: criaTodas || (criaUltima && i === nomes.length - 1) });
    }
    return atual;
  }
}

function abreAcesso(manipulador: FileSystemFileHandle): Promise<AcessoSincrono> {
  return (manipulador as unknown as { createSyncAccessHandle(): Promise<AcessoSincrono> }).createSyncAccessHandle();
}

/** Appends in place and closes: the bytes already in the file are never read or copied. */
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
  } finally {
    acesso.close();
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
 * at all (one transaction).
 */
export class ArquivosIndexedDb extends ArquivosNavegador {
  // A transaction already sent commits even when the worker stops waiting for it.
  readonly efeitoTardio = true;
  private banco: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory) {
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
      const itens = tx.objectStore(ITENS);
      pedido(itens.get(completo), (item: Item | undefined) => {
        confere(completo, item, 'arquivo');
        // A view into a larger buffer would store the whole buffer.
        const pedaco = dados.byteLength === dados.buffer.byteLength ? dados : dados.slice();
        tx.objectStore(PEDACOS).put(pedaco, [completo, item!.pedacos]);
        itens.put({ ...item!, pedacos: item!.pedacos + 1, tamanho: item!.tamanho + dados.length }, completo);
      });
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
