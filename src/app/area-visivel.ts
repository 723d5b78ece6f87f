import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';

import { AreaVisivel, RetanguloVisivel, areaReduzida } from '../platform/area-visivel';

/**
 * The app keeps to the part of the window that can be seen (global.scss places ion-app by these
 * properties). Where the window itself shrinks for the keyboard, nothing is set: it already fits.
 */
export function acompanhaAreaVisivel(): void {
  const raiz = inject(DOCUMENT).documentElement;
  const area = inject(AreaVisivel);
  const aplica = (visivel: RetanguloVisivel): void => {
    if (areaReduzida(visivel)) {
      raiz.style.setProperty('--area-visivel-topo', `${visivel.topo}px`);
      raiz.style.setProperty('--area-visivel-altura', `${visivel.altura}px`);
    } else {
      raiz.style.removeProperty('--area-visivel-topo');
      raiz.style.removeProperty('--area-visivel-altura');
    }
  };
  aplica(area.atual());
  inject(DestroyRef).onDestroy(area.observa(aplica));
}
