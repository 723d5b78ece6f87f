/*
 * Checks the page overlay that stands in for dimming in a browser, including that repeated calls
 * reuse one element.
 */
import { BrilhoTelaWeb } from './brilho-tela';

describe('BrilhoTelaWeb', () => {
  it('darkens the page with an overlay that lets touches through', async () => {
    const brilho = new BrilhoTelaWeb(document);
    await brilho.defineBrilho(0.8);
    const sombra = document.querySelector<HTMLElement>('.sombra-brilho');
    expect(sombra?.style.opacity).toBe('0');
    expect(sombra?.style.pointerEvents).toBe('none');
    // 1 - 0.08 / 0.8 gives 0.9; level 1 would give -0.25, which is clamped to 0.
    await brilho.defineBrilho(0.08);
    expect(sombra?.style.opacity).toBe('0.9');
    await brilho.defineBrilho(1);
    expect(sombra?.style.opacity).toBe('0');
    expect(document.querySelectorAll('.sombra-brilho')).toHaveLength(1);
  });
});
