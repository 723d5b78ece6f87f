import { sobDemanda } from './sob-demanda';

const screenBrightness = sobDemanda(() => import('@capacitor-community/screen-brightness'));

/** Brightness of the application's screen, 0 to 1; a device may have no such control. */
export abstract class BrilhoTela {
  abstract defineBrilho(nivel: number): Promise<void>;
}

export class BrilhoTelaCapacitor extends BrilhoTela {
  async defineBrilho(nivel: number): Promise<void> {
    const { ScreenBrightness } = await screenBrightness();
    await ScreenBrightness.setBrightness({ brightness: nivel });
  }
}

/** Level at and above which the web overlay is fully clear: a page cannot make the display brighter. */
export const NIVEL_SEM_SOMBRA = 0.8;

/**
 * A browser cannot dim the display, so a black overlay over the whole page darkens it instead.
 * Touches pass through it.
 */
export class BrilhoTelaWeb extends BrilhoTela {
  private sombra: HTMLElement | undefined;

  constructor(private readonly documento: Document = document) {
    super();
  }

  async defineBrilho(nivel: number): Promise<void> {
    const limitado = Math.min(Math.max(nivel, 0), 1);
    const opacidade = Math.max(0, 1 - limitado / NIVEL_SEM_SOMBRA);
    this.camada().style.opacity = String(Math.round(opacidade * 1000) / 1000);
  }

  private camada(): HTMLElement {
    if (!this.sombra) {
      const sombra = this.documento.createElement('div');
      sombra.className = 'sombra-brilho';
      sombra.setAttribute('aria-hidden', 'true');
      Object.assign(sombra.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        opacity: '0',
        pointerEvents: 'none',
        zIndex: '2147483647',
        transition: 'opacity 600ms ease',
      });
      this.documento.body.appendChild(sombra);
      this.sombra = sombra;
    }
    return this.sombra;
  }
}
