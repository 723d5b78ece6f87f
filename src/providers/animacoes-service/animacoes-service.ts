import { DOCUMENT } from '@angular/common';
import { Injectable, OnDestroy, inject } from '@angular/core';

/** On the root element while no one can see the screen; global.scss pauses `.animacao-continua` under it. */
export const CLASSE_ANIMACOES_PAUSADAS = 'animacoes-pausadas';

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
    this.documento.documentElement.classList.remove(CLASSE_ANIMACOES_PAUSADAS);
  }

  private aplica(): void {
    const pausadas = this.telaEscurecida || this.documento.visibilityState === 'hidden';
    this.documento.documentElement.classList.toggle(CLASSE_ANIMACOES_PAUSADAS, pausadas);
  }
}
