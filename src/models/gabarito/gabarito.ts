import { Codigo, codigosIguais } from './codigo';
import { QuestaoGabarito } from './questao-gabarito';

/**
 * The answer sheet of one questionnaire. An entry is empty where the document's question was of an
 * unknown kind; every reader of the sheet passes over such entries.
 */
export class Gabarito {
  private readonly _questoes: readonly (QuestaoGabarito | undefined)[];

  constructor(questoes: readonly (QuestaoGabarito | undefined)[]) {
    this._questoes = questoes;
  }

  get questoes(): readonly (QuestaoGabarito | undefined)[] {
    return this._questoes;
  }

  isConcluido(): boolean {
    return this._questoes.every((questao) => questao === undefined || questao.isConcluida());
  }

  /** The first question, in list order, with that code. */
  retornaQuestao(codigo: Codigo | undefined): QuestaoGabarito | undefined {
    return this._questoes.find((questao) => questao !== undefined && codigosIguais(questao.codigo, codigo));
  }
}
