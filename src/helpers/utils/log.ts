const dois = (n: number): string => String(n).padStart(2, '0');

/** Local time as "5/03/2021 14:05:09": day without a leading zero, everything else padded. */
export function formataTimestamp(date: Date): string {
  const dia = `${date.getDate()}/${dois(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${dia} ${dois(date.getHours())}:${dois(date.getMinutes())}:${dois(date.getSeconds())}`;
}

/**
 * The UTF-8 bytes of a text. A lone surrogate has no UTF-8 form; TextEncoder would quietly write
 * U+FFFD in its place, so it is refused instead.
 */
export function encodeUtf8(str: string): Uint8Array {
  for (let i = 0; i < str.length; i++) {
    const unidade = str.charCodeAt(i);
    if (unidade >= 0xd800 && unidade <= 0xdbff) {
      const seguinte = str.charCodeAt(i + 1);
      if (seguinte >= 0xdc00 && seguinte <= 0xdfff) {
        i++;
        continue;
      }
    }
    if (unidade >= 0xd800 && unidade <= 0xdfff) {
      throw new URIError(`Texto sem forma UTF-8: metade de par substituto isolada na posição ${i}`);
    }
  }
  return new TextEncoder().encode(str);
}
