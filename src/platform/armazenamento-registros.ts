import type { Storage } from '@ionic/storage-angular';

/** Persistent asynchronous key/value database. */
export abstract class ArmazenamentoRegistros {
  abstract ler(chave: string): Promise<unknown>;
  abstract gravar(chave: string, valor: unknown): Promise<void>;
}

export class ArmazenamentoRegistrosIonic extends ArmazenamentoRegistros {
  private pronto: Promise<Storage> | undefined;

  async ler(chave: string): Promise<unknown> {
    const armazenamento = await this.abre();
    const valor: unknown = await armazenamento.get(chave);
    return valor ?? undefined;
  }

  async gravar(chave: string, valor: unknown): Promise<void> {
    const armazenamento = await this.abre();
    await armazenamento.set(chave, valor);
  }

  /** Opened once; the library is loaded then, so it stays out of the first screen's download. */
  private abre(): Promise<Storage> {
    this.pronto ??= import('@ionic/storage-angular').then(({ Storage }) =>
      new Storage({ name: 'pesquisa-caixa', storeName: 'configuracao' }).create(),
    );
    // A failed open is tried again on the next operation.
    this.pronto.catch(() => (this.pronto = undefined));
    return this.pronto;
  }
}
