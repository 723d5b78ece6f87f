/*
 * Checks the touch feedback of the directive on a real button, by sending pointer events and
 * clicks and reading the button's classes. A touch shows the pressed look, and a click starts a
 * flash that lasts ACIONADO_MS. Fake timers let the tests stop one millisecond before the flash
 * ends, and destroying the host must end both the listening and the timer.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ACIONADO_MS, ToqueVisivelDirective } from './toque-visivel.directive';

@Component({
  imports: [ToqueVisivelDirective],
  template: `<button toqueVisivel type="button" (click)="toques = toques + 1">Avançar</button>`,
})
class ComBotao {
  /**
   * Counted by the host's own click handler, which shows that the tap still reaches the control
   * beneath the feedback.
   */
  toques = 0;
}

describe('ToqueVisivelDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function monta() {
    const fixture = TestBed.createComponent(ComBotao);
    fixture.detectChanges();
    const botao = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    // Lists which of the two passing looks are on, in a fixed order; an empty list means the
    // button is at rest.
    const classes = () => ['pressionado', 'acionado'].filter((c) => botao.classList.contains(c));
    return { fixture, botao, classes };
  }

  it('pressed while touched, then a flash that ends by itself; the tap still reaches the control', () => {
    const { fixture, botao, classes } = monta();
    expect(botao.classList.contains('toque-visivel')).toBe(true);

    botao.dispatchEvent(new Event('pointerdown'));
    expect(classes()).toEqual(['pressionado']);
    botao.dispatchEvent(new Event('pointerup'));
    botao.click();
    expect(classes()).toEqual(['acionado']);
    expect(fixture.componentInstance.toques).toBe(1);

    vi.advanceTimersByTime(ACIONADO_MS - 1);
    // A second tap within the flash starts it again.
    botao.click();
    // By now almost twice ACIONADO_MS has passed since the first click, so the class survives only
    // if the second click restarted the timer.
    vi.advanceTimersByTime(ACIONADO_MS - 1);
    expect(classes()).toEqual(['acionado']);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual([]);
  });

  it.each(['pointercancel', 'pointerleave'])('a touch that ends in %s leaves no pressed look', (fim) => {
    const { botao, classes } = monta();
    botao.dispatchEvent(new Event('pointerdown'));
    botao.dispatchEvent(new Event(fim));
    expect(classes()).toEqual([]);
  });

  it('gone, it stops listening and its flash timer goes with it', () => {
    const { fixture, botao, classes } = monta();
    botao.click();
    fixture.destroy();
    // The flash's timer never fires: the class it would have taken off stays on the detached element.
    vi.advanceTimersByTime(ACIONADO_MS * 2);
    // With the listener gone this adds no pressed look, so the flash class is all that remains.
    botao.dispatchEvent(new Event('pointerdown'));
    expect(classes()).toEqual(['acionado']);
  });
});
