/*
 * Passes window objects in as arguments, so the page's own globals play no part; the imported
 * `Capacitor` is the library's real object, which answers false outside a device shell.
 */
import { Capacitor } from '@capacitor/core';

import { ehPlataformaNativa } from './nativo';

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
