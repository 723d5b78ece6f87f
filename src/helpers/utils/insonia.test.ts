/*
 * Checks that the callback does not depend on the outcome of the keep-awake request: it must run
 * while the request is still pending and also when it is refused.
 */
import { FakeTelaAcesa } from '../../testing/plataforma-fake';
import { ativaInsominia } from './insonia';

describe('ativaInsominia', () => {
  afterEach(() => vi.restoreAllMocks());

  it('issues the request and runs the callback at once, before the request settles', () => {
    const telaAcesa = new FakeTelaAcesa();
    telaAcesa.mantemAcesa = () => {
      telaAcesa.pedidos++;
      return new Promise<void>(() => undefined);
    };
    const ordem: string[] = [];
    // The text is built when the callback runs, so the count of 1 in it proves that the request
    // was issued first.
    ativaInsominia(telaAcesa, () => ordem.push(`callback após ${telaAcesa.pedidos} pedido`));
    expect(ordem).toEqual(['callback após 1 pedido']);
  });

  it('runs the callback when the platform refuses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const telaAcesa = new FakeTelaAcesa();
    telaAcesa.falha = new Error('recusado');
    const callback = vi.fn();
    ativaInsominia(telaAcesa, callback);
    // Lets a pending rejection be handled before counting, so a second call from there would show.
    await Promise.resolve();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
