/*
 * Checks how a token lifetime becomes a renewal period, how that schedule is taken up after a
 * reload, and when the provider really starts an attempt. The first two groups are plain tables
 * over pure functions. The last runs one service on a fake clock: each test starts a renewal with
 * inicia, moves time forward, reports refused tokens through renovaAgora, and compares the moments
 * at which attempts ran. Its expected times follow from the 30 s spacing that ticks and refusals
 * share, so a change to that interval shifts most of them.
 */
import { TestBed } from '@angular/core/testing';

import { RenovacaoTokenServiceProvider, agendaAposRecarga, periodoRenovacao } from './renovacao-token';

const MINUTO = 60_000;

describe('periodoRenovacao', () => {
  // The rows sit on both sides of each boundary. 150 s leaves exactly 30 s after the two minutes
  // are taken off, so it gives 30_000; 149 s would leave 29 s, so half of it, 74_500, is used
  // instead, and the period is longer for the shorter lifetime. 1e+308 is finite as seconds but
  // overflows once multiplied by 1000; that Infinity is accepted here because inicia caps it.
  it.each([
    { expiresIn: '3600', periodo: 58 * MINUTO },
    { expiresIn: '241', periodo: 121_000 },
    { expiresIn: '240', periodo: 120_000 },
    // Two minutes before the end wherever that leaves 30 s or more.
    { expiresIn: '239', periodo: 119_000 },
    { expiresIn: '180', periodo: 60_000 },
    { expiresIn: '150', periodo: 30_000 },
    // Below that, half the lifetime, never under 30 s.
    { expiresIn: '149', periodo: 74_500 },
    { expiresIn: '121', periodo: 60_500 },
    { expiresIn: '100', periodo: 50_000 },
    { expiresIn: '60', periodo: 30_000 },
    { expiresIn: '20', periodo: 30_000 },
    { expiresIn: '1', periodo: 30_000 },
    { expiresIn: '0.001', periodo: 30_000 },
    { expiresIn: '1e+308', periodo: Number.POSITIVE_INFINITY },
    { expiresIn: '0', periodo: undefined },
    { expiresIn: '-60', periodo: undefined },
    { expiresIn: 'abc', periodo: undefined },
    { expiresIn: '3600s', periodo: undefined },
    { expiresIn: 'true', periodo: undefined },
    { expiresIn: 'Infinity', periodo: undefined },
    { expiresIn: '', periodo: undefined },
    { expiresIn: ' ', periodo: undefined },
    { expiresIn: null, periodo: undefined },
  ])('"$expiresIn" → $periodo', ({ expiresIn, periodo }) => {
    expect(periodoRenovacao(expiresIn)).toBe(periodo);
  });
});

describe('agendaAposRecarga', () => {
  // The current time is a parameter of agendaAposRecarga, so a fixed value is enough here and no
  // fake clock is needed.
  const AGORA = 1_800_000_000_000;
  // Each agenda lists the period, the delay to the first tick and the age of the last request. At
  // mid-life, 58 minutes less an age of 50 leaves 8; at 70 minutes the difference is negative and
  // becomes 0. When the age cannot be told, the last value is 30_000, which makes inicia allow a
  // request immediately, so the tick due at 0 is not skipped.
  it.each([
    {
      caso: 'mid-life',
      expiresIn: '3600',
      emitido: AGORA - 50 * MINUTO,
      agenda: [58 * MINUTO, 8 * MINUTO, 50 * MINUTO],
    },
    { caso: 'just issued', expiresIn: '3600', emitido: AGORA, agenda: [58 * MINUTO, 58 * MINUTO, 0] },
    {
      caso: 'past its renewal',
      expiresIn: '3600',
      emitido: AGORA - 70 * MINUTO,
      agenda: [58 * MINUTO, 0, 70 * MINUTO],
    },
    { caso: 'a clock set back', expiresIn: '3600', emitido: AGORA + MINUTO, agenda: [58 * MINUTO, 0, 30_000] },
    { caso: 'no time of issue', expiresIn: '3600', emitido: null, agenda: [58 * MINUTO, 0, 30_000] },
    {
      caso: 'a time of issue that is no number',
      expiresIn: '3600',
      emitido: 'ontem',
      agenda: [58 * MINUTO, 0, 30_000],
    },
    { caso: 'a lifetime that is no number', expiresIn: '1h', emitido: AGORA - 1000, agenda: [undefined, 0, 1000] },
  ])('$caso', ({ expiresIn, emitido, agenda }) => {
    const { periodoMs, primeiraEmMs, ultimaHaMs } = agendaAposRecarga(
      expiresIn,
      emitido === null ? null : String(emitido),
      AGORA,
    );
    expect([periodoMs, primeiraEmMs, ultimaHaMs]).toEqual(agenda);
  });
});

