/*
 * Checks which status bar plugin calls BarraStatusCapacitor makes, using spies in place of the
 * real plugin. The class is imported inside beforeAll through recarregaComDubles, and both tests
 * share the same spies.
 */
import { recarregaComDubles } from '../testing/recarrega';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the spies its factory uses must be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({
  setStyle: vi.fn(async (_opcoes: { style: string }) => undefined),
  hide: vi.fn(async () => undefined),
  show: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: plugin,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

describe('BarraStatusCapacitor', () => {
  let BarraStatusCapacitor: typeof import('./barra-status').BarraStatusCapacitor;

  beforeAll(async () => ({ BarraStatusCapacitor } = await recarregaComDubles(() => import('./barra-status'))));
  // Drops the recorded calls but keeps the async implementations; otherwise the call counts would
  // depend on test order.
  beforeEach(() => Object.values(plugin).forEach((f) => f.mockClear()));

  it('the default style is the platform default, not a fixed light or dark one', async () => {
    await new BarraStatusCapacitor().estiloPadrao();
    expect(plugin.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DEFAULT' });
  });

  it('hides the status bar and never shows it', async () => {
    await new BarraStatusCapacitor().oculta();
    expect(plugin.hide).toHaveBeenCalledOnce();
    expect(plugin.show).not.toHaveBeenCalled();
  });
});
