/*
 * Turns an answer sheet into the list of slides the page shows, tagging each question with the
 * kind that selects its control in the template.
 */
import {
  Gabarito,
  QuestaoGabarito,
  QuestaoGabaritoDescritiva,
  QuestaoGabaritoMultipla,
  QuestaoGabaritoUnica,
  instanceofQuestaoDescritiva,
  instanceofQuestaoMultipla,
  instanceofQuestaoUnica,
} from '../../models/gabarito';

/**
 * `tipo` is the discriminant: testing it narrows `questao` to the matching class.
 */
export type SlideQuestao =
  | { readonly tipo: 'unica'; readonly questao: QuestaoGabaritoUnica }
  | { readonly tipo: 'multipla'; readonly questao: QuestaoGabaritoMultipla }
  | { readonly tipo: 'descritiva'; readonly questao: QuestaoGabaritoDescritiva };

/** The slides of a sheet, in order; an empty entry (a question of an unknown kind) gets none. */
export function slidesDoGabarito(gabarito: Gabarito): SlideQuestao[] {
  // Holds the sheet's own question objects, not copies. Slide indexes can differ from sheet
  // indexes: single choice, null, descriptive gives two slides, at 0 and 1.
  const slides: SlideQuestao[] = [];
  for (const questao of gabarito.questoes as readonly (QuestaoGabarito | null | undefined)[]) {
    if (!questao) {
      continue;
    }
    if (instanceofQuestaoUnica(questao)) {
      slides.push({ tipo: 'unica', questao });
    } else if (instanceofQuestaoMultipla(questao)) {
      slides.push({ tipo: 'multipla', questao });
    } else if (instanceofQuestaoDescritiva(questao)) {
      slides.push({ tipo: 'descritiva', questao });
    }
  }
  return slides;
}
