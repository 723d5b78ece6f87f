import { DestinoEntrada } from './servico-arquivos';

/** Messages between the web file service and its worker. */
export type PedidoArquivos =
  | { id: number; operacao: 'sonda' | 'cede' }
  | { id: number; operacao: 'verificaDiretorio' | 'criaDiretorio'; caminho: string }
  | { id: number; operacao: 'verificaArquivo' | 'criaArquivo' | 'tamanho' | 'le'; caminho: string; arquivo: string }
  | { id: number; operacao: 'acrescenta'; caminho: string; arquivo: string; dados: Uint8Array }
  | { id: number; operacao: 'gira'; caminho: string; arquivo: string; antigo: string }
  | { id: number; operacao: 'acrescentaGarantindo'; destino: DestinoEntrada; dados: Uint8Array };

/**
 * `valor`: what the operation answers (a size, a file's bytes). `reinicia`: the worker has given up and closed itself;
 * a new one must take over. `talvezFeita`: the operation it gave up on may still take effect.
 */
export type RespostaArquivos =
  | { id: number; ok: true; valor?: number | Uint8Array }
  | { id: number; ok: false; erro: string; reinicia?: true; talvezFeita?: true };

/**
 * The broadcast channel on which the file workers of one origin (one per tab) ask each other for the
 * log: a worker that finds the file held by another's sync access handle asks, and the holder lets go
 * between two operations.
 */
export const CANAL_ARQUIVOS = 'pesquisa-caixa-arquivos';
