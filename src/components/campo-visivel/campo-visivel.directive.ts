import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';

import { AreaVisivel } from '../../platform/area-visivel';

/** A vertical extent in the window's coordinates. */
export interface Faixa {
  readonly topo: number;
  readonly base: number;
}

/** Room kept between the box being typed in and the edge of what can be seen. */
export const MARGEM_CAMPO_PX = 16;

/**
 * How far the content must scroll (positive: it moves up) for `caixa` to lie within `vista` with
 * `margem` around it; 0 when it already does. A box taller than the view shows its top.
 */
export function rolagemParaMostrar(caixa: Faixa, vista: Faixa, margem = MARGEM_CAMPO_PX): number {
  const topo = vista.topo + margem;
  const base = vista.base - margem;
  if (caixa.topo < topo || caixa.base - caixa.topo > base - topo) {
    return caixa.topo - topo;
  }
  return caixa.base > base ? caixa.base - base : 0;
}

const CAMPOS_DE_TEXTO = 'textarea, input:not([type="checkbox"], [type="radio"])';

interface PosicaoAntes {
  readonly rolavel: HTMLElement;
  readonly rolagem: number;
  /** The visible height when the box took the focus: less than it means the keyboard is up. */
  readonly altura: number;
  /** Set once the keyboard has been seen up; going back happens only after that. */
  tecladoVisto: boolean;
}

/**
 * Keeps the text box being typed in on screen while the on-screen keyboard takes part of it: when
 * what can be seen shrinks, the element that scrolls it (the nearest one matching the attribute's
 * selector, such as each slide of a slide show) brings the focused box into view; once the keyboard
 * has gone, it goes back to where it was when the box took the focus.
 */
@Directive({ selector: '[campoVisivel]' })
export class CampoVisivelDirective {
  /** Selector of the element, around the box, that scrolls it. */
  readonly campoVisivel = input.required<string>();

  private readonly elemento: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly documento = inject(DOCUMENT);
  private readonly area = inject(AreaVisivel);
  private antes: PosicaoAntes | undefined;

  constructor() {
    const aoFocar = (): void => this.aoFocar();
    const aoDesfocar = (): void => this.aoDesfocar();
    this.elemento.addEventListener('focusin', aoFocar);
    this.elemento.addEventListener('focusout', aoDesfocar);
    // The app's own fitting to what can be seen started observing first, so the layout is settled here.
    const paraDeObservar = this.area.observa(() => this.aoMudarArea());
    inject(DestroyRef).onDestroy(() => {
      this.elemento.removeEventListener('focusin', aoFocar);
      this.elemento.removeEventListener('focusout', aoDesfocar);
      paraDeObservar();
    });
  }

  private aoFocar(): void {
    const campo = this.campoFocado();
    const rolavel = campo?.closest<HTMLElement>(this.campoVisivel());
    if (!campo || !rolavel) {
      return;
    }
    this.mostra(campo, rolavel);
    // Moving between boxes while the keyboard stays up keeps the place to go back to.
    if (!this.antes || this.antes.rolavel !== rolavel || !this.tecladoAberto(this.antes)) {
      this.antes = { rolavel, rolagem: rolavel.scrollTop, altura: this.area.atual().altura, tecladoVisto: false };
    }
  }

  private aoDesfocar(): void {
    // With the area still short the keyboard is on its way out: the slide goes back once it has gone.
    if (this.antes && !this.tecladoAberto(this.antes)) {
      this.antes = undefined;
    }
  }

  private aoMudarArea(): void {
    const campo = this.campoFocado();
    const antes = this.antes;
    if (antes && this.tecladoAberto(antes)) {
      antes.tecladoVisto = true;
    } else if (antes?.tecladoVisto) {
      // Set within the same frame as the new size, so the content moves once.
      antes.rolavel.scrollTop = antes.rolagem;
      antes.tecladoVisto = false;
    }
    if (antes && !campo && !antes.tecladoVisto) {
      this.antes = undefined;
    }
    const rolavel = campo?.closest<HTMLElement>(this.campoVisivel());
    if (campo && rolavel) {
      this.mostra(campo, rolavel);
    }
  }

  private tecladoAberto(antes: PosicaoAntes): boolean {
    return this.area.atual().altura < antes.altura - 1;
  }

  private mostra(campo: HTMLElement, rolavel: HTMLElement): void {
    // The whole drawn box (outline and all), not only the native field inside it.
    const caixa = (campo.closest('ion-textarea, ion-input') ?? campo).getBoundingClientRect();
    const vista = rolavel.getBoundingClientRect();
    const { topo, altura } = this.area.atual();
    const deslocamento = rolagemParaMostrar(
      { topo: caixa.top, base: caixa.bottom },
      { topo: Math.max(vista.top, topo), base: Math.min(vista.top + rolavel.clientHeight, topo + altura) },
    );
    if (deslocamento !== 0) {
      rolavel.scrollTop += deslocamento;
    }
  }

  private campoFocado(): HTMLElement | undefined {
    const ativo = this.documento.activeElement;
    return ativo instanceof HTMLElement && ativo.matches(CAMPOS_DE_TEXTO) && this.elemento.contains(ativo)
      ? ativo
      : undefined;
  }
}
