/*
 * Tests the scroll arithmetic on plain numbers first, then the directive on a real DOM whose
 * geometry is faked. The faked boxes shift with a shared scroll variable, so what the directive
 * writes to scrollTop feeds back into its next measurement. Each directive test focuses or blurs a
 * box and reports a new visible area through the fake, then reads that variable.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AreaVisivel } from '../../platform/area-visivel';
import { FakeAreaVisivel } from '../../testing/plataforma-fake';
import { CampoVisivelDirective, rolagemParaMostrar } from './campo-visivel.directive';

describe('rolagemParaMostrar', () => {
  // A view from 64 to 356 (tracker above, footer below), with the 16 px margin.
  const vista = { topo: 64, base: 356 };
  // The margins leave 80 to 340, a band of 260 px. The 98 px boxes fit in it and move by the
  // smallest distance; the 400 px ones cannot, so their top goes to 80 even when their bottom
  // stays hidden.
  it.each([
    ['inside', { topo: 200, base: 300 }, 0],
    ['exactly at the margins', { topo: 80, base: 340 }, 0],
    ['below, under the keyboard', { topo: 409, base: 507 }, 507 - 340],
    ['partly below', { topo: 300, base: 398 }, 398 - 340],
    ['above, under the tracker', { topo: 20, base: 118 }, 20 - 80],
    ['taller than the view: its top shows', { topo: 300, base: 700 }, 300 - 80],
    ['taller than the view and above: its top shows', { topo: 0, base: 400 }, 0 - 80],
  ])('a box %s', (_caso, caixa, esperado) => {
    expect(rolagemParaMostrar(caixa, vista)).toBe(esperado);
  });
});

/**
 * The attribute's value is the selector of the scroller, so here the section scrolls and the host
 * div only listens for focus.
 */
@Component({
  imports: [CampoVisivelDirective],
  template: `<div campoVisivel="section">
    <section>
      <textarea class="acima" aria-label="acima"></textarea>
      <textarea class="abaixo" aria-label="abaixo"></textarea>
    </section>
  </div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Tela {}

describe('CampoVisivelDirective', () => {
  // The keyboard counts as open when the height falls more than 1 px below the one saved at focus:
  // 400 against 800 here.
  const JANELA = { topo: 0, altura: 800, alturaJanela: 800 };
  const COM_TECLADO = { topo: 0, altura: 400, alturaJanela: 400 };
  let area: FakeAreaVisivel;
  let rolavel: HTMLElement;
  let rolagem: number;

  /** jsdom lays nothing out: a scroller 700 px high at the top, its boxes at fixed places in its content. */
  function monta(): { acima: HTMLTextAreaElement; abaixo: HTMLTextAreaElement; destroi: () => void } {
    area = new FakeAreaVisivel();
    TestBed.configureTestingModule({ providers: [{ provide: AreaVisivel, useValue: area }] });
    const fixture = TestBed.createComponent(Tela);
    fixture.detectChanges();
    // The directive finds the box through document.activeElement, which needs the element to be
    // attached to the document.
    document.body.appendChild(fixture.nativeElement);
    rolavel = fixture.nativeElement.querySelector('section');
    rolagem = 0;
    // Backed by a plain variable so that tests can read the directive's writes and also play the
    // user's own scrolling.
    Object.defineProperty(rolavel, 'scrollTop', { get: () => rolagem, set: (v: number) => (rolagem = v) });
    Object.defineProperty(rolavel, 'clientHeight', { value: 700 });
    rolavel.getBoundingClientRect = () => DOMRect.fromRect({ y: 0, width: 800, height: 700 });
    // Subtracting the scroll imitates real layout: the box placed at 500 reports 284 once the
    // content has scrolled by 216.
    const posiciona = (caixa: HTMLElement, y: number) =>
      (caixa.getBoundingClientRect = () => DOMRect.fromRect({ y: y - rolagem, width: 600, height: 100 }));
    const acima = rolavel.querySelector<HTMLTextAreaElement>('.acima')!;
    const abaixo = rolavel.querySelector<HTMLTextAreaElement>('.abaixo')!;
    posiciona(acima, 100);
    posiciona(abaixo, 500);
    return { acima, abaixo, destroi: () => fixture.destroy() };
  }

  afterEach(() => document.body.replaceChildren());

  it('scrolls the focused box above the keyboard, and back once the keyboard has gone', () => {
    const { abaixo } = monta();
    abaixo.focus();
    // The box ends at 600, above the 684 limit of the full view, so focus alone moves nothing and
    // 0 is the position saved.
    expect(rolagem).toBe(0);
    area.mostra(COM_TECLADO);
    // Its bottom (600) 16 px above what is left (400).
    expect(rolagem).toBe(216);
    area.mostra(JANELA);
    expect(rolagem).toBe(0);
  });

  it('moving to another box while the keyboard stays up keeps the place to go back to', () => {
    const { acima, abaixo } = monta();
    abaixo.focus();
    area.mostra(COM_TECLADO);
    // The top is now at -116 and must reach 16, so the scroll drops by 132, from 216 to 84. The
    // saved position stays 0, because the scroller is the same and the keyboard is still up.
    acima.focus();
    // Its top (100 - 216) brought 16 px below the scroller's top.
    expect(rolagem).toBe(84);
    area.mostra(JANELA);
    expect(rolagem).toBe(0);
  });

  it('a tap elsewhere first takes the focus, then the keyboard goes: the place still comes back', () => {
    const { abaixo } = monta();
    abaixo.focus();
    area.mostra(COM_TECLADO);
    abaixo.blur();
    expect(rolagem).toBe(216);
    // The full height restores the scroll and, with no box focused, drops the saved position.
    area.mostra(JANELA);
    expect(rolagem).toBe(0);
    // Nothing is held any more: a later change moves nothing.
    rolagem = 50;
    area.mostra(COM_TECLADO);
    area.mostra(JANELA);
    expect(rolagem).toBe(50);
  });

  it('without a keyboard (a hardware one) it never moves the content back', () => {
    const { abaixo } = monta();
    abaixo.focus();
    rolagem = 120; // the customer scrolled
    // Same height as at focus, so no keyboard is ever seen and nothing is restored; the box, now
    // at 380 to 480, is already in view.
    area.mostra({ ...JANELA });
    expect(rolagem).toBe(120);
  });

  it('stops observing when destroyed', () => {
    const { abaixo, destroi } = monta();
    destroi();
    expect(area.observando).toBe(0);
    abaixo.focus();
    area.mostra(COM_TECLADO);
    expect(rolagem).toBe(0);
  });
});
