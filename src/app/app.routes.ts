import { Routes } from '@angular/router';

import { HomePage } from '../pages/home/home.page';
import { CARREGA_TELA, REGISTRO_TELAS } from './registro-telas';

/** The settings tabs hold their three pages as child routes of their own outlet. */
const ABAS_CONFIGURACOES: Routes = [
  { path: 'configuracoes-servidor', loadComponent: CARREGA_TELA.ConfiguracoesServidorPage },
  { path: 'configuracoes-parear', loadComponent: CARREGA_TELA.ConfiguracoesParearPage },
  { path: 'sobre', loadComponent: CARREGA_TELA.SobrePage },
  { path: '', redirectTo: 'configuracoes-servidor', pathMatch: 'full' },
];

export const routes: Routes = [
  // The login screen has no route name and no segment: it is the root path.
  { path: '', pathMatch: 'full', component: HomePage },
  ...REGISTRO_TELAS.map(({ nome, segmento }) => ({
    path: segmento,
    loadComponent: CARREGA_TELA[nome],
    ...(nome === 'ConfiguracoesTabsPage' ? { children: ABAS_CONFIGURACOES } : {}),
  })),
  { path: '**', redirectTo: '' },
];
