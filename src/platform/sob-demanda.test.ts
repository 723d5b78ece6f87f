/*
 * Checks that the lazy importer runs its import once, shares the result and recovers from a
 * failure.
 */
import { sobDemanda } from './sob-demanda';

describe('sobDemanda', () => {
  it('imports nothing until the first use, then once for every caller', async () => {
    const importa = vi.fn(async () => ({ nome: 'plugin' }));
    const plugin = sobDemanda(importa);
    expect(importa).not.toHaveBeenCalled();
    // Both calls are made before the import settles, so they must share the pending promise, not
    // just a finished module.
    const modulos = await Promise.all([plugin(), plugin()]);
    await plugin();
    expect(importa).toHaveBeenCalledOnce();
    expect(modulos[0]).toBe(modulos[1]);
  });

  it('tries again after a failed import, and passes the failure on', async () => {
    const importa = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk ausente'))
      .mockResolvedValueOnce('plugin');
    const plugin = sobDemanda(importa);
    await expect(plugin()).rejects.toThrow('chunk ausente');
    // The rejection cleared the kept promise, so this call imports again.
    await expect(plugin()).resolves.toBe('plugin');
  });
});
