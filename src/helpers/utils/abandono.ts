/** How long an invitation or a survey stays on screen untouched before the kiosk takes it back. */
export const ABANDONO_MS = 180_000;

/** What counts as someone at the screen: a touch, a pointer, a key or a typed character. */
const SINAIS = ['pointerdown', 'touchstart', 'keydown', 'input'] as const;
const OPCOES = { capture: true, passive: true } as const;

/**
 * Calls `aoAbandonar` once the screen has gone `ms` without a touch, key or input anywhere in the document
 * (overlays included: they live outside the page); each one starts the wait again. The owner arms it while
 * a customer may be there and stops it when it leaves.
 */
export class VigiaAbandono {
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private ouvindo = false;
  private readonly sinal = () => this.reinicia();

  constructor(
    private readonly documento: Document,
    private readonly aoAbandonar: () => void,
    private readonly ms = ABANDONO_MS,
  ) {}

  get armada(): boolean {
    return this.temporizador !== undefined;
  }

  /** Starts the wait afresh, listening to the document. */
  arma(): void {
    if (!this.ouvindo) {
      for (const tipo of SINAIS) {
        this.documento.addEventListener(tipo, this.sinal, OPCOES);
      }
      this.ouvindo = true;
    }
    this.reinicia();
  }

  /** Stops the wait and the listening. */
  para(): void {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
    if (this.ouvindo) {
      for (const tipo of SINAIS) {
        this.documento.removeEventListener(tipo, this.sinal, OPCOES);
      }
      this.ouvindo = false;
    }
  }

  private reinicia(): void {
    clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      this.para();
      this.aoAbandonar();
    }, this.ms);
  }
}
