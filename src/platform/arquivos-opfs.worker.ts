/// <reference lib="webworker" />
import { PedidoArquivos, RespostaArquivos } from './arquivos-opfs.protocolo';

interface AcessoSincrono {
  getSize(): number;
  write(dados: Uint8Array, opcoes: { at: number }): number;
  truncate(tamanho: number): void;
  flush(): void;
  close(): void;
}

// One operation at a time, in the order they arrive, so appends never interleave.
let fila: Promise<void> = Promise.resolve();

/** An operation of the file system that has not settled by then never will: the worker gives up. */
const PRAZO_OPERACAO_MS = 10_000;

class PrazoEsgotado extends Error {}

addEventListener('message', (evento: MessageEvent<PedidoArquivos>) => {
  const pedido = evento.data;
  fila = fila.then(async () => {
    let resposta: RespostaArquivos;
    try {
      await comPrazo(executa(pedido), PRAZO_OPERACAO_MS);
      resposta = { id: pedido.id, ok: true };
    } catch (erro) {
      resposta = {
        id: pedido.id,
        ok: false,
        erro: erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro),
      };
      if (erro instanceof PrazoEsgotado) {
        // A hung handle would hold every later operation: this worker ends and a new one takes over.
        postMessage({ ...resposta, reinicia: true } satisfies RespostaArquivos);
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

async function executa(pedido: PedidoArquivos): Promise<void> {
  switch (pedido.operacao) {
    case 'verificaDiretorio':
      await pasta(pedido.caminho, false);
      return;
    case 'criaDiretorio':
      await pasta(pedido.caminho, true);
      return;
    case 'verificaArquivo':
      await (await pasta(pedido.caminho, false)).getFileHandle(pedido.arquivo);
      return;
    case 'criaArquivo':
      await (await pasta(pedido.caminho, false)).getFileHandle(pedido.arquivo, { create: true });
      return;
    case 'acrescenta': {
      const arquivo = await (await pasta(pedido.caminho, false)).getFileHandle(pedido.arquivo);
      // A sync access handle writes in place: the bytes already in the file are never read or copied.
      const acesso = (await (
        arquivo as unknown as { createSyncAccessHandle(): Promise<AcessoSincrono> }
      ).createSyncAccessHandle()) as AcessoSincrono;
      let inicio: number | undefined;
      try {
        inicio = acesso.getSize();
        let escrito = 0;
        while (escrito < pedido.dados.length) {
          const n = acesso.write(pedido.dados.subarray(escrito), { at: inicio + escrito });
          if (n <= 0) {
            throw new Error(`Gravação parada após ${escrito} de ${pedido.dados.length} bytes`);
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
      return;
    }
  }
}

/** Walks the path; only its last folder is created, and only when asked to. */
async function pasta(caminho: string, criaUltima: boolean): Promise<FileSystemDirectoryHandle> {
  const nomes = caminho.split('/').filter(Boolean);
  let atual = await navigator.storage.getDirectory();
  for (const [i, nome] of nomes.entries()) {
    atual = await atual.getDirectoryHandle(nome, { create: criaUltima && i === nomes.length - 1 });
  }
  return atual;
}
