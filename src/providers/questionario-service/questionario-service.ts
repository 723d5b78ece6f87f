import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { corpoJson, paraFalhaHttp } from '../../helpers/http/falha-http';
import { TEMPO_LIMITE } from '../../helpers/interceptors/timeout-interceptor';
import { corpoMantemRespostas } from '../../helpers/utils/mantem-respostas';
import { idOrPin, montaUrl, retornaDispositivoId } from '../../helpers/utils/url';
import { Configuracao } from '../../models/configuracao';
import { Gabarito } from '../../models/gabarito';
import { Questionario } from '../../models/questionario';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';
import { RenovacaoTokenServiceProvider } from '../renovacao-token/renovacao-token';

export const FALHA_ENVIO_RESPOSTAS = 'Falha ao enviar respostas!';
export const SEM_IDENTIFICADOR = 'Dispositivo sem identificador e sem PIN de pareamento.';

const PATH_BUSCA = '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/';
const PATH_MANTER = '/Quorvix/PesquisaDeCaixa/ManterQuestionario';
/** A poll while the server answers: time enough for a slow server or network. */
export const TEMPO_LIMITE_BUSCA_MS = 10000;
/**
 * A poll after one that got no answer gives up this soon: the network may be gone, and with the 3 s
 * pause after it the first poll after its return goes out within 5 s.
 */
export const TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS = 2000;
/** Among polls that get no answer, every this many-th waits the long limit again, for a slow server. */
export const BUSCA_LONGA_A_CADA = 12;

/**
 * The error value of a submission, with what the screens need to judge it. Its members are not its own
 * fields, so in the log it still reads "{}".
 */
export class ErroEnvioRespostas extends Error {
  readonly #status: number;
  readonly #tokenMorto: boolean;

  constructor(status: number, tokenMorto: boolean) {
    super(FALHA_ENVIO_RESPOSTAS);
    this.#status = status;
    this.#tokenMorto = tokenMorto;
  }

  /** The HTTP status of the failure, 0 when no answer came. */
  get status(): number {
    return this.#status;
  }

  /** The server refused the token and nothing on this device can bring a new one. */
  get tokenMorto(): boolean {
    return this.#tokenMorto;
  }
}

function cabecalhosPesquisa(): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
}

@Injectable({ providedIn: 'root' })
export class QuestionarioServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly identificador = inject(IdentificadorDispositivo);
  private readonly log = inject(LogFileServiceProvider);
  private readonly renovacaoToken = inject(RenovacaoTokenServiceProvider);
  /** Polls in a row that got no answer at all (no status): the network or the server is away. */
  private buscasSemResposta = 0;

  /**
   * The questionnaire assigned to this device. Rejects with the `FalhaHttp` (the caller tests its
   * status and logs it), or with a plain Error when the device has neither identifier nor PIN.
   */
  async buscaQuestionario(configuracao: Configuracao): Promise<Questionario> {
    const id = idOrPin(await retornaDispositivoId(this.identificador), configuracao);
    if (!id) {
      throw new Error(SEM_IDENTIFICADOR);
    }
    this.log.gravaLog('/buscaQuestionario', id, true);
    const limite =
      this.buscasSemResposta % BUSCA_LONGA_A_CADA === 0 ? TEMPO_LIMITE_BUSCA_MS : TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS;
    try {
      const resposta = await firstValueFrom(
        // Encoded so that a stored PIN can never change the path.
        this.http.post(montaUrl(configuracao) + PATH_BUSCA + encodeURIComponent(id), null, {
          headers: cabecalhosPesquisa(),
          context: new HttpContext().set(TEMPO_LIMITE, limite),
          observe: 'response',
          responseType: 'text',
        }),
      );
      this.buscasSemResposta = 0;
      return corpoJson(resposta) as Questionario;
    } catch (erro) {
      const falha = paraFalhaHttp(erro);
      this.buscasSemResposta = falha.status === 0 ? this.buscasSemResposta + 1 : 0;
      throw falha;
    }
  }

  /** Posts answers or a refusal: the reply, or the error "Falha ao enviar respostas!" on a transport failure. */
  async manterRespostas(
    configuracao: Configuracao,
    questionario: Questionario,
    gabarito: Gabarito,
    recusou?: boolean,
  ): Promise<unknown> {
    return this.enviaRespostas(
      configuracao,
      corpoMantemRespostas(configuracao.codigoDispositivo, questionario, gabarito, recusou),
    );
  }

  /**
   * Posts a submission body already turned into JSON text, as it is: a resend carries the very same bytes.
   * The reply, or an `ErroEnvioRespostas` on a transport failure.
   */
  async enviaRespostas(configuracao: Configuracao, corpo: string): Promise<unknown> {
    this.log.gravaLog('/ManterQuestionario', corpo, true);
    try {
      const resposta = await firstValueFrom(
        this.http.post(montaUrl(configuracao) + PATH_MANTER, corpo, {
          headers: cabecalhosPesquisa(),
          observe: 'response',
          responseType: 'text',
        }),
      );
      return corpoJson(resposta);
    } catch (erro) {
      const falha = paraFalhaHttp(erro);
      this.log.gravaLog('/ManterQuestionario', JSON.stringify(falha), false);
      // A server that lost its tokens would refuse the customer's next tap too, until the scheduled renewal.
      const tokenMorto = falha.status === 401 && !this.renovacaoToken.renovaAgora();
      return new ErroEnvioRespostas(falha.status, tokenMorto);
    }
  }
}
