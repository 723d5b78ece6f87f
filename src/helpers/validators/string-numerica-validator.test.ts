/*
 * Checks that a form control passes only with a value made of digits alone, whether text or
 * number. Empty and null values fail too, so the validator also makes the field required.
 */
import { FormControl } from '@angular/forms';

import { StringNumericaValidator, ehNumerico } from './string-numerica-validator';

describe('StringNumericaValidator', () => {
  const erro = { 'deve conter apenas números': true };

  it.each([
    ['0', null],
    ['80', null],
    ['00000', null],
    [80, null],
    ['', erro],
    [' 80', erro],
    ['80a', erro],
    ['-1', erro],
    ['1.5', erro],
    [null, erro],
  ])('value %j gives %j', (valor, esperado) => {
    expect(StringNumericaValidator.isValid(new FormControl(valor))).toEqual(esperado);
  });

  it('the pattern matches the whole text only', () => {
    // The pattern is anchored at both ends, so digits around a space do not match.
    expect(ehNumerico.test('12 34')).toBe(false);
    expect(ehNumerico.test('1234')).toBe(true);
  });
});
