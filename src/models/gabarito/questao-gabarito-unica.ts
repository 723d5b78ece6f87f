import { Codigo } from './codigo';
import { Escolha } from './escolha';
import { QuestaoGabarito } from './questao-gabarito';
import { QuestaoGabaritoEscolha } from './questao-gabarito-escolha';

/** Single choice, by radio option or star rating. */
export class QuestaoGabaritoUnica extends QuestaoGabaritoEscolha {
  // The prompt for free text; not one of `escolhas`, so it can never be the chosen one.
  private readonly _escolhaDescritiva: Escolha | undefined;
  private _escolhaSelecionada: Escolha | undefined;

  constructor(
    ordem: number,
    codigo: Codigo | undefined,
    chave: boolean,
    visualizada: boolean | undefined,
    descricao: string,
    descricaoResposta: string,
    justificativa: QuestaoGabarito | undefined,
    escolhas: readonly Escolha[],
    escolhaDescritiva?: Escolha,
    escolhaSelecionada?: Escolha,
  ) {
    super(ordem, codigo, chave, visualizada, descricao, descricaoResposta, justificativa, escolhas);
    this._escolhaDescritiva = escolhaDescritiva;
    this._escolhaSelecionada = escolhaSelecionada;
  }

  get escolhaDescritiva(): Escolha | undefined {
    return this._escolhaDescritiva;
  }

  get escolhaSelecionada(): Escolha | undefined {
    return this._escolhaSelecionada;
  }
  set escolhaSelecionada(valor: Escolha | undefined) {
    this._escolhaSelecionada = valor;
  }

  /** The widgets record the answer in `escolhaSelecionada`, not in the choices' flags. */
  override isConcluida(): boolean {
    return this._escolhaSelecionada !== undefined;
  }
}

export function instanceofQuestaoUnica(questao: QuestaoGabarito | undefined): questao is QuestaoGabaritoUnica {
  return questao instanceof QuestaoGabaritoUnica;
}
