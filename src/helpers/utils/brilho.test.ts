/*
 * Checks that asking for a screen level is fire and forget. Replacement controls stand in for a
 * platform whose request stays pending, rejects, throws or is missing. In all four cases the
 * caller must get control back without an error, and the three failing ones must leave a console
 * note.
 */
import { FakeBrilho } from '../../testing/plataforma-fake';
import { setBrightness } from './brilho';

describe('setBrightness', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the control for the level and returns without waiting', () => {
    const brilho = new FakeBrilho();
    let concluido = false;
    brilho.defineBrilho = (nivel) => {
      brilho.niveis.push(nivel);
      // This promise stays pending forever, so `concluido` could not turn true even if the caller
      // looked later.
      return new Promise<void>(() => undefined).finally(() => (concluido = true));
    };
    expect(setBrightness(brilho, 0.08)).toBeUndefined();
    expect(brilho.niveis).toEqual([0.08]);
    expect(concluido).toBe(false);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('not implemented'))],
    [
      'a control that throws',
      () => {
        throw new Error('sem plugin');
      },
    ],
  ])('never fails on %s and leaves a console note', async (_caso, defineBrilho) => {
    const nota = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const brilho = new FakeBrilho();
    brilho.defineBrilho = defineBrilho;
    expect(() => setBrightness(brilho, 0.8)).not.toThrow();
    // The rejection handler runs as a microtask, so one turn must pass before its note exists.
    await Promise.resolve();
    expect(nota).toHaveBeenCalledWith(expect.stringContaining('indisponível'), expect.any(Error));
  });

  it('notes a missing control', () => {
    const nota = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(() => setBrightness(undefined, 0.8)).not.toThrow();
    expect(nota).toHaveBeenCalledWith(expect.stringContaining('indisponível'));
  });
});
