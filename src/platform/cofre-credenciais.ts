import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Protected store of named secrets (the remembered password). */
export abstract class CofreCredenciais {
  abstract ler(nome: string): Promise<string | null>;
  abstract gravar(nome: string, valor: string): Promise<void>;
  abstract remover(nome: string): Promise<void>;
}

/** Android: AES-GCM under a key held by the Keystore. */
export class CofreCredenciaisCapacitor extends CofreCredenciais {
  async ler(nome: string): Promise<string | null> {
    const valor = await SecureStorage.get(nome, false, false);
    return typeof valor === 'string' ? valor : null;
  }

  async gravar(nome: string, valor: string): Promise<void> {
    await SecureStorage.set(nome, valor, false, false);
  }

  async remover(nome: string): Promise<void> {
    await SecureStorage.remove(nome, false);
  }
}

interface Cifrado {
  iv: Uint8Array;
  dados: ArrayBuffer;
}

const BANCO = 'pesquisa-caixa-cofre';
const TABELA = 'itens';
const CHAVE_MESTRA = 'chave';

/**
 * Browser: AES-GCM with a non-extractable Web Crypto key kept in IndexedDB, so the secret is never
 * stored in the clear and the key itself cannot be read out by script.
 */
export class CofreCredenciaisWeb extends CofreCredenciais {
  private banco: Promise<IDBDatabase> | undefined;
  private chave: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly cripto: Crypto = crypto,
  ) {
    super();
  }

  async ler(nome: string): Promise<string | null> {
    const item = await this.obtem<Cifrado>(this.nomeItem(nome));
    if (!item) {
      return null;
    }
    const claro = await this.cripto.subtle.decrypt(
      { name: 'AES-GCM', iv: item.iv as BufferSource },
      await this.chaveMestra(),
      item.dados,
    );
    return new TextDecoder().decode(claro);
  }

  async gravar(nome: string, valor: string): Promise<void> {
    const iv = this.cripto.getRandomValues(new Uint8Array(12));
    const dados = await this.cripto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.chaveMestra(),
      new TextEncoder().encode(valor),
    );
    await this.poe(this.nomeItem(nome), { iv, dados } satisfies Cifrado);
  }

  async remover(nome: string): Promise<void> {
    await this.transacao('readwrite', (tabela) => tabela.delete(this.nomeItem(nome)));
  }

  private nomeItem(nome: string): string {
    return `credencial:${nome}`;
  }

  private chaveMestra(): Promise<CryptoKey> {
    this.chave ??= (async () => {
      const existente = await this.obtem<CryptoKey>(CHAVE_MESTRA);
      if (existente) {
        return existente;
      }
      const nova = await this.cripto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.poe(CHAVE_MESTRA, nova);
      return nova;
    })();
    return this.chave;
  }

  private abre(): Promise<IDBDatabase> {
    this.banco ??= new Promise((resolve, reject) => {
      const pedido = this.idb.open(BANCO, 1);
      pedido.onupgradeneeded = () => pedido.result.createObjectStore(TABELA);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    return this.banco;
  }

  private async obtem<T>(chave: string): Promise<T | undefined> {
    return (await this.transacao('readonly', (tabela) => tabela.get(chave))) as T | undefined;
  }

  private async poe(chave: string, valor: unknown): Promise<void> {
    await this.transacao('readwrite', (tabela) => tabela.put(valor, chave));
  }

  private async transacao(
    modo: IDBTransactionMode,
    operacao: (tabela: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const banco = await this.abre();
    return new Promise((resolve, reject) => {
      const pedido = operacao(banco.transaction(TABELA, modo).objectStore(TABELA));
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
  }
}
