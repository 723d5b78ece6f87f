/*
 * Drives the browser file service against a fake worker that records each message and answers only
 * when a test says so. The factory passed to the service keeps each worker it makes in a list, so
 * a test can see both what was sent and how many workers were started. A typical case starts an
 * operation without awaiting it, answers by the id of the recorded request, then awaits the
 * outcome. Awaiting before answering would hang, since nothing else settles the promise.
 */
import { PedidoArquivos, RespostaArquivos } from './arquivos.protocolo';
import { OperacaoTalvezFeita } from './servico-arquivos';
import { ServicoArquivosWeb } from './servico-arquivos.web';

/** Stands in for the file worker: records what it is sent and answers when told. */
class TrabalhadorFalso {
  readonly pedidos: PedidoArquivos[] = [];
  encerrado = false;
  onmessage: ((evento: MessageEvent<RespostaArquivos>) => void) | null = null;
  onerror: ((evento: ErrorEvent) => void) | null = null;

  postMessage(pedido: PedidoArquivos): void {
    this.pedidos.push(pedido);
  }

  terminate(): void {
    this.encerrado = true;
  }

  responde(resposta: RespostaArquivos): void {
    // Calls the handler the service installed, synchronously, so the pending promise is already
    // settled when this returns.
    this.onmessage?.({ data: resposta } as MessageEvent<RespostaArquivos>);
  }
}

describe('ServicoArquivosWeb', () => {
  let criados: TrabalhadorFalso[];
  let servico: ServicoArquivosWeb;

  beforeEach(() => {
    criados = [];
    servico = new ServicoArquivosWeb(() => {
      const trabalhador = new TrabalhadorFalso();
      criados.push(trabalhador);
      return trabalhador as unknown as Worker;
    });
  });

  it('settles each operation by its own answer', async () => {
    const primeira = servico.verificaDiretorio('/', 'Documents');
    const segunda = servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', new Uint8Array([65]));
    // Requests are posted before the service methods first yield, so they can be read here without
    // awaiting anything.
    const [a, b] = criados[0].pedidos;
    // The answers come in reverse order, which shows that they are matched by id and not by
    // arrival.
    criados[0].responde({ id: b.id, ok: true });
    criados[0].responde({ id: a.id, ok: false, erro: 'NotFoundError: Documents' });
    await expect(segunda).resolves.toBeUndefined();
    await expect(primeira).rejects.toThrow('NotFoundError: Documents');
    // Both operations shared one worker.
    expect(criados).toHaveLength(1);
  });

  it('replaces a worker that gave up on a hung operation, failing what it still held', async () => {
    const travada = servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', new Uint8Array([65]));
    const enfileirada = servico.verificaArquivo('/Documents/pesquisa-caixa/', 'log.txt');
    const [a] = criados[0].pedidos;
    // Only the first request is answered; the restart flag alone has to settle the queued one.
    criados[0].responde({ id: a.id, ok: false, erro: 'Error: sem resposta', reinicia: true });
    await expect(travada).rejects.toThrow('sem resposta');
    // The hung operation keeps its own error, while the queued one gets the restart reason.
    await expect(enfileirada).rejects.toThrow('Serviço de arquivos reiniciado');
    expect(criados[0].encerrado).toBe(true);

    // The next entry goes to a new worker.
    const seguinte = servico.verificaArquivo('/Documents/pesquisa-caixa/', 'log.txt');
    // The replacement is made by the next operation, not at the moment the old worker is dropped.
    expect(criados).toHaveLength(2);
    criados[1].responde({ id: criados[1].pedidos[0].id, ok: true });
    await expect(seguinte).resolves.toBe(true);
  });

  it.each([
    ['can no longer take effect', {}, Error],
    ['may still take effect', { talvezFeita: true } as const, OperacaoTalvezFeita],
  ])('tells apart a hung operation that %s', async (_caso, extra, tipo) => {
    const travada = servico.acrescenta('/Documents/pesquisa-caixa/', 'log.txt', new Uint8Array([65]));
    criados[0].responde({
      id: criados[0].pedidos[0].id,
      ok: false,
      erro: 'Error: sem resposta',
      reinicia: true,
      ...extra,
    });
    const erro = await travada.catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(tipo);
    // OperacaoTalvezFeita is itself an Error, so the instance check above would pass for it in the
    // first case too; this line proves the plain case is not the special one.
    expect(erro instanceof OperacaoTalvezFeita).toBe(tipo === OperacaoTalvezFeita);
  });

  it('sends a whole log entry as one message', async () => {
    const destino = {
      pasta: 'Documents',
      subpasta: 'Documents/pesquisa-caixa',
      caminho: '/Documents/pesquisa-caixa/',
      arquivo: 'log.txt',
    };
    const gravada = servico.acrescentaGarantindo(destino, new Uint8Array([65]));
    // Exact equality on the whole list: no separate folder, file or size request may go out beside
    // this one.
    expect(criados[0].pedidos).toEqual([
      { id: expect.any(Number), operacao: 'acrescentaGarantindo', destino, dados: new Uint8Array([65]) },
    ]);
    criados[0].responde({ id: criados[0].pedidos[0].id, ok: true });
    await expect(gravada).resolves.toBeUndefined();
  });

  it.each([
    ['nothing when the worker can keep files', { ok: true } as const, undefined],
    [
      'one line for the operator when it cannot',
      { ok: false, erro: 'Error: sem IndexedDB' } as const,
      'O log não pode ser gravado neste navegador.',
    ],
  ])('reports %s', async (_caso, resposta, esperado) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const limitacao = servico.limitacao();
    criados[0].responde({ id: criados[0].pedidos[0].id, ...resposta });
    await expect(limitacao).resolves.toBe(esperado);
    // The probe is an ordinary request, so a failed answer to it becomes the operator's line
    // instead of a rejection.
    expect(criados[0].pedidos[0].operacao).toBe('sonda');
  });

  it('answers a size with the value the worker sends back', async () => {
    const tamanho = servico.tamanho('/Documents/pesquisa-caixa/', 'log.txt');
    criados[0].responde({ id: criados[0].pedidos[0].id, ok: true, valor: 1234 });
    await expect(tamanho).resolves.toBe(1234);
    expect(criados[0].pedidos[0]).toMatchObject({ operacao: 'tamanho', arquivo: 'log.txt' });
  });

  it('asks a running worker to let go of the file, and starts none to do so', async () => {
    // With no worker running this must resolve by itself, as no answer could come.
    await servico.libera();
    expect(criados).toHaveLength(0);
    const sonda = servico.limitacao();
    // The probe's only role here is to get a worker started, so that the second release has one to
    // ask.
    criados[0].responde({ id: criados[0].pedidos[0].id, ok: true });
    await sonda;
    const libera = servico.libera();
    // Index 1, because the probe was request 0 on the same worker.
    expect(criados[0].pedidos[1]).toMatchObject({ operacao: 'cede' });
    criados[0].responde({ id: criados[0].pedidos[1].id, ok: true });
    await expect(libera).resolves.toBeUndefined();
  });
});
