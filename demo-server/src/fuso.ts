/** The dealer's time zone: the console and the CSV both show times in it, whatever the server's own is. */
export const FUSO_PADRAO = 'America/Sao_Paulo';

export function fusoValido(nome: string): boolean {
  try {
    new Intl.DateTimeFormat('pt-BR', { timeZone: nome });
    return true;
  } catch {
    return false;
  }
}

const formatadores = new Map<string, Intl.DateTimeFormat>();

function partes(momento: Date, fuso: string): Record<string, string> {
  let formatador = formatadores.get(fuso);
  if (!formatador) {
    formatador = new Intl.DateTimeFormat('en-GB', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatadores.set(fuso, formatador);
  }
  return Object.fromEntries(formatador.formatToParts(momento).map((p) => [p.type, p.value]));
}

/** dd/mm/aaaa hh:mm:ss in the zone; a text that is no date is given back as it came. */
export function dataHoraNoFuso(iso: string, fuso: string): string {
  const momento = new Date(iso);
  if (Number.isNaN(momento.getTime())) return iso;
  const p = partes(momento, fuso);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}:${p.second}`;
}

/** The day in the zone as aaaa-mm-dd, which sorts and compares as text. */
export function diaNoFuso(momento: Date | string | number, fuso: string): string {
  const p = partes(new Date(momento), fuso);
  return `${p.year}-${p.month}-${p.day}`;
}
