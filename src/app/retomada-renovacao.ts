import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';

import { HomePage } from '../pages/home/home.page';
import { TELAS_DO_QUIOSQUE, segmentoDe } from './registro-telas';

/** Whether the page opens on a screen of the kiosk's cycle: it was reloaded past its login. */
export function abreNoQuiosque(caminho: string): boolean {
  const segmento = caminho.replace(/^\/+/, '').split(/[/;?#]/)[0] ?? '';
  return TELAS_DO_QUIOSQUE.some((tela) => segmentoDe(tela) === segmento);
}

/**
 * A page reloaded on the waiting, invitation, survey or thank-you screen has lost the login screen
 * that owned the token's renewal: a login screen of its own, never shown, takes it up again from the
 * stored schedule (with the remembered login only). Nothing waits for it.
 */
export function retomaRenovacaoAposRecarga(): void {
  if (!abreNoQuiosque(inject(DOCUMENT).location.pathname)) {
    return;
  }
  const dono = runInInjectionContext(inject(EnvironmentInjector), () => new HomePage());
  dono.retomaRenovacao().catch((erro: unknown) => console.debug('Renovação não retomada:', erro));
}
