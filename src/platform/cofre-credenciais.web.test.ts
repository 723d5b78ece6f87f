/*
 * Runs the browser store over an in-memory IndexedDB with a crypto object that lacks `subtle`, so
 * writes take the in-script cipher. `tudoGuardado` then opens the same database by name and hands
 * over its raw bytes, which `contem` searches for the password. A new factory per test keeps the
 * databases apart, while a second store over the same factory acts as a reload, since it has no
 * cached key or connection.
 */
import { IDBFactory } from 'fake-indexeddb';

import { CofreCredenciaisWeb } from './cofre-credenciais';

/** Every value the store holds, as raw bytes, to look for the secret in the clear. */
async function tudoGuardado(idb: IDBFactory): Promise<Uint8Array[]> {
  const banco = await new Promise<IDBDatabase>((ok) => {
    // Must follow a write: on an unused factory this would create the database without the `itens`
    // table, and the transaction below would throw.
    const abertura = idb.open('pesquisa-caixa-cofre');
    abertura.onsuccess = () => ok(abertura.result);
  });
  const valores = await new Promise<unknown[]>((ok) => {
    const req = banco.transaction('itens').objectStore('itens').getAll();
    req.onsuccess = () => ok(req.result);
  });
  banco.close();
  return valores.flatMap((v) => {
    const item = v as { iv?: Uint8Array; dados?: ArrayBuffer | Uint8Array };
    // The script key is stored as a bare array and a secret as an object with `dados`, so both
    // reach the search.
    return item instanceof Uint8Array ? [item] : item.dados ? [new Uint8Array(item.dados)] : [];
  });
}

/**
 * Reading past the end gives undefined, which equals no byte, so a match cut short at the end does
 * not count.
 */
const contem = (onde: Uint8Array, o: Uint8Array) => onde.some((_, i) => o.every((b, j) => onde[i + j] === b));

describe('CofreCredenciaisWeb on a page without Web Crypto', () => {
  // The bind is needed because getRandomValues rejects being called on an object that is not a
  // real Crypto.
  const semSubtle = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
  let idb: IDBFactory;

  beforeEach(() => (idb = new IDBFactory()));

  it('keeps the password encrypted, and reads it back after a reload', async () => {
    await new CofreCredenciaisWeb(idb, semSubtle).gravar('senha', 'Senha-Secreta-ç');
    const guardado = await tudoGuardado(idb);
    const clara = new TextEncoder().encode('Senha-Secreta-ç');
    expect(guardado.length).toBeGreaterThan(0);
    expect(guardado.some((bytes) => contem(bytes, clara))).toBe(false);

    const outraVisita = new CofreCredenciaisWeb(idb, semSubtle);
    await expect(outraVisita.ler('senha')).resolves.toBe('Senha-Secreta-ç');
    await outraVisita.remover('senha');
    await expect(outraVisita.ler('senha')).resolves.toBeNull();
  });

  it('gives a fresh nonce to every write', async () => {
    const cofre = new CofreCredenciaisWeb(idb, semSubtle);
    await cofre.gravar('a', 'mesma');
    await cofre.gravar('b', 'mesma');
    // GCM adds a 16-byte tag, so each five-letter secret takes 21 bytes; the length leaves out the
    // 32-byte key.
    const [a, b] = (await tudoGuardado(idb)).filter((bytes) => bytes.length === 'mesma'.length + 16);
    expect(a).not.toEqual(b);
  });

  it.each([
    ['nothing when it can keep the password', () => new CofreCredenciaisWeb(new IDBFactory(), semSubtle), undefined],
    [
      'one line when the browser has no IndexedDB',
      () => new CofreCredenciaisWeb(undefined, semSubtle),
      'A senha não pode ser lembrada neste navegador.',
    ],
    [
      'one line when it has no random numbers',
      () => new CofreCredenciaisWeb(new IDBFactory(), {} as Crypto),
      'A senha não pode ser lembrada neste navegador.',
    ],
  ])('reports %s', async (_caso, cria, esperado) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(cria().limitacao()).resolves.toBe(esperado);
  });
});
