/// <reference lib="webworker" />
import { ArquivosNavegador, criaArquivosNavegador } from './arquivos-navegador';
import { CANAL_ARQUIVOS, PedidoArquivos, RespostaArquivos } from './arquivos.protocolo';

// One operation at a time, in the order they arrive, so appends never interleave.
let fila: Promise<void> = Promise.resolve();
let arquivos: ArquivosNavegador | undefined;

/** An operation of the file system that has not settled by then never will: the worker gives up. */
const PRAZO_OPERACAO_MS = 10_000;

class PrazoEsgotado extends Error {}

// Another tab's worker asks for the file this one holds: let go of it between two operations.
const canal = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CANAL_ARQUIVOS) : undefined;
canal?.addEventListener('message', () => {
  fila = fila.then(() => arquivos?.cede());
});

function arquivosDoEscopo(): ArquivosNavegador {
  arquivos ??= criaArquivosNavegador(self, () => canal?.postMessage('cede'));
  return arquivos;
}

addEventListener('message', (evento: MessageEvent<PedidoArquivos>) => {
  const pedido = evento.data;
  fila = fila.then(async () => {
    let resposta: RespostaArquivos;
    try {
      const valor = await comPrazo(executa(arquivosDoEscopo(), pedido), PRAZO_OPERACAO_MS);
      resposta = valor === undefined ? { id: pedido.id, ok: true } : { id: pedido.id, ok: true, valor };
    } catch (erro) {
      resposta = {
        id: pedido.id,
        ok: false,
        erro: erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro),
      };
      if (erro instanceof PrazoEsgotado) {
        // A hung handle would hold every later operation: this worker ends and a new one takes over.
        postMessage({
          ...resposta,
          reinicia: true,
          ...(arquivos?.efeitoTardio ? { talvezFeita: true } : {}),
        } satisfies RespostaArquivos);
        canal?.close();
        close();
        return;
      }
    }
    postMessage(resposta);
  });
});

function comPrazo<T>(operacao: Promise<T>, ms: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, falha) => {
    temporizador = setTimeout(() => falha(new PrazoEsgotado(`sem resposta do sistema de arquivos em ${ms} ms`)), ms);
  });
  return Promise.race([operacao, prazo]).finally(() => clearTimeout(temporizador));
}

async function executa(arquivos: ArquivosNavegador, pedido: PedidoArquivos): Promise<number | Uint8Array | undefined> {
  switch (pedido.operacao) {
    case 'sonda':
      await arquivos.abre();
      return undefined;
    case 'cede':
      arquivos.cede();
      return undefined;
    case 'verificaDiretorio':
      await arquivos.verificaDiretorio('/', pedido.caminho);
      return undefined;
    case 'criaDiretorio':
      await arquivos.criaDiretorio('/', pedido.caminho);
      return undefined;
    case 'verificaArquivo':
      await arquivos.verificaArquivo(pedido.caminho, pedido.arquivo);
      return undefined;
    case 'criaArquivo':
      await arquivos.criaArquivo(pedido.caminho, pedido.arquivo);
      return undefined;
    case 'tamanho':
      return arquivos.tamanho(pedido.caminho, pedido.arquivo);
    case 'le':
      return arquivos.le(pedido.caminho, pedido.arquivo);
    case 'acrescenta':
      await arquivos.acrescenta(pedido.caminho, pedido.arquivo, pedido.dados);
      return undefined;
    case 'gira':
      await arquivos.gira(pedido.caminho, pedido.arquivo, pedido.antigo);
      return undefined;
    case 'acrescentaGarantindo':
      await arquivos.acrescentaGarantindo(pedido.destino, pedido.dados);
      return undefined;
  }
}
