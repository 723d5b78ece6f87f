/*
 * Checks that the splash screen is hidden through the plugin, and in what order start-up touches
 * the status bar and the splash. The mocked plugins append to one shared list, so an assertion on
 * that list covers both which calls were made and their order. The start-up cases control when the
 * platform becomes ready through a promise they resolve themselves.
 */
import { TestBed } from '@angular/core/testing';

import { recarregaComDubles } from '../testing/recarrega';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be hoisted as well.
 */
const plugins = vi.hoisted(() => {
  const ordem: string[] = [];
  return {
    ordem,
    splash: {
      hide: vi.fn(async () => void ordem.push('splash oculto')),
      show: vi.fn(async () => void ordem.push('splash mostrado')),
    },
    barra: {
      setStyle: vi.fn(async ({ style }: { style: string }) => void ordem.push(`barra ${style}`)),
      hide: vi.fn(async () => void ordem.push('barra oculta')),
    },
  };
});
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugins.barra,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

const modulos = () =>
  recarregaComDubles(async () => ({
    ...(await import('./tela-abertura')),
    ...(await import('./plataforma.providers')),
    ...(await import('../app/plataforma-pronta')),
    // The token the start-up injects, from the same load as the start-up itself.
    Platform: (await import('@ionic/angular/common')).Platform,
  }));

describe('TelaAberturaCapacitor', () => {
  let m: Awaited<ReturnType<typeof modulos>>;

  beforeAll(async () => (m = await modulos()));
  beforeEach(() => {
    // Emptied in place: the mocks hold this same array, and a new one would never receive their
    // entries.
    plugins.ordem.length = 0;
    vi.clearAllMocks();
  });

  afterEach(() => vi.restoreAllMocks());

  it('hides the splash screen through the plugin', async () => {
    await new m.TelaAberturaCapacitor().oculta();
    expect(plugins.ordem).toEqual(['splash oculto']);
  });

  describe('at start-up on the device', () => {
    let pronta: () => void;

    function inicia(): void {
      // The resolver is handed out through pronta, so the platform stays unready until a test
      // calls it.
      const ready = new Promise<string>((fim) => (pronta = () => fim('cordova')));
      TestBed.configureTestingModule({
        providers: [m.providePlataforma(true), { provide: m.Platform, useValue: { ready: () => ready } }],
      });
      TestBed.runInInjectionContext(m.quandoPlataformaPronta);
    }

    it('once the platform is ready, sets the default status bar, then hides the splash', async () => {
      inicia();
      await Promise.resolve();
      // Nothing may reach the plugins before the platform is ready.
      expect(plugins.ordem).toEqual([]);
      pronta();
      // The plugins load through dynamic imports that take an unknown number of turns, so the list
      // is polled.
      await vi.waitFor(() => expect(plugins.ordem).toEqual(['barra DEFAULT', 'splash oculto']));
    });

    it('hides the splash even when the status bar refuses', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      plugins.barra.setStyle.mockRejectedValueOnce(new Error('UNIMPLEMENTED'));
      inicia();
      pronta();
      // The refused call replaces the mock's body and records nothing, which leaves the splash as
      // the only entry.
      await vi.waitFor(() => expect(plugins.ordem).toEqual(['splash oculto']));
    });
  });
});
