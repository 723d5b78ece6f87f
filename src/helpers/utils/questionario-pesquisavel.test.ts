/*
 * Pins down which questionnaires can be run and the exact reason given for the others. Two
 * builders produce a valid question and a valid document, and each case overrides only the fields
 * that matter to it. Both exported functions are checked on the same document, so the yes/no
 * answer and the reason cannot disagree.
 */
import { ErroQuestionario, QuestaoQuestionario, Questionario } from '../../models/questionario';
import { motivoImpesquisavel, questionarioPesquisavel } from './questionario-pesquisavel';

/**
 * A valid single-choice question. The overrides are spread last, so an explicit `Escolhas:
 * undefined` replaces the default list, which is how the cases take a field away.
 */
const unica = (campos: Partial<QuestaoQuestionario> = {}): QuestaoQuestionario => ({
  Ordem: 1,
  Codigo: 101,
  Tipo: 'U',
  Descricao: 'Como foi?',
  Escolhas: [{ Ordem: 1, Codigo: 11, Nota: 5, Descricao: 'Bom' }],
  ...campos,
});

/**
 * A valid document with one question; `campos` replaces whole top-level fields, so a case that
 * passes `Questoes` gives the complete list.
 */
const documento = (campos: Partial<Questionario> = {}): Questionario => ({
  Codigo: 12,
  Cliente: 345,
  NomeCliente: 'ANA SOUZA',
  Empresa: { Empresa: 1, Revenda: 3 },
  Questoes: [unica()],
  ...campos,
});

/**
 * The code 12 is a number and so appears without quotes; a text code such as '102' is quoted in
 * the messages below.
 */
const prefixo = 'Questionário 12 não pode ser aplicado. ';

describe('motivoImpesquisavel', () => {
  // Reasons about a missing list or an empty descriptive question come from errors thrown while
  // the answer sheet is built, which motivoImpesquisavel catches and prefixes. The others are its
  // own checks. The free-text prompt case has one entry in `Escolhas` yet counts as having no
  // choices, because an entry of type "D" does not become a choice of the question.
  it.each<[string, Questionario, string]>([
    ['no "Empresa"', documento({ Empresa: undefined }), 'Falta o objeto "Empresa" (empresa e revenda da resposta).'],
    ['a null "Empresa"', documento({ Empresa: null }), 'Falta o objeto "Empresa" (empresa e revenda da resposta).'],
    [
      'a single choice without "Escolhas"',
      documento({ Questoes: [unica({ Escolhas: undefined })] }),
      'A questão 101 (tipo "U") não tem a lista "Escolhas".',
    ],
    [
      'a multiple choice without "Escolhas", after a good question',
      documento({ Questoes: [unica(), unica({ Codigo: '102', Tipo: 'M', Escolhas: undefined })] }),
      'A questão "102" (tipo "M") não tem a lista "Escolhas".',
    ],
    [
      'a follow-up without "Escolhas"',
      documento({ Questoes: [unica({ Justificativa: unica({ Codigo: 201, Escolhas: undefined }) })] }),
      'A questão 201 (tipo "U") não tem a lista "Escolhas".',
    ],
    [
      'a descriptive question with empty "Escolhas"',
      documento({ Questoes: [unica({ Codigo: 103, Tipo: 'D', Escolhas: [] })] }),
      'A questão 103 (tipo "D") não tem escolhas: a nota e o código da resposta vêm da primeira.',
    ],
    ['"Questoes" that is no list', documento({ Questoes: undefined }), '"Questoes" não é uma lista.'],
    [
      'a single choice whose only choice is the free-text prompt',
      documento({ Questoes: [unica({ Escolhas: [{ Ordem: 1, Codigo: 9, Nota: 0, Descricao: 'Conte', Tipo: 'D' }] })] }),
      'A questão 101 não tem escolhas para o cliente responder.',
    ],
    [
      'questions of unknown kinds only',
      documento({ Questoes: [{ Ordem: 1, Tipo: 'X' }, null] }),
      'Nenhuma questão é de um tipo conhecido ("U", "M" ou "D").',
    ],
    [
      'a multiple choice with an empty list',
      documento({ Questoes: [unica({ Tipo: 'M', Escolhas: [] })] }),
      'A questão 101 não tem escolhas para o cliente responder.',
    ],
  ])('reports %s', (_caso, questionario, motivo) => {
    // The error is returned, not thrown, so its type and message can be read directly.
    const erro = motivoImpesquisavel(questionario);
    expect(erro).toBeInstanceOf(ErroQuestionario);
    expect(erro?.message).toBe(prefixo + motivo);
    expect(questionarioPesquisavel(questionario)).toBe(false);
  });

  // Both the code and "Empresa" are absent here: the prefix falls back to the text for a missing
  // code, and "Empresa" is the reason because it is checked before the questions.
  it('names a questionnaire without a code', () => {
    expect(motivoImpesquisavel(documento({ Codigo: undefined, Empresa: undefined }))?.message).toBe(
      'Questionário (sem código) não pode ser aplicado. Falta o objeto "Empresa" (empresa e revenda da resposta).',
    );
  });

  // The limits of what is tolerated. One usable question is enough beside null or unknown ones,
  // and "Empresa" only has to be an object, even an empty one. The check for empty choices looks
  // at top-level questions only, so a follow-up with an empty list passes, while the one above
  // with no list at all is refused.
  it.each<[string, Questionario]>([
    ['a plain survey', documento()],
    ['a question of unknown kind, left as an empty entry', documento({ Questoes: [{ Ordem: 1, Tipo: 'X' }, unica()] })],
    ['a null question', documento({ Questoes: [null, unica()] })],
    [
      'choices without "Nota"',
      documento({ Questoes: [unica({ Escolhas: [{ Ordem: 1, Codigo: 1, Descricao: 'x' }] })] }),
    ],
    ['an empty "Empresa" object', documento({ Empresa: {} })],
    [
      'a follow-up without choices, which never blocks finishing',
      documento({ Questoes: [unica({ Justificativa: unica({ Codigo: 201, Escolhas: [] }) })] }),
    ],
  ])('accepts %s', (_caso, questionario) => {
    expect(motivoImpesquisavel(questionario)).toBeUndefined();
    expect(questionarioPesquisavel(questionario)).toBe(true);
  });
});
