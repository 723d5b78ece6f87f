import { ehPlataformaNativa } from './nativo';

/**
 * Where demo mode finds the demonstration server. In a browser it is the host that served the page:
 * the demo server serves the kiosk and its services on one origin, and a tablet that opened
 * http://<pc>:8787/ must not call its own localhost. The app on the device keeps the build setting.
 */
export function hostServidorDemo(
  configurado: string,
  nativo: boolean = ehPlataformaNativa(),
  pagina: Pick<Location, 'protocol' | 'host'> | null = globalThis.location ?? null,
): string {
  if (nativo || pagina?.protocol !== 'http:' || !pagina.host) {
    return configurado;
  }
  return pagina.host;
}
