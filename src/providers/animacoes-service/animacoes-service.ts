import { DOCUMENT } from '@angular/common';
import { Injectable, OnDestroy, inject } from '@angular/core';

/** On the root element while no one can see the screen; global.scss pauses `.animacao-continua` under it. */
export const CLASSE_ANIMACOES_PAUSADAS = 'animacoes-pausadas';
/**
 * On the root element while the screen is dimmed: a screen shown through the web's dark overlay turns its
 * gradients flat, since at a tenth of their brightness their shades show as bands.
 */
export const CLASSE_TELA_ESCURECIDA = 'tela-escurecida';

/**
 * Endless animations cost the tablet every frame, so they stop while no one can see them: with the
 * screen dimmed, or the page hidden. They resume where they stopped.
 */
@Injectable({ providedIn: 'root' })
export class AnimacoesServiceProvider implements OnDestroy {
  private readonly documento = inject(DOCUMENT);
  private telaEscurecida = false;
  private readonly aoMudarVisibilidade = () => this.aplica();

  constructor() {
    this.documento.addEventListener('visibilitychange', this.aoMudarVisibilidade);
    this.aplica();
  }

  defineTelaEscurecida(escurecida: boolean): void {
    this.telaEscurecida = escurecida;
    this.aplica();
  }

  ngOnDestroy(): void {
    this.documento.removeEventListener('visibilitychange', this.aoMudarVisibilidade);
    this.documento.documentElement.classList.remove(CLASSE_ANIMACOES_PAUSADAS, CLASSE_TELA_ESCURECIDA);
  }

  private aplica(): void {
    const pausadas = this.telaEscurecida || this.documento.visibilityState === 'hidden';
    const raiz = this.documento.documentElement.classList;
    raiz.toggle(CLASSE_ANIMACOES_PAUSADAS, pausadas);
    raiz.toggle(CLASSE_TELA_ESCURECIDA, this.telaEscurecida);
  }
}
