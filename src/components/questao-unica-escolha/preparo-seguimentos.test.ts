/*
 * Drives the idle queue on a fake clock, where each 2 s step runs one build. The tests queue
 * builds, start the queue and compare what ran with the time passed, through nesting, removal,
 * failure and destruction.
 */
import { PreparoSeguimentos } from './preparo-seguimentos';

describe('PreparoSeguimentos', () => {
  // jsdom has no idle callback: its time limit, 2 s, stands in for each idle moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('once started, runs one queued build per idle moment, in the order queued, also those queued meanwhile', () => {
    const preparo = new PreparoSeguimentos();
    const feitos: string[] = [];
    preparo.agenda(() => feitos.push('primeira'));
    preparo.agenda(() => {
      feitos.push('segunda');
      preparo.agenda(() => feitos.push('aninhada'));
    });
    vi.advanceTimersByTime(10_000);
    expect(feitos).toEqual([]);

    preparo.inicia();
    // A second start finds a wait already pending and adds none; otherwise two builds could run by
    // 2 s.
    preparo.inicia();
    vi.advanceTimersByTime(2000);
    expect(feitos).toEqual(['primeira']);
    vi.advanceTimersByTime(4000);
    expect(feitos).toEqual(['primeira', 'segunda', 'aninhada']);
  });

  it('skips a build removed before its moment, goes on after one that fails, and stops when it goes', () => {
    const preparo = new PreparoSeguimentos();
    const feitos: string[] = [];
    const retira = preparo.agenda(() => feitos.push('retirada'));
    preparo.agenda(() => {
      throw new Error('falhou');
    });
    preparo.agenda(() => feitos.push('depois da falha'));
    preparo.agenda(() => feitos.push('nunca'));
    retira();
    // Removing twice is harmless: the second call finds no such build and must not take out a
    // neighbour.
    retira();
    preparo.inicia();

    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failing build uses the first 2 s, the next one the second; 'nunca' is still waiting when
    // the queue is destroyed.
    vi.advanceTimersByTime(4000);
    expect(aviso).toHaveBeenCalledWith('Seguimento não preparado:', new Error('falhou'));
    expect(feitos).toEqual(['depois da falha']);
    preparo.ngOnDestroy();
    vi.advanceTimersByTime(10_000);
    expect(feitos).toEqual(['depois da falha']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
