/*
 * Checks the inactivity watch on the real document with a fake clock, so three minutes pass at
 * once. Signals are plain dispatched events, and the callback is a mock whose calls are counted.
 * Together the tests cover the watch running out, being restarted, and being stopped.
 */
import { ABANDONO_MS, VigiaAbandono } from './abandono';

describe('VigiaAbandono', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Bubbles like real input does; the target is the body unless a test passes another element.
  const sinal = (tipo: string, alvo: EventTarget = document.body) =>
    alvo.dispatchEvent(new Event(tipo, { bubbles: true }));

  it('gives up once, 3 minutes after arming, when nothing happens on the screen', () => {
    const abandonos = vi.fn();
    const vigia = new VigiaAbandono(document, abandonos);
    vigia.arma();
    vi.advanceTimersByTime(ABANDONO_MS - 1);
    expect(abandonos).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(abandonos).toHaveBeenCalledOnce();
    // Spent: no listener and no timer left, and a later touch arms nothing.
    sinal('pointerdown');
    vi.advanceTimersByTime(ABANDONO_MS * 2);
    expect(abandonos).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['pointerdown', 'touchstart', 'keydown', 'input'])('a %s anywhere restarts the 3 minutes', (tipo) => {
    const abandonos = vi.fn();
    const vigia = new VigiaAbandono(document, abandonos);
    vigia.arma();
    // Leaves 1,000 ms of the first wait. Had the signal not restarted it, the callback would run
    // during the 179,999 ms advance further down.
    vi.advanceTimersByTime(ABANDONO_MS - 1000);
    // On an overlay whose button stops the event, too.
    const botao = document.body.appendChild(document.createElement('button'));
    // The watch still hears the event because it listens on the document in the capture phase,
    // which comes before the button's own listener.
    botao.addEventListener(tipo, (e) => e.stopPropagation());
    sinal(tipo, botao);
    botao.remove();
    vi.advanceTimersByTime(ABANDONO_MS - 1);
    expect(abandonos).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(abandonos).toHaveBeenCalledOnce();
  });

  it('stopped, leaves no timer and hears nothing; armed twice, listens once', () => {
    const abandonos = vi.fn();
    const ouve = vi.spyOn(document, 'addEventListener');
    const vigia = new VigiaAbandono(document, abandonos);
    vigia.arma();
    vigia.arma();
    // One listener for each of the four signal types; the second `arma()` only restarts the wait.
    expect(ouve).toHaveBeenCalledTimes(4);
    expect(vigia.armada).toBe(true);
    vigia.para();
    expect(vigia.armada).toBe(false);
    // Were a listener left behind, this key would start a new wait and the callback would run
    // within the six minutes that follow.
    sinal('keydown');
    vi.advanceTimersByTime(ABANDONO_MS * 2);
    expect(abandonos).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
