import { sobDemanda } from './sob-demanda';

const keepAwake = sobDemanda(() => import('@capacitor-community/keep-awake'));

export abstract class ManterTelaAcesa {
  abstract mantemAcesa(): Promise<void>;

  /**
   * Called inside an operator's tap. Where keeping the screen on needs a user gesture, it starts
   * here; elsewhere nothing happens.
   */
  comGesto(): void {}

  /** What this page cannot do to keep the screen on, in one line for the operator; absent when nothing. */
  async limitacao(): Promise<string | undefined> {
    return undefined;
  }
}

/** On the device, and in a browser with the Wake Lock API, through the plugin. */
export class ManterTelaAcesaCapacitor extends ManterTelaAcesa {
  async mantemAcesa(): Promise<void> {
    const { KeepAwake } = await keepAwake();
    await KeepAwake.keepAwake();
  }
}

/** The part of the video fallback's library the kiosk uses. */
export interface VideoSemSono {
  readonly isEnabled: boolean;
  enable(): Promise<unknown>;
  disable(): void;
}

const NAO_MANTEM = 'A tela pode apagar sozinha neste navegador.';

/**
 * A page that is not a secure context has no Wake Lock: a tiny silent video that loops keeps the
 * screen on instead. Browsers only start it from a user gesture, so the operator's tap on "Entrar"
 * starts it; after the page was hidden (the browser pauses such a video) it is started again.
 */
export class ManterTelaAcesaVideo extends ManterTelaAcesa {
  private video: Promise<VideoSemSono> | undefined;
  private pedida = false;
  private falha: unknown;

  constructor(
    private readonly documento: Document = document,
    private readonly carrega: () => Promise<VideoSemSono> = carregaVideoSemSono,
  ) {
    super();
    // Lives as long as the application, like this service.
    this.documento.addEventListener('visibilitychange', () => {
      if (this.pedida && this.documento.visibilityState === 'visible') {
        void this.reinicia();
      }
    });
  }

  override comGesto(): void {
    this.pedida = true;
    void this.inicia().catch((erro: unknown) => console.debug('Manter tela acesa recusado:', erro));
  }

  async mantemAcesa(): Promise<void> {
    this.pedida = true;
    await this.inicia();
  }

  override async limitacao(): Promise<string | undefined> {
    const video = this.documento.createElement('video');
    const tocaAlgum = ['video/webm', 'video/mp4'].some((tipo) => video.canPlayType?.(tipo));
    return tocaAlgum && this.falha === undefined ? undefined : NAO_MANTEM;
  }

  private async inicia(): Promise<void> {
    const video = await (this.video ??= this.carrega().catch((erro: unknown) => {
      this.video = undefined;
      throw erro;
    }));
    if (video.isEnabled) {
      return;
    }
    try {
      await video.enable();
      this.falha = undefined;
    } catch (erro) {
      this.falha = erro;
      throw erro;
    }
  }

  private async reinicia(): Promise<void> {
    try {
      const video = await this.video;
      video?.disable();
      await this.inicia();
    } catch (erro) {
      console.debug('Manter tela acesa recusado:', erro);
    }
  }
}

async function carregaVideoSemSono(): Promise<VideoSemSono> {
  const { default: NoSleep } = await import('nosleep.js');
  return new NoSleep();
}
