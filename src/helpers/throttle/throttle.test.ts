/*
 * Checks the delayed execution of decorated methods on a fake clock. The sample screen records its
 * name and argument on each real run, so the log shows how often a method ran, on which instance
 * and with what. Time is advanced by hand to land just before and exactly on the delay.
 */
import { throttle } from './throttle';

class Tela {
  readonly chamadas: [string, number][] = [];
  constructor(readonly nome: string) {}

  /**
   * The decorator is applied once, when the class is defined, so each decorated method gets one
   * timer slot, not one per instance.
   */
  @throttle(500)
  mudaSlide(vetor: number): void {
    this.chamadas.push([this.nome, vetor]);
  }

  @throttle(500)
  outra(vetor: number): void {
    this.chamadas.push([this.nome + ':outra', vetor]);
  }
}

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a burst once, 500 ms after its last call, with the last arguments', () => {
    const tela = new Tela('a');
    tela.mudaSlide(-1);
    vi.advanceTimersByTime(300);
    tela.mudaSlide(1);
    // This is 799 ms after the first call, whose own timer would have fired at 500 ms had the
    // second call not cancelled it.
    vi.advanceTimersByTime(499);
    expect(tela.chamadas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tela.chamadas).toEqual([['a', 1]]);
  });

  it('returns nothing at once', () => {
    expect(new Tela('a').mudaSlide(1)).toBeUndefined();
  });

  it('shares one slot across instances of the screen, on the latest instance', () => {
    const primeira = new Tela('primeira');
    const segunda = new Tela('segunda');
    primeira.mudaSlide(1);
    segunda.mudaSlide(1);
    vi.advanceTimersByTime(500);
    // The second instance's call cancelled this one's pending run, which is lost rather than
    // postponed.
    expect(primeira.chamadas).toEqual([]);
    expect(segunda.chamadas).toEqual([['segunda', 1]]);
  });

  it('keeps separate slots for separate operations', () => {
    const tela = new Tela('a');
    tela.mudaSlide(1);
    tela.outra(2);
    vi.advanceTimersByTime(500);
    expect(tela.chamadas).toEqual([
      ['a', 1],
      ['a:outra', 2],
    ]);
  });

  it('cancels the default action of the tap being handled', () => {
    const tela = new Tela('a');
    const botao = document.createElement('a');
    botao.href = '#destino';
    botao.addEventListener('click', () => tela.mudaSlide(1));
    // It must be cancelable, or preventDefault would have no effect.
    const clique = new MouseEvent('click', { cancelable: true, bubbles: true });
    botao.dispatchEvent(clique);
    // The clock has not moved: the default action is cancelled during the call itself, because by
    // the time the delayed run starts the event is over.
    expect(clique.defaultPrevented).toBe(true);
  });
});
