import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

export interface DadosFalhaHttp {
  status: number;
  url: string | null;
  mensagem?: string;
  /** Left out when the server sent no body; a present `undefined` counts as left out too. */
  error?: unknown;
}

/** Form of a failure in a log entry. */
export interface FalhaHttpJson {
  name: string;
  status: number;
  url: string | null;
  message: string;
  error?: unknown;
}

/**
 * The one shape of a transport failure: a status outside 200 to 299, no answer (status 0), or a body
 * that should be JSON and does not parse.
 */
export class FalhaHttp extends Error {
  override readonly name = 'FalhaHttp';
  readonly status: number;
  // `declare` keeps the field off the object when the server sent no body.
  declare readonly error?: unknown;
  readonly url: string | null;

  constructor(dados: DadosFalhaHttp) {
    super(dados.mensagem ?? mensagemPadrao(dados.status, dados.url));
    this.status = dados.status;
    this.url = dados.url;
    if (dados.error !== undefined) {
      this.error = dados.error;
    }
  }

  toJSON(): FalhaHttpJson {
    const json: FalhaHttpJson = { name: this.name, status: this.status, url: this.url, message: this.message };
    if ('error' in this) {
      json.error = this.error;
    }
    return json;
  }
}

function mensagemPadrao(status: number, url: string | null): string {
  const endereco = url ?? '(endereço desconhecido)';
  return status === 0 ? `Sem resposta de ${endereco}` : `Falha HTTP ${status} em ${endereco}`;
}

/** Absent when empty, the parsed value when it is JSON, else the text as it came. */
export function corpoDaFalha(corpo: unknown): unknown {
  if (corpo === null || corpo === undefined || corpo === '') {
    return undefined;
  }
  if (typeof corpo === 'string') {
    try {
      return JSON.parse(corpo) as unknown;
    } catch {
      return corpo;
    }
  }
  // A network error or a timeout brings an event, not a body.
  if (typeof ProgressEvent !== 'undefined' && corpo instanceof ProgressEvent) {
    return undefined;
  }
  return corpo;
}

/** Any failure of an HTTP call, in the one shape. */
export function paraFalhaHttp(erro: unknown): FalhaHttp {
  if (erro instanceof FalhaHttp) {
    return erro;
  }
  if (erro instanceof HttpErrorResponse) {
    return new FalhaHttp({ status: erro.status, url: erro.url, error: corpoDaFalha(erro.error) });
  }
  if (erro instanceof TimeoutError) {
    return new FalhaHttp({ status: 0, url: null });
  }
  const mensagem = erro instanceof Error ? erro.message : String(erro);
  return new FalhaHttp({ status: 0, url: null, mensagem });
}

/**
 * The body of a successful answer read as text, parsed as JSON. An empty body reads as null, as the
 * HTTP client itself does; any other text that does not parse is a transport failure carrying it.
 */
export function corpoJson(resposta: HttpResponse<string>): unknown {
  const texto = resposta.body;
  if (texto === null || texto === '') {
    return null;
  }
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new FalhaHttp({
      status: resposta.status,
      url: resposta.url,
      mensagem: `Resposta que não é JSON de ${resposta.url ?? '(endereço desconhecido)'}`,
      error: texto,
    });
  }
}
