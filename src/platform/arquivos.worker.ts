/// <reference lib="webworker" />
import { ArquivosNavegador, criaArquivosNavegador } from './arquivos-navegador';
import { PedidoArquivos, RespostaArquivos } from './arquivos.protocolo';

// One operation at a time, in the order they arrive, so appends never interleave.
let fila: Promise<void> = Promise.resolve();
let arquivos: ArquivosNavegador | undefined;

/** An operation of the file system that has not settled by then never will: the worker gives up. */
const PRAZO_OPERACAO_MS = 10_000;

class PrazoEsgotado extends Error {}

addEventListener('message', (evento: MessageEvent<PedidoArquivos>) => {
  const pedido = evento.data;
  fila = fila.then(async () => {
    let resposta: RespostaArquivos;
    try {
      arquivos ??= criaArquivosNavegador(self);
      await comPrazo(executa(arquivos, pedido), PRAZO_OPERACAO_MS);
      resposta = { id: pedido.id, ok: true };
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

async function executa(arquivos: ArquivosNavegador, pedido: PedidoArquivos): Promise<void> {
  switch (pedido.operacao) {
    case 'sonda':
      await arquivos.abre();
      return;
    case 'verificaDiretorio':
      await arquivos.verificaDiretorio('/', pedido.caminho);
      return;
    case 'criaDiretorio':
      await arquivos.criaDiretorio('/', pedido.caminho);
      return;
    case 'verificaArquivo':
      await arquivos.verificaArquivo(pedido.caminho, pedido.arquivo);
      return;
    case 'criaArquivo':
      await arquivos.criaArquivo(pedido.caminho, pedido.arquivo);
      return;
    case 'acrescenta':
      await arquivos.acrescenta(pedido.caminho, pedido.arquivo, pedido.dados);
      return;
    case 'acrescentaGarantindo':
      await arquivos.acrescentaGarantindo(pedido.destino, pedido.dados);
      return;
  }
}
