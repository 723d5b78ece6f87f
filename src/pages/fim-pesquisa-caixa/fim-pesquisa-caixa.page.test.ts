/*
 * Checks the thank-you screen's text, its hold on the back button and its timed return to the
 * waiting screen. Fake timers replace the real wait, and a mocked Navegacao records the change of
 * root.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Navegacao } from '../../app/navegacao';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { FimPesquisaCaixaPage } from './fim-pesquisa-caixa.page';

describe('FimPesquisaCaixaPage', () => {
  let plataforma: PlataformaFake;
  let navegacao: { setRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<FimPesquisaCaixaPage>;

  beforeEach(() => {
    // Must come before the component is created, since its ngOnInit starts the timeout and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    plataforma = criaPlataformaFake();
    navegacao = { setRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [...providersPlataformaFake(plataforma), { provide: Navegacao, useValue: navegacao }],
    });
    // Without the imports, Ionic's tags are plain unknown elements, which the schema permits;
    // their text is still in the DOM to query.
    TestBed.overrideComponent(FimPesquisaCaixaPage, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    fixture = TestBed.createComponent(FimPesquisaCaixaPage);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroys the screen while the fake clock is still installed, so its timeout is cleared on
    // the clock that created it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('thanks the customer, guarded against the back button', () => {
    const linhas = (fixture.nativeElement as HTMLElement).querySelectorAll('p strong');
    expect(Array.from(linhas, (l) => l.textContent)).toEqual(['AGRADECEMOS SUA COLABORAÇÃO.', 'ATÉ A PRÓXIMA!']);
    expect(plataforma.botaoVoltar.acoes.map((a) => a.prioridade)).toEqual([100]);
  });

  it('releases the back button when about to leave', () => {
    fixture.componentInstance.ionViewWillLeave();
    expect(plataforma.botaoVoltar.acoes).toEqual([]);
  });

  it('makes a new waiting screen the root 10000 ms after it was loaded, whatever is touched', () => {
    // A touch at time 0 must not restart the wait: nothing has happened after 9999 ms, and one
    // more millisecond triggers the switch.
    (fixture.nativeElement as HTMLElement).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(9999);
    expect(navegacao.setRoot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navegacao.setRoot).toHaveBeenCalledExactlyOnceWith('InicioPesquisaCaixaPage');
    vi.advanceTimersByTime(60_000);
    expect(navegacao.setRoot).toHaveBeenCalledOnce();
  });

  it('owns its timer: a discarded screen switches nothing', () => {
    fixture.destroy();
    // Shows that the timeout was really cancelled, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(navegacao.setRoot).not.toHaveBeenCalled();
  });
});
