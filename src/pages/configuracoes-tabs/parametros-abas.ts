import { InjectionToken } from '@angular/core';

import { Navegacao } from '../../app/navegacao';

/** What the settings tabs hand to each tab page: the stack that holds the tabs screen. */
export interface ParametrosAbas {
  readonly navCtrl: Navegacao;
}

export const PARAMETROS_ABAS = new InjectionToken<ParametrosAbas>('PARAMETROS_ABAS');
