/** The part of the window that can be seen, in the page's layout pixels from the window's top. */
export interface RetanguloVisivel {
  readonly topo: number;
  readonly altura: number;
  /** The window's own height: more than `topo + altura` while something covers its bottom. */
  readonly alturaJanela: number;
}

/**
 * What of the window the person sees. An app's window shrinks for the on-screen keyboard; a browser
 * keeps the window and lays the keyboard over it, shrinking only its visual viewport.
 */
export abstract class AreaVisivel {
  abstract atual(): RetanguloVisivel;

  /** Calls `aoMudar` after each change (window resized, keyboard shown or hidden, view panned); returns the removal. */
  abstract observa(aoMudar: (area: RetanguloVisivel) => void): () => void;
}

/** True when part of the window is hidden: the app should keep to what is left. */
export function areaReduzida({ topo, altura, alturaJanela }: RetanguloVisivel): boolean {
  return topo >= 1 || altura <= alturaJanela - 1;
}

export class AreaVisivelNavegador extends AreaVisivel {
  constructor(private readonly janela: Window = window) {
    super();
  }

  atual(): RetanguloVisivel {
    const { innerHeight: alturaJanela, innerWidth: larguraJanela, visualViewport: vista } = this.janela;
    // A zoomed view is narrower as well; only a keyboard takes height alone, at the page's own scale.
    if (!vista || Math.abs(vista.scale - 1) > 0.01 || Math.abs(vista.width - larguraJanela) > 1) {
      return { topo: 0, altura: alturaJanela, alturaJanela };
    }
    const topo = Math.max(0, vista.offsetTop);
    return { topo, altura: Math.min(vista.height, alturaJanela - topo), alturaJanela };
  }

  observa(aoMudar: (area: RetanguloVisivel) => void): () => void {
    const avisa = (): void => aoMudar(this.atual());
    const vista = this.janela.visualViewport;
    this.janela.addEventListener('resize', avisa);
    vista?.addEventListener('resize', avisa);
    vista?.addEventListener('scroll', avisa);
    return () => {
      this.janela.removeEventListener('resize', avisa);
      vista?.removeEventListener('resize', avisa);
      vista?.removeEventListener('scroll', avisa);
    };
  }
}
