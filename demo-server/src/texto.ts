/** Rules for the texts the server accepts and shows. */

// With the u flag these match only unpaired halves: JSON accepts "\ud800", SQLite would store invalid UTF-8.
const SURROGATE_SOLTO = /[\uD800-\uDFFF]/u;
const SO_INVISIVEIS = /^[\s\p{Cc}\p{Default_Ignorable_Code_Point}]*$/u;
const CONTROLE = /\p{Cc}/u;
// Characters that do not come back unchanged at the end of a URL path the kiosk sends unescaped.
const FORA_DE_CAMINHO = /[/\\?#%\s\p{Cc}]/u;

/** One limit for a device identifier, at pairing and in the fetch path alike (a UUID has 36). */
export const TAMANHO_MAXIMO_IDENTIFICADOR = 100;

export const temSurrogateSolto = (texto: string): boolean => SURROGATE_SOLTO.test(texto);

/** Empty, or made only of blanks, control and invisible characters (zero-width space and the like). */
export const pareceVazio = (texto: string): boolean => SO_INVISIVEIS.test(texto);

export const temControle = (texto: string): boolean => CONTROLE.test(texto);

/** A person's or a tablet's name as it is kept: composed accents, single blanks, no blanks at the ends. */
export const normalizaNome = (texto: string): string => texto.normalize('NFC').replace(/\s+/gu, ' ').trim();

/**
 * A device identifier or a code as it is kept and looked up: composed accents (so "café" typed two ways is one
 * tablet) and no blanks or tabs at the ends.
 */
export const normalizaIdentificador = (texto: string): string => texto.normalize('NFC').trim();

/**
 * Someone else's text inside a sentence of ours, between the Unicode isolates (FSI … PDI): a right-to-left
 * override in a name then cannot reorder the words around it.
 */
export const isolado = (texto: string): string => `\u2068${texto}\u2069`;

/** Why an identifier cannot be paired, or undefined when it can. */
export function problemaNoIdentificador(identificador: string): string | undefined {
  if (pareceVazio(identificador)) return 'O identificador do dispositivo não pode ficar vazio.';
  if (identificador.length > TAMANHO_MAXIMO_IDENTIFICADOR) {
    return `O identificador do dispositivo passa de ${TAMANHO_MAXIMO_IDENTIFICADOR} caracteres.`;
  }
  if (FORA_DE_CAMINHO.test(identificador) || identificador === '.' || identificador === '..') {
    return 'O identificador do dispositivo não pode ter espaços, barras, "?", "#" ou "%", nem ser "." ou "..".';
  }
  return undefined;
}
