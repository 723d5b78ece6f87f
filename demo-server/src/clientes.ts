import net from 'node:net';

/** A client as the limits see it: an IPv4 address, or an IPv6 address and the /64 it belongs to. */
export interface Cliente {
  /** The address in one spelling: IPv4 dotted, IPv6 in full lower-case hex groups. */
  endereco: string;
  /** The IPv6 /64 ("2001:db8:0:1::/64"); none for IPv4. */
  rede?: string;
}

function gruposIpv6(endereco: string): string[] {
  const [inicio = '', fim] = endereco.split('::');
  const cabeca = inicio === '' ? [] : inicio.split(':');
  const cauda = fim === undefined || fim === '' ? [] : fim.split(':');
  // An embedded IPv4 tail ("::1.2.3.4") fills two groups.
  const ultimo = cauda.at(-1) ?? cabeca.at(-1);
  if (ultimo !== undefined && net.isIPv4(ultimo)) {
    const [a, b, c, d] = ultimo.split('.').map(Number) as [number, number, number, number];
    const lista = cauda.length > 0 ? cauda : cabeca;
    lista.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const meio = fim === undefined ? [] : Array<string>(8 - cabeca.length - cauda.length).fill('0');
  return [...cabeca, ...meio, ...cauda].map((g) => parseInt(g, 16).toString(16));
}

/** The client a socket's remote address names; an IPv4 client of a dual-stack server comes as ::ffff:a.b.c.d. */
export function clienteDe(remoto: string | undefined): Cliente {
  const endereco = (remoto ?? '').toLowerCase().replace(/%.*$/, '');
  const mapeado = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(endereco)?.[1];
  if (mapeado) return { endereco: mapeado };
  if (!net.isIPv6(endereco)) return { endereco };
  const grupos = gruposIpv6(endereco);
  return { endereco: grupos.join(':'), rede: `${grupos.slice(0, 4).join(':')}::/64` };
}
