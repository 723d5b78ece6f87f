import { Injectable, inject } from '@angular/core';

import { CofreCredenciais } from '../../platform/cofre-credenciais';
import { ManterTelaAcesa } from '../../platform/manter-tela-acesa';
import { ServicoArquivos } from '../../platform/servico-arquivos';

/**
 * What the kiosk cannot do on this page or device (log file, remembered password, screen kept
 * on), one short line each, for the operator instead of a console nobody reads.
 */
@Injectable({ providedIn: 'root' })
export class LimitacoesPlataformaServiceProvider {
  private readonly arquivos = inject(ServicoArquivos);
  private readonly cofre = inject(CofreCredenciais);
  private readonly telaAcesa = inject(ManterTelaAcesa);

  async lista(): Promise<string[]> {
    const linhas = await Promise.all(
      [this.arquivos, this.cofre, this.telaAcesa].map((servico) =>
        servico.limitacao().catch((erro: unknown) => {
          console.debug('Limitação não verificada:', erro);
          return undefined;
        }),
      ),
    );
    return linhas.filter((linha): linha is string => !!linha);
  }
}
