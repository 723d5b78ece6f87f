/** Messages between the web file service and its worker. */
export type PedidoArquivos =
  | { id: number; operacao: 'verificaDiretorio' | 'criaDiretorio'; caminho: string }
  | { id: number; operacao: 'verificaArquivo' | 'criaArquivo'; caminho: string; arquivo: string }
  | { id: number; operacao: 'acrescenta'; caminho: string; arquivo: string; dados: Uint8Array };

export type RespostaArquivos = { id: number; ok: true } | { id: number; ok: false; erro: string };
