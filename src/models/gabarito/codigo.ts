/** An identifier exactly as the server sent it; it is echoed back in that same JSON form. */
export type Codigo = string | number | boolean | null | Codigo[] | { [campo: string]: Codigo };

/**
 * The same value, or a number and a text that reads as that number (5 and "5"): the server is not
 * consistent about the JSON type of its codes.
 */
export function codigosIguais(a: Codigo | undefined, b: Codigo | undefined): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a === 'number' && typeof b === 'string') {
    return textoLeComo(b, a);
  }
  if (typeof a === 'string' && typeof b === 'number') {
    return textoLeComo(a, b);
  }
  return false;
}

// Number('') and Number(' ') are 0, yet a blank text is no code at all.
function textoLeComo(texto: string, numero: number): boolean {
  return texto.trim() !== '' && Number(texto) === numero;
}

/** A code as a log line shows it: its JSON text, so that 5 and "5" stay apart. */
export function descreveCodigo(codigo: Codigo | undefined): string {
  return codigo === undefined ? '(sem código)' : JSON.stringify(codigo);
}