describe('RenovacaoTokenServiceProvider', () => {
  let servico: RenovacaoTokenServiceProvider;
  let momentos: number[];
  let agora: number;
  /** An attempt that notes when it ran, in ms since the test began. */
  const anota = () => momentos.push(Date.now() - agora);

  // The fake clock must be installed before a test calls inicia, because the service reads
  // performance.now() and sets its timers there; both have to move together with the time the test
  // advances.
  beforeEach(() => {
    vi.useFakeTimers();
    servico = TestBed.inject(RenovacaoTokenServiceProvider);
    momentos = [];
    agora = Date.now();
  });

  afterEach(() => {
    // Cancelling comes before the real timers return, so that the handles are cleared on the same
    // fake clock that issued them. Several tests end with a held-back attempt still pending.
    servico.cancela();
    vi.useRealTimers();
  });

  it('ticks once per period until cancelled', async () => {
    const acao = vi.fn();
    const renovacao = servico.inicia(MINUTO, acao);
    await vi.advanceTimersByTimeAsync(3.5 * MINUTO);
    expect(acao).toHaveBeenCalledTimes(3);
    renovacao?.cancela();
    // Cancelling through the handle marks the renewal as cancelled, not replaced, which is how its
    // owner can tell the two apart. The service still holds that object, so its own emExecucao
    // turns false as well.
    expect([renovacao?.emExecucao, renovacao?.substituida, servico.emExecucao]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(5 * MINUTO);
    expect(acao).toHaveBeenCalledTimes(3);
  });

  it('taken up after a reload, ticks first when the schedule says, then once per period', async () => {
    // A last request 50 s old puts the earliest permitted start 20 s in the past, so the tick at
    // 10 s passes. The interval begins only at that first tick, hence 70 s and 130 s.
    servico.inicia(MINUTO, anota, { primeiraEmMs: 10_000, ultimaHaMs: 50_000 });
    await vi.advanceTimersByTimeAsync(2.5 * MINUTO);
    expect(momentos).toEqual([10_000, 70_000, 130_000]);
  });

  it('taken up after a reload, a refused token waits only for what is left of the 30 s', async () => {
    // With 20 s of the 30 already gone, the refusal is held back for the remaining 10 s; the two
    // advances check both sides of that millisecond.
    servico.inicia(58 * MINUTO, anota, { primeiraEmMs: 40 * MINUTO, ultimaHaMs: 20_000 });
    servico.renovaAgora();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(momentos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(momentos).toEqual([10_000]);
  });

  it.each([0.5, 500, 29_999])('a period of %s ms ticks every 30 s, never more often', async (periodo) => {
    servico.inicia(periodo, anota);
    await vi.advanceTimersByTimeAsync(95_000);
    expect(momentos).toEqual([30_000, 60_000, 90_000]);
  });

  it('a new renewal replaces the one held, whoever started it', async () => {
    const antiga = vi.fn();
    const nova = vi.fn();
    const primeira = servico.inicia(MINUTO, antiga);
    const segunda = servico.inicia(MINUTO, nova);
    await vi.advanceTimersByTimeAsync(MINUTO);
    expect([antiga.mock.calls.length, nova.mock.calls.length]).toEqual([0, 1]);
    expect(primeira?.substituida).toBe(true);
    expect(segunda?.emExecucao).toBe(true);
    // The attempt of the tick has just run, so this refusal is only scheduled, and with the new
    // action: inicia replaced the stored attempt together with the timer.
    servico.renovaAgora();
    expect(antiga).not.toHaveBeenCalled();
  });

  it.each([0, -5, Number.NaN, undefined])(
    'with period %s it never ticks, drops the old one, and a refused token still renews',
    async (periodo) => {
      const antiga = servico.inicia(MINUTO, vi.fn());
      const renovacao = servico.inicia(periodo, anota);
      expect(antiga.substituida).toBe(true);
      expect(renovacao.emExecucao).toBe(true);
      await vi.advanceTimersByTimeAsync(60 * MINUTO);
      expect(momentos).toEqual([]);
      // No timer at all may remain: the old interval was cleared and the new renewal set none,
      // although it counts as running. The refusal an hour later is well past the 30 s, so its
      // attempt runs inside the call.
      expect(vi.getTimerCount()).toBe(0);
      expect(servico.renovaAgora()).toBe(true);
      expect(momentos).toEqual([60 * MINUTO]);
    },
  );

  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 a timer can hold. The cap gives
  // nearly 25 days, so a single day must pass without a call.
  it.each([30 * 24 * 60 * MINUTO, Number.POSITIVE_INFINITY])(
    'caps a period of %s ms, longer than a timer can hold, instead of firing at once',
    async (periodo) => {
      const acao = vi.fn();
      expect(servico.inicia(periodo, acao)?.emExecucao).toBe(true);
      await vi.advanceTimersByTimeAsync(24 * 60 * MINUTO);
      expect(acao).not.toHaveBeenCalled();
    },
  );

  it('keeps one pending retry: a later one replaces it; cancela drops it with the renewal', async () => {
    const primeira = vi.fn();
    const segunda = vi.fn();
    // A retry needs no renewal to be held. The second one, set at 2 s, clears the first and runs
    // at 7 s.
    servico.agendaNovaTentativa(5000, primeira);
    await vi.advanceTimersByTimeAsync(2000);
    servico.agendaNovaTentativa(5000, segunda);
    await vi.advanceTimersByTimeAsync(5000);
    expect([primeira.mock.calls.length, segunda.mock.calls.length]).toEqual([0, 1]);

    const terceira = vi.fn();
    servico.inicia(MINUTO, vi.fn());
    servico.agendaNovaTentativa(5000, terceira);
    servico.cancela();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(terceira).not.toHaveBeenCalled();
  });

  describe('a refused token', () => {
    it('renews nothing while no renewal is held: before any, after cancela', async () => {
      const acao = vi.fn();
      expect(servico.renovaAgora()).toBe(false);
      servico.inicia(58 * MINUTO, acao);
      servico.cancela();
      await vi.advanceTimersByTimeAsync(MINUTO);
      expect(servico.renovaAgora()).toBe(false);
      expect(acao).not.toHaveBeenCalled();
    });

    // The refusals at 10 s and 29.999 s share one timer, due at 30 s. Once it has run, the next
    // two share another, due at 60 s, and the one at 59.999 s adds nothing.
    it("runs the held renewal, held back once to 30 s after the token step's call or the last one", async () => {
      servico.inicia(58 * MINUTO, anota);
      await vi.advanceTimersByTimeAsync(10_000);
      servico.renovaAgora();
      await vi.advanceTimersByTimeAsync(19_999);
      servico.renovaAgora();
      expect(momentos).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      servico.renovaAgora();
      servico.renovaAgora();
      expect(momentos).toEqual([30_000]);
      await vi.advanceTimersByTimeAsync(29_999);
      servico.renovaAgora();
      await vi.advanceTimersByTimeAsync(1);
      servico.renovaAgora();
      expect(momentos).toEqual([30_000, 60_000]);
    });

    it('waits for a pending retry, which keeps its 5 s even inside the 30 s', async () => {
      servico.inicia(58 * MINUTO, anota);
      await vi.advanceTimersByTimeAsync(30_000);
      // Exactly 30 s have passed since inicia, so the wait is 0 and the attempt runs at once. The
      // retry at 35 s then moves the earliest next start to 65 s, where the refusal made at 35 s
      // is served.
      servico.renovaAgora();
      // That attempt failed: its retry comes 5 s later, and a refusal meanwhile adds nothing.
      servico.agendaNovaTentativa(5000, anota);
      servico.renovaAgora();
      await vi.advanceTimersByTimeAsync(5000);
      servico.renovaAgora();
      expect(momentos).toEqual([30_000, 35_000]);
      await vi.advanceTimersByTimeAsync(30_000);
      servico.renovaAgora();
      expect(momentos).toEqual([30_000, 35_000, 65_000]);
    });

    it('holds back a periodic tick due within 30 s of it; the next tick comes a period later', async () => {
      servico.inicia(MINUTO, anota);
      await vi.advanceTimersByTimeAsync(45_000);
      servico.renovaAgora();
      // The attempt at 45 s forbids another before 75 s, so the tick at 60 s is skipped, not
      // postponed. The interval keeps its own rhythm and ticks next at 120 s.
      await vi.advanceTimersByTimeAsync(MINUTO + 30_000);
      expect(momentos).toEqual([45_000, 120_000]);
    });

    it('a token that lives 20 s, refused 1 s after each renewal: each refusal held back once, to the 30 s', async () => {
      // Each attempt's token dies 20 s after it; the next fetch is refused 1 s later.
      const renova = () => {
        anota();
        setTimeout(() => servico.renovaAgora(), 21_000);
      };
      // The period is 30 s here, so the tick and the held-back refusal fall due at the same
      // moment. Whichever runs first stops the other: an attempt clears the held-back timer and
      // moves the permitted start on by 30 s.
      servico.inicia(periodoRenovacao('20'), renova);
      // This stands for the first token, the one in use before renova has run and begun to
      // schedule the later refusals itself.
      setTimeout(() => servico.renovaAgora(), 21_000);
      await vi.advanceTimersByTimeAsync(5 * MINUTO + 1000);
      expect(momentos).toEqual([30_000, 60_000, 90_000, 120_000, 150_000, 180_000, 210_000, 240_000, 270_000, 300_000]);
    });

    it('a token whose lifetime is no number renews on each refusal, once per 30 s at most', async () => {
      servico.inicia(periodoRenovacao('1h'), anota);
      // The refusal at 45 s runs at once, the one at 50 s is held back to 75 s, and the one at 70
      // s finds it pending. At 140 s the 30 s are long over, so that one runs immediately.
      for (const t of [45_000, 50_000, 70_000, 140_000]) {
        await vi.advanceTimersByTimeAsync(t - (Date.now() - agora));
        servico.renovaAgora();
      }
      await vi.advanceTimersByTimeAsync(MINUTO);
      expect(momentos).toEqual([45_000, 75_000, 140_000]);
    });

    it('with a lifetime of 1 ms and a refusal every 3 s: one attempt per 30 s, whatever asks', async () => {
      servico.inicia(periodoRenovacao('0.001'), anota);
      for (let t = 0; t < 10 * MINUTO; t += 3000) {
        await vi.advanceTimersByTimeAsync(3000);
        servico.renovaAgora();
      }
      // Ten minutes hold 20 spans of 30 s, with the last attempt at exactly 600 s. The slice
      // shifts the list by one, so index i points at the attempt before m and the 19 gaps can be
      // compared.
      expect(momentos).toHaveLength(20);
      expect(momentos.slice(1).map((m, i) => m - momentos[i]!)).toEqual(Array(19).fill(30_000));
    });
  });
});
