/*
 * Checks how a questionnaire document becomes an answer sheet, first as a whole and then question
 * by question and choice by choice. The small builders below make a valid document, and each case
 * breaks or changes just the fields it is about. Three outcomes are kept apart: a question that is
 * built, an entry left empty because its kind is unknown, and a document refused because choices
 * it needs are missing or malformed. Nothing is shared between cases except the read-only list of
 * choices near the end.
 */
import {
  QuestaoGabaritoDescritiva,
  QuestaoGabaritoMultipla,
  QuestaoGabaritoUnica,
  instanceofQuestaoDescritiva,
  instanceofQuestaoMultipla,
  instanceofQuestaoUnica,
} from '../../models/gabarito';
import { EscolhaQuestionario, ErroQuestionario, QuestaoQuestionario, Questionario } from '../../models/questionario';
import {
  geraGabarito,
  parseQuestaoToQuestaoGabarito,
  retornaEscolhaDescritiva,
  retornaEscolhas,
  retornaQuestaoMultipla,
  retornaQuestaoUnica,
} from './gabarito';

/**
 * `Tipo` is left out altogether when not given, as in a document without that field. The cast lets
 * `Codigo` be of any JSON type.
 */
const esc = (Codigo: unknown, Nota: number, Tipo?: string, Ordem = 1): EscolhaQuestionario =>
  ({
    Ordem,
    Codigo,
    Nota,
    Descricao: `escolha ${String(Codigo)}`,
    ...(Tipo === undefined ? {} : { Tipo }),
  }) as EscolhaQuestionario;

/**
 * A valid key question of single choice. `campos` is spread last, so even an explicit `Escolhas:
 * undefined` replaces the default list.
 */
const questao = (campos: Partial<QuestaoQuestionario>): QuestaoQuestionario => ({
  Ordem: 1,
  Codigo: 100,
  Chave: 'S',
  Tipo: 'U',
  Descricao: 'Como foi o atendimento?',
  Escolhas: [esc(11, 10), esc(12, 5)],
  ...campos,
});

/**
 * Null entries are allowed because the sheet must keep their positions.
 */
const documento = (Questoes: (QuestaoQuestionario | null)[]): Questionario => ({
  Codigo: 12,
  Cliente: 345,
  Empresa: { Empresa: 1, Revenda: 3 },
  Questoes,
});

