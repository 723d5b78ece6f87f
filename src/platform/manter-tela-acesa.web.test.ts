/*
 * Drives the video fallback with a fake video and the real `document`, firing visibility changes
 * by hand. The fake counts starts and the injected loader counts loads, so the tests can tell a
 * kept video from a restarted one.
 */
import { ManterTelaAcesaVideo, VideoSemSono } from './manter-tela-acesa';

class VideoFalso implements VideoSemSono {
  isEnabled = false;
  inicios = 0;
  recusa: Error | undefined;

  async enable(): Promise<void> {
    // Counted before the refusal, so failed attempts are included.
    this.inicios++;
    if (this.recusa) {
      throw this.recusa;
    }
    this.isEnabled = true;
  }

  disable(): void {
    this.isEnabled = false;
  }
}

describe('ManterTelaAcesaVideo', () => {
  let video: VideoFalso;
  let carregamentos: number;
  let tela: ManterTelaAcesaVideo;

  const escondeEMostra = (estado: DocumentVisibilityState) => {
    // An own property hides the read-only getter of the prototype, and `configurable` lets the
    // next call redefine it. Setting it fires nothing, hence the event below.
    Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // `comGesto` returns no promise to wait for; a timer runs after the promise steps already
  // queued.
  const assenta = () => new Promise((fim) => setTimeout(fim, 0));

  beforeEach(() => {
    video = new VideoFalso();
    carregamentos = 0;
    tela = new ManterTelaAcesaVideo(document, async () => {
      carregamentos++;
      return video;
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    escondeEMostra('visible');
    vi.restoreAllMocks();
  });

  it('starts the video from the tap and keeps it running when the waiting screen asks again', async () => {
    tela.comGesto();
    await assenta();
    await tela.mantemAcesa();
    // The second request finds the video enabled and returns before `enable`, so one start and one
    // load remain.
    expect([video.isEnabled, video.inicios, carregamentos]).toEqual([true, 1, 1]);
  });

  it('starts it again when the page comes back, once it was asked for', async () => {
    escondeEMostra('visible');
    await assenta();
    expect(video.inicios).toBe(0);

    tela.comGesto();
    await assenta();
    escondeEMostra('hidden');
    escondeEMostra('visible');
    await assenta();
    // Two starts: the tap and the return to the page. The restart disables the video first, or the
    // enabled check would skip it.
    expect([video.isEnabled, video.inicios]).toEqual([true, 2]);
  });

  it('tells the operator when the browser refused the video, and forgets it once it plays', async () => {
    video.recusa = new DOMException('sem gesto', 'NotAllowedError');
    await expect(tela.mantemAcesa()).rejects.toThrow('sem gesto');
    // With a playable type reported, the refused start is the only reason left for the message.
    const podeTocar = vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    await expect(tela.limitacao()).resolves.toBe('A tela pode apagar sozinha neste navegador.');

    video.recusa = undefined;
    tela.comGesto();
    await assenta();
    await expect(tela.limitacao()).resolves.toBeUndefined();
    podeTocar.mockReturnValue('');
    await expect(tela.limitacao()).resolves.toBe('A tela pode apagar sozinha neste navegador.');
  });
});
