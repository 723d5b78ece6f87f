/** Full screen hides the browser's address bar, tabs and menu, which screen pinning leaves on screen. */
export abstract class TelaCheia {
  /** Called inside an operator's tap: a browser enters full screen only from a user gesture. */
  abstract comGesto(): void;

  /** Stops asking: the application is going away. */
  encerra(): void {}
}

/** The app on the device has no browser bars to hide. */
export class TelaCheiaCapacitor extends TelaCheia {
  comGesto(): void {}
}

/**
 * The operator's tap asks for full screen. Leaving it (the Back gesture, another app brought up, the
 * page hidden) cannot be undone without a gesture, so from then on the next touch on the page asks
 * again: a touch's end carries the user activation that the browser requires.
 */
export class TelaCheiaWeb extends TelaCheia {
  private pedida = false;
  private pedindo = false;
  private readonly aoTocar = () => this.pede();

  constructor(private readonly documento: Document = document) {
    super();
  }

  comGesto(): void {
    if (!this.pedida) {
      this.pedida = true;
      this.documento.addEventListener('pointerup', this.aoTocar, { capture: true, passive: true });
    }
    this.pede();
  }

  override encerra(): void {
    this.documento.removeEventListener('pointerup', this.aoTocar, { capture: true });
    this.pedida = false;
  }

  private pede(): void {
    const raiz = this.documento.documentElement;
    if (
      this.pedindo ||
      this.documento.fullscreenElement ||
      !this.documento.fullscreenEnabled ||
      typeof raiz.requestFullscreen !== 'function'
    ) {
      return;
    }
    this.pedindo = true;
    // The executor runs at once, still inside the gesture; an older browser returns no promise.
    new Promise<void>((ok) => ok(raiz.requestFullscreen({ navigationUI: 'hide' })))
      .catch((erro: unknown) => console.debug('Tela cheia recusada:', erro))
      .finally(() => (this.pedindo = false));
  }
}
