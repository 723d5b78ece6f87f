/*
 * Checks both ways quandoOcioso can schedule work: through the window's idle callbacks, and
 * through a plain timer when the window has none. A hand-made window keeps the idle callbacks in a
 * map, and a test decides when the page counts as idle. Fake timers drive the fallback path, so no
 * test waits in real time.
 */
import { quandoOcioso } from './ocioso';

describe('quandoOcioso', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function janelaOciosa() {
    const pendentes = new Map<number, () => void>();
    let proximo = 1;
    return {
      pendentes,
      limites: [] as number[],
      // Reads `this.limites`, so it has to be called as a method of the returned object, which is
      // how quandoOcioso calls it.
      requestIdleCallback(acao: () => void, opcoes?: { timeout: number }) {
        this.limites.push(opcoes?.timeout ?? 0);
        pendentes.set(proximo, acao);
        return proximo++;
      },
      cancelIdleCallback(id: number) {
        pendentes.delete(id);
      },
      ocioso() {
        // Walks a copy of the map, so an action queued while the others run waits for the next
        // call instead of running in this one.
        for (const [id, acao] of [...pendentes]) {
          pendentes.delete(id);
          acao();
        }
      },
      setTimeout: (acao: () => void, ms: number) => setTimeout(acao, ms) as unknown as number,
      clearTimeout: (id: number) => clearTimeout(id),
    };
  }

  it('runs once the page is idle, with the limit handed to the browser', () => {
    const janela = janelaOciosa();
    const acao = vi.fn();
    quandoOcioso(acao, 2000, janela);
    expect(acao).not.toHaveBeenCalled();
    expect(janela.limites).toEqual([2000]);
    janela.ocioso();
    expect(acao).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled', () => {
    const janela = janelaOciosa();
    const acao = vi.fn();
    quandoOcioso(acao, 2000, janela)();
    janela.ocioso();
    expect(acao).not.toHaveBeenCalled();
  });

  it('without idle callbacks, runs after the limit unless cancelled first', () => {
    // Taking only the two timer functions leaves a window without idle callbacks, which forces the
    // timer branch. They can be detached because they are arrow functions that do not use `this`.
    const { setTimeout: st, clearTimeout: ct } = janelaOciosa();
    const janela = { setTimeout: st, clearTimeout: ct };
    const acao = vi.fn();
    quandoOcioso(acao, 2000, janela);
    const cancelada = vi.fn();
    quandoOcioso(cancelada, 2000, janela)();
    // One millisecond short of the 2000 limit nothing may run; the next single step reaches it.
    vi.advanceTimersByTime(1999);
    expect(acao).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(acao).toHaveBeenCalledTimes(1);
    expect(cancelada).not.toHaveBeenCalled();
    // No timer is left: one has fired and the cancelled one was really cleared, not merely
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
