/** Lowers the whole text, then raises its first character: "aNA pAULA" gives "Ana paula". */
export function capitalize(texto: string): string {
  const minusculo = texto.toLowerCase();
  return minusculo.charAt(0).toUpperCase() + minusculo.slice(1);
}
