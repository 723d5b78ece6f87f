/*
 * Checks how the visible area is read from a window and its visual viewport, how changes are
 * reported until the observer is removed, and when an area counts as reduced. Fake windows built
 * on `EventTarget` stand in for the browser, so the tests can resize and fire events by hand.
 */
import { AreaVisivelNavegador, RetanguloVisivel, areaReduzida } from './area-visivel';

/** A window of 1280 × 800 and its visual viewport, as a browser reports them. */
function janela(vista: Partial<VisualViewport> | null = {}) {
  // Passing null survives the `&&` and gives a window without a visual viewport; an object only
  // overrides the defaults.
  const visualViewport =
    vista &&
    (Object.assign(new EventTarget(), {
      width: 1280,
      height: 800,
      offsetTop: 0,
      scale: 1,
      ...vista,
    }) as VisualViewport);
  return Object.assign(new EventTarget(), { innerWidth: 1280, innerHeight: 800, visualViewport }) as unknown as Window;
}

describe('AreaVisivelNavegador', () => {
  // In the zoom case 400 × 2 gives the full 800, so the height stays whole. `alturaJanela` is 800
  // throughout.
  it.each([
    ['the window alone (an app whose window shrank)', janela({}), { topo: 0, altura: 800 }],
    ['a keyboard over the page (a browser)', janela({ height: 420 }), { topo: 0, altura: 420 }],
    ['the view panned down over the keyboard', janela({ height: 420, offsetTop: 120 }), { topo: 120, altura: 420 }],
    [
      'pinch zoom: narrower too, not a keyboard',
      janela({ width: 640, height: 400, scale: 2 }),
      { topo: 0, altura: 800 },
    ],
    ['no visual viewport', janela(null), { topo: 0, altura: 800 }],
  ])('%s', (_caso, j, esperado) => {
    expect(new AreaVisivelNavegador(j).atual()).toEqual({ ...esperado, alturaJanela: 800 });
  });

  it('tells each change of the window or of its view until removed', () => {
    const j = janela({});
    // The intersection makes the read-only `height` writable for the test.
    const vista = j.visualViewport as VisualViewport & { height: number };
    const vistos: RetanguloVisivel[] = [];
    const remove = new AreaVisivelNavegador(j).observa((area) => vistos.push(area));
    vista.height = 420;
    vista.dispatchEvent(new Event('resize'));
    vista.dispatchEvent(new Event('scroll'));
    j.dispatchEvent(new Event('resize'));
    remove();
    vista.dispatchEvent(new Event('resize'));
    j.dispatchEvent(new Event('resize'));
    // One entry each for the view's resize, its scroll and the window's resize; the two events
    // after `remove()` add none.
    expect(vistos.map((a) => a.altura)).toEqual([420, 420, 420]);
  });

  // Half a pixel missing, 799.5 of 800, does not count as cut.
  it.each([
    [{ topo: 0, altura: 800, alturaJanela: 800 }, false],
    [{ topo: 0, altura: 799.5, alturaJanela: 800 }, false],
    [{ topo: 0, altura: 420, alturaJanela: 800 }, true],
    [{ topo: 40, altura: 420, alturaJanela: 800 }, true],
  ])('%o is cut: %s', (area, reduzida) => {
    expect(areaReduzida(area)).toBe(reduzida);
  });
});
