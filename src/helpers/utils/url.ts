import { Configuracao } from '../../models/configuracao';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';

/**
 * The base URL of every server call, without a trailing "/". The host is used as typed: only a
 * lower-case "http" at its very start counts as a scheme. An absent host or port reads as empty text.
 */
export function montaUrl(
  configuracao: Pick<Configuracao, 'utilizaOberixMock' | 'ipServidor' | 'porta' | 'pathServicesNorviDMS'>,
): string {
  if (configuracao.utilizaOberixMock === true) {
    return `http://${Configuracao.servidorDefault}`;
  }
  const host = configuracao.ipServidor ?? '';
  const comEsquema = host.startsWith('http') ? host : `http://${host}`;
  return `${comEsquema}:${configuracao.porta ?? ''}/${configuracao.pathServicesNorviDMS}`;
}

/** The platform's identifier of this device; absent when the platform fails or gives an empty one. */
export async function retornaDispositivoId(identificador: IdentificadorDispositivo): Promise<string | undefined> {
  try {
    const id = await identificador.obtemId();
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch (erro) {
    console.debug('Identificador do dispositivo indisponível:', erro);
    return undefined;
  }
}

/** The device identifier, or the pairing PIN in its place. */
export function idOrPin(
  idDispositivo: string | undefined | null,
  configuracao: Pick<Configuracao, 'codigoPareado'>,
): string | undefined {
  return idDispositivo ? idDispositivo : configuracao.codigoPareado;
}
