/*
 * Drives acompanhaAreaVisivel with a fake visible area and reads back the two custom properties it
 * sets on the document's root element.
 */
import { TestBed } from '@angular/core/testing';

import { AreaVisivel } from '../platform/area-visivel';
import { FakeAreaVisivel } from '../testing/plataforma-fake';
import { acompanhaAreaVisivel } from './area-visivel';

describe('acompanhaAreaVisivel', () => {
  const estilo = document.documentElement.style;
  const valores = () => [
    estilo.getPropertyValue('--area-visivel-topo'),
    estilo.getPropertyValue('--area-visivel-altura'),
  ];

  it('places the app over what can be seen while part of the window is covered, and only then', () => {
    const area = new FakeAreaVisivel();
    TestBed.configureTestingModule({ providers: [{ provide: AreaVisivel, useValue: area }] });
    TestBed.runInInjectionContext(acompanhaAreaVisivel);
    expect(valores()).toEqual(['', '']);

    // Here 420 of 800 px can be seen, so the area counts as reduced. With 420 of 420 further down
    // it does not, and both properties are removed.
    area.mostra({ topo: 0, altura: 420, alturaJanela: 800 });
    expect(valores()).toEqual(['0px', '420px']);
    area.mostra({ topo: 40, altura: 420, alturaJanela: 800 });
    expect(valores()).toEqual(['40px', '420px']);
    // An app's window that shrank already fits.
    area.mostra({ topo: 0, altura: 420, alturaJanela: 420 });
    expect(valores()).toEqual(['', '']);

    // Destroying the test module runs the DestroyRef callback, which ends the observation.
    TestBed.resetTestingModule();
    expect(area.observando).toBe(0);
  });
});
