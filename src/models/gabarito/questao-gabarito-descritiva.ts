import { Codigo } from './codigo';
import { QuestaoGabarito } from './questao-gabarito';

/** Answered by free text; it never has a follow-up question. */
export class QuestaoGabaritoDescritiva extends QuestaoGabarito {
  private readonly _nota: number | undefined;
  private readonly _escolha: Codigo | undefined;

  constructor(
    ordem: number,
    codigo: Codigo | undefined,
    chave: boolean,
    visualizada: boolean | undefined,
    descricao: string,
    descricaoResposta: string,
    nota: number | undefined,
    escolha: Codigo | undefined,
  ) {
    super(ordem, codigo, chave, visualizada, descricao, descricaoResposta, undefined);
    this._nota = nota;
    this._escolha = escolha;
  }

  get nota(): number | undefined {
    return this._nota;
  }

  /** The choice code sent with the text. */
  get escolha(): Codigo | undefined {
    return this._escolha;
  }

  /** An empty text is a valid answer. */
  override isConcluida(): boolean {
    return true;
  }
}

export function instanceofQuestaoDescritiva(
  questao: QuestaoGabarito | undefined,
): questao is QuestaoGabaritoDescritiva {
  return questao instanceof QuestaoGabaritoDescritiva;
}
