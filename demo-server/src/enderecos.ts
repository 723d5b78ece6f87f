import os from 'node:os';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** 127.0.0.0/8, ::1 and localhost: reachable from this machine only. */
export function ehLoopback(host: string): boolean {
  const semColchetes = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    semColchetes === 'localhost' || semColchetes === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(semColchetes)
  );
}

/**
 * The name a request was sent to, from its Host header: lower case, without the port, the brackets of an IPv6
 * address or a final dot; undefined when there is none or it cannot be read.
 */
export function nomeDoHost(cabecalho: string | undefined): string | undefined {
  const host = (cabecalho ?? '').trim().toLowerCase();
  const nome =
    /^\[([0-9a-f:.]+)\](?::\d*)?$/.exec(host)?.[1] ??
    // Two colons or more without brackets: an IPv6 address, which has no port then.
    /^([0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*)$/.exec(host)?.[1] ??
    /^([a-z0-9_.-]+?)\.?(?::\d*)?$/.exec(host)?.[1];
  return nome === undefined || nome === '' ? undefined : nome;
}

/** This machine's own addresses, as a Host header carries them. */
const enderecosProprios = (interfaces: Interfaces): Set<string> =>
  new Set(
    Object.values(interfaces)
      .flatMap((lista) => lista ?? [])
      .map((i) => i.address.toLowerCase()),
  );

// Addresses change (a new lease, a cable plugged in); read again at most this often, on a name not yet known.
const RELEITURA_ENDERECOS_MS = 5_000;

/**
 * Whether a request's Host names this server: a loopback name or address, one of this machine's addresses,
 * the HOST it listens on, or a name allowed by the operator. Anything else is another site's name that
 * resolves here (DNS rebinding), and must not reach the console or the services.
 */
export function criaFiltroDeHosts(
  host: string,
  permitidos: string[],
  interfaces: () => Interfaces = () => os.networkInterfaces(),
  agora: () => number = Date.now,
): (cabecalho: string | undefined) => boolean {
  const escuta = nomeDoHost(host);
  const fixos = new Set([...permitidos, ...(escuta && !['0.0.0.0', '::'].includes(escuta) ? [escuta] : [])]);
  let proprios = enderecosProprios(interfaces());
  let lidosEm = agora();
  return (cabecalho) => {
    const nome = nomeDoHost(cabecalho);
    if (nome === undefined) return false;
    if (ehLoopback(nome) || fixos.has(nome) || proprios.has(nome)) return true;
    if (agora() - lidosEm < RELEITURA_ENDERECOS_MS) return false;
    proprios = enderecosProprios(interfaces());
    lidosEm = agora();
    return proprios.has(nome);
  };
}

const comColchetes = (endereco: string): string => (endereco.includes(':') ? `[${endereco}]` : endereco);

/**
 * The base URLs a person can open for the host the server listens on. A wildcard host is no address
 * anyone can type, so it is replaced by this machine's own network addresses.
 */
export function enderecosDeAcesso(
  host: string,
  porta: number,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  // On loopback, name the kiosk by "localhost": the kiosk's demo mode reaches the server by that name.
  if (ehLoopback(host)) return [`http://localhost:${porta}`];
  const curinga = host === '0.0.0.0' ? 'IPv4' : host === '::' || host === '[::]' ? 'todas' : undefined;
  if (!curinga) return [`http://${comColchetes(host)}:${porta}`];
  const proprios = Object.values(interfaces)
    .flatMap((lista) => lista ?? [])
    // Link-local IPv6 needs the interface's zone in the URL, which a tablet's browser does not take.
    .filter((i) => !i.internal && (i.family === 'IPv4' || (curinga === 'todas' && !i.address.startsWith('fe80:'))))
    .map((i) => `http://${comColchetes(i.address)}:${porta}`);
  return proprios.length > 0 ? [...new Set(proprios)] : [`http://localhost:${porta}`];
}
