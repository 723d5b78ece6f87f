import os from 'node:os';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** 127.0.0.0/8, ::1 and localhost: reachable from this machine only. */
export function ehLoopback(host: string): boolean {
  const semColchetes = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    semColchetes === 'localhost' || semColchetes === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(semColchetes)
  );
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
