/** Synchronous text keys that outlive restarts. */
export abstract class ArmazenamentoPreferencias {
  abstract ler(chave: string): string | null;
  abstract gravar(chave: string, valor: string): void;
  abstract remover(chave: string): void;
  abstract existe(chave: string): boolean;
}

/** localStorage can throw (quota, private mode, disabled storage): a failure reads as absent. */
export class ArmazenamentoPreferenciasLocal extends ArmazenamentoPreferencias {
  /**
   * A function, called again by each operation: reading window.localStorage can itself throw, and
   * this way that happens inside the method's try.
   */
  constructor(private readonly armazenamento: () => Storage = () => window.localStorage) {
    super();
  }

  ler(chave: string): string | null {
    try {
      return this.armazenamento().getItem(chave);
    } catch (erro) {
      console.warn('Preferência ilegível:', chave, erro);
      return null;
    }
  }

  gravar(chave: string, valor: string): void {
    try {
      // The caller gets no sign of a failure; only a later read tells whether the value was kept.
      this.armazenamento().setItem(chave, valor);
    } catch (erro) {
      console.warn('Preferência não gravada:', chave, erro);
    }
  }

  remover(chave: string): void {
    try {
      this.armazenamento().removeItem(chave);
    } catch (erro) {
      console.warn('Preferência não removida:', chave, erro);
    }
  }

  existe(chave: string): boolean {
    // Compares with null, so a key holding an empty text exists; a failed read counts as missing.
    return this.ler(chave) !== null;
  }
}
