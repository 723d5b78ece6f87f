import { Injectable, OnDestroy, inject } from '@angular/core';

import { setBrightness } from '../../helpers/utils/brilho';
import { BrilhoTela } from '../../platform/brilho-tela';
import { AnimacoesServiceProvider } from '../animacoes-service/animacoes-service';

/**
 * Dims the kiosk after a spell without touches. Off until `start`; every touch calls `fadeOut`.
 * There is never more than one pending dimming timer.
 */
@Injectable({ providedIn: 'root' })
export class BrightnessServiceProvider implements OnDestroy {
  private readonly brilhoTela = inject(BrilhoTela, { optional: true });
  private readonly animacoes = inject(AnimacoesServiceProvider);

  defaultBrightness = 0.8;
  lowBrightness = 0.08;
  waitSeconds = 10;
  /** Dimming switched on, between `start` and `stop`. */
  fadeStatus = false;
  /** The screen is dimmed now. */
  onFade = false;
  timeout: ReturnType<typeof setTimeout> | undefined;

  start(): void {
    this.fadeStatus = true;
    this.fadeIn();
  }

  stop(): void {
    this.fadeStatus = false;
    this.fadeOut();
  }

  fadeIn(): void {
    if (!this.fadeStatus || this.onFade) {
      return;
    }
    this.cancelaTimer();
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      setBrightness(this.brilhoTela, this.lowBrightness);
      this.onFade = true;
      this.animacoes.defineTelaEscurecida(true);
    }, this.getWaitMS());
  }

  fadeOut(): void {
    this.cancelaTimer();
    setBrightness(this.brilhoTela, this.defaultBrightness);
    this.onFade = false;
    this.animacoes.defineTelaEscurecida(false);
    if (this.fadeStatus) {
      this.fadeIn();
    }
  }

  getWaitSeconds(): number {
    return this.waitSeconds;
  }

  getWaitMS(): number {
    return this.waitSeconds * 1000;
  }

  ngOnDestroy(): void {
    this.cancelaTimer();
  }

  private cancelaTimer(): void {
    clearTimeout(this.timeout);
    this.timeout = undefined;
  }
}