describe('geraGabarito', () => {
  it('keeps document order and marks only the first question and its chain of follow-ups as viewed', () => {
    // With the outer question below this makes a chain of three, 101, 201 and 301, enough to show
    // that the viewed mark is handed down past the first follow-up.
    const cadeia = questao({
      Codigo: 201,
      Justificativa: questao({ Codigo: 301, Tipo: 'D', Escolhas: [esc(1, 0)] }),
    });
    const gabarito = geraGabarito(
      documento([
        questao({ Codigo: 101, Ordem: 3, Justificativa: cadeia }),
        questao({ Codigo: 102, Ordem: 1, Tipo: 'M', Justificativa: questao({ Codigo: 202 }) }),
        questao({ Codigo: 103, Ordem: 2, Tipo: 'D' }),
      ]),
    );
    const [q1, q2, q3] = gabarito.questoes;
    expect(gabarito.questoes.map((q) => q?.codigo)).toEqual([101, 102, 103]);
    // The orders 3, 1, 2 disagree with the positions on purpose: sorting by `Ordem` would give
    // 102, 103, 101.
    expect(gabarito.questoes.map((q) => q?.ordem)).toEqual([3, 1, 2]);
    expect([q1, q2, q3].map((q) => q?.visualizada)).toEqual([true, false, false]);
    expect(q1?.justificativa?.visualizada).toBe(true);
    expect(q1?.justificativa?.justificativa?.visualizada).toBe(true);
    expect(q1?.justificativa?.justificativa?.codigo).toBe(301);
    // Follow-up 202 inherits false from its parent 102, so being a follow-up does not by itself
    // make a question viewed.
    expect(q2?.justificativa?.visualizada).toBe(false);
    expect(instanceofQuestaoUnica(q1) && instanceofQuestaoMultipla(q2) && instanceofQuestaoDescritiva(q3)).toBe(true);
  });

  it('leaves an empty entry for null and unknown kinds, keeping the length', () => {
    // The lower-case "u" comes first because kinds are compared exactly, which puts an unknown
    // kind at the one position that could be marked as viewed.
    const gabarito = geraGabarito(
      documento([
        questao({ Tipo: 'u' }),
        null,
        questao({ Codigo: 7 }),
        questao({ Tipo: 'X' }),
        questao({ Tipo: undefined }),
      ]),
    );
    // The length matters as much as the gaps: dropping the four unknown entries would shift
    // question 7 from index 2 to index 0.
    expect(gabarito.questoes).toHaveLength(5);
    expect(gabarito.questoes.map((q) => q === undefined)).toEqual([true, true, false, true, true]);
    // The first question being unknown, nothing is viewed at all.
    expect(gabarito.questoes[2]?.visualizada).toBe(false);
  });

  it('gives an empty sheet for an empty list and refuses a missing list', () => {
    expect(geraGabarito(documento([])).questoes).toEqual([]);
    expect(() => geraGabarito({ Codigo: 1 })).toThrow(new ErroQuestionario('"Questoes" não é uma lista.'));
  });

  // Each row pairs a broken question with its exact message. Positions count from 1, so a null at
  // index 1 is reported as "posição 2", and a text code is quoted ("102") while a numeric one is
  // not (101).
  it.each<[string, QuestaoQuestionario, string]>([
    [
      'single choice without Escolhas',
      questao({ Codigo: 101, Escolhas: undefined }),
      'A questão 101 (tipo "U") não tem a lista "Escolhas".',
    ],
    [
      'multiple choice with null Escolhas',
      questao({ Codigo: '102', Tipo: 'M', Escolhas: null as never }),
      'A questão "102" (tipo "M") não tem a lista "Escolhas".',
    ],
    [
      'descriptive with empty Escolhas',
      questao({ Codigo: 103, Tipo: 'D', Escolhas: [] }),
      'A questão 103 (tipo "D") não tem escolhas: a nota e o código da resposta vêm da primeira.',
    ],
    [
      'descriptive without Escolhas',
      questao({ Codigo: 103, Tipo: 'D', Escolhas: undefined }),
      'A questão 103 (tipo "D") não tem escolhas: a nota e o código da resposta vêm da primeira.',
    ],
    [
      'a follow-up two levels down without Escolhas',
      questao({ Justificativa: questao({ Justificativa: questao({ Codigo: 301, Escolhas: undefined }) }) }),
      'A questão 301 (tipo "U") não tem a lista "Escolhas".',
    ],
    [
      'a null choice',
      questao({ Codigo: 104, Escolhas: [esc(1, 1), null] }),
      'A questão 104 tem uma escolha que não é um objeto (posição 2).',
    ],
    [
      'a descriptive question whose first choice is null',
      questao({ Codigo: 105, Tipo: 'D', Escolhas: [null] }),
      'A questão 105 tem uma escolha que não é um objeto (posição 1).',
    ],
  ])('refuses, whole, a document with %s', (_caso, ruim, mensagem) => {
    // A valid question goes first, so the error shows that the good part of the document is not
    // handed out as a shorter sheet.
    expect(() => geraGabarito(documento([questao({}), ruim]))).toThrow(new ErroQuestionario(mensagem));
  });

  // The counterpart of the refusals: a defect matters only where the field is read. An unknown
  // kind returns before its choices are looked at, and an empty list is enough for a single
  // choice, whereas a descriptive question needs a first entry.
  it.each<[string, QuestaoQuestionario]>([
    ['a follow-up of unknown kind without Escolhas', questao({ Justificativa: { Ordem: 1, Tipo: 'Z' } })],
    [
      'a descriptive question whose Justificativa is broken, since it is never read',
      questao({ Tipo: 'D', Justificativa: questao({ Escolhas: undefined }) }),
    ],
    ['an unknown kind without Escolhas', { Ordem: 1, Tipo: 'X' }],
    ['a single choice with an empty Escolhas', questao({ Escolhas: [] })],
  ])('still builds %s', (_caso, aceitavel) => {
    expect(() => geraGabarito(documento([aceitavel]))).not.toThrow();
  });
});

describe('parseQuestaoToQuestaoGabarito', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['lower-case kind', questao({ Tipo: 'd' })],
    ['unknown kind', questao({ Tipo: 'UM' })],
  ])('gives nothing for %s', (_caso, entrada) => {
    expect(parseQuestaoToQuestaoGabarito(entrada, true)).toBeUndefined();
  });

  it.each([
    ['S', true],
    ['s', false],
    ['N', false],
    [undefined, false],
  ])('"Chave" %j makes a key question: %s', (Chave, chave) => {
    // The three kinds are built by separate functions, so the key rule is checked on all of them.
    for (const Tipo of ['U', 'M', 'D']) {
      expect(parseQuestaoToQuestaoGabarito(questao({ Tipo, Chave }), false)?.chave).toBe(chave);
    }
  });

  // The second choice is the one of kind "D", yet score 8 and code '41' must come from the first.
  // The code stays text, as the document has it.
  it('builds a descriptive question from its first choice whatever its kind, ignoring Justificativa', () => {
    const d = parseQuestaoToQuestaoGabarito(
      questao({
        Ordem: 6,
        Codigo: 103,
        Tipo: 'D',
        Descricao: 'Deixe um comentário',
        Escolhas: [esc('41', 8, 'X'), esc(42, 1, 'D')],
        Justificativa: questao({}),
      }),
      true,
    );
    expect(d).toBeInstanceOf(QuestaoGabaritoDescritiva);
    const descritiva = d as QuestaoGabaritoDescritiva;
    expect([descritiva.ordem, descritiva.codigo, descritiva.chave, descritiva.visualizada]).toEqual([
      6,
      103,
      true,
      true,
    ]);
    expect([descritiva.descricao, descritiva.descricaoResposta, descritiva.nota, descritiva.escolha]).toEqual([
      'Deixe um comentário',
      '',
      8,
      '41',
    ]);
    // The follow-up given above is valid, so its absence here comes from the kind of the question
    // and not from bad data.
    expect(descritiva.justificativa).toBeUndefined();
  });

  it('gives an absent justificativa for an absent, null or unknown follow-up', () => {
    // The parent must still be built in all three cases; an unusable follow-up is simply left off.
    for (const Justificativa of [undefined, null, questao({ Tipo: 'Q' })]) {
      expect(parseQuestaoToQuestaoGabarito(questao({ Justificativa }), true)?.justificativa).toBeUndefined();
    }
  });

  it('builds follow-ups of any kind, with their own follow-ups', () => {
    const u = parseQuestaoToQuestaoGabarito(
      questao({ Justificativa: questao({ Tipo: 'M', Justificativa: questao({ Tipo: 'D' }) }) }),
      false,
    );
    expect(u?.justificativa).toBeInstanceOf(QuestaoGabaritoMultipla);
    // The follow-up of the follow-up is reached through the multiple choice, so that kind has to
    // pass its own `Justificativa` on too.
    expect(u?.justificativa?.justificativa).toBeInstanceOf(QuestaoGabaritoDescritiva);
  });
});

