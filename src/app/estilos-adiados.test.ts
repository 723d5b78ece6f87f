/*
 * Checks that ativaEstilosAdiados turns marked stylesheets from "print" to "all", at once or on
 * their load event, and ignores unmarked ones.
 */
import { ativaEstilosAdiados } from './estilos-adiados';

function folha(marcada: boolean, carregada: boolean): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.media = 'print';
  if (marcada) {
    link.setAttribute('data-estilos-adiados', '');
  }
  if (carregada) {
    // `sheet` is a read-only accessor on the prototype, so a plain assignment would not set it. An
    // own property shadows it and makes the link look loaded.
    Object.defineProperty(link, 'sheet', { value: {} as CSSStyleSheet });
  }
  document.head.appendChild(link);
  return link;
}

describe('ativaEstilosAdiados', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

  it('switches on a deferred stylesheet that has loaded, and one still loading when it loads', () => {
    const pronta = folha(true, true);
    const chegando = folha(true, false);
    ativaEstilosAdiados(document);
    expect([pronta.media, chegando.media]).toEqual(['all', 'print']);
    chegando.dispatchEvent(new Event('load'));
    expect(chegando.media).toBe('all');
  });

  it('leaves alone a stylesheet the build did not defer', () => {
    const outra = folha(false, true);
    ativaEstilosAdiados(document);
    expect(outra.media).toBe('print');
  });
});
