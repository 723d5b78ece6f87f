import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { corpoJson, paraFalhaHttp } from '../../helpers/http/falha-http';
import { montaUrl, retornaDispositivoId } from '../../helpers/utils/url';
import { Configuracao } from '../../models/configuracao';
import { IdentificadorDispositivo } from '../../platform/identificador-dispositivo';
import { ConfiguracaoDaoProvider } from '../configuracao-dao/configuracao-dao';
import { ConfiguracaoServiceProvider } from '../configuracao-service/configuracao-service';
import { LogFileServiceProvider } from '../log-file-service/log-file-service';
import { SegredosDoLog } from '../log-file-service/segredos-do-log';

export const FALHA_LOGIN = 'Falha ao fazer login!';

@Injectable({ providedIn: 'root' })
export class AutenticacaoServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly identificador = inject(IdentificadorDispositivo);
  private readonly log = inject(LogFileServiceProvider);
  private readonly segredos = inject(SegredosDoLog);
  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly configuracaoService = inject(ConfiguracaoServiceProvider);

  /**
   * Pairs an unpaired device with PIN "0" first (a failed pairing rejects with its `FalhaPareamento`
   * and nothing more is sent), then logs in. The record is saved as paired without waiting.
   */
  async logar(configuracao: Configuracao, usuario: string, senha: string): Promise<unknown> {
    if (configuracao.pareado !== true) {
      const resposta = await this.configuracaoService.parearDispositivo(configuracao, '0');
      configuracao.pareado = true;
      // Kept exactly as the server sent it.
      configuracao.codigoDispositivo = (resposta as Partial<typeof resposta> | null)?.Dispositivo;
      // A failed save must not stop the login.
      this.configuracaoDao
        .salva(configuracao)
        .catch((erro: unknown) => console.debug('Configuração pareada não gravada:', erro));
    }
    return this.logarRetornaDispositivoId(configuracao, usuario, senha);
  }

  /** The login call alone: the answer, or the error "Falha ao fazer login!" on a transport failure. */
  async logarRetornaDispositivoId(configuracao: Configuracao, usuario: string, senha: string): Promise<unknown> {
    // Asked for as the other calls do; the value is not used here.
    await retornaDispositivoId(this.identificador);
    // Never the password, not even in a reply that echoes it.
    this.segredos.lembraSenha(senha);
    this.log.gravaLog('/efetuarLogin', JSON.stringify({ login: usuario }), true);

    const headers = new HttpHeaders({
      'Content-Type': 'application/json-patch+json',
      accept: 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    try {
      const resposta = await firstValueFrom(
        this.http.post(
          montaUrl(configuracao) + '/Geral/Cadastros/Usuarios/EfetuarLogin',
          JSON.stringify({ login: usuario, senha }),
          { headers, observe: 'response', responseType: 'text' },
        ),
      );
      return corpoJson(resposta);
    } catch (erro) {
      this.log.gravaLog('/efetuarLogin', JSON.stringify(paraFalhaHttp(erro)), false);
      return new Error(FALHA_LOGIN);
    }
  }
}