describe('choices', () => {
  // The orders 9, 2, 1, 3, 4 differ from the positions, two choices are of kind "D", and one has a
  // lower-case "d", which counts as ordinary because the comparison is exact.
  const escolhas = [
    esc(3, 1, undefined, 9),
    esc('p', 0, 'D', 2),
    esc(1, 5, 'd', 1),
    esc('p2', 0, 'D', 3),
    esc(2, 3, 'U', 4),
  ];

  it('single choice: ordinary choices in document order, the first "D" as the descriptive choice', () => {
    const u = retornaQuestaoUnica(questao({ Codigo: 101, Escolhas: escolhas }), true);
    expect(u).toBeInstanceOf(QuestaoGabaritoUnica);
    // Of the five choices, codes 3, 1 and 2 remain, still in document order although their `Ordem`
    // values read 9, 1, 4.
    expect(u.escolhas.map((e) => [e.ordem, e.codigo, e.nota, e.selecionada])).toEqual([
      [9, 3, 1, false],
      [1, 1, 5, false],
      [4, 2, 3, false],
    ]);
    expect(u.escolhaDescritiva?.codigo).toBe('p');
    expect(u.escolhaDescritiva?.descricao).toBe('escolha p');
    // The descriptive choice is held apart from the list, so code that walks `escolhas` alone will
    // not meet it.
    expect(u.escolhas).not.toContain(u.escolhaDescritiva);
    expect(u.escolhaSelecionada).toBeUndefined();
    expect(u.descricaoResposta).toBe('');
    expect(u.isConcluida()).toBe(false);
  });

  it('multiple choice: the "D" prompts are dropped', () => {
    const m = retornaQuestaoMultipla(questao({ Tipo: 'M', Escolhas: escolhas }), false);
    expect(m).toBeInstanceOf(QuestaoGabaritoMultipla);
    expect(m).not.toBeInstanceOf(QuestaoGabaritoUnica);
    expect(m.escolhas.map((e) => e.codigo)).toEqual([3, 1, 2]);
    // `in` asks whether the property exists at all, which is stricter than finding it undefined.
    expect('escolhaDescritiva' in m).toBe(false);
  });

  it('two ordinary choices and one "D": two escolhas and the third as descriptive choice', () => {
    // The two functions read the same list independently; together they must split it with no
    // choice in both halves.
    const q = questao({ Escolhas: [esc(11, 10), esc(12, 5), esc(13, 0, 'D')] });
    expect(retornaEscolhas(q).map((e) => e.codigo)).toEqual([11, 12]);
    expect(retornaEscolhaDescritiva(q)?.codigo).toBe(13);
  });

  it('gives no descriptive choice when no choice is of kind "D"', () => {
    // The default choices carry no `Tipo`, which makes them ordinary.
    expect(retornaEscolhaDescritiva(questao({}))).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['text', '5'],
  ])('a "Nota" that is %s is no score', (_caso, Nota) => {
    // The cast lets through a `Nota` the type forbids. The text '5' must not survive, since adding
    // it to a number would join texts: 2 + '5' gives '25'.
    const [e] = retornaEscolhas(
      questao({ Escolhas: [{ Ordem: 1, Codigo: 1, Nota, Descricao: 'x' } as EscolhaQuestionario] }),
    );
    expect(e.nota).toBeUndefined();
  });

  it('gives an empty text for an absent "Descricao"', () => {
    // Both levels are checked, the choice and then the question, because each converts its own
    // description.
    const [e] = retornaEscolhas(questao({ Escolhas: [{ Ordem: 1, Codigo: 1, Nota: 1 }] }));
    expect(e.descricao).toBe('');
    expect(retornaQuestaoUnica(questao({ Descricao: undefined }), false).descricao).toBe('');
  });
});
