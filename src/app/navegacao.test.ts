/*
 * Checks how push and setRoot become toolkit navigations, and when a cancelled one is repeated.
 * The toolkit's controller is replaced by a function that records an attempt and leaves its
 * promise open, so a test settles it by hand. Fakes of the router and of the browser's address
 * supply the events between attempts, and a fake clock measures the waits. The order of those
 * events is the point: the address moves, the router reports the cancellation, then the attempt
 * resolves to false.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import {
  DefaultUrlSerializer,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationSkipped,
  Router,
  UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { mdTransitionAnimation } from '@ionic/core/components';
import { Subject } from 'rxjs';

import { Navegacao, TELA_INDISPONIVEL } from './navegacao';

/** The router as the navigation sees it: its events, the navigation it is taking and its address. */
class RoteadorFake {
  readonly events = new Subject<unknown>();
  /**
   * Never changes in these tests: it is the address the browser must return to, and LocalFake
   * starts out on the same one.
   */
  url = '/pesquisa-caixa;instancia=7';
  navegacao: { trigger: string } | null = null;
  /**
   * Angular's real serializer, so addresses with matrix parameters such as instancia=7 are parsed
   * and written as the real router does by default.
   */
  private readonly serializador = new DefaultUrlSerializer();

  currentNavigation() {
    return this.navegacao;
  }
  parseUrl(url: string): UrlTree {
    return this.serializador.parse(url);
  }
  serializeUrl(arvore: UrlTree): string {
    return this.serializador.serialize(arvore);
  }
  /** The navigation it takes for a history move to where it already is. */
  ignora(url: string): void {
    this.events.next(new NavigationSkipped(2, url, ''));
  }
  /** A navigation of its own (the browser's Back) cancels the one under way. */
  suplanta(url: string): void {
    // The code matters: it marks a navigation displaced by another one, as opposed to one refused
    // by a guard.
    this.events.next(new NavigationCancel(1, url, '', NavigationCancellationCode.SupersededByNewNavigation));
  }
}

/** The browser's address and its history moves. */
class LocalFake {
  endereco = '/pesquisa-caixa;instancia=7';
  private readonly ouvintes: Array<(evento: unknown) => void> = [];

  subscribe(ouvinte: (evento: unknown) => void) {
    this.ouvintes.push(ouvinte);
    return { unsubscribe: () => this.ouvintes.splice(this.ouvintes.indexOf(ouvinte), 1) };
  }
  path(): string {
    return this.endereco;
  }
  move(endereco: string): void {
    // The address changes before the listeners hear of it, so one that reads path() in response
    // sees the new place.
    this.endereco = endereco;
    this.ouvintes.forEach((ouvinte) => ouvinte({ type: 'popstate', url: endereco }));
  }
}

