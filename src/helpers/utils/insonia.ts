import { ManterTelaAcesa } from '../../platform/manter-tela-acesa';

/**
 * Asks the platform to keep the screen on and runs `callback` right away. The request's outcome
 * does not matter to the kiosk, so it is neither awaited nor reported.
 */
export function ativaInsominia(telaAcesa: ManterTelaAcesa, callback: () => void): void {
  try {
    telaAcesa.mantemAcesa().catch((erro: unknown) => console.debug('Manter tela acesa recusado:', erro));
  } catch (erro) {
    console.debug('Manter tela acesa recusado:', erro);
  }
  callback();
}
