/*
 * Checks that the two classes on the root element follow the dimmed state and the page's
 * visibility, separately and combined. Visibility is simulated by a variable behind a mocked
 * getter, followed by the event a browser would fire. The document outlives each test, so the
 * service's teardown matters to the tests as well as being tested.
 */
import { TestBed } from '@angular/core/testing';

import { AnimacoesServiceProvider, CLASSE_ANIMACOES_PAUSADAS, CLASSE_TELA_ESCURECIDA } from './animacoes-service';

describe('AnimacoesServiceProvider', () => {
  let visibilidade: DocumentVisibilityState;

  beforeEach(() => {
    visibilidade = 'visible';
    // The getter reads the variable on each access, so a test changes visibility without a new
    // spy.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibilidade);
  });
  afterEach(() => {
    // Destroys the service, which takes its listener and classes off the shared document before
    // the next test.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const pausadas = () => document.documentElement.classList.contains(CLASSE_ANIMACOES_PAUSADAS);
  function mudaVisibilidade(estado: DocumentVisibilityState): void {
    visibilidade = estado;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  const escura = () => document.documentElement.classList.contains(CLASSE_TELA_ESCURECIDA);

  it.each<[string, boolean, DocumentVisibilityState, boolean]>([
    ['bright and visible', false, 'visible', false],
    ['dimmed and visible', true, 'visible', true],
    ['bright and hidden', false, 'hidden', true],
    ['dimmed and hidden', true, 'hidden', true],
  ])('%s: paused %s; marked dark only while dimmed', (_caso, escurecida, estado, esperado) => {
    const servico = TestBed.inject(AnimacoesServiceProvider);
    servico.defineTelaEscurecida(escurecida);
    mudaVisibilidade(estado);
    expect(pausadas()).toBe(esperado);
    expect(escura()).toBe(escurecida);
  });

  it('resumes once the page is shown again and the screen is bright, whichever comes last', () => {
    const servico = TestBed.inject(AnimacoesServiceProvider);
    servico.defineTelaEscurecida(true);
    mudaVisibilidade('hidden');
    mudaVisibilidade('visible');
    // The page is visible again, but the dimmed screen alone keeps the animations paused.
    expect(pausadas()).toBe(true);
    servico.defineTelaEscurecida(false);
    expect(pausadas()).toBe(false);
  });

  it('pauses a page that starts hidden, and stops listening when the application is torn down', () => {
    visibilidade = 'hidden';
    // Dimming as well puts both classes on the root, so the teardown below has both to remove.
    TestBed.inject(AnimacoesServiceProvider).defineTelaEscurecida(true);
    expect(pausadas()).toBe(true);
    TestBed.resetTestingModule();
    expect([pausadas(), escura()]).toEqual([false, false]);
    // A listener still attached would put the paused class back on this event.
    mudaVisibilidade('hidden');
    expect(pausadas()).toBe(false);
  });
});
