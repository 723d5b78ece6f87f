import { inject } from '@angular/core';
import { CanActivateFn, CanDeactivateFn, Router } from '@angular/router';

import { BotaoVoltar } from '../platform/botao-voltar';
import { Navegacao } from './navegacao';

const ehMovimentoDoHistorico = () => inject(Router).currentNavigation()?.trigger === 'popstate';

/**
 * The browser's Back and Forward, and the back gesture, reach the kiosk as history navigations:
 * where a screen holds the back button, it holds those too, and the screen stays where it is. While the
 * app itself is navigating, every one of them is refused: the app's navigation is redone once the
 * browser is back where it was.
 */
export const seguraHistorico: CanDeactivateFn<unknown> = () => {
  if (!ehMovimentoDoHistorico()) {
    return true;
  }
  if (inject(Navegacao).navegando) {
    return false;
  }
  return !inject(BotaoVoltar).tomaNavegacaoDoHistorico();
};

/**
 * The kiosk's own screens are opened by the app alone: a history move never brings one back, so the
 * login screen the kiosk was sent to does not go back to a waiting screen that polls without a login.
 */
export const semVoltaAoQuiosque: CanActivateFn = () => !ehMovimentoDoHistorico();
