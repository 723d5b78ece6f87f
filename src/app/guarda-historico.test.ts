/*
 * Runs both history guards in an injection context against a stubbed router, Navegacao and back
 * button. The navigation's trigger tells a history move from one of the app, and the fake back
 * button shows whether a screen's action ran.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { BotaoVoltar } from '../platform/botao-voltar';
import { FakeBotaoVoltar } from '../testing/plataforma-fake';
import { seguraHistorico, semVoltaAoQuiosque } from './guarda-historico';
import { Navegacao } from './navegacao';

const rota = {} as ActivatedRouteSnapshot;
const estado = {} as RouterStateSnapshot;

function prepara(gatilho: string, navegando = false, botao = new FakeBotaoVoltar()): void {
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { currentNavigation: () => ({ trigger: gatilho }) } },
      { provide: Navegacao, useValue: { navegando } },
      { provide: BotaoVoltar, useValue: botao },
    ],
  });
}

describe('seguraHistorico', () => {
  // Columns: case, trigger, whether a screen holds the back button, whether the app is navigating,
  // the guard's expected answer, and how many back-button actions run.
  it.each([
    ['lets a history navigation through where no screen holds the back button', 'popstate', false, false, true, 0],
    ['holds a history navigation where a screen holds the back button', 'popstate', true, false, false, 1],
    ['lets the app navigate on its own where a screen holds the back button', 'imperative', true, false, true, 0],
    ['refuses a history navigation while the app navigates, held or not', 'popstate', false, true, false, 0],
    ['and runs no back-button action then', 'popstate', true, true, false, 0],
    ['lets a navigation of the app through while another one runs', 'imperative', true, true, true, 0],
  ] as const)('%s', (_caso, gatilho, protegida, navegando, esperado, acoes) => {
    const botao = new FakeBotaoVoltar();
    let executadas = 0;
    if (protegida) {
      // Counts runs, because asking the back button to take a history move also executes the held
      // action. The guard tests `navegando` first, so the held case during a navigation expects
      // false with 0 actions.
      botao.registra(100, () => executadas++);
    }
    prepara(gatilho, navegando, botao);
    // The guard reads none of its arguments, so empty objects will do.
    const resultado = TestBed.runInInjectionContext(() => seguraHistorico({}, rota, estado, estado));
    expect([resultado, executadas]).toEqual([esperado, acoes]);
  });
});

describe('semVoltaAoQuiosque', () => {
  it.each([
    ['popstate', false],
    ['imperative', true],
  ])('a %s navigation into a kiosk screen: %s', (gatilho, esperado) => {
    prepara(gatilho);
    expect(TestBed.runInInjectionContext(() => semVoltaAoQuiosque(rota, estado))).toBe(esperado);
  });
});
