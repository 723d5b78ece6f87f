/*
 * Ties each screen's name to its URL segment and to the dynamic import that yields its class. The
 * union of names is derived from the registry array, and the loader map is keyed by that union, so
 * an entry added to the array without a loader does not compile. Navigation builds addresses
 * through the segment lookup, while preloading and warming up call the loaders.
 */
import { Type } from '@angular/core';

/** The screen registry: route name (the screen's class name) and URL segment, in registry order. */
export const REGISTRO_TELAS = [
  { nome: 'ConfiguracoesParearPage', segmento: 'configuracoes-parear' },
  { nome: 'ConfiguracoesServidorPage', segmento: 'configuracoes-servidor' },
  { nome: 'ConfiguracoesTabsPage', segmento: 'configuracoes-tabs' },
  { nome: 'DashboardPage', segmento: 'dashboard' },
  { nome: 'FimPesquisaCaixaPage', segmento: 'fim-pesquisa-caixa' },
  { nome: 'InicioPesquisaCaixaPage', segmento: 'inicio-pesquisa-caixa' },
  { nome: 'OpcoesPopoverPage', segmento: 'opcoes-popover' },
  { nome: 'PesquisaCaixaPage', segmento: 'pesquisa-caixa' },
  { nome: 'SobrePage', segmento: 'sobre' },
] as const;

/**
 * `as const` keeps each name a literal type, so this is a union of the nine names, not `string`.
 */
export type NomeTela = (typeof REGISTRO_TELAS)[number]['nome'];

/** The kiosk's cycle: waiting, survey, thank-you. */
export const TELAS_DO_QUIOSQUE: readonly NomeTela[] = [
  'InicioPesquisaCaixaPage',
  'PesquisaCaixaPage',
  'FimPesquisaCaixaPage',
];

/** Each screen is loaded on first use. */
export const CARREGA_TELA: Record<NomeTela, () => Promise<Type<unknown>>> = {
  // The import path is a literal so that the bundler can split the screen into its own chunk; a
  // failed fetch rejects the returned promise.
  ConfiguracoesParearPage: () =>
    import('../pages/configuracoes-parear/configuracoes-parear.page').then((m) => m.ConfiguracoesParearPage),
  ConfiguracoesServidorPage: () =>
    import('../pages/configuracoes-servidor/configuracoes-servidor.page').then((m) => m.ConfiguracoesServidorPage),
  ConfiguracoesTabsPage: () =>
    import('../pages/configuracoes-tabs/configuracoes-tabs.page').then((m) => m.ConfiguracoesTabsPage),
  DashboardPage: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  FimPesquisaCaixaPage: () =>
    import('../pages/fim-pesquisa-caixa/fim-pesquisa-caixa.page').then((m) => m.FimPesquisaCaixaPage),
  InicioPesquisaCaixaPage: () =>
    import('../pages/inicio-pesquisa-caixa/inicio-pesquisa-caixa.page').then((m) => m.InicioPesquisaCaixaPage),
  OpcoesPopoverPage: () => import('../pages/opcoes-popover/opcoes-popover.page').then((m) => m.OpcoesPopoverPage),
  PesquisaCaixaPage: () => import('../pages/pesquisa-caixa/pesquisa-caixa.page').then((m) => m.PesquisaCaixaPage),
  SobrePage: () => import('../pages/sobre/sobre.page').then((m) => m.SobrePage),
};

export function segmentoDe(nome: NomeTela): string {
  const tela = REGISTRO_TELAS.find((t) => t.nome === nome);
  // The parameter type already rules this out; the check turns a name forced in by a cast into a
  // clear error.
  if (!tela) {
    throw new Error(`Tela não registrada: ${nome}`);
  }
  return tela.segmento;
}
