import { Capacitor } from '@capacitor/core';

import { ehPlataformaNativa, pluginSobDemanda } from './nativo';

type Janela = Parameters<typeof ehPlataformaNativa>[0];

describe('ehPlataformaNativa', () => {
  it.each<[string, Janela, boolean]>([
    ['a browser before any plugin code is loaded', {}, false],
    ["a browser after the plugins' code has set up its own object", { Capacitor }, false],
    ["the device's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    ['an object without the question', { Capacitor: {} }, false],
  ])('%s', (_caso, janela, esperado) => {
    expect(ehPlataformaNativa(janela)).toBe(esperado);
  });
});

describe('pluginSobDemanda', () => {
  it('imports nothing until the first use, then once for every caller', async () => {
    const importa = vi.fn(async () => ({ nome: 'plugin' }));
    const plugin = pluginSobDemanda(importa);
    expect(importa).not.toHaveBeenCalled();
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
    const plugin = pluginSobDemanda(importa);
    await expect(plugin()).rejects.toThrow('chunk ausente');
    await expect(plugin()).resolves.toBe('plugin');
  });
});
