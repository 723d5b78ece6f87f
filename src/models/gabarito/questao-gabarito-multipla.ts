import { QuestaoGabarito } from './questao-gabarito';
import { QuestaoGabaritoEscolha } from './questao-gabarito-escolha';

/** Multiple choice: the answer is every choice whose `selecionada` is true. */
export class QuestaoGabaritoMultipla extends QuestaoGabaritoEscolha {}

export function instanceofQuestaoMultipla(questao: QuestaoGabarito | undefined): questao is QuestaoGabaritoMultipla {
  return questao instanceof QuestaoGabaritoMultipla;
}
