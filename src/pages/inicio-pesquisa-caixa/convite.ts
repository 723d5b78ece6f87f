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

/** Courtesy titles that come before a name, written without their full stop. */
const TRATAMENTOS = new Set(['DR', 'DRA', 'SR', 'SRA', 'SRTA', 'PROF', 'PROFA']);
/**
 * Words that only a company's name carries, wherever they stand. A bare "SA" or "ME" is not one of them:
 * Sá is often written "SA" in records without accents, and both end people's names ("MARIA DE SA").
 */
const MARCAS_EMPRESA = new Set([
  'LTDA',
  'EIRELI',
  'EPP',
  'MEI',
  'CIA',
  'COMERCIO',
  'INDUSTRIA',
  'DISTRIBUIDORA',
  'IMPORTADORA',
  'EXPORTADORA',
  'TRANSPORTADORA',
  'CONSTRUTORA',
  'INCORPORADORA',
  'LOCADORA',
  'EMPREENDIMENTOS',
  'PARTICIPACOES',
  'HOLDING',
]);
/** Written with their stops or slash they are a company's: "S/A", "S.A.", "S.A", "M.E.", "S/S". */
const SIGLA_EMPRESA = /^(?:S[/.]A|M\.E|S\/S)\.?$/u;
/** A CNPJ, with or without its punctuation, or the tax number an individual firm's name carries. */
const NUMERO_EMPRESA = /\d{2}\.?\d{3}\.?\d{3}/u;

/** A word as written in a register: upper case, no accents, no stops or slashes. */
function forma(palavra: string): string {
  return palavra
    .toUpperCase()
    .replace(/ª/gu, 'A')
    .replace(/º/gu, 'O')
    .normalize('NFD')
    .replace(/[\p{M}\p{P}\p{S}]/gu, '');
}

function ehEmpresa(nomeCliente: string, palavras: string[]): boolean {
  if (NUMERO_EMPRESA.test(nomeCliente) || /&\s*(?:CIA|FILHOS?|IRM[AÃ]OS)(?![\p{L}])/iu.test(nomeCliente)) {
    return true;
  }
  // "LTDA-ME": each part counts.
  return palavras.some(
    (palavra) =>
      SIGLA_EMPRESA.test(palavra.toUpperCase()) || palavra.split('-').some((parte) => MARCAS_EMPRESA.has(forma(parte))),
  );
}

/**
 * The customer's first name, capitalised, for the greeting: the first word that has a letter, with
 * courtesy titles before it skipped and the punctuation around it dropped (the greeting adds its own
 * full stop). Empty when there is no such word or the name is a company's, so the greeting goes
 * without a name.
 */
export function primeiroNome(nomeCliente: unknown): string {
  if (typeof nomeCliente !== 'string') {
    return '';
  }
  // A comma never belongs to a name: "D'ÁVILA, MARCOS" is two words. The invisible characters a paste
  // brings (soft hyphen, zero-width space and joiners, word joiner) go with the punctuation around a word;
  // direction controls stay, isolated by the greeting.
  const palavras = nomeCliente
    .split(/[\s,;]+/u)
    .map((p) => p.replace(/^[\p{P}\p{S}\u00ad\u200b-\u200d\u2060]+|[\p{P}\p{S}\u00ad\u200b-\u200d\u2060]+$/gu, ''))
    .filter((p) => /\p{L}/u.test(p));
  if (ehEmpresa(nomeCliente, palavras)) {
    return '';
  }
  const nome = palavras.find((p) => !TRATAMENTOS.has(forma(p)));
  // Each part of "MARIA-EDUARDA" and "D'ÁVILA" is a name of its own.
  return nome
    ? nome
        .split(/(['’ʼ-])/u)
        .map(capitalize)
        .join('')
    : '';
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
