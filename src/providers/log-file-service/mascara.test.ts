/*
 * Checks that a mask built from a password and a token leaves no readable piece of either in a log
 * text, whichever of the tried escapings the text went through, and that ordinary text around them
 * survives. Expected strings are mostly written out in full, so a mask that takes one character
 * too many or too few fails as well. Secrets of eight characters or more are tried in any
 * position, shorter ones against places where they do and do not count as a value. The last group
 * covers the cut made while masking.
 */
import { MASCARA, criaMascara } from './mascara';

/**
 * Thirteen characters, so it is masked anywhere. The blank, quote, ö, slash and ampersand are
 * there because JSON, URL or HTML escaping rewrites them.
 */
const SENHA = 'Pa ss"wörd/1&';
const TOKEN = 'k7Q-9x_ZbM2pLr4TnV8wYc1sDf6GhJ0aE3uIo5yRq+/=';
const M = MASCARA;

/** A multipart token request echoed back in a 500 text, as the log then holds the failure (JSON). */
function ecoMultipart(senha: string): string {
  const corpo =
    '------limite\r\nContent-Disposition: form-data; name="username"\r\n\r\njoao\r\n' +
    `------limite\r\nContent-Disposition: form-data; name="password"\r\n\r\n${senha}\r\n------limite--\r\n`;
  // Stringifying turns the line breaks into \r\n escapes and the quotes into \", so the password
  // has to be found inside an escaped text, not on a real line of its own.
  return JSON.stringify({ status: 500, error: `Erro: recebido ${corpo}` });
}

describe('criaMascara', () => {
  // One mask can serve several tests: replace restarts the global expression at zero and matchAll
  // works on a copy, so no position carries over.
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
      // Fragments are checked besides the whole secret: a partial match would break up the full
      // password and still leave a readable piece.
      for (const resto of [segredo, 'wörd', 'w%C3%B6rd', 'w\\u00f6rd', 'ZbM2pLr4TnV8']) {
        expect(mascarado).not.toContain(resto);
      }
    }
  });

  it('keeps what is around a secret', () => {
    expect(mascara.aplica(`{"login":"joao","senha":${JSON.stringify(SENHA)}}`)).toBe(`{"login":"joao","senha":"${M}"}`);
    expect(mascara.aplica(`Authorization: Bearer ${TOKEN}\r\n`)).toBe(`Authorization: Bearer ${M}\r\n`);
  });

  // Length decides the outcome: 0 and 2 fall under the minimum of 3, demo (4) needs a value
  // position, abcdefgh (8) does not. In the overlap row the 12-character secret must be tried
  // first, or abcdefgh would match and leave ijkl behind.
  it.each([
    ['an empty secret masks nothing', [''], 'abc', 'abc'],
    ['nor one of two characters', ['ab'], 'ab cab', 'ab cab'],
    [
      'a short one only where it stands as a value',
      ['demo'],
      'demo demonstração "demo" ademo {"senha":"demo"} senha=demo&x [ "demo" ]',
      `demo demonstração "demo" ademo {"senha":"${M}"} senha=${M}&x [ "${M}" ]`,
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

  describe('a short password, only where it is a value', () => {
    // User name and password both stand on a line of their own; the name attribute before the
    // blank line tells them apart. CR LF CR LF, plain or escaped, is four breaks, within the eight
    // the mask looks back over.
    const multipart = (usuario: string, senha: string) =>
      `--x\r\nContent-Disposition: form-data; name="grant_type"\r\n\r\n0\r\n` +
      `--x\r\nContent-Disposition: form-data; name="username"\r\n\r\n${usuario}\r\n` +
      `--x\r\nContent-Disposition: form-data; name="password"\r\n\r\n${senha}\r\n--x--\r\n`;

    it.each([
      // The user name and the texts the log is made of stay, even when they are the password.
      ['demo', '{"login":"demo"}', '{"login":"demo"}'],
      ['demo', '{"login":"demo","senha":"demo"}', `{"login":"demo","senha":"${M}"}`],
      ['token', '/token', '/token'],
      ['token', 'Falha ao gerar token!', 'Falha ao gerar token!'],
      ['true', '{"Retorno":{"Sucesso":true,"Mensagem":"ok"}}', '{"Retorno":{"Sucesso":true,"Mensagem":"ok"}}'],
      ['1234', '{"Cliente":1234,"NroOS":"1234-A"}', '{"Cliente":1234,"NroOS":"1234-A"}'],
      ['bearer', '{"token_type":"bearer","expires_in":3600}', '{"token_type":"bearer","expires_in":3600}'],
      ['demo', 'grant_type=0&username=demo&password=demo', `grant_type=0&username=demo&password=${M}`],
      // The password as a value, however it is written.
      ['s3nha', '{\\u0022senha\\u0022:\\u0022s3nha\\u0022}', `{\\u0022senha\\u0022:\\u0022${M}\\u0022}`],
      [
        's3nha',
        JSON.stringify(JSON.stringify({ login: 'ana', senha: 's3nha' })),
        `"{\\"login\\":\\"ana\\",\\"senha\\":\\"${M}\\"}"`,
      ],
      ['s3nha', '<p>senha=&quot;s3nha&quot;</p>', `<p>senha=&quot;${M}&quot;</p>`],
      ['s3nha', multipart('ana', 's3nha'), multipart('ana', M)],
      ['demo', multipart('demo', 'demo'), multipart('demo', M)],
      ['s3nha', JSON.stringify({ error: multipart('ana', 's3nha') }), JSON.stringify({ error: multipart('ana', M) })],
      [
        's3nha',
        encodeURIComponent(multipart('ana', 's3nha')),
        encodeURIComponent(multipart('ana', '_M_')).replace('_M_', M),
      ],
      ['s3nha', 'GET /x?senha=s3nha HTTP/1.1', `GET /x?senha=${M} HTTP/1.1`],
      // Eight characters or more: anywhere.
      ['demo1234', '/demo1234/ xdemo1234x {"login":"demo1234"}', `/${M}/ x${M}x {"login":"${M}"}`],
    ])('password %j in %j', (senha, texto, esperado) => {
      expect(criaMascara([senha]).aplica(texto)).toBe(esperado);
    });
  });

  describe('inicio', () => {
    // The token covers positions 90 to 133 of 234. A limit of 100 falls inside it, so the result
    // ends with the mask; 140 leaves room for 140 - 90 - 44 = 6 y.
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
