/*
 * Treats the dimming service as a machine with three states and runs it on fake timers, with a
 * fake control that records the brightness levels. `leva` brings the service to a starting state,
 * `dispara` sends it one event, and `estadoAtual` derives the state from the public flags while
 * checking the number of timers that belongs to it. The fake clock goes in before the service
 * starts a countdown, so the tests decide when it ends.
 */
import { TestBed } from '@angular/core/testing';

import { BrilhoTela } from '../../platform/brilho-tela';
import { FakeBrilho } from '../../testing/plataforma-fake';
import { CLASSE_ANIMACOES_PAUSADAS } from '../animacoes-service/animacoes-service';
import { BrightnessServiceProvider } from './brightness-service';

type Estado = 'Off' | 'Counting' | 'Dimmed';
type Evento = 'start' | 'stop' | 'fadeIn' | 'fadeOut' | 'timer';

describe('BrightnessServiceProvider', () => {
  let brilho: FakeBrilho;
  let servico: BrightnessServiceProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    brilho = new FakeBrilho();
    TestBed.configureTestingModule({ providers: [{ provide: BrilhoTela, useValue: brilho }] });
    servico = TestBed.inject(BrightnessServiceProvider);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function leva(estado: Estado): void {
    if (estado !== 'Off') {
      servico.start();
    }
    if (estado === 'Dimmed') {
      vi.advanceTimersByTime(10_000);
    }
    // Drops the 0.08 that dimming has just recorded, so that the list holds the levels of the
    // tested event alone. It is emptied in place because the fake keeps using the same array.
    brilho.niveis.length = 0;
  }

  // Counting means exactly one pending timer, Off and Dimmed mean none. A countdown started
  // without cancelling the former one would show up here as two.
  function estadoAtual(): Estado {
    if (!servico.fadeStatus) {
      expect(servico.onFade).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      return 'Off';
    }
    if (servico.onFade) {
      expect(vi.getTimerCount()).toBe(0);
      return 'Dimmed';
    }
    expect(vi.getTimerCount()).toBe(1);
    return 'Counting';
  }

  function dispara(evento: Evento): void {
    if (evento === 'timer') {
      vi.advanceTimersByTime(10_000);
    } else {
      servico[evento]();
    }
  }

  it('starts Off without touching the brightness', () => {
    expect(estadoAtual()).toBe('Off');
    expect(brilho.niveis).toEqual([]);
    expect(servico.getWaitSeconds()).toBe(10);
    expect(servico.getWaitMS()).toBe(10_000);
  });

  it.each<[Estado, Evento, number[], Estado]>([
    ['Off', 'start', [], 'Counting'],
    ['Off', 'stop', [0.8], 'Off'],
    ['Off', 'fadeOut', [0.8], 'Off'],
    ['Off', 'fadeIn', [], 'Off'],
    ['Counting', 'timer', [0.08], 'Dimmed'],
    ['Counting', 'start', [], 'Counting'],
    ['Counting', 'fadeIn', [], 'Counting'],
    ['Counting', 'fadeOut', [0.8], 'Counting'],
    ['Counting', 'stop', [0.8], 'Off'],
    ['Dimmed', 'fadeOut', [0.8], 'Counting'],
    ['Dimmed', 'start', [], 'Dimmed'],
    ['Dimmed', 'fadeIn', [], 'Dimmed'],
    ['Dimmed', 'stop', [0.8], 'Off'],
  ])('%s + %s sets %j and ends %s', (de, evento, niveis, para) => {
    leva(de);
    // Uses up 9 of the 10 seconds before the event. If the event failed to restart the countdown,
    // dimming would come 1 s later and break the 9,999 ms check below.
    if (de === 'Counting') {
      vi.advanceTimersByTime(9_000);
    }
    dispara(evento);
    expect(brilho.niveis).toEqual(niveis);
    expect(estadoAtual()).toBe(para);
    // Endless animations stand still exactly while the screen is dimmed.
    expect(document.documentElement.classList.contains(CLASSE_ANIMACOES_PAUSADAS)).toBe(para === 'Dimmed');

    // Whatever countdown is left is a fresh 10 s one; any other state never dims by itself.
    brilho.niveis.length = 0;
    vi.advanceTimersByTime(9_999);
    expect(brilho.niveis).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(brilho.niveis).toEqual(para === 'Counting' ? [0.08] : []);
    vi.advanceTimersByTime(60_000);
    // Even a minute later there is at most the one dimming: the timer does not rearm itself once
    // it has fired.
    expect(brilho.niveis.length).toBeLessThanOrEqual(1);
  });

  it('keeps its state changes on a device without a brightness control', () => {
    brilho.falha = new Error('not implemented');
    servico.start();
    vi.advanceTimersByTime(10_000);
    // The flag must change although the brightness call fails, or a later touch would find the
    // wrong state.
    expect(servico.onFade).toBe(true);
    servico.fadeOut();
    expect(servico.onFade).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('drops its pending timer when the application is torn down', () => {
    servico.start();
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });
});
