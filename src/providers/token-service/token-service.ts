import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { corpoJson, paraFalhaHttp } from '../../helpers/http/falha-http';
import { montaUrl, retornaDispositivoId } from '../../helpers/utils/url';
import { Configuracao } from '../../models/configuracao';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';
import { SegredosDoLog } from '../log-file-service/segredos-do-log';

export const FALHA_TOKEN = 'Falha ao gerar token!';

@Injectable({ providedIn: 'root' })
export class TokenServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly identificador = inject(IdentificadorDispositivo);
  private readonly log = inject(LogFileServiceProvider);
  private readonly segredos = inject(SegredosDoLog);

  /** The token answer, or the error "Falha ao gerar token!" on a transport failure. */
  async gerarToken(configuracao: Configuracao, usuario: string, senha: string): Promise<unknown> {
    // Asked for as the other calls do; the value is not used here.
    await retornaDispositivoId(this.identificador);
    // Neither the user name nor the password reaches the log, not even in a reply that echoes them.
    this.segredos.lembraSenha(senha);
    this.log.gravaLog('/token', '{}', true);

    const formulario = new FormData();
    formulario.append('grant_type', '0');
    formulario.append('username', usuario);
    formulario.append('password', senha);
    const headers = new HttpHeaders({ accept: 'application/json', 'Access-Control-Allow-Origin': '*' });
    try {
      const resposta = await firstValueFrom(
        this.http.post(montaUrl(configuracao) + '/token', formulario, {
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      );
      return corpoJson(resposta);
    } catch (erro) {
      this.log.gravaLog('/token', JSON.stringify(paraFalhaHttp(erro)), false);
      return new Error(FALHA_TOKEN);
    }
  }
}
