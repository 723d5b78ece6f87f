/** A file-system entry as the create operations return it. */
export interface EntradaArquivo {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  filesystem: string;
  nativeURL: string;
}

/**
 * A failed operation that may still take effect later (a transaction its worker stopped waiting for):
 * doing it again could write the same bytes twice.
 */
export class OperacaoTalvezFeita extends Error {
  override readonly name = 'OperacaoTalvezFeita';
}

/** The folder step's outcome when both folders were already there. */
export const DIRETORIO_JA_CRIADO = 'Diretório já criado!';

/**
 * A bound on a file: an append that would take it past `limite` bytes first moves what it holds to
 * `antigo` (in the same folder, replacing the older one) and starts it again empty.
 */
export interface Rotacao {
  limite: number;
  antigo: string;
}

/** Where one appended entry goes: a folder under the root, its subfolder, the file inside it. */
export interface DestinoEntrada {
  pasta: string;
  /** The subfolder named from the root, "pasta/nome". */
  subpasta: string;
  /** The subfolder's full path, ending with "/". */
  caminho: string;
  arquivo: string;
  rotacao?: Rotacao;
}

/** Whether appending `acrescimo` bytes to a file of `tamanho` bytes passes the bound; an empty file never does. */
export function passaDoLimite(tamanho: number, acrescimo: number, rotacao: Rotacao | undefined): boolean {
  return rotacao !== undefined && tamanho > 0 && tamanho + acrescimo > rotacao.limite;
}

/**
 * Folders and files on the device's shared external storage. Paths are the root location followed by
 * folder names separated by "/". Checks fail when the item is missing; creations never replace
 * what is there; an append only ever adds bytes at the end.
 */
export abstract class ServicoArquivos {
  /** The external storage root; it ends with a separator. */
  abstract readonly raiz: string;
  abstract verificaDiretorio(raiz: string, diretorio: string): Promise<true>;
  abstract criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo>;
  abstract verificaArquivo(caminho: string, arquivo: string): Promise<true>;
  abstract criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo>;
  abstract acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void>;
  /** The file's size in bytes. */
  abstract tamanho(caminho: string, arquivo: string): Promise<number>;
  /** What the file holds; fails when it is missing. */
  abstract le(caminho: string, arquivo: string): Promise<Uint8Array>;
  /** Moves what the file holds to `antigo` in the same folder, replacing it; the file stays, empty. */
  abstract gira(caminho: string, arquivo: string, antigo: string): Promise<void>;

  /** Lets go of what is kept open between appends (a file held locked); nothing by default. */
  async libera(): Promise<void> {
    // Nothing kept.
  }

  /**
   * What this platform cannot do with files on this page, in one line for the operator; absent when
   * nothing is missing.
   */
  async limitacao(): Promise<string | undefined> {
    return undefined;
  }

  /**
   * Makes sure the folder and its subfolder exist. Outcome: DIRETORIO_JA_CRIADO when both were there,
   * otherwise the entry of the subfolder just created. A missing first folder, or a subfolder that
   * cannot be created, makes both anew.
   */
  async verificaCriaPastas(pasta: string, subpasta: string): Promise<EntradaArquivo | string> {
    try {
      await this.verificaDiretorio(this.raiz, pasta);
      try {
        await this.verificaDiretorio(this.raiz, subpasta);
        console.debug('Arquivos:', DIRETORIO_JA_CRIADO);
        return DIRETORIO_JA_CRIADO;
      } catch (erro) {
        console.debug('Arquivos: subpasta ausente, criando:', erro);
        const criada = await this.criaDiretorio(this.raiz, subpasta);
        console.debug('Arquivos: subpasta criada:', criada.fullPath);
        return criada;
      }
    } catch (erro) {
      console.debug('Arquivos: criando as duas pastas após:', erro);
      await this.criaDiretorio(this.raiz, pasta);
      const criada = await this.criaDiretorio(this.raiz, subpasta);
      console.debug('Arquivos: pastas criadas:', criada.fullPath);
      return criada;
    }
  }

  /**
   * Once the folder step has finished, makes sure the file exists: created in a folder just made,
   * checked otherwise, and created when the folder step or the check failed.
   */
  async verificaCriaArquivoApos(
    passoPastas: Promise<EntradaArquivo | string>,
    caminho: string,
    arquivo: string,
  ): Promise<EntradaArquivo | true> {
    try {
      const resultado = await passoPastas;
      if (ehEntradaArquivo(resultado)) {
        return await this.criaArquivo(caminho, arquivo);
      }
      return await this.verificaArquivo(caminho, arquivo);
    } catch (erro) {
      console.debug('Arquivos: criando o arquivo após:', erro);
      return await this.criaArquivo(caminho, arquivo);
    }
  }

  /**
   * Folder step, file step, the bound and one append, as a single operation, so a service that works
   * through a worker answers an entry with one message.
   */
  async acrescentaGarantindo(destino: DestinoEntrada, dados: Uint8Array): Promise<void> {
    const passoPastas = this.verificaCriaPastas(destino.pasta, destino.subpasta);
    await this.verificaCriaArquivoApos(passoPastas, destino.caminho, destino.arquivo);
    if (destino.rotacao) {
      await this.giraSePassar(destino.caminho, destino.arquivo, dados.length, destino.rotacao);
    }
    await this.acrescenta(destino.caminho, destino.arquivo, dados);
  }

  /** A rotation that fails leaves the file as it was: the entry still goes into it, over the bound. */
  private async giraSePassar(caminho: string, arquivo: string, acrescimo: number, rotacao: Rotacao): Promise<void> {
    try {
      if (passaDoLimite(await this.tamanho(caminho, arquivo), acrescimo, rotacao)) {
        await this.gira(caminho, arquivo, rotacao.antigo);
      }
    } catch (erro) {
      console.debug('Arquivos: rotação não feita:', erro);
    }
  }
}

/** A file-system entry as the create operations return it, told apart from the folder step's text. */
export function ehEntradaArquivo(obj: unknown): obj is EntradaArquivo {
  if (typeof obj !== 'object' || obj === null) {
    return false;
  }
  return ['isFile', 'isDirectory', 'name', 'fullPath', 'filesystem', 'nativeURL'].every((p) => p in obj);
}

export function juntaCaminho(caminho: string, nome: string): string {
  return caminho.endsWith('/') ? caminho + nome : `${caminho}/${nome}`;
}

export function entrada(
  caminhoCompleto: string,
  diretorio: boolean,
  sistema: string,
  urlNativa: string,
): EntradaArquivo {
  const semBarra = caminhoCompleto.replace(/\/+$/, '');
  return {
    isFile: !diretorio,
    isDirectory: diretorio,
    name: semBarra.slice(semBarra.lastIndexOf('/') + 1),
    fullPath: caminhoCompleto,
    filesystem: sistema,
    nativeURL: urlNativa,
  };
}
