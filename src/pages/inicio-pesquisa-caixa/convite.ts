import { capitalize } from '../../helpers/utils/texto';
import { Questionario } from '../../models/questionario';

/** What one reply of the fetch means to the waiting screen, in the order the cases are tested. */
export type Veredito =
  | { tipo: 'pesquisa' }
  | { tipo: 'impesquisavel'; motivo: string }
  | { tipo: 'mensagem'; mensagem: string }
  | { tipo: 'nada' };

export const DISPOSITIVO_NAO_CADASTRADO = 'Dispositivo não cadastrado.';

/**
 * `motivoImpesquisavel` is the model's verdict on a document that otherwise offers a survey: a
 * document that cannot be run is not offered, and the loop goes on.
 */
export function avaliaResposta(
  resposta: unknown,
  motivoImpesquisavel: (questionario: Questionario) => Error | undefined,
): Veredito {
  if (typeof resposta !== 'object' || resposta === null) {
    return { tipo: 'nada' };
  }
  const d = resposta as Partial<Record<keyof Questionario, unknown>>;
  // The code arrives as a number or as text; an absent code does not mean "no customer".
  const semCliente = d.Cliente === 0 || d.Cliente === '0';
  if (!semCliente && Array.isArray(d.Questoes) && d.Questoes.length > 0) {
    const motivo = motivoImpesquisavel(resposta as Questionario);
    return motivo ? { tipo: 'impesquisavel', motivo: motivo.message } : { tipo: 'pesquisa' };
  }
  const retorno = d.Retorno as { Sucesso?: unknown; Mensagem?: unknown } | null | undefined;
  if (typeof retorno === 'object' && retorno !== null && retorno.Sucesso !== true) {
    return { tipo: 'mensagem', mensagem: typeof retorno.Mensagem === 'string' ? retorno.Mensagem : '' };
  }
  return { tipo: 'nada' };
}

/**
 * The customer's first name, capitalised: the first word that has a letter, blanks before it skipped.
 * Empty when the name has no letter at all, so the greeting goes without a name.
 */
export function primeiroNome(nomeCliente: unknown): string {
  if (typeof nomeCliente !== 'string') {
    return '';
  }
  const palavra = nomeCliente.split(/\s+/u).find((p) => /\p{L}/u.test(p));
  return palavra ? capitalize(palavra) : '';
}

/** A failure with a status from 500 to 599 sends the kiosk to the login screen; any other is retried. */
export function ehFalhaDoServidor(erro: unknown): boolean {
  const status = statusDaFalha(erro);
  return status !== undefined && status >= 500 && status <= 599;
}

/** The server refused the access token: retried like any other, and the token renewed. */
export function ehTokenRecusado(erro: unknown): boolean {
  return statusDaFalha(erro) === 401;
}

function statusDaFalha(erro: unknown): number | undefined {
  const status = (erro as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}
