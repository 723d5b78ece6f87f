import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

/** What the machine's names are read from; replaceable in tests. */
export interface FontesDeNomes {
  hostname: () => string;
  /** A file's text, or undefined when it cannot be read. */
  arquivo: (caminho: string) => string | undefined;
  env: NodeJS.ProcessEnv;
}

const FONTES_DO_SISTEMA: FontesDeNomes = {
  hostname: () => os.hostname(),
  arquivo: (caminho) => {
    try {
      return fs.readFileSync(caminho, 'utf8');
    } catch {
      return undefined;
    }
  },
  env: process.env,
};

const ARQUIVO_HOSTS =
  process.platform === 'win32'
    ? path.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', 'drivers', 'etc', 'hosts')
    : '/etc/hosts';

/**
 * This machine's own names, as IT types them into a tablet: its host name, the name alone and with ".local"
 * (mDNS), and its fully qualified names, read without asking the network: the names the hosts file gives the
 * machine and the name under each DNS search domain (resolv.conf, or the Windows domain).
 */
export function nomesDoComputador(fontes: FontesDeNomes = FONTES_DO_SISTEMA): string[] {
  const completo = nomeDoHost(fontes.hostname());
  if (completo === undefined || ehLoopback(completo)) return [];
  const curto = completo.split('.')[0]!;
  const nomes = new Set([completo, curto, `${curto}.local`]);
  for (const linha of (fontes.arquivo(ARQUIVO_HOSTS) ?? '').split('\n')) {
    const campos = linha
      .replace(/#.*/, '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map((n) => n.toLowerCase());
    if (campos.includes(completo) || campos.includes(curto)) for (const nome of campos) nomes.add(nome);
  }
  const dominios = [
    ...(fontes.arquivo('/etc/resolv.conf') ?? '')
      .split('\n')
      .filter((l) => /^\s*(search|domain)\s/.test(l))
      .flatMap((l) => l.trim().split(/\s+/).slice(1)),
    fontes.env.USERDNSDOMAIN,
  ];
  for (const dominio of dominios) if (dominio) nomes.add(`${curto}.${dominio.toLowerCase().replace(/\.$/, '')}`);
  return [...nomes].filter((nome) => nomeDoHost(nome) === nome && !ehLoopback(nome));
}

// Addresses change (a new lease, a cable plugged in); read again at most this often, on a name not yet known.
const RELEITURA_ENDERECOS_MS = 5_000;

/**
 * Whether a request's Host names this server: a loopback name or address, one of this machine's addresses or
 * names, the HOST it listens on, or a name allowed by the operator. Anything else is another site's name that
 * resolves here (DNS rebinding), and must not reach the console or the services.
 */
export function criaFiltroDeHosts(
  host: string,
  permitidos: string[],
  interfaces: () => Interfaces = () => os.networkInterfaces(),
  agora: () => number = Date.now,
  nomesProprios: string[] = nomesDoComputador(),
): (cabecalho: string | undefined) => boolean {
  const escuta = nomeDoHost(host);
  const fixos = new Set([
    ...permitidos,
    ...nomesProprios,
    ...(escuta && !['0.0.0.0', '::'].includes(escuta) ? [escuta] : []),
  ]);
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
