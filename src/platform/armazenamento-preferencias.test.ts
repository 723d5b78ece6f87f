/*
 * Checks the text keys first against the window's own localStorage, then against a storage whose
 * read, write and removal all throw.
 */
import { ArmazenamentoPreferenciasLocal } from './armazenamento-preferencias';

describe('ArmazenamentoPreferenciasLocal', () => {
  it('reads, writes and removes text keys', () => {
    const preferencias = new ArmazenamentoPreferenciasLocal();
    preferencias.gravar('login', 'maria');
    expect(preferencias.ler('login')).toBe('maria');
    expect(preferencias.existe('login')).toBe(true);
    preferencias.remover('login');
    expect(preferencias.ler('login')).toBeNull();
  });

  it('never throws when the storage does', () => {
    const quebrado = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    // The double comes through a function, which each method calls inside its own try, so a
    // storage that throws is met there and not at construction.
    const preferencias = new ArmazenamentoPreferenciasLocal(() => quebrado);
    // Each caught failure warns on the console; muted here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(preferencias.ler('x')).toBeNull();
    expect(() => preferencias.gravar('x', 'y')).not.toThrow();
    expect(() => preferencias.remover('x')).not.toThrow();
  });
});
