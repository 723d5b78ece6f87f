/*
 * Covers capitalize with accented letters, empty text and a leading space, which stays first and
 * so leaves the name in lower case.
 */
import { capitalize } from './texto';

describe('capitalize', () => {
  it.each([
    ['MARIA', 'Maria'],
    ['aNA pAULA', 'Ana paula'],
    ['JOSÉ', 'José'],
    ['josé', 'José'],
    ['', ''],
    [' maria', ' maria'],
  ])('%j gives %j', (entrada, saida) => {
    expect(capitalize(entrada)).toBe(saida);
  });
});
