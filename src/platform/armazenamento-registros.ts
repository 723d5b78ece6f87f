import { Storage } from '@ionic/storage-angular';

/** Persistent asynchronous key/value database. */
export abstract class ArmazenamentoRegistros {
  abstract ler(chave: string): Promise<unknown>;
  abstract gravar(chave: string, valor: unknown): Promise<void>;
}

export class ArmazenamentoRegistrosIonic extends ArmazenamentoRegistros {
  private readonly pronto: Promise<Storage>;

  constructor() {
    super();
    // Opened once, at start-up; every operation waits for it.
    this.pronto = new Storage({ name: 'pesquisa-caixa', storeName: 'configuracao' }).create();
  }

  async ler(chave: string): Promise<unknown> {
    const armazenamento = await this.pronto;
    const valor: unknown = await armazenamento.get(chave);
    return valor ?? undefined;
  }

  async gravar(chave: string, valor: unknown): Promise<void> {
    const armazenamento = await this.pronto;
    await armazenamento.set(chave, valor);
  }
}