describe('Navegacao: set root and push', () => {
  // Instance 1 because this is the first navigation of a new Navegacao; a second one in the same
  // test gets instance 2.
  const ALVO = '/fim-pesquisa-caixa;instancia=1';
  let roteador: RoteadorFake;
  let local: LocalFake;
  let tentativas: Array<{ url: string; opcoes: Record<string, unknown>; conclui: (feita: boolean) => void }>;
  // Holds the reject function of the latest attempt alone.
  let falha: ((erro: unknown) => void) | undefined;
  let navegacao: Navegacao;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    roteador = new RoteadorFake();
    local = new LocalFake();
    tentativas = [];
    falha = undefined;
    // One function serves both forward and root navigations, so the list shows their overall
    // order.
    const navega = (url: string, opcoes: Record<string, unknown>) =>
      new Promise<boolean>((conclui, rejeita) => {
        tentativas.push({ url, opcoes, conclui });
        falha = rejeita;
      });
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: roteador },
        { provide: Location, useValue: local },
        { provide: NavController, useValue: { navigateForward: navega, navigateRoot: navega } },
      ],
    });
    navegacao = TestBed.inject(Navegacao);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The browser's Back during the push: the router's navigation for it cancels the push, then is refused. */
  function voltaDuranteAPush(): void {
    local.move('/inicio-pesquisa-caixa;instancia=6');
    // Remains set until the test clears it, standing for the router still being busy with the Back
    // it is about to refuse.
    roteador.navegacao = { trigger: 'popstate' };
    roteador.suplanta(ALVO);
    tentativas[0].conclui(false);
  }

  it('cancelled by a history move, the push is redone once the browser is back, and completes', async () => {
    const resultado = navegacao.push('FimPesquisaCaixaPage');
    // Already true before anything settles: seguraHistorico relies on it to refuse history moves
    // during the app's own navigation.
    expect(navegacao.navegando).toBe(true);
    voltaDuranteAPush();
    await vi.advanceTimersByTimeAsync(0);
    roteador.navegacao = null;

    // Still away from the router's address: redone now, it would be cancelled again.
    await vi.advanceTimersByTimeAsync(200);
    expect(tentativas).toHaveLength(1);
    local.move('/pesquisa-caixa;instancia=7');
    // The router takes that move a task after the browser reports it.
    await vi.advanceTimersByTimeAsync(10);
    expect(tentativas).toHaveLength(1);
    // The router reports that it is already at this address, so the move back has been dealt with
    // and a repeat can no longer be cancelled by it.
    roteador.ignora('/pesquisa-caixa;instancia=7');
    await vi.advanceTimersByTimeAsync(1);
    // The repeat uses the same address, instance number included, instead of opening a new
    // instance.
    expect(tentativas.map((t) => t.url)).toEqual([ALVO, ALVO]);
    expect(tentativas[1].opcoes).toEqual(tentativas[0].opcoes);

    tentativas[1].conclui(true);
    await expect(resultado).resolves.toBe(true);
    expect(navegacao.navegando).toBe(false);
  });

  it('redone, and cancelled again by the router taking the browser back, it is redone once more', async () => {
    const resultado = navegacao.push('FimPesquisaCaixaPage');
    voltaDuranteAPush();
    roteador.navegacao = null;
    local.move('/pesquisa-caixa;instancia=7');
    // No skipped navigation is reported here, so time alone must bring the repeat: the previous
    // test sees none 10 ms after the move back, this one expects it within 50.
    await vi.advanceTimersByTimeAsync(50);
    // The router takes the move back late and cancels the repeat too. This must still count as the
    // history's doing, although the address has not moved again.
    roteador.suplanta(ALVO);
    tentativas[1].conclui(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(tentativas).toHaveLength(3);
    tentativas[2].conclui(true);
    await expect(resultado).resolves.toBe(true);
  });

  it('is redone all the same when the browser is not put back in time', async () => {
    const resultado = navegacao.push('FimPesquisaCaixaPage');
    voltaDuranteAPush();
    roteador.navegacao = null;
    // The address never returns here. The first test shows no repeat after 200 ms away; by 1100 ms
    // the wait must have been given up.
    await vi.advanceTimersByTimeAsync(1100);
    expect(tentativas).toHaveLength(2);
    tentativas[1].conclui(true);
    await expect(resultado).resolves.toBe(true);
  });

  // Each case supplies one half of the condition: a history move without a displacing navigation,
  // or the reverse. A repeat needs both.
  it.each([
    ['refused by the router for a reason of its own', false, true],
    ['cancelled by a navigation that was no history move', true, false],
  ])('%s, it is not redone', async (_caso, suplantada, movida) => {
    const resultado = navegacao.push('FimPesquisaCaixaPage');
    if (movida) {
      local.move('/inicio-pesquisa-caixa;instancia=6');
    }
    if (suplantada) {
      roteador.suplanta(ALVO);
    }
    tentativas[0].conclui(false);
    // Longer than the 1100 ms after which a repeat is made without the browser's return, so a late
    // one would be caught.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(resultado).resolves.toBe(false);
    expect(tentativas).toHaveLength(1);
    expect(navegacao.navegando).toBe(false);
  });

  it('an earlier navigation gives way to a later one of the app, which is the one redone', async () => {
    const raiz = '/inicio-pesquisa-caixa;instancia=2';
    const primeira = navegacao.push('FimPesquisaCaixaPage');
    // The browser's Back comes; before the router takes it, the app sets a new root, which cancels the push.
    local.move('/inicio-pesquisa-caixa;instancia=6');
    const segunda = navegacao.setRoot('InicioPesquisaCaixaPage');
    roteador.suplanta(ALVO);
    tentativas[0].conclui(false);
    // The push was displaced after a history move, which would normally earn it a repeat. It gets
    // none because a newer navigation exists, and repeating it would undo the new root.
    await expect(primeira).resolves.toBe(false);
    // Then the router's navigation for the Back cancels the new root, and is refused.
    roteador.suplanta(raiz);
    tentativas[1].conclui(false);
    local.move('/pesquisa-caixa;instancia=7');
    await vi.advanceTimersByTimeAsync(50);
    // Three attempts: the push, the new root, and the new root again with its instance 2
    // unchanged.
    expect(tentativas.map((t) => t.url)).toEqual([ALVO, raiz, raiz]);
    tentativas[2].conclui(true);
    await expect(segunda).resolves.toBe(true);
  });

  it("a screen whose code cannot be fetched fails in Portuguese, with the browser's error as its cause", async () => {
    const resultado = navegacao.push('FimPesquisaCaixaPage');
    const doNavegador = new TypeError('Failed to fetch dynamically imported module: http://x/chunk.js');
    // Rejects the open attempt as a browser does when a lazily loaded chunk cannot be downloaded.
    falha?.(doNavegador);
    await expect(resultado).rejects.toThrow(new Error(TELA_INDISPONIVEL));
    await expect(resultado).rejects.toHaveProperty('cause', doNavegador);
    // A failure must clear the flag as well, or later Back and Forward moves would go on being
    // refused.
    expect(navegacao.navegando).toBe(false);
  });

  it("hands the toolkit its page transition, so it never has to fetch it, and the screen's parameters", () => {
    const questionario = { Cliente: 1 };
    void navegacao.push('PesquisaCaixaPage', { questionario });
    void navegacao.setRoot('InicioPesquisaCaixaPage');
    // The screen's parameters travel as navigation state, which is undefined when none are given.
    // The promises are left unsettled, since what was handed over is all that counts here.
    expect(tentativas.map((t) => t.opcoes)).toEqual([
      { state: { questionario }, animation: mdTransitionAnimation },
      { state: undefined, animation: mdTransitionAnimation },
    ]);
  });
});
