import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { corpoJson, paraFalhaHttp } from '../../helpers/http/falha-http';
import { idOrPin, montaUrl, retornaDispositivoId } from '../../helpers/utils/url';
import { Configuracao } from '../../models/configuracao';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';
import { SalvarArquivo } from '../../platform/salvar-arquivo';
import { ArquivoDoLog, LogFileServiceProvider } from '../log-file-service/log-file-service';

const PATH_ENVIAR_LOG = '/Quorvix/PesquisaDeCaixa/EnviarLog';
/** The server takes at most this many characters of each file: the latest ones are sent. */
export const LOG_MAXIMO_ENVIO = 1024 * 1024;

export const LOG_ENVIADO = 'Log enviado ao servidor.';
export const SEM_LOG = 'Não há log gravado neste tablet. Ligue “Habilita log”, salve e use o tablet antes de enviar.';
export const SEM_SERVICO_LOG = 'Este servidor não recebe o log. Toque em “Baixar log” para salvá-lo neste aparelho.';
export const LOG_SEM_LOGIN =
  'O servidor pediu login para receber o log: entre no quiosque uma vez e tente de novo, ou toque em “Baixar log”.';

/** `semServico`: the server has no such service (404 or 405), so the operator saves the log instead. */
export interface ResultadoEnvioLog {
  enviado: boolean;
  semServico: boolean;
  mensagem: string;
}

/** The latest characters of a text, with a mark at the start when some were left out. */
export function fimDoTexto(texto: string, maximo: number): string {
  if (texto.length <= maximo) {
    return texto;
  }
  const marca = `…[início cortado: ${texto.length - maximo} caracteres]\n`;
  return marca + texto.slice(texto.length - maximo + marca.length);
}

/** The files one after the other, the older first, each under a line that names it. */
export function juntaArquivos(arquivos: ArquivoDoLog[]): string {
  return arquivos.map((a) => `----- ${a.nome} -----\n${a.texto}\n`).join('\n');
}

/** The log leaves the tablet without a cable: sent to the server the tablet is set to, or saved as a file. */
@Injectable({ providedIn: 'root' })
export class EnvioLogServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly identificador = inject(IdentificadorDispositivo);
  private readonly log = inject(LogFileServiceProvider);
  private readonly salvarArquivo = inject(SalvarArquivo);

  async enviaLog(configuracao: Configuracao): Promise<ResultadoEnvioLog> {
    const arquivos = await this.log.leArquivos();
    if (arquivos.every((a) => a.texto === '')) {
      return { enviado: false, semServico: false, mensagem: SEM_LOG };
    }
    const id = idOrPin(await retornaDispositivoId(this.identificador), configuracao) ?? '';
    const corpo = {
      Dispositivo: id,
      Arquivos: arquivos.map((a) => ({ Nome: a.nome, Conteudo: fimDoTexto(a.texto, LOG_MAXIMO_ENVIO) })),
    };
    // The log names what was sent, never the log itself inside the log.
    this.log.gravaLog('/enviarLog', JSON.stringify({ Dispositivo: id, Arquivos: arquivos.map((a) => a.nome) }), true);
    try {
      const resposta = await firstValueFrom(
        this.http.post(montaUrl(configuracao) + PATH_ENVIAR_LOG, JSON.stringify(corpo), {
          headers: new HttpHeaders({
            'Content-Type': 'application/json; charset=utf-8',
            'Access-Control-Allow-Origin': '*',
          }),
          observe: 'response',
          responseType: 'text',
        }),
      );
      const dados = corpoJson(resposta) as { Mensagem?: unknown } | null;
      const mensagem = typeof dados?.Mensagem === 'string' && dados.Mensagem !== '' ? dados.Mensagem : LOG_ENVIADO;
      return { enviado: true, semServico: false, mensagem };
    } catch (erro) {
      const falha = paraFalhaHttp(erro);
      this.log.gravaLog('/enviarLog', JSON.stringify(falha), false);
      return {
        enviado: false,
        semServico: falha.status === 404 || falha.status === 405,
        mensagem: mensagemDaFalha(falha),
      };
    }
  }

  /** The whole log as one text file, through the platform's way of handing files over. */
  async baixaLog(agora = new Date()): Promise<string> {
    const arquivos = await this.log.leArquivos();
    if (arquivos.every((a) => a.texto === '')) {
      return SEM_LOG;
    }
    const dia = `${agora.getFullYear()}-${String(agora.getMonth() + 1).padStart(2, '0')}-${String(agora.getDate()).padStart(2, '0')}`;
    return this.salvarArquivo.salva(`log-pesquisa-caixa-${dia}.txt`, juntaArquivos(arquivos));
  }
}

function mensagemDaFalha(falha: { status: number; error?: unknown }): string {
  if (falha.status === 404 || falha.status === 405) {
    return SEM_SERVICO_LOG;
  }
  if (falha.status === 401) {
    return LOG_SEM_LOGIN;
  }
  const corpo = falha.error as { Mensagem?: unknown } | undefined;
  if (corpo && typeof corpo === 'object' && typeof corpo.Mensagem === 'string') {
    return corpo.Mensagem;
  }
  return falha.status === 0
    ? 'O servidor não respondeu ao envio do log. Confira a rede, ou toque em “Baixar log”.'
    : `Falha ao enviar o log (HTTP ${falha.status}). Toque em “Baixar log” para salvá-lo neste aparelho.`;
}
