/**
 * The build inlines the rules the first frame needs and leaves the full stylesheet out of its way
 * (media "print"); the page's CSP allows no inline handler to switch it on, so it is switched on here
 * once it has loaded.
 */
export function ativaEstilosAdiados(documento: Document): void {
  for (const link of documento.querySelectorAll<HTMLLinkElement>('link[data-estilos-adiados]')) {
    const ativa = () => (link.media = 'all');
    if (link.sheet) {
      ativa();
    } else {
      link.addEventListener('load', ativa, { once: true });
    }
  }
}
