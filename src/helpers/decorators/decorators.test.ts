import { FakeBotaoVoltar } from '../../testing/plataforma-fake';
import {
  TelaProtegida,
  initializeBackButtonCustomHandler,
  unregisterBackButtonActionHandler,
} from './back-button-action';
import { TelaPopover, closeView } from './close-view';

class TelaGuardada implements TelaProtegida {
  readonly registro: string[] = [];
  unregisterBackButtonAction?: () => void;
  constructor(readonly botaoVoltar: FakeBotaoVoltar) {}

  @initializeBackButtonCustomHandler
  carregada(): string {
    // The count is taken inside the body: 1 here means the blocking action is not registered yet,
    // and 2 in saindo means it is not removed yet.
    this.registro.push(`carregada com ${this.botaoVoltar.acoes.length} ações`);
    return 'resultado-carregada';
  }

  @unregisterBackButtonActionHandler
  saindo(): string {
    this.registro.push(`saindo com ${this.botaoVoltar.acoes.length} ações`);
    return 'resultado-saindo';
  }
}

describe('kiosk guard', () => {
  it('registers a do-nothing action at priority 100 after the loaded handler, and removes it after leaving', () => {
    const botao = new FakeBotaoVoltar();
    let voltou = false;
    // A lower-priority action that must stay silent while the screen blocks the button and work
    // again afterwards.
    botao.registra(0, () => (voltou = true));
    const tela = new TelaGuardada(botao);

    expect(tela.carregada()).toBe('resultado-carregada');
    expect(botao.acoes.map((a) => a.prioridade)).toEqual([0, 100]);
    botao.pressiona();
    expect(voltou).toBe(false);

    expect(tela.saindo()).toBe('resultado-saindo');
    expect(tela.registro).toEqual(['carregada com 1 ações', 'saindo com 2 ações']);
    botao.pressiona();
    expect(voltou).toBe(true);
  });

  it('removing without a stored handle does nothing', () => {
    const botao = new FakeBotaoVoltar();
    const tela = new TelaGuardada(botao);
    // carregada never ran, so there is no stored function and the wrapper skips the removal.
    expect(() => tela.saindo()).not.toThrow();
    expect(botao.acoes).toEqual([]);
  });
});

describe('closeView', () => {
  class Popover implements TelaPopover {
    readonly ordem: string[] = [];
    readonly viewCtrl = {
      dismiss: async () => {
        // An async function runs synchronously up to its first await, so this entry is already
        // logged when logout returns and the test need not wait.
        this.ordem.push('fechou');
        return true;
      },
    };

    @closeView
    logout(): number {
      this.ordem.push('operou');
      return 42;
    }
  }

  it('runs the operation, then closes the popover, and returns the result', () => {
    const popover = new Popover();
    expect(popover.logout()).toBe(42);
    expect(popover.ordem).toEqual(['operou', 'fechou']);
  });
});
