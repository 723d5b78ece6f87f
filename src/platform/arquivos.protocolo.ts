import { DestinoEntrada } from './servico-arquivos';

/** Messages between the web file service and its worker. */
export type PedidoArquivos =
  | { id: number; operacao: 'sonda' }
  | { id: number; operacao: 'verificaDiretorio' | 'criaDiretorio'; caminho: string }
  | { id: number; operacao: 'verificaArquivo' | 'criaArquivo'; caminho: string; arquivo: string }
  | { id: number; operacao: 'acrescenta'; caminho: string; arquivo: string; dados: Uint8Array }
  | { id: number; operacao: 'acrescentaGarantindo'; destino: DestinoEntrada; dados: Uint8Array };

/**
 * `reinicia`: the worker has given up and closed itself; a new one must take over. `talvezFeita`: the
 * operation it gave up on may still take effect.
 */
export type RespostaArquivos =
  | { id: number; ok: true }
  | { id: number; ok: false; erro: string; reinicia?: true; talvezFeita?: true };
