/*
 * Forwards file operations as messages to a worker and turns its answers back into promises. Each
 * request gets an id, under which the promise's callbacks wait in a map until the answer with the
 * same id arrives, so answers may come in any order. The worker starts with the first request and
 * serves the later ones. When it errors or asks to be restarted, it is discarded and everything
 * still waiting is rejected, and the next request starts another.
 */
import { PedidoArquivos, RespostaArquivos } from './arquivos.protocolo';
import {
  DestinoEntrada,
  EntradaArquivo,
  OperacaoTalvezFeita,
  ServicoArquivos,
  entrada,
  juntaCaminho,
} from './servico-arquivos';

/**
 * The conditional makes the type apply to each member of a union separately. A plain `Omit` over
 * the union would keep only the keys common to all requests and lose ones such as `arquivo` or
 * `dados`.
 */
type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Browser: the files live in a worker, because only a worker can hold the origin private file
 * system's synchronous handle that appends without rewriting the file; where the page is not a
 * secure context the worker keeps them in IndexedDB instead.
 */
export class ServicoArquivosWeb extends ServicoArquivos {
  readonly raiz = '/';
  private trabalhador: Worker | undefined;
  private proximoId = 1;
  private readonly pendentes = new Map<
    number,
    { resolve: (valor: number | Uint8Array | undefined) => void; reject: (erro: Error) => void }
  >();

  /**
   * The factory runs again after a worker is discarded, so it must return a new one each time: a
   * terminated worker never answers.
   */
  constructor(private readonly criaTrabalhador: () => Worker = criaTrabalhadorArquivos) {
    super();
  }

  async verificaDiretorio(raiz: string, diretorio: string): Promise<true> {
    await this.pede({ operacao: 'verificaDiretorio', caminho: juntaCaminho(raiz, diretorio) });
    return true;
  }

  async criaDiretorio(raiz: string, diretorio: string): Promise<EntradaArquivo> {
    const caminho = juntaCaminho(raiz, diretorio);
    await this.pede({ operacao: 'criaDiretorio', caminho });
    // The label and URL are composed here, not answered by the worker: root "/" with "logs" gives
    // the path "/logs" and the URL "opfs:/logs".
    return entrada(caminho, true, 'opfs', `opfs:${caminho}`);
  }

  async verificaArquivo(caminho: string, arquivo: string): Promise<true> {
    await this.pede({ operacao: 'verificaArquivo', caminho, arquivo });
    return true;
  }

  async criaArquivo(caminho: string, arquivo: string): Promise<EntradaArquivo> {
    await this.pede({ operacao: 'criaArquivo', caminho, arquivo });
    const completo = juntaCaminho(caminho, arquivo);
    return entrada(completo, false, 'opfs', `opfs:${completo}`);
  }

  async acrescenta(caminho: string, arquivo: string, dados: Uint8Array): Promise<void> {
    await this.pede({ operacao: 'acrescenta', caminho, arquivo, dados });
  }

  async tamanho(caminho: string, arquivo: string): Promise<number> {
    const valor = await this.pede({ operacao: 'tamanho', caminho, arquivo });
    // All operations share one answer type, so the value is narrowed here; anything but a number
    // counts as an empty file.
    return typeof valor === 'number' ? valor : 0;
  }

  async le(caminho: string, arquivo: string): Promise<Uint8Array> {
    const valor = await this.pede({ operacao: 'le', caminho, arquivo });
    return valor instanceof Uint8Array ? valor : new Uint8Array();
  }

  async gira(caminho: string, arquivo: string, antigo: string): Promise<void> {
    await this.pede({ operacao: 'gira', caminho, arquivo, antigo });
  }

  /** The worker runs the folder, file, bound and write steps itself: one message per entry. */
  override async acrescentaGarantindo(destino: DestinoEntrada, dados: Uint8Array): Promise<void> {
    await this.pede({ operacao: 'acrescentaGarantindo', destino, dados });
  }

  /** Only a worker that is running holds anything. */
  override async libera(): Promise<void> {
    // Without this test, `pede` would start a worker merely to tell it to let go.
    if (this.trabalhador) {
      await this.pede({ operacao: 'cede' });
    }
  }

  override async limitacao(): Promise<string | undefined> {
    try {
      // The probe starts the worker if none is running; its rejection becomes the operator's text,
      // so the caller gets no error.
      await this.pede({ operacao: 'sonda' });
      return undefined;
    } catch (erro) {
      console.debug('Arquivos indisponíveis:', erro);
      return 'O log não pode ser gravado neste navegador.';
    }
  }

  /** A dead worker fails whatever waits for it; the next operation starts a new one. */
  private descartaTrabalhador(trabalhador: Worker, motivo: string): void {
    // A late event from a worker already replaced must not reject the requests waiting on its
    // successor.
    if (this.trabalhador !== trabalhador) {
      return;
    }
    for (const pendente of this.pendentes.values()) {
      pendente.reject(new Error(motivo));
    }
    this.pendentes.clear();
    trabalhador.terminate();
    this.trabalhador = undefined;
  }

  private pede(pedido: SemId<PedidoArquivos>): Promise<number | Uint8Array | undefined> {
    const id = this.proximoId++;
    return new Promise<number | Uint8Array | undefined>((resolve, reject) => {
      // Stored before posting, so the callbacks are in place for the answer. If starting the
      // worker or cloning the message throws, the entry is taken out again and the promise
      // rejects.
      this.pendentes.set(id, { resolve, reject });
      try {
        // No transfer list is given, so `dados` is copied and the caller's array stays usable.
        this.obtemTrabalhador().postMessage({ ...pedido, id } as PedidoArquivos);
      } catch (erro) {
        this.pendentes.delete(id);
        reject(erro instanceof Error ? erro : new Error(String(erro)));
      }
    });
  }

  private obtemTrabalhador(): Worker {
    if (!this.trabalhador) {
      const trabalhador = this.criaTrabalhador();
      trabalhador.onmessage = (evento: MessageEvent<RespostaArquivos>) => {
        const resposta = evento.data;
        const pendente = this.pendentes.get(resposta.id);
        this.pendentes.delete(resposta.id);
        if (resposta.ok) {
          pendente?.resolve(resposta.valor);
          return;
        }
        pendente?.reject(resposta.talvezFeita ? new OperacaoTalvezFeita(resposta.erro) : new Error(resposta.erro));
        // The request just answered has already left the map and keeps its own error; only the
        // others are rejected with the restart message.
        if (resposta.reinicia) {
          this.descartaTrabalhador(trabalhador, 'Serviço de arquivos reiniciado');
        }
      };
      // An error event carries no request id, so there is no telling which request caused it and
      // all of them fail. Its message may be empty, hence the fallback text.
      trabalhador.onerror = (evento) => {
        this.descartaTrabalhador(trabalhador, evento.message || 'Falha no serviço de arquivos');
      };
      this.trabalhador = trabalhador;
    }
    return this.trabalhador;
  }
}

function criaTrabalhadorArquivos(): Worker {
  // Bundlers recognise this exact `new Worker(new URL(...))` form and build the worker as a
  // separate script; moving the path into a variable would defeat that.
  return new Worker(new URL('./arquivos.worker', import.meta.url), { type: 'module' });
}
