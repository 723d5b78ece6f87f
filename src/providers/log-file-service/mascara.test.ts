/*
 * Runs the masks built by criaMascara over sample texts and compares what comes out. One shared
 * mask, holding a password and a token, goes through the escapes a secret may pick up on its way
 * into the log; small masks built per case then pin the length and boundary rules. The last group
 * covers inicio, where a limit and a secret may overlap.
 */
import { MASCARA, criaMascara } from './mascara';

/**
 * Mixes a blank, a quote, a non-ASCII letter, a slash and an ampersand, so the URL, JSON and HTML
 * escapes all change something in it. At 13 characters it counts as long and is masked anywhere.
 */
const SENHA = 'Pa ss"wörd/1&';
const TOKEN = 'k7Q-9x_ZbM2pLr4TnV8wYc1sDf6GhJ0aE3uIo5yRq+/=';
const M = MASCARA;

/** A multipart token request echoed back in a 500 text, as the log then holds the failure (JSON). */
function ecoMultipart(senha: string): string {
  const corpo =
    '------limite\r\nContent-Disposition: form-data; name="username"\r\n\r\njoao\r\n' +
    `------limite\r\nContent-Disposition: form-data; name="password"\r\n\r\n${senha}\r\n------limite--\r\n`;
  // JSON.stringify turns the line breaks and the password's quote into backslash sequences, so the
  // mask has to match the escaped form, not the raw one.
  return JSON.stringify({ status: 500, error: `Erro: recebido ${corpo}` });
}

describe('criaMascara', () => {
  const mascara = criaMascara([SENHA, TOKEN]);

  it.each([
    ['as it is', (s: string) => `senha=${s};`],
    ['URL-escaped', (s: string) => `?senha=${encodeURIComponent(s)}&x=1`],
    ['form-encoded, "+" for the blank', (s: string) => `senha=${new URLSearchParams({ s }).toString().slice(2)}`],
    ['JSON-escaped', (s: string) => JSON.stringify({ senha: s })],
    ['JSON-escaped twice (a JSON echo logged as JSON)', (s: string) => JSON.stringify(JSON.stringify({ senha: s }))],
    [
      'JSON with \\u escapes',
      (s: string) => s.replace(/[^a-z]/gi, (c) => '\\u' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')),
    ],
    ['HTML-escaped in an error page', (s: string) => `<pre>${s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}</pre>`],
    ['in a multipart body echoed in a 500', ecoMultipart],
  ])('masks the password and the token %s', (_caso, forma) => {
    for (const segredo of [SENHA, TOKEN]) {
      const texto = forma(segredo);
      const mascarado = mascara.aplica(texto);
      expect(mascarado, texto).toContain(M);
      // Besides the whole secret, these pieces catch a mask that covers only part of it: the
      // middle of the password in three spellings and a run from inside the token.
      for (const resto of [segredo, 'wörd', 'w%C3%B6rd', 'w\\u00f6rd', 'ZbM2pLr4TnV8']) {
        expect(mascarado).not.toContain(resto);
      }
    }
  });

  it('keeps what is around a secret', () => {
    expect(mascara.aplica(`{"login":"joao","senha":${JSON.stringify(SENHA)}}`)).toBe(`{"login":"joao","senha":"${M}"}`);
    expect(mascara.aplica(`Authorization: Bearer ${TOKEN}\r\n`)).toBe(`Authorization: Bearer ${M}\r\n`);
  });

  // Lengths decide the outcome: 2 characters are ignored, 4 or 5 need a boundary on both sides, 8
  // match inside a word. In the line break case the character before 12345 is the letter n of an
  // escape, which still counts as a boundary.
  it.each([
    ['an empty secret masks nothing', [''], 'abc', 'abc'],
    ['nor one of two characters', ['ab'], 'ab cab', 'ab cab'],
    [
      'a short one only where it stands whole',
      ['demo'],
      'demo demonstração "demo" ademo',
      `${M} demonstração "${M}" ademo`,
    ],
    [
      'whole after a JSON line break too',
      ['12345'],
      '"\\r\\n12345\\r\\n" 123456 5123',
      `"\\r\\n${M}\\r\\n" 123456 5123`,
    ],
    ['a long one anywhere', ['abcdefgh'], 'xabcdefghx', `x${M}x`],
    ['the longest of two that overlap, whole', ['abcdefgh', 'abcdefghijkl'], 'abcdefghijkl', M],
  ])('%s', (_caso, segredos, texto, esperado) => {
    expect(criaMascara(segredos).aplica(texto)).toBe(esperado);
  });

  describe('inicio', () => {
    // The 44-character token spans positions 90 to 134. A limit of 100 falls inside it, so the
    // mask ends the result; a limit of 140 leaves room for 6 more characters.
    const longo = 'x'.repeat(90) + TOKEN + 'y'.repeat(100);

    it.each([
      ['before the limit', 20, 'x'.repeat(20)],
      ['a secret across the limit, masked whole', 100, 'x'.repeat(90) + M],
      ['a secret inside, then the rest up to the limit', 140, 'x'.repeat(90) + M + 'y'.repeat(140 - 90 - TOKEN.length)],
    ])('cuts %s', (_caso, limite, esperado) => {
      expect(mascara.inicio(longo, limite)).toBe(esperado);
    });
  });
});
