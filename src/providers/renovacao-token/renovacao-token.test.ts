import { TestBed } from '@angular/core/testing';

import { RenovacaoTokenServiceProvider, periodoRenovacao } from './renovacao-token';

describe('periodoRenovacao', () => {
  it.each([
    { expiresIn: '3600', periodo: 58 * 60_000 },
    { expiresIn: '121', periodo: 1000 },
    { expiresIn: '120', periodo: 60_000 },
    { expiresIn: '100', periodo: 50_000 },
    { expiresIn: '0.5', periodo: 250 },
    { expiresIn: '0', periodo: undefined },
    { expiresIn: '-60', periodo: undefined },
    { expiresIn: 'abc', periodo: undefined },
    { expiresIn: '', periodo: undefined },
    { expiresIn: ' ', periodo: undefined },
    { expiresIn: null, periodo: undefined },
  ])('"$expiresIn" → $periodo', ({ expiresIn, periodo }) => {
    expect(periodoRenovacao(expiresIn)).toBe(periodo);
  });
});

describe('RenovacaoTokenServiceProvider', () => {
  let servico: RenovacaoTokenServiceProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    servico = TestBed.inject(RenovacaoTokenServiceProvider);
  });

  afterEach(() => {
    servico.cancela();
    vi.useRealTimers();
  });

  it('ticks once per period until cancelled', async () => {
    const acao = vi.fn();
    const renovacao = servico.inicia(1000, acao);
    await vi.advanceTimersByTimeAsync(3500);
    expect(acao).toHaveBeenCalledTimes(3);
    renovacao?.cancela();
    expect([renovacao?.emExecucao, renovacao?.substituida, servico.emExecucao]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(acao).toHaveBeenCalledTimes(3);
  });

  it('a new renewal replaces the one held, whoever started it', async () => {
    const antiga = vi.fn();
    const nova = vi.fn();
    const primeira = servico.inicia(1000, antiga);
    const segunda = servico.inicia(1000, nova);
    await vi.advanceTimersByTimeAsync(1000);
    expect([antiga.mock.calls.length, nova.mock.calls.length]).toEqual([0, 1]);
    expect(primeira?.substituida).toBe(true);
    expect(segunda?.emExecucao).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([0, -5, Number.NaN, undefined])(
    'never starts a timer with period %s, and still drops the old one',
    (periodo) => {
      const antiga = servico.inicia(1000, vi.fn());
      expect(servico.inicia(periodo, vi.fn())).toBeUndefined();
      expect(antiga?.substituida).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('caps a period longer than a timer can hold instead of firing at once', async () => {
    const acao = vi.fn();
    servico.inicia(30 * 24 * 3600_000, acao);
    await vi.advanceTimersByTimeAsync(1000);
    expect(acao).not.toHaveBeenCalled();
  });

  it('keeps one pending retry: a later one replaces it; cancela drops it with the renewal', async () => {
    const primeira = vi.fn();
    const segunda = vi.fn();
    servico.agendaNovaTentativa(5000, primeira);
    await vi.advanceTimersByTimeAsync(2000);
    servico.agendaNovaTentativa(5000, segunda);
    await vi.advanceTimersByTimeAsync(5000);
    expect([primeira.mock.calls.length, segunda.mock.calls.length]).toEqual([0, 1]);

    const terceira = vi.fn();
    servico.inicia(1000, vi.fn());
    servico.agendaNovaTentativa(5000, terceira);
    servico.cancela();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(terceira).not.toHaveBeenCalled();
  });
});
