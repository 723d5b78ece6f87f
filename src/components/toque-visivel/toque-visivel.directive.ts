import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/** Pressed while the finger is on the control. */
export const CLASSE_PRESSIONADO = 'pressionado';
/** A short flash once the tap has been taken, even when its action is still to come. */
export const CLASSE_ACIONADO = 'acionado';
/** How long the flash lasts: a frame or two would not be seen, longer would linger into the next screen. */
export const ACIONADO_MS = 320;

/**
 * Gives a control a look of its own from the frame after the touch, where the toolkit's look comes late
 * or not at all and the action itself waits for its debounce: pressed while touched, then a flash once the
 * tap is taken. Plain class changes, drawn by the control's styles.
 */
@Directive({ selector: '[toqueVisivel]', host: { class: 'toque-visivel' } })
export class ToqueVisivelDirective {
  private readonly elemento: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private apaga?: ReturnType<typeof setTimeout>;

  constructor() {
    const pressiona = (): void => this.elemento.classList.add(CLASSE_PRESSIONADO);
    const solta = (): void => this.elemento.classList.remove(CLASSE_PRESSIONADO);
    const aciona = (): void => this.aciona();
    const eventos: [string, () => void][] = [
      ['pointerdown', pressiona],
      ['pointerup', solta],
      ['pointercancel', solta],
      ['pointerleave', solta],
      ['click', aciona],
    ];
    for (const [tipo, ouvinte] of eventos) {
      this.elemento.addEventListener(tipo, ouvinte, { passive: true });
    }
    inject(DestroyRef).onDestroy(() => {
      for (const [tipo, ouvinte] of eventos) {
        this.elemento.removeEventListener(tipo, ouvinte);
      }
      clearTimeout(this.apaga);
    });
  }

  private aciona(): void {
    const classes = this.elemento.classList;
    classes.remove(CLASSE_PRESSIONADO);
    classes.add(CLASSE_ACIONADO);
    clearTimeout(this.apaga);
    this.apaga = setTimeout(() => classes.remove(CLASSE_ACIONADO), ACIONADO_MS);
  }
}
