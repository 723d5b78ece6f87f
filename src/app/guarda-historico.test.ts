import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { BotaoVoltar } from '../platform/botao-voltar';
import { FakeBotaoVoltar } from '../testing/plataforma-fake';
import { seguraHistorico } from './guarda-historico';

describe('seguraHistorico', () => {
  it.each([
    ['lets a history navigation through where no screen holds the back button', 'popstate', false, true, 0],
    ['holds a history navigation where a screen holds the back button', 'popstate', true, false, 1],
    ['lets the app navigate on its own where a screen holds the back button', 'imperative', true, true, 0],
  ] as const)('%s', (_caso, gatilho, protegida, esperado, acoes) => {
    const botao = new FakeBotaoVoltar();
    let executadas = 0;
    if (protegida) {
      botao.registra(100, () => executadas++);
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: BotaoVoltar, useValue: botao },
        { provide: Router, useValue: { currentNavigation: () => ({ trigger: gatilho }) } },
      ],
    });
    const resultado = TestBed.runInInjectionContext(() =>
      seguraHistorico({}, {} as ActivatedRouteSnapshot, {} as RouterStateSnapshot, {} as RouterStateSnapshot),
    );
    expect([resultado, executadas]).toEqual([esperado, acoes]);
  });
});
