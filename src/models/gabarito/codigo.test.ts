/*
 * Covers how codes that may arrive as number or text are compared and shown in messages.
 */
import { Codigo, codigosIguais, descreveCodigo } from './codigo';

describe('codigosIguais', () => {
  // A number against a text is compared by numeric value, so 5 matches '5.0'; two texts must be
  // identical, so '5' and '05' differ. Blank text does not match 0, although JavaScript would
  // convert it to 0.
  it.each<[Codigo | undefined, Codigo | undefined, boolean]>([
    [5, 5, true],
    ['abc', 'abc', true],
    [5, '5', true],
    ['5', 5, true],
    [5, '5.0', true],
    [5, ' 5 ', true],
    [5, '6', false],
    ['5', '05', false],
    [0, '', false],
    [0, ' ', false],
    [0, null, false],
    [0, false, false],
    [1, true, false],
    [null, null, true],
    [null, undefined, false],
    [undefined, undefined, true],
    ['null', null, false],
    [[5], [5], false],
  ])('%j and %j: %s', (a, b, iguais) => {
    expect(codigosIguais(a, b)).toBe(iguais);
    expect(codigosIguais(b, a)).toBe(iguais);
  });
});

describe('descreveCodigo', () => {
  it('keeps a number and a text apart, and names an absent code', () => {
    // The quotes show in a message whether a code came as text or as a number.
    expect([descreveCodigo(5), descreveCodigo('5'), descreveCodigo(null), descreveCodigo(undefined)]).toEqual([
      '5',
      '"5"',
      'null',
      '(sem código)',
    ]);
  });
});
