/*
 * Pins down that an address counts as a kiosk screen by its first path segment, compared whole and
 * without `;instancia=` parameters.
 */
import { abreNoQuiosque } from './retomada-renovacao';

describe('abreNoQuiosque', () => {
  // The `-x` row would come out true under a prefix match.
  it.each([
    ['/inicio-pesquisa-caixa;instancia=4', true],
    ['/inicio-pesquisa-caixa', true],
    ['/pesquisa-caixa;instancia=9', true],
    ['/fim-pesquisa-caixa;instancia=2', true],
    ['/', false],
    ['', false],
    ['/login;instancia=3', false],
    ['/configuracoes-tabs/configuracoes-servidor', false],
    ['/inicio-pesquisa-caixa-x', false],
  ])('%j: %s', (caminho, esperado) => {
    expect(abreNoQuiosque(caminho)).toBe(esperado);
  });
});
