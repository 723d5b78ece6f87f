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
