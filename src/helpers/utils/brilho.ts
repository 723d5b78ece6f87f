import { BrilhoTela } from '../../platform/brilho-tela';

/**
 * Asks the platform for a screen brightness of `value` (0 to 1) and returns at once. A device
 * without a brightness control leaves the screen as it is; the caller never sees a failure.
 */
export function setBrightness(brilhoTela: BrilhoTela | null | undefined, value: number): void {
  console.debug('Brilho da tela:', value);
  if (!brilhoTela) {
    console.debug('Controle de brilho indisponível neste dispositivo.');
    return;
  }
  try {
    brilhoTela.defineBrilho(value).catch((erro: unknown) => avisaSemControle(erro));
  } catch (erro) {
    avisaSemControle(erro);
  }
}

function avisaSemControle(erro: unknown): void {
  console.debug('Controle de brilho indisponível neste dispositivo:', erro);
}
