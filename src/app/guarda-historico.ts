import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';

import { BotaoVoltar } from '../platform/botao-voltar';

/**
 * The browser's Back and Forward, and the back gesture, reach the kiosk as history navigations:
 * where a screen holds the back button, it holds those too, and the screen stays where it is.
 */
export const seguraHistorico: CanDeactivateFn<unknown> = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') {
    return true;
  }
  return !inject(BotaoVoltar).tomaNavegacaoDoHistorico();
};
