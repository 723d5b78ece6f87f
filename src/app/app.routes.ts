import { Routes } from '@angular/router';

import { HomePage } from '../pages/home/home.page';
import { seguraHistorico, semVoltaAoQuiosque } from './guarda-historico';
import { SEGMENTO_LOGIN } from './navegacao';
import { CARREGA_TELA, REGISTRO_TELAS, TELAS_DO_QUIOSQUE } from './registro-telas';

/** The settings tabs hold their three pages as child routes of their own outlet. */
const ABAS_CONFIGURACOES: Routes = [
  { path: 'configuracoes-servidor', loadComponent: CARREGA_TELA.ConfiguracoesServidorPage },
  { path: 'configuracoes-parear', loadComponent: CARREGA_TELA.ConfiguracoesParearPage },
  { path: 'sobre', loadComponent: CARREGA_TELA.SobrePage },
  { path: '', redirectTo: 'configuracoes-servidor', pathMatch: 'full' },
];

export const routes: Routes = [
  // The login screen has no route name: it is the root path at start, and a fresh instance later.
  { path: '', pathMatch: 'full', component: HomePage, canDeactivate: [seguraHistorico] },
  { path: SEGMENTO_LOGIN, component: HomePage, canDeactivate: [seguraHistorico] },
  ...REGISTRO_TELAS.map(({ nome, segmento }) => ({
    path: segmento,
    loadComponent: CARREGA_TELA[nome],
    canDeactivate: [seguraHistorico],
    ...(TELAS_DO_QUIOSQUE.includes(nome) ? { canActivate: [semVoltaAoQuiosque] } : {}),
    ...(nome === 'ConfiguracoesTabsPage' ? { children: ABAS_CONFIGURACOES } : {}),
  })),
  { path: '**', redirectTo: '' },
];
