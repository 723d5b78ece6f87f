/*
 * Exercises the full-screen requests against a small fake document that records each one and can
 * grant, refuse or delay it. The fake is a real EventTarget, so the listener that the code under
 * test adds and removes works as on a page. Tests tap, touch or leave full screen, let pending
 * promises settle, then count the requests made so far. The count is cumulative within a test, as
 * each one gets a new document.
 */
import { TelaCheiaWeb } from './tela-cheia';

/** The parts of the Fullscreen API the kiosk uses, which the test DOM lacks. */
class DocumentoFalso extends EventTarget {
  fullscreenEnabled = true;
  fullscreenElement: Element | null = null;
  readonly pedidos: FullscreenOptions[] = [];
  recusa: Error | undefined;
  /** Holds the answer back, as a browser does until the screen has switched. */
  segura = false;
  private soltar: (() => void) | undefined;

  readonly documentElement = {
    requestFullscreen: (opcoes: FullscreenOptions): Promise<void> | void => {
      // Recorded before the outcome is decided, so refused and delayed requests count too.
      this.pedidos.push(opcoes);
      if (this.recusa) {
        return Promise.reject(this.recusa);
      }
      const entra = () => {
        this.fullscreenElement = this.documentElement as unknown as Element;
      };
      if (this.segura) {
        // fullscreenElement stays null until solta runs, which leaves a gap between the request
        // and the switch.
        return new Promise<void>((ok) => (this.soltar = () => ok(entra())));
      }
      entra();
      return Promise.resolve();
    },
  };

  solta(): void {
    this.soltar?.();
  }

  /** The Back gesture, or the page hidden behind another app. */
  sai(): void {
    this.fullscreenElement = null;
  }

  toca(): void {
    this.dispatchEvent(new Event('pointerup'));
  }
}

describe('TelaCheiaWeb', () => {
  let documento: DocumentoFalso;
  let tela: TelaCheiaWeb;
  // A zero timeout runs after the queued promise callbacks, so by then the request in progress has
  // been marked as finished.
  const assenta = () => new Promise((fim) => setTimeout(fim, 0));

  beforeEach(() => {
    documento = new DocumentoFalso();
    tela = new TelaCheiaWeb(documento as unknown as Document);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('asks from the tap, hiding the navigation too, and not again while the screen is full', async () => {
    tela.comGesto();
    await assenta();
    expect(documento.pedidos).toEqual([{ navigationUI: 'hide' }]);
    tela.comGesto();
    documento.toca();
    await assenta();
    // Neither the second tap nor the touch adds a request, because fullscreenElement is set.
    expect(documento.pedidos).toHaveLength(1);
  });

  it('touches ask nothing until the operator has asked once; after full screen was left, the next touch asks again', async () => {
    documento.toca();
    await assenta();
    // The touch listener is added by the first tap, so this touch reaches nobody.
    expect(documento.pedidos).toHaveLength(0);

    tela.comGesto();
    await assenta();
    documento.sai();
    documento.toca();
    await assenta();
    // One request from the tap and one from the touch after leaving.
    expect(documento.pedidos).toHaveLength(2);
    expect(documento.fullscreenElement).not.toBeNull();
  });

  it('once ended, touches ask nothing more', async () => {
    tela.comGesto();
    await assenta();
    tela.encerra();
    // Full screen has to be left first; otherwise the touch would be ignored for being full
    // already, and the test would pass even with the listener still attached.
    documento.sai();
    documento.toca();
    await assenta();
    expect(documento.pedidos).toHaveLength(1);
  });

  it('makes one request at a time: the tap on "Entrar" is also a touch', async () => {
    documento.segura = true;
    tela.comGesto();
    // The answer is still held back, so no element is full screen and only the request in flight
    // can stop the next two.
    documento.sai();
    documento.toca();
    tela.comGesto();
    expect(documento.pedidos).toHaveLength(1);
    documento.solta();
    await assenta();
    documento.sai();
    documento.toca();
    // No wait is needed before counting: the touch makes its request synchronously.
    expect(documento.pedidos).toHaveLength(2);
  });

  it('a refusal is not an error, and the next touch tries again', async () => {
    documento.recusa = new TypeError('Permissions check failed');
    tela.comGesto();
    await assenta();
    // The refusal is logged and goes no further; an unhandled rejection would be an error.
    expect(console.debug).toHaveBeenCalledWith('Tela cheia recusada:', documento.recusa);
    documento.recusa = undefined;
    documento.toca();
    await assenta();
    expect(documento.pedidos).toHaveLength(2);
    expect(documento.fullscreenElement).not.toBeNull();
  });

  it.each([
    ['the browser forbids full screen', (d: DocumentoFalso) => (d.fullscreenEnabled = false)],
    [
      'the browser has no Fullscreen API',
      (d: DocumentoFalso) => Reflect.deleteProperty(d.documentElement, 'requestFullscreen'),
    ],
  ])('asks nothing, and fails nothing, when %s', async (_caso, tira) => {
    tira(documento);
    tela.comGesto();
    documento.toca();
    await assenta();
    expect(documento.pedidos).toHaveLength(0);
    // The missing ability is noticed before any request, so there is not even a refusal to log.
    expect(console.debug).not.toHaveBeenCalled();
  });

  it('an older browser that returns no promise still counts as asked', async () => {
    // This version returns undefined and never sets fullscreenElement, so the screen does not
    // count as full afterwards.
    documento.documentElement.requestFullscreen = (opcoes) => {
      documento.pedidos.push(opcoes);
    };
    tela.comGesto();
    await assenta();
    documento.toca();
    await assenta();
    // A second request shows that the first was marked as finished although it returned no
    // promise.
    expect(documento.pedidos).toHaveLength(2);
    expect(console.debug).not.toHaveBeenCalled();
  });
});
