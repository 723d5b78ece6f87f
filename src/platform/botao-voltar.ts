import { Platform } from '@ionic/angular/common';

/**
 * The device's back button: an action registered at a priority, removed by the returned handle. In a
 * browser the same actions take the browser's own Back and Forward (and the back gesture).
 */
export abstract class BotaoVoltar {
  abstract registra(prioridade: number, acao: () => void): () => void;

  /**
   * A history navigation of the browser: runs the registered action of the highest priority and
   * answers true when there was one, so that the navigation does not happen.
   */
  abstract tomaNavegacaoDoHistorico(): boolean;
}

interface Registro {
  prioridade: number;
  acao: () => void;
}

export class BotaoVoltarIonic extends BotaoVoltar {
  private readonly registros: Registro[] = [];

  constructor(private readonly plataforma: Platform) {
    super();
  }

  registra(prioridade: number, acao: () => void): () => void {
    const registro: Registro = { prioridade, acao };
    this.registros.push(registro);
    const inscricao = this.plataforma.backButton.subscribeWithPriority(prioridade, () => acao());
    return () => {
      inscricao.unsubscribe();
      const i = this.registros.indexOf(registro);
      if (i >= 0) {
        this.registros.splice(i, 1);
      }
    };
  }

  tomaNavegacaoDoHistorico(): boolean {
    // As the device's button: the highest priority wins, the latest among equals.
    const escolhido = this.registros.reduce<Registro | undefined>(
      (melhor, r) => (!melhor || r.prioridade >= melhor.prioridade ? r : melhor),
      undefined,
    );
    escolhido?.acao();
    return escolhido !== undefined;
  }
}
