/*
 * Checks that the implementation forwards to the keep-awake plugin and lets its rejection through.
 * The plugin functions are created in `vi.hoisted` because the mock factory is moved above the
 * file's ordinary constants.
 */
import { recarregaComDubles } from '../testing/recarrega';

const plugin = vi.hoisted(() => ({
  keepAwake: vi.fn(async () => undefined),
  allowSleep: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

describe('ManterTelaAcesaCapacitor', () => {
  let ManterTelaAcesaCapacitor: typeof import('./manter-tela-acesa').ManterTelaAcesaCapacitor;

  beforeAll(async () => ({ ManterTelaAcesaCapacitor } = await recarregaComDubles(() => import('./manter-tela-acesa'))));
  beforeEach(() => {
    // Clearing drops the recorded calls but keeps the resolving implementation, so each test
    // counts from zero.
    plugin.keepAwake.mockClear();
    plugin.allowSleep.mockClear();
  });

  it('asks the plugin to keep the screen on, and never lets it sleep', async () => {
    await new ManterTelaAcesaCapacitor().mantemAcesa();
    expect(plugin.keepAwake).toHaveBeenCalledOnce();
    expect(plugin.allowSleep).not.toHaveBeenCalled();
  });

  it("passes on the plugin's refusal, for the caller to ignore", async () => {
    // Only the next call is refused; later ones resolve again.
    plugin.keepAwake.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(new ManterTelaAcesaCapacitor().mantemAcesa()).rejects.toThrow('NotAllowedError');
  });
});
