import { Platform } from '@ionic/angular/common';

/** The device's back button: an action registered at a priority, removed by the returned handle. */
export abstract class BotaoVoltar {
  abstract registra(prioridade: number, acao: () => void): () => void;
}

export class BotaoVoltarIonic extends BotaoVoltar {
  constructor(private readonly plataforma: Platform) {
    super();
  }

  registra(prioridade: number, acao: () => void): () => void {
    const inscricao = this.plataforma.backButton.subscribeWithPriority(prioridade, () => acao());
    return () => inscricao.unsubscribe();
  }
}
