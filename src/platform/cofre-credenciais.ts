import { sobDemanda } from './sob-demanda';

const secureStorage = sobDemanda(() => import('@aparajita/capacitor-secure-storage'));

/** Protected store of named secrets (the remembered password). */
export abstract class CofreCredenciais {
  abstract ler(nome: string): Promise<string | null>;
  abstract gravar(nome: string, valor: string): Promise<void>;
  abstract remover(nome: string): Promise<void>;

  /** What this store cannot do on this page, in one line for the operator; absent when nothing. */
  async limitacao(): Promise<string | undefined> {
    return undefined;
  }
}

/** Android: AES-GCM under a key held by the Keystore. */
export class CofreCredenciaisCapacitor extends CofreCredenciais {
  async ler(nome: string): Promise<string | null> {
    const { SecureStorage } = await secureStorage();
    const valor = await SecureStorage.get(nome, false, false);
    return typeof valor === 'string' ? valor : null;
  }

  async gravar(nome: string, valor: string): Promise<void> {
    const { SecureStorage } = await secureStorage();
    await SecureStorage.set(nome, valor, false, false);
  }

  async remover(nome: string): Promise<void> {
    const { SecureStorage } = await secureStorage();
    await SecureStorage.remove(nome, false);
  }
}

/** What is stored per secret. `formato` absent: AES-GCM by Web Crypto. */
interface Cifrado {
  formato?: 'noble';
  iv: Uint8Array;
  dados: ArrayBuffer | Uint8Array;
}

const BANCO = 'pesquisa-caixa-cofre';
const TABELA = 'itens';
const CHAVE_MESTRA = 'chave';
const CHAVE_BRUTA = 'chave-bruta';

/**
 * Browser: AES-GCM with a non-extractable Web Crypto key kept in IndexedDB, so the secret is never
 * stored in the clear and the key itself cannot be read out by script. A page that is not a secure
 * context (a tablet that opened the kiosk over http) has no Web Crypto: there the same cipher runs in
 * script, under a random key of its own in the same database; the secret is still never stored in
 * the clear, though that key, unlike the other, is readable by the page's own script.
 */
export class CofreCredenciaisWeb extends CofreCredenciais {
  private banco: Promise<IDBDatabase> | undefined;
  private chave: Promise<CryptoKey> | undefined;
  private chaveBruta: Promise<Uint8Array> | undefined;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly cripto: Crypto | undefined = globalThis.crypto,
  ) {
    super();
  }

  async ler(nome: string): Promise<string | null> {
    const item = await this.obtem<Cifrado>(this.nomeItem(nome));
    if (!item) {
      return null;
    }
    if (item.formato === 'noble') {
      const aes = await this.aesEmScript(item.iv);
      return new TextDecoder().decode(aes.decrypt(new Uint8Array(item.dados)));
    }
    const claro = await this.subtle().decrypt(
      { name: 'AES-GCM', iv: item.iv as BufferSource },
      await this.chaveMestra(),
      item.dados as BufferSource,
    );
    return new TextDecoder().decode(claro);
  }

  async gravar(nome: string, valor: string): Promise<void> {
    const iv = this.aleatorios(12);
    const claro = new TextEncoder().encode(valor);
    const item: Cifrado = this.cripto?.subtle
      ? { iv, dados: await this.cripto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.chaveMestra(), claro) }
      : { formato: 'noble', iv, dados: (await this.aesEmScript(iv)).encrypt(claro) };
    await this.poe(this.nomeItem(nome), item);
  }

  async remover(nome: string): Promise<void> {
    await this.transacao('readwrite', (tabela) => tabela.delete(this.nomeItem(nome)));
  }

  override async limitacao(): Promise<string | undefined> {
    try {
      this.aleatorios(1);
      await this.abre();
      return undefined;
    } catch (erro) {
      console.debug('Cofre indisponível:', erro);
      return 'A senha não pode ser lembrada neste navegador.';
    }
  }

  private nomeItem(nome: string): string {
    return `credencial:${nome}`;
  }

  private subtle(): SubtleCrypto {
    if (!this.cripto?.subtle) {
      throw new Error('Senha gravada com Web Crypto, que esta página não tem');
    }
    return this.cripto.subtle;
  }

  /** getRandomValues exists on every page, secure or not. */
  private aleatorios(n: number): Uint8Array<ArrayBuffer> {
    if (!this.cripto?.getRandomValues) {
      throw new Error('Sem gerador de números aleatórios');
    }
    return this.cripto.getRandomValues(new Uint8Array(n));
  }

  private chaveMestra(): Promise<CryptoKey> {
    this.chave ??= (async () => {
      const existente = await this.obtem<CryptoKey>(CHAVE_MESTRA);
      if (existente) {
        return existente;
      }
      const nova = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.poe(CHAVE_MESTRA, nova);
      return nova;
    })().catch((erro: unknown) => {
      this.chave = undefined;
      throw erro;
    });
    return this.chave;
  }

  /** AES-256-GCM in script, loaded only on pages that need it. */
  private async aesEmScript(iv: Uint8Array): Promise<{
    encrypt(dados: Uint8Array): Uint8Array;
    decrypt(dados: Uint8Array): Uint8Array;
  }> {
    const [{ gcm }, chave] = await Promise.all([import('@noble/ciphers/aes.js'), this.chaveEmScript()]);
    return gcm(chave, iv);
  }

  private chaveEmScript(): Promise<Uint8Array> {
    this.chaveBruta ??= (async () => {
      const existente = await this.obtem<Uint8Array>(CHAVE_BRUTA);
      if (existente) {
        return existente;
      }
      const nova = this.aleatorios(32);
      await this.poe(CHAVE_BRUTA, nova);
      return nova;
    })().catch((erro: unknown) => {
      this.chaveBruta = undefined;
      throw erro;
    });
    return this.chaveBruta;
  }

  private abre(): Promise<IDBDatabase> {
    this.banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) {
        throw new Error('Sem IndexedDB');
      }
      const pedido = this.idb.open(BANCO, 1);
      pedido.onupgradeneeded = () => pedido.result.createObjectStore(TABELA);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    }).catch((erro: unknown) => {
      this.banco = undefined;
      throw erro;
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
