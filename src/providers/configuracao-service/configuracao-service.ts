/*
 * Sends two POSTs to the server named by a `Configuracao`: one pairs this device under a PIN, the
 * other probes whether the token path answers. Both ask for the reply as text, log the request
 * first, and pass a caught error through `paraFalhaHttp` before logging it. They differ on
 * failure: pairing rejects with the `FalhaPareamento` that `falhaPareamento` builds, while the
 * probe resolves with a plain `Error`, so its caller must inspect the result instead of catching.
 * Nothing is kept between calls.
 */
import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { corpoJson, paraFalhaHttp } from '../../helpers/http/falha-http';
import { montaUrl, retornaDispositivoId } from '../../helpers/utils/url';
import { Configuracao } from '../../models/configuracao';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';

/** The server's answer to a pairing. */
export interface RespostaPareamento {
  /** The device code the server assigns, as the server sends it. */
  Dispositivo: unknown;
  Mensagem?: unknown;
}

export const FALHA_PAREAMENTO = 'Falha ao parear dispositivo!';

/** A refused or failed pairing; the message is already the text to show the operator. */
export class FalhaPareamento extends Error {
  override readonly name = 'FalhaPareamento';

  /** With status 412 the error body as it came (text, parsed JSON or undefined); otherwise the message. */
  readonly corpo: unknown;

  constructor(mensagem: string, corpo: unknown, causa?: unknown) {
    super(mensagem, { cause: causa });
    this.corpo = corpo;
  }
}

const PATH_PAREAR = '/Quorvix/PesquisaDeCaixa/ParearDispositivo';
const PATH_TOKEN = '/token';

@Injectable({ providedIn: 'root' })
export class ConfiguracaoServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly identificador = inject(IdentificadorDispositivo);
  private readonly log = inject(LogFileServiceProvider);

  /** Registers this device under `Pin`; fails with `FalhaPareamento`. */
  async parearDispositivo(configuracao: Configuracao, Pin: string): Promise<RespostaPareamento> {
    const id = await retornaDispositivoId(this.identificador);
    // Without a device id the PIN stands in for it: for PIN 1234 the body is
    // {"Dispositivo":"1234","Pin":"1234"}.
    const corpo = JSON.stringify({ Dispositivo: id ? id : Pin, Pin });
    this.log.gravaLog('/parearDispositivo', corpo, true);

    const headers = new HttpHeaders({ 'Content-Type': 'text/json', 'Access-Control-Allow-Origin': '*' });
    let resposta: HttpResponse<string>;
    let valor: unknown;
    try {
      resposta = await firstValueFrom(
        this.http.post(montaUrl(configuracao) + PATH_PAREAR, corpo, {
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      // Parsed within the try, so an error thrown here takes the same path as a failed request.
      valor = corpoJson(resposta);
    } catch (erro) {
      const falha = paraFalhaHttp(erro);
      this.log.gravaLog('/parearDispositivo', JSON.stringify(falha), false);
      console.debug('Falha ao parear:', falha);
      throw falhaPareamento(falha.status, falha.error, falha);
    }
    this.log.gravaLog(
      '/parearDispositivo',
      JSON.stringify({ status: resposta.status, statusText: resposta.statusText, url: resposta.url, body: valor }),
      false,
    );
    // The cast checks nothing at run time, so callers must narrow the `unknown` fields themselves.
    return valor as RespostaPareamento;
  }

  /** Probes the token path with fixed values; any failure completes with an error naming the URL. */
  async testaUrl(configuracao: Configuracao): Promise<HttpResponse<string> | Error> {
    this.log.gravaLog('/', '{}', true);
    const url = montaUrl(configuracao) + PATH_TOKEN;
    const formulario = new FormData();
    formulario.append('grant_type', '0');
    formulario.append('username', '0');
    formulario.append('password', '0');
    const headers = new HttpHeaders({ accept: 'application/json', 'Access-Control-Allow-Origin': '*' });
    console.debug('Teste do servidor:', url, [...formulario.entries()], headers);
    try {
      // HttpClient errors on a status outside 2xx, so a server that answers these values with 400
      // also ends in the catch. A successful answer is returned without a log entry.
      return await firstValueFrom(
        this.http.post(url, formulario, { headers, observe: 'response', responseType: 'text' }),
      );
    } catch (erro) {
      const falha = paraFalhaHttp(erro);
      console.debug('Teste do servidor falhou:', falha);
      this.log.gravaLog('/', JSON.stringify(falha), false);
      return new Error(`Não foi possível acessar ${url} no endereço especificado.`);
    }
  }
}

/** The text to show for a failed pairing, and what the failure carries. */
function falhaPareamento(status: number, corpo: unknown, causa: unknown): FalhaPareamento {
  // Only 412 keeps the original body in `corpo`. An object {"Mensagem":"x"} gives the message "x"
  // and the whole object as `corpo`; without a usable text the message is `FALHA_PAREAMENTO`, but
  // `corpo` is still the object. For other statuses `corpo` equals the message.
  if (status === 412) {
    if (typeof corpo === 'string') {
      return new FalhaPareamento(corpo, corpo, causa);
    }
    const mensagem = mensagemDoCorpo(corpo);
    return new FalhaPareamento(mensagem ?? FALHA_PAREAMENTO, corpo, causa);
  }
  if (typeof corpo === 'string') {
    return new FalhaPareamento(corpo, corpo, causa);
  }
  console.error('Falha ao parear:', causa);
  return new FalhaPareamento(FALHA_PAREAMENTO, FALHA_PAREAMENTO, causa);
}

/**
 * Arrays, null and a `Mensagem` that is not a string give undefined. An empty string is kept,
 * because the caller falls back with `??`.
 */
function mensagemDoCorpo(corpo: unknown): string | undefined {
  if (typeof corpo === 'object' && corpo !== null && !Array.isArray(corpo)) {
    const mensagem = (corpo as Record<string, unknown>)['Mensagem'];
    return typeof mensagem === 'string' ? mensagem : undefined;
  }
  return undefined;
}
