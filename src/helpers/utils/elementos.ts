interface ElementoDoToolkit extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/** Settles once every toolkit element inside `raiz` has rendered; plain elements need no wait. */
export function elementosProntos(raiz: Element): Promise<void> {
  const elementos = Array.from(raiz.querySelectorAll<ElementoDoToolkit>('*'));
  return Promise.all(elementos.map((el) => el.componentOnReady?.())).then(() => undefined);
}
