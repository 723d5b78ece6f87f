/*
 * Saves the app's configuration under one fixed key and turns the stored plain form back into a
 * `Configuracao`. Both checks read through `getConfiguracao`, so they share its view of what
 * counts as absent. One rejects when there is no record, the other when the new record points at
 * the server already stored.
 */
import { Injectable, inject } from '@angular/core';

import { Configuracao, ConfiguracaoArmazenada } from '../../models/configuracao';
import { ArmazenamentoRegistros } from '../../platform/armazenamento-registros';

const CHAVE = 'configuracao';

/** The one configuration record in the record store. Store failures reach the caller as they are. */
@Injectable({ providedIn: 'root' })
export class ConfiguracaoDaoProvider {
  private readonly registros = inject(ArmazenamentoRegistros);

  /** The write is started here, before the caller decides whether to wait. */
  salva(configuracao: Configuracao): Promise<void> {
    return this.registros.gravar(CHAVE, configuracao.paraArmazenar());
  }

  async getConfiguracao(): Promise<ConfiguracaoArmazenada | undefined> {
    const valor = await this.registros.ler(CHAVE);
    // The cast does not check the shape of the stored value.
    return valor === null || valor === undefined ? undefined : (valor as ConfiguracaoArmazenada);
  }

  async getConfiguracaoValida(): Promise<Configuracao> {
    const c = await this.getConfiguracao();
    if (!c) {
      throw new Error('É preciso configurar e parear o aplicativo!');
    }
    return new Configuracao(
      c._ipServidor,
      c._porta,
      c._pareado,
      c._utilizaOberixMock,
      c._codigoDispositivo,
      c._codigoPareado,
    );
  }

  async ehIgualConfiguracao(novaConfiguracao: Configuracao): Promise<Configuracao> {
    const c = await this.getConfiguracao();
    // Rebuilt from host and port alone, so a stored h:80 refuses a new h:80 whatever its pairing
    // state.
    if (c && new Configuracao(c._ipServidor, c._porta).equals(novaConfiguracao)) {
      throw new Error('Dispositivo já configurado para este servidor.');
    }
    return novaConfiguracao;
  }
}
