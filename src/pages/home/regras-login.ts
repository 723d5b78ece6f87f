/** How the login screen judges the answers of the login and token calls. */

export const FALHA_LOGIN_SEM_RESPOSTA = 'Falha ao fazer login!';
export const FALHA_TOKEN_AUSENTE = 'Não foi possivel gerar token de acesso';
export const FALHA_TOKEN_SEM_RESPOSTA = 'Falha ao gerar token!';
export const LOGIN_SEM_PAREAMENTO = 'Falha ao fazer login.\nDispositivo não pareado!';
export const FALHA_GUARDAR_CONFIGURACAO =
  'Não foi possível guardar a configuração neste aparelho: o armazenamento está cheio ou bloqueado.';
export const FALHA_GUARDAR_TOKEN =
  'Não foi possível guardar o token de acesso neste aparelho: o armazenamento está cheio ou bloqueado.';

/** "Erro" values that count as a successful login. */
const ERROS_ACEITOS: readonly unknown[] = [0, 2031];

export interface TokenAcesso {
  readonly tokenType: string;
  readonly accessToken: string;
  readonly expiresIn: string;
}

/** Value-or-error convention: an error object fails as it is, a text fails with that text. */
export function falhaDoValor(valor: unknown): Error | undefined {
  if (valor instanceof Error) {
    return valor;
  }
  return typeof valor === 'string' ? new Error(valor) : undefined;
}

/** The refusal carried by a login answer, if any. */
export function recusaDoLogin(resposta: unknown): Error | undefined {
  const corpo = comoObjeto(comoObjeto(resposta)?.['Resposta']);
  if (!corpo) {
    return new Error(FALHA_LOGIN_SEM_RESPOSTA);
  }
  if (ERROS_ACEITOS.includes(corpo['Erro'])) {
    return undefined;
  }
  const mensagens = corpo['Mensagens'];
  const primeira: unknown = Array.isArray(mensagens) ? mensagens[0] : undefined;
  return new Error(primeira === undefined || primeira === null ? '' : String(primeira));
}

/** The alert text for a failed login; any "PIN" in it means the device is not paired. */
export function mensagemFalhaLogin(erro: unknown): string {
  const mensagem = textoDaFalha(erro);
  return mensagem.includes('PIN') ? LOGIN_SEM_PAREAMENTO : mensagem;
}

export function textoDaFalha(erro: unknown): string {
  if (erro instanceof Error) {
    return erro.message;
  }
  return typeof erro === 'string' ? erro : String(erro);
}

/** The token answer as it may reach the log: never the tokens themselves. */
export function respostaTokenParaLog(resposta: unknown): string {
  const corpo = comoObjeto(resposta);
  if (!corpo) {
    return JSON.stringify(resposta) ?? '';
  }
  const resto = { ...corpo };
  delete resto['access_token'];
  delete resto['refresh_token'];
  return JSON.stringify(resto);
}

/**
 * The three values to store, or the failure when the answer lacks the token or its type. A lifetime
 * that is no positive number is stored as it came (decimal text for a number): the token still
 * serves, and with no period to renew by, the server's refusal of it brings the next one.
 */
export function tokenDaResposta(resposta: unknown): TokenAcesso | Error {
  const corpo = comoObjeto(resposta);
  const acesso = corpo?.['access_token'];
  const tipo = corpo?.['token_type'];
  if (!acesso || tipo === undefined || tipo === null) {
    return new Error(FALHA_TOKEN_AUSENTE);
  }
  return { tokenType: String(tipo), accessToken: String(acesso), expiresIn: textoDeValidade(corpo?.['expires_in']) };
}

function textoDeValidade(valor: unknown): string {
  if (valor === undefined || valor === null) {
    return '';
  }
  if (typeof valor === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(valor)) {
    return String(Number(valor));
  }
  return typeof valor === 'object' ? (JSON.stringify(valor) ?? '') : String(valor);
}

function comoObjeto(valor: unknown): Record<string, unknown> | undefined {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
    ? (valor as Record<string, unknown>)
    : undefined;
}

/** The first wait before a login screen that a server failure brought logs in again by itself. */
export const PRIMEIRA_ESPERA_REENTRADA_MS = 30_000;
export const MAIOR_ESPERA_REENTRADA_MS = 5 * 60_000;

/** The wait before attempt `tentativa` (from 0): 30 s, then twice the one before, up to 5 minutes. */
export function esperaReentrada(tentativa: number): number {
  return Math.min(PRIMEIRA_ESPERA_REENTRADA_MS * 2 ** Math.max(0, tentativa), MAIOR_ESPERA_REENTRADA_MS);
}

/** The operator's line while the screen waits to log in again: "… em 30 s.", "… em 1 min.", "… em 2 min." */
export function avisoServidorIndisponivel(esperaMs: number): string {
  const segundos = Math.round(esperaMs / 1000);
  const quando = segundos < 60 ? `${segundos} s` : `${Math.round(segundos / 60)} min`;
  return `Servidor indisponível. Nova tentativa em ${quando}.`;
}

/**
 * Failures that mean the server did not answer (the calls' transport failure texts): worth trying
 * again later. Any other (a refusal, a pairing or configuration failure) needs the operator.
 */
export function ehFalhaSemServidor(erro: unknown): boolean {
  return erro instanceof Error && [FALHA_LOGIN_SEM_RESPOSTA, FALHA_TOKEN_SEM_RESPOSTA].includes(erro.message);
}
