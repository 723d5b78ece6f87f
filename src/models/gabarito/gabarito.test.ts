/*
 * Checks how a sheet judges completion and finds a question by code. Small builders supply
 * questions whose completion is known in advance: a descriptive one is complete as built, and a
 * multiple-choice one follows the flag of its only choice. Both groups mix in empty entries, since
 * the sheet has to step over them.
 */
import { Escolha } from './escolha';
import { Gabarito } from './gabarito';
import { QuestaoGabarito } from './questao-gabarito';
import { QuestaoGabaritoDescritiva } from './questao-gabarito-descritiva';
import { QuestaoGabaritoMultipla } from './questao-gabarito-multipla';
import { QuestaoGabaritoUnica } from './questao-gabarito-unica';

const descritiva = (codigo: number | string) => new QuestaoGabaritoDescritiva(1, codigo, false, false, '', '', 0, 1);
const multipla = (codigo: number | string, escolhida: boolean) =>
  new QuestaoGabaritoMultipla(1, codigo, false, false, '', '', undefined, [new Escolha(1, 1, escolhida, 0, '')]);

describe('Gabarito.isConcluido', () => {
  it.each<[string, (QuestaoGabarito | undefined)[], boolean]>([
    ['no questions', [], true],
    ['all complete', [descritiva(1), multipla(2, true)], true],
    ['one incomplete in the middle', [descritiva(1), multipla(2, false), descritiva(3)], false],
    ['empty entries are passed over', [undefined, descritiva(1), undefined], true],
    ['only empty entries', [undefined], true],
    ['empty entries do not hide an incomplete question', [undefined, multipla(2, false)], false],
  ])('%s', (_caso, questoes, concluido) => {
    expect(new Gabarito(questoes).isConcluido()).toBe(concluido);
  });

  it('ignores the follow-up questions', () => {
    // Incomplete because no chosen choice is passed; its empty list plays no part in that.
    const seguinteIncompleta = new QuestaoGabaritoUnica(2, 2, true, false, '', '', undefined, []);
    // The flag stays false on purpose: the question below is complete only because this instance
    // is also passed as its `escolhaSelecionada`.
    const escolhida = new Escolha(1, 1, false, 5, '');
    const q = new QuestaoGabaritoUnica(
      1,
      1,
      true,
      false,
      '',
      '',
      seguinteIncompleta,
      [escolhida],
      undefined,
      escolhida,
    );
    expect(new Gabarito([q]).isConcluido()).toBe(true);
  });

  it('stops at the first incomplete question', () => {
    const depois = descritiva(3);
    // The spy still calls the real method, which would return true, so only the call count can
    // show that the walk went past the incomplete question.
    const consulta = vi.spyOn(depois, 'isConcluida');
    expect(new Gabarito([multipla(1, false), depois]).isConcluido()).toBe(false);
    expect(consulta).not.toHaveBeenCalled();
  });
});

describe('Gabarito.retornaQuestao', () => {
  const primeira = descritiva(5);
  // Same code as `primeira` but another instance; the identity check with `toBe` tells which of
  // the two was returned.
  const repetida = descritiva(5);
  const outra = descritiva('x');
  const gabarito = new Gabarito([undefined, outra, primeira, repetida]);

  it.each([
    [5, primeira],
    ['5', primeira],
    ['x', outra],
    [6, undefined],
    [undefined, undefined],
  ])('code %j gives the first match, passing over empty entries', (codigo, esperada) => {
    expect(gabarito.retornaQuestao(codigo)).toBe(esperada);
  });
});
