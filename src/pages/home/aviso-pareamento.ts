import { ConfiguracaoArmazenada } from '../../models/configuracao';

export const AVISO_PAREAR_DE_NOVO =
  'Este tablet foi removido do servidor. Pareie novamente com o PIN do servidor em Configurações → Parear.';

/** A name or address of this machine itself, where the demo server pairs with "0" on its own. */
export function ehHostLocal(host: string): boolean {
  let nome = host
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/, '')
    .toLowerCase();
  if (nome.startsWith('[')) {
    nome = nome.slice(1, nome.indexOf(']'));
  } else if (nome.split(':').length === 2) {
    // One colon is a port; more make an IPv6 address.
    nome = nome.split(':')[0];
  }
  return nome === 'localhost' || nome === '::1' || /^127(\.\d{1,3}){3}$/.test(nome);
}

/**
 * The server unpaired this tablet ("Dispositivo não cadastrado."): a host/port record paired before and
 * now not. Beyond loopback the login cannot pair it with "0", so the operator is told to pair with the PIN.
 * Demo mode pairs itself again at the login.
 */
export function precisaParearDeNovo(registro: ConfiguracaoArmazenada | undefined): boolean {
  if (!registro || registro._utilizaOberixMock === true || registro._pareado !== false) {
    return false;
  }
  const pareadoAntes = registro._codigoDispositivo !== undefined && registro._codigoDispositivo !== null;
  return pareadoAntes && !ehHostLocal(registro._ipServidor ?? '');
}
