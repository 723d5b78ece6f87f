/** What stands in the log where a secret was. */
export const MASCARA = '********';
/** Shorter secrets are left alone: they cannot be told from ordinary text, and masking them would blank it. */
export const SEGREDO_MINIMO = 3;
/** Shorter secrets are masked only where they stand as a whole value; these are masked anywhere. */
export const SEGREDO_LONGO = 8;

/** A quotation mark as JSON (escaped any number of times, or as `\u0022`), HTML or a URL writes it. */
const ASPAS = String.raw`(?:\\*"|\\*\\u0022|&quot;|&#0*34;|&#[xX]0*22;|%22)`;
/** A line break as it is, JSON-escaped (once or more) or URL-escaped, as a multipart body's lines end. */
const QUEBRA = String.raw`(?:[\r\n\t]|\\+[rnt]|%0[dDaA9])`;
/** Fields whose value is never the password, however alike: the user name and the protocol's own words. */
const CAMPOS_PUBLICOS = '(?:login|username|usuario|token_type|grant_type)';
const VALOR_PUBLICO = String.raw`(?<!${CAMPOS_PUBLICOS}${ASPAS}?\s*[:=]\s*${ASPAS}|${CAMPOS_PUBLICOS}=|name=${ASPAS}${CAMPOS_PUBLICOS}${ASPAS}${QUEBRA}{1,8})`;

/**
 * Where a short secret stands as a whole value: a quoted string (a JSON value, an attribute), a form or
 * URL value, or a line of its own (a multipart field's value).
 */
function comoValor(padrao: string): string {
  const json = String.raw`(?<=[:\[,=]\s*${ASPAS})${VALOR_PUBLICO}${padrao}(?=${ASPAS})`;
  const formulario = String.raw`(?<==)${VALOR_PUBLICO}${padrao}(?=[&;\s]|${ASPAS}|${QUEBRA}|$)`;
  const linha = String.raw`(?<=${QUEBRA}|^)${VALOR_PUBLICO}${padrao}(?=${QUEBRA}|$)`;
  return `${json}|${formulario}|${linha}`;
}

/** Replaces the secrets in a text. */
export interface Mascara {
  aplica(texto: string): string;
  /**
   * The first `limite` characters of the text, masked, without reading the rest: a secret that begins
   * before the limit and ends after it is masked whole.
   */
  inicio(texto: string, limite: number): string;
}

/** The longest form of one character: `\\uXXXX\\uXXXX`, a pair escaped twice. */
const FORMA_MAIS_LONGA = 14;

/**
 * Replaces every secret in a text, as it came back or as a server, proxy or the log itself escaped it:
 * as it is, JSON-escaped once or twice (`\"`, `\\`, `\/`, `\n`, `\u00e7`), URL-escaped (`%C3%A7`, `+` for a
 * blank) and HTML-escaped (`&amp;`, `&quot;`, `&#39;`); each character may come in any of its forms.
 * Built once per set of secrets; the regular expression is the costly part.
 */
export function criaMascara(segredos: Iterable<string>): Mascara {
  const longos: string[] = [];
  const curtos: string[] = [];
  const unicos = [...new Set(segredos)].filter((s) => [...s].length >= SEGREDO_MINIMO);
  // The longest first, so a secret that contains another is masked whole.
  unicos.sort((a, b) => b.length - a.length);
  for (const segredo of unicos) {
    const padrao = [...segredo].map(formasDoCaractere).join('');
    if ([...segredo].length >= SEGREDO_LONGO) {
      longos.push(padrao);
    } else {
      // A short one is ordinary text too ("demo", "token", "true"): only a value that is the secret whole.
      curtos.push(comoValor(padrao));
    }
  }
  const alternativas = [...longos, ...curtos];
  if (alternativas.length === 0) {
    return { aplica: (texto) => texto, inicio: (texto, limite) => texto.slice(0, limite) };
  }
  const regra = new RegExp(alternativas.join('|'), 'gu');
  // Room after the limit for the longest secret in its longest form, plus the character after it.
  const folga = (unicos[0]?.length ?? 0) * FORMA_MAIS_LONGA + 1;
  return {
    aplica: (texto) => texto.replace(regra, MASCARA),
    inicio: (texto, limite) => {
      const trecho = texto.slice(0, limite + folga);
      let saida = '';
      let posicao = 0;
      for (const achado of trecho.matchAll(regra)) {
        if (achado.index >= limite) {
          break;
        }
        saida += trecho.slice(posicao, achado.index) + MASCARA;
        posicao = achado.index + achado[0].length;
      }
      return posicao < limite ? saida + trecho.slice(posicao, limite) : saida;
    },
  };
}

/** The alternatives, as a regular-expression group, by which one character may appear. */
function formasDoCaractere(caractere: string): string {
  const exatas = new Set([caractere]);
  const hexadecimais = new Set<string>();
  const json = new Set([JSON.stringify(caractere).slice(1, -1), unicode(caractere)]);
  if (caractere === '/') {
    json.add('\\/');
  }
  for (const forma of json) {
    (forma === caractere ? exatas : hexadecimais).add(forma);
    // Escaped again, as a JSON text that holds the escaped one.
    hexadecimais.add(JSON.stringify(forma).slice(1, -1));
  }
  hexadecimais.add(percentual(caractere));
  if (caractere === ' ') {
    exatas.add('+');
  }
  for (const forma of HTML[caractere] ?? []) {
    exatas.add(forma);
  }
  const alternativas = [...[...exatas].map(literal), ...[...hexadecimais].filter((f) => !exatas.has(f)).map(semCaixa)];
  alternativas.sort((a, b) => b.length - a.length);
  return `(?:${[...new Set(alternativas)].join('|')})`;
}

const HTML: Record<string, string[]> = {
  '&': ['&amp;', '&#38;', '&#x26;'],
  '<': ['&lt;', '&#60;', '&#x3c;', '&#x3C;'],
  '>': ['&gt;', '&#62;', '&#x3e;', '&#x3E;'],
  '"': ['&quot;', '&#34;', '&#x22;'],
  "'": ['&#39;', '&#x27;', '&apos;'],
};

/** `\uXXXX` for each UTF-16 unit. */
function unicode(caractere: string): string {
  return Array.from(
    { length: caractere.length },
    (_, i) => '\\u' + caractere.charCodeAt(i).toString(16).padStart(4, '0'),
  ).join('');
}

/** `%XX` for each UTF-8 byte. */
function percentual(caractere: string): string {
  return Array.from(new TextEncoder().encode(caractere), (b) => '%' + b.toString(16).padStart(2, '0')).join('');
}

function literal(texto: string): string {
  return texto.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** Hexadecimal digits in either case; the other characters as they are. */
function semCaixa(texto: string): string {
  return literal(texto).replace(/[a-fA-F]/g, (d) => `[${d.toLowerCase()}${d.toUpperCase()}]`);
}
