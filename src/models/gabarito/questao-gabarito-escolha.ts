import { Codigo, codigosIguais } from './codigo';
import { Escolha } from './escolha';
import { QuestaoGabarito } from './questao-gabarito';

/** A question answered by choosing among its choices. */
export class QuestaoGabaritoEscolha extends QuestaoGabarito {
  private readonly _escolhas: readonly Escolha[];

  constructor(
    ordem: number,
    codigo: Codigo | undefined,
    chave: boolean,
    visualizada: boolean | undefined,
    descricao: string,
    descricaoResposta: string,
    justificativa: QuestaoGabarito | undefined,
    escolhas: readonly Escolha[],
  ) {
    super(ordem, codigo, chave, visualizada, descricao, descricaoResposta, justificativa);
    this._escolhas = escolhas;
  }

  get escolhas(): readonly Escolha[] {
    return this._escolhas;
  }

  /** Complete once any choice is chosen; without choices it never is. */
  override isConcluida(): boolean {
    return this._escolhas.some((escolha) => escolha.selecionada);
  }

  /** The first choice, in list order, with that code. */
  retornaEscolha(codigo: Codigo | undefined): Escolha | undefined {
    return this._escolhas.find((escolha) => codigosIguais(escolha.codigo, codigo));
  }
}
