/*
 * Checks that brightness levels reach the screen brightness plugin unchanged and that its refusals
 * reach the caller. The last test wires the real dimmer to the device implementation through
 * Angular's injector and runs it on a fake clock, down to the spied plugin.
 */
import { TestBed } from '@angular/core/testing';

import { recarregaComDubles } from '../testing/recarrega';

const plugin = vi.hoisted(() => ({ setBrightness: vi.fn(async (_opcoes: { brightness: number }) => undefined) }));
vi.mock('@capacitor-community/screen-brightness', () => ({ ScreenBrightness: plugin }));

/**
 * The three modules load in one pass so that they share class identities: Angular resolves
 * providers by class, and a second copy of a module would not match.
 */
const modulos = () =>
  recarregaComDubles(async () => ({
    ...(await import('./brilho-tela')),
    ...(await import('./plataforma.providers')),
    ...(await import('../providers/brightness-service/brightness-service')),
  }));

describe('BrilhoTelaCapacitor', () => {
  let m: Awaited<ReturnType<typeof modulos>>;

  beforeAll(async () => (m = await modulos()));
  beforeEach(() => plugin.setBrightness.mockClear());

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([0, 0.08, 0.8, 1])('hands the plugin the level %d on its own 0-to-1 scale', async (nivel) => {
    await new m.BrilhoTelaCapacitor().defineBrilho(nivel);
    expect(plugin.setBrightness).toHaveBeenCalledExactlyOnceWith({ brightness: nivel });
  });

  it('passes on the refusal of a device without the control', async () => {
    // Applies to the next call only, so later tests get the resolving spy back.
    plugin.setBrightness.mockRejectedValueOnce(new Error('UNIMPLEMENTED'));
    await expect(new m.BrilhoTelaCapacitor().defineBrilho(0.8)).rejects.toThrow('UNIMPLEMENTED');
  });

  it('on the device the dimmer drives the plugin: 0.08 after 10 s without a touch, 0.8 at the touch', async () => {
    // The fake clock must be in place before start(), or the dimmer's wait would run on real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [m.providePlataforma(true)] });
    const dimmer = TestBed.inject(m.BrightnessServiceProvider);
    dimmer.start();
    await vi.advanceTimersByTimeAsync(10_000);
    dimmer.fadeOut();
    dimmer.stop();
    // The plugin's code is loaded on first use, so each call reaches it after its import.
    await vi.waitFor(() => expect(plugin.setBrightness).toHaveBeenCalledTimes(3));
    // The dimmed level comes first, so start() itself sends nothing to the plugin; the two 0.8
    // entries follow the fadeOut() and stop() calls.
    expect(plugin.setBrightness.mock.calls).toEqual([
      [{ brightness: 0.08 }],
      [{ brightness: 0.8 }],
      [{ brightness: 0.8 }],
    ]);
  });
});
