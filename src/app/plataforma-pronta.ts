import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/common';

import { BarraStatus } from '../platform/barra-status';
import { TelaAbertura } from '../platform/tela-abertura';

/** When the platform is ready: default status bar, splash hidden. The login screen does not wait for it. */
export function quandoPlataformaPronta(): void {
  const plataforma = inject(Platform);
  const barraStatus = inject(BarraStatus);
  const telaAbertura = inject(TelaAbertura);
  void plataforma.ready().then(async () => {
    await barraStatus.estiloPadrao().catch((erro: unknown) => console.debug('Barra de status:', erro));
    await telaAbertura.oculta().catch((erro: unknown) => console.debug('Tela de abertura:', erro));
  });
}
