/*
 * Checks the local timestamp format and the strict UTF-8 encoding, both as plain tables of input
 * and expected result.
 */
import { encodeUtf8, formataTimestamp } from './log';

describe('formataTimestamp', () => {
  // `Date` counts months from 0, so month 2 must print as 03.
  it.each([
    [new Date(2021, 2, 5, 14, 5, 9), '5/03/2021 14:05:09'],
    [new Date(2023, 9, 15, 8, 0, 0), '15/10/2023 08:00:00'],
    [new Date(2024, 1, 1, 0, 0, 7), '1/02/2024 00:00:07'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024 23:59:59'],
  ])('%s gives %j', (data, esperado) => {
    expect(formataTimestamp(data)).toBe(esperado);
  });
});

describe('encodeUtf8', () => {
  it.each([
    ['Versão', [0x56, 0x65, 0x72, 0x73, 0xc3, 0xa3, 0x6f]],
    ['€', [0xe2, 0x82, 0xac]],
    ['\u{1F600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['', []],
  ])('%j gives its UTF-8 bytes', (texto, bytes) => {
    expect([...encodeUtf8(texto)]).toEqual(bytes);
  });

  // In the last text the half pair ends the string, so there is no following unit to complete it.
  it.each([['a\uD800b'], ['\uDC00'], ['fim\uD83D']])('refuses the lone surrogate in %j', (texto) => {
    expect(() => encodeUtf8(texto)).toThrow(/UTF-8/);
  });
});
