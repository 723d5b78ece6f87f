/*
 * Checks the request body built from a document and its answer sheet. Control goes from the
 * document to a sheet, from there to chosen choices, and finally to the body, which is compared as
 * JSON text where field order and absent fields matter. The first part follows one full example;
 * the later parts use small hand-made questions to pin the overall score, the items and the
 * nesting of follow-ups one rule at a time.
 */
import {
  Escolha,
  Gabarito,
  QuestaoGabarito,
  QuestaoGabaritoDescritiva,
  QuestaoGabaritoEscolha,
  QuestaoGabaritoMultipla,
  QuestaoGabaritoUnica,
} from '../../models/gabarito';
import { ErroQuestionario, Questionario } from '../../models/questionario';
import { geraGabarito } from './gabarito';
import {
  calculaNota,
  geraMantemRespostasRequest,
  parseQuestaoGabaritoToItemReposta,
  parseQuestaoGabaritoUnicatoToItemReposta,
} from './mantem-respostas';

/** The document of the worked example, as the server sends it. */
const exemplo = (): Questionario => ({
  Codigo: 12,
  Cliente: 345,
  Contato: 2,
  NomeCliente: 'MARIA DA SILVA',
  NroOS: 77,
  Empresa: { Empresa: 1, Revenda: 3 },
  Questoes: [
    {
      Ordem: 1,
      Codigo: 101,
      Chave: 'S',
      Tipo: 'U',
      Descricao: 'Como avalia o atendimento?',
      Escolhas: [
        { Ordem: 1, Codigo: 11, Nota: 10, Descricao: 'Ótimo' },
        { Ordem: 2, Codigo: 12, Nota: 5, Descricao: 'Regular' },
      ],
      Justificativa: {
        Ordem: 1,
        Codigo: 201,
        Tipo: 'U',
        Descricao: 'Por quê?',
        Escolhas: [
          { Ordem: 1, Codigo: 21, Nota: 0, Descricao: 'Demora' },
          { Ordem: 2, Codigo: 22, Nota: 0, Descricao: 'Preço' },
        ],
      },
    },
    {
      Ordem: 2,
      Codigo: 102,
      Chave: 'N',
      Tipo: 'M',
      Descricao: 'O que foi feito?',
      Escolhas: [
        { Ordem: 1, Codigo: 31, Nota: 2, Descricao: 'Revisão' },
        { Ordem: 2, Codigo: 32, Nota: 3, Descricao: 'Lavagem' },
        { Ordem: 3, Codigo: 33, Nota: 4, Descricao: 'Alinhamento' },
      ],
    },
    {
      Ordem: 3,
      Codigo: 103,
      Chave: 'S',
      Tipo: 'D',
      Descricao: 'Deixe um comentário',
      Escolhas: [{ Ordem: 1, Codigo: 41, Nota: 8, Descricao: 'Comentário', Tipo: 'D' }],
    },
  ],
});

/** Answers the sheet the way the screens do. */
function respondeExemplo(gabarito: Gabarito): void {
  // The cast relies on the example listing its questions as kinds U, M and D in that order;
  // reordering the document breaks the steps below.
  const [q101, q102, q103] = gabarito.questoes as [
    QuestaoGabaritoUnica,
    QuestaoGabaritoMultipla,
    QuestaoGabaritoDescritiva,
  ];
  // A single choice is answered by pointing at one of its own choices, looked up by code. Code 12
  // carries score 5, which ends up as the overall score.
  q101.escolhaSelecionada = q101.retornaEscolha(12);
  // The follow-up is a separate question with its own chosen choice, and its answer travels inside
  // the item of question 101.
  const q201 = q101.justificativa as QuestaoGabaritoUnica;
  q201.escolhaSelecionada = q201.retornaEscolha(22);
  // A multiple choice has no single reference to set: the flag on each choice is the answer, so
  // two flags give two items.
  q102.retornaEscolha(31)!.selecionada = true;
  q102.retornaEscolha(33)!.selecionada = true;
  q103.descricaoResposta = 'Atendimento rápido.';
}

describe('the worked example', () => {
  it('gives the answers body byte for byte', () => {
    // `exemplo()` builds new objects on each call, so answers written into this sheet cannot leak
    // into another case.
    const gabarito = geraGabarito(exemplo());
    respondeExemplo(gabarito);
    expect(gabarito.isConcluido()).toBe(true);
    // Comparing the text also pins the field order. "Nota" is 5: the key questions 101 and 103
    // score 5 and 8 and the lowest counts, while 102, with 2 + 4 = 6, is not a key question.
    expect(JSON.stringify(geraMantemRespostasRequest(21, exemplo(), gabarito))).toBe(
      '{"Empresa":1,"Revenda":3,"Questionario":12,"Cliente":345,"Contato":2,"Dispositivo":21,"Respondeu":true,' +
        '"ItemRespostas":[' +
        '{"Questao":101,"Escolha":12,"Descricao":"","Justificativa":{"Questao":201,"Escolha":22,"Descricao":""}},' +
        '{"Questao":102,"Escolha":31,"Descricao":""},' +
        '{"Questao":102,"Escolha":33,"Descricao":""},' +
        '{"Questao":103,"Escolha":41,"Descricao":"Atendimento rápido."}' +
        '],"Nota":5,"NroOS":77}',
    );
  });

  // A refusal keeps the identifying fields but has no items and a score of 0. It is tried on an
  // untouched sheet and then on a fully answered one, so answers given before refusing must not
  // reach the body.
  it('gives the refusal body byte for byte, whatever the sheet holds', () => {
    const refusal =
      '{"Empresa":1,"Revenda":3,"Questionario":12,"Cliente":345,"Contato":2,"Dispositivo":21,' +
      '"Respondeu":false,"ItemRespostas":[],"Nota":0,"NroOS":77}';
    expect(JSON.stringify(geraMantemRespostasRequest(21, exemplo(), geraGabarito(exemplo()), true))).toBe(refusal);
    const respondido = geraGabarito(exemplo());
    respondeExemplo(respondido);
    expect(JSON.stringify(geraMantemRespostasRequest(21, exemplo(), respondido, true))).toBe(refusal);
  });

  it('treats recusou false like no flag', () => {
    const gabarito = geraGabarito(exemplo());
    respondeExemplo(gabarito);
    // `toStrictEqual` also tells a missing key from one holding undefined, so passing the flag may
    // not add anything to the body.
    expect(geraMantemRespostasRequest(21, exemplo(), gabarito, false)).toStrictEqual(
      geraMantemRespostasRequest(21, exemplo(), gabarito),
    );
  });
});

describe('the body fields', () => {
  // Having no questions, this sheet adds no items and a score of 0, which leaves just the echoed
  // fields to compare. It is not changed by the cases sharing it.
  const gabaritoVazio = new Gabarito([]);

  it.each<[string, unknown]>([
    ['number', 21],
    ['text', '0021'],
    ['null', null],
  ])('echoes a %s device code unchanged', (_caso, codigo) => {
    const corpo = geraMantemRespostasRequest(codigo, exemplo(), gabaritoVazio);
    // The key is checked apart from the value so that a null code is seen to be sent rather than
    // dropped.
    expect(Object.keys(corpo)).toContain('Dispositivo');
    expect(corpo.Dispositivo).toBe(codigo);
  });

  it('leaves absent values out with their field names and keeps null', () => {
    // Null and absent are different here: the null `Cliente` and `Revenda` appear in the body,
    // while the missing company, questionnaire, contact, order number and device code do not.
    const documento: Questionario = { Cliente: null, Empresa: { Revenda: null }, Questoes: [] };
    expect(JSON.stringify(geraMantemRespostasRequest(undefined, documento, gabaritoVazio))).toBe(
      '{"Revenda":null,"Cliente":null,"Respondeu":true,"ItemRespostas":[],"Nota":0}',
    );
    const semContato = { ...exemplo(), Contato: undefined };
    // `delete` removes the key itself. The check then lists the keys of the body, because
    // `JSON.stringify` would hide a key left behind with the value undefined.
    delete semContato.Contato;
    expect(Object.keys(geraMantemRespostasRequest(21, semContato, gabaritoVazio))).toEqual([
      'Empresa',
      'Revenda',
      'Questionario',
      'Cliente',
      'Dispositivo',
      'Respondeu',
      'ItemRespostas',
      'Nota',
      'NroOS',
    ]);
  });

  // Codes are opaque values: '012' must not turn into 12, and even an array, an object or a
  // boolean goes back as it came.
  it('echoes codes of mixed JSON types unchanged, in the body and in the items', () => {
    const documento: Questionario = {
      Codigo: '012',
      Cliente: '345',
      Contato: 2.5,
      NroOS: 'OS-77',
      Empresa: { Empresa: '01', Revenda: true },
      Questoes: [
        { Ordem: 1, Codigo: '0101', Tipo: 'U', Chave: 'S', Escolhas: [{ Ordem: 1, Codigo: '012', Nota: 4 }] },
        {
          Ordem: 2,
          Codigo: 102,
          Tipo: 'M',
          Escolhas: [
            { Ordem: 1, Codigo: null, Nota: 1 },
            { Ordem: 2, Codigo: [3], Nota: 1 },
          ],
        },
        { Ordem: 3, Codigo: { id: 9 }, Tipo: 'D', Escolhas: [{ Ordem: 1, Codigo: '41', Nota: 8 }] },
      ],
    };
    const gabarito = geraGabarito(documento);
    const [u, m] = gabarito.questoes as [QuestaoGabaritoUnica, QuestaoGabaritoMultipla];
    u.escolhaSelecionada = u.escolhas[0];
    // Both choices are taken, including the one whose code is null, so a null code must still
    // produce an item.
    m.escolhas.forEach((e) => (e.selecionada = true));
    // "Nota" is 4 because '0101' is the sole key question; the 1 + 1 of the multiple choice and
    // the 8 of the descriptive one do not count.
    expect(JSON.stringify(geraMantemRespostasRequest('7', documento, gabarito))).toBe(
      '{"Empresa":"01","Revenda":true,"Questionario":"012","Cliente":"345","Contato":2.5,"Dispositivo":"7",' +
        '"Respondeu":true,"ItemRespostas":[' +
        '{"Questao":"0101","Escolha":"012","Descricao":""},' +
        '{"Questao":102,"Escolha":null,"Descricao":""},' +
        '{"Questao":102,"Escolha":[3],"Descricao":""},' +
        '{"Questao":{"id":9},"Escolha":"41","Descricao":""}' +
        '],"Nota":4,"NroOS":"OS-77"}',
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('refuses answers and refusal alike when "Empresa" is %s', (_caso, Empresa) => {
    // The spread keeps code 12, which the message names, and replaces just the company object.
    const documento = { ...exemplo(), Empresa };
    const erro = new ErroQuestionario('O questionário 12 não tem o objeto "Empresa" (empresa e revenda da resposta).');
    expect(() => geraMantemRespostasRequest(21, documento, gabaritoVazio)).toThrow(erro);
    // A refusal has no answers but still carries "Empresa" and "Revenda", so it cannot be built
    // without that object either.
    expect(() => geraMantemRespostasRequest(21, documento, gabaritoVazio, true)).toThrow(erro);
  });
});

// Small sheet questions for the score and item tables.
const escolha = (codigo: number, nota: number | undefined, selecionada = false) =>
  new Escolha(codigo, codigo, selecionada, nota, '');
/**
 * The same object `e` is in the list and is the chosen choice, as when a screen picks from the
 * list. A `nota` of undefined gives a question that is answered but has no score.
 */
const unica = (chave: boolean, nota: number | undefined, justificativa?: QuestaoGabarito) => {
  const e = escolha(1, nota);
  return new QuestaoGabaritoUnica(1, 1, chave, false, '', '', justificativa, [e], undefined, e);
};
/**
 * Its one choice has score 9 but is not chosen, so a 9 in a result would mean that an unanswered
 * question was counted.
 */
const unicaSemEscolha = (chave: boolean) =>
  new QuestaoGabaritoUnica(1, 1, chave, false, '', '', undefined, [escolha(1, 9)]);
/**
 * All its choices are chosen and take their index as code; an empty list therefore stands for
 * nothing chosen.
 */
const multipla = (chave: boolean, notas: (number | undefined)[]) =>
  new QuestaoGabaritoMultipla(
    2,
    2,
    chave,
    false,
    '',
    '',
    undefined,
    notas.map((n, i) => escolha(i, n, true)),
  );
/**
 * The fixed code 41 stands for the choice a descriptive answer is sent under, which the item cases
 * below expect.
 */
const descritiva = (chave: boolean, nota: number | undefined, texto = '') =>
  new QuestaoGabaritoDescritiva(3, 3, chave, false, '', texto, nota, 41);
/**
 * Goes through the whole request instead of a score function, so passing over empty entries and
 * the final fallback to 0 are covered too.
 */
const notaDe = (questoes: (QuestaoGabarito | undefined)[]) =>
  geraMantemRespostasRequest(1, exemplo(), new Gabarito(questoes)).Nota;

describe('the overall score', () => {
  // Scores are compared among key questions at the top level of the sheet. The rows with -1 depend
  // on order and are not a plain minimum: 3, -1, 5 gives 5, while 3, -1 gives 0. A score of 0 is a
  // real result, unlike a missing one, which is passed over: 4 and then 0 gives 0, but 4 and then
  // no score stays 4.
  it.each<[string, (QuestaoGabarito | undefined)[], number]>([
    ['no key questions', [unica(false, 3), descritiva(false, 1)], 0],
    ['no questions', [], 0],
    ['the lowest key score', [unica(true, 7), descritiva(true, 3), unica(true, 3)], 3],
    ['a higher later score leaves it', [unica(true, 3), unica(true, 7)], 3],
    ['a lower ordinary score does not count', [unica(true, 5), unica(false, 1)], 5],
    ['key scores 3, -1 and 5', [unica(true, 3), unica(true, -1), unica(true, 5)], 5],
    ['key scores 3 and -1', [unica(true, 3), descritiva(true, -1)], 0],
    ['a key score of 0', [unica(true, 4), unica(true, 0)], 0],
    ['a key multiple choice sums its chosen choices', [multipla(true, [2, 4])], 6],
    [
      'a key multiple choice with nothing chosen scores 0',
      [new QuestaoGabaritoMultipla(1, 1, true, false, '', '', undefined, [escolha(1, 5)]), unica(true, 3)],
      0,
    ],
    ['a key follow-up does not count', [unica(false, 9, unica(true, 1)), unica(true, 6, descritiva(true, 0))], 6],
    ['a single choice without a chosen choice is passed over', [unicaSemEscolha(true), unica(true, 4)], 4],
    ['a chosen choice without "Nota" is passed over first', [unica(true, undefined), unica(true, 4)], 4],
    ['a chosen choice without "Nota" is passed over later', [unica(true, 4), unica(true, undefined)], 4],
    [
      'a multiple choice with a chosen choice without "Nota" is passed over',
      [multipla(true, [1, undefined]), unica(true, 4)],
      4,
    ],
    ['a descriptive question without "Nota" is passed over', [descritiva(true, undefined), unica(true, 2)], 2],
    ['empty entries are passed over', [undefined, unica(true, 2), undefined], 2],
  ])('%s gives %s', (_caso, questoes, nota) => {
    expect(notaDe(questoes)).toBe(nota);
  });

  it('never leaves "Nota" out', () => {
    // The sole key question has no score, so there is nothing to compare. The body must still say
    // 0, because an undefined value would vanish from the JSON.
    const corpo = geraMantemRespostasRequest(1, exemplo(), new Gabarito([unica(true, undefined)]));
    expect(corpo.Nota).toBe(0);
  });
});

describe('calculaNota', () => {
  // Undefined means no score and 0 means a score of zero, a difference the overall score relies
  // on. A multiple choice with nothing chosen adds up to 0, while a single choice with nothing
  // chosen gives undefined. Being a key question plays no part at this level.
  it.each<[string, QuestaoGabarito, number | undefined]>([
    ['descriptive', descritiva(false, 8), 8],
    ['single choice', unica(false, 5), 5],
    ['single choice without a chosen choice', unicaSemEscolha(false), undefined],
    ['multiple choice', multipla(false, [2, 3, 4]), 9],
    [
      'multiple choice, unchosen choices not added',
      new QuestaoGabaritoMultipla(1, 1, false, false, '', '', undefined, [escolha(1, 2, true), escolha(2, 7)]),
      2,
    ],
    ['multiple choice with nothing chosen', multipla(false, []), 0],
    [
      'a choice question of the common kind',
      new QuestaoGabaritoEscolha(1, 1, true, false, '', '', undefined, [escolha(1, 2, true)]),
      undefined,
    ],
  ])('%s: %s', (_caso, questao, nota) => {
    expect(calculaNota(questao)).toBe(nota);
  });
});

describe('items', () => {
  const itensDe = (questoes: (QuestaoGabarito | undefined)[]) =>
    geraMantemRespostasRequest(1, exemplo(), new Gabarito(questoes)).ItemRespostas;

  it('a descriptive question with an empty answer still gives an item', () => {
    // An empty text is still an answer here, unlike a choice question with nothing chosen, which
    // sends no item.
    expect(itensDe([descritiva(false, 1)])).toStrictEqual([{ Questao: 3, Escolha: 41, Descricao: '' }]);
  });

  it('a single choice without a chosen choice, a multiple choice with none, and empty entries give none', () => {
    // The three ways to have nothing to send are put in one sheet, so none may leave a gap or a
    // null in the list.
    expect(itensDe([unicaSemEscolha(false), multipla(false, []), undefined])).toEqual([]);
  });

  it('a single choice sends the text written under its descriptive choice', () => {
    const q = unica(false, 1);
    // The text lives on the question and not on the chosen choice, and the item takes it from
    // there.
    q.descricaoResposta = 'Poderia ser mais rápido';
    expect(itensDe([q])).toStrictEqual([{ Questao: 1, Escolha: 1, Descricao: 'Poderia ser mais rápido' }]);
  });

  it('multiple choice gives one item per chosen choice, in choice order, never a Justificativa', () => {
    // The question is given a descriptive follow-up that would be sent under a single choice, so
    // its absence below is due to the parent's kind. Choice 32 is not chosen and leaves no trace.
    const m = new QuestaoGabaritoMultipla(2, 102, false, false, '', '', descritiva(false, 0), [
      escolha(31, 1, true),
      escolha(32, 1),
      escolha(33, 1, true),
    ]);
    expect(itensDe([m])).toStrictEqual([
      { Questao: 102, Escolha: 31, Descricao: '' },
      { Questao: 102, Escolha: 33, Descricao: '' },
    ]);
  });

  // Codes 201 and 22 differ from the 1 and 1 of the parent, so an item built from the wrong level
  // would be noticed.
  const unicaSeguinte = () => {
    const e = escolha(22, 0);
    return new QuestaoGabaritoUnica(1, 201, false, false, '', '', undefined, [e], undefined, e);
  };
  // A descriptive follow-up is sent even when empty, a single choice needs a chosen choice, and a
  // multiple choice is not sent as a follow-up at all, since it could need several items where one
  // fits.
  it.each<[string, QuestaoGabarito | undefined, unknown]>([
    ['no follow-up', undefined, undefined],
    ['a descriptive follow-up with empty text', descritiva(false, 0), { Questao: 3, Escolha: 41, Descricao: '' }],
    ['a descriptive follow-up with text', descritiva(false, 0, 'caro'), { Questao: 3, Escolha: 41, Descricao: 'caro' }],
    ['a single-choice follow-up with a chosen choice', unicaSeguinte(), { Questao: 201, Escolha: 22, Descricao: '' }],
    ['a single-choice follow-up without a chosen choice', unicaSemEscolha(false), undefined],
    ['a multiple-choice follow-up, even with chosen choices', multipla(false, [1]), undefined],
  ])('follow-up rule: %s', (_caso, seguinte, justificativa) => {
    // The rule is checked on its own first and then through a parent item, which has to apply the
    // same result.
    expect(parseQuestaoGabaritoToItemReposta(seguinte)).toStrictEqual(justificativa);
    const [item] = itensDe([unica(false, 1, seguinte)]);
    // Without a follow-up the key itself must be missing; a "Justificativa" holding undefined
    // would fail this list.
    expect(Object.keys(item)).toEqual(
      justificativa === undefined
        ? ['Questao', 'Escolha', 'Descricao']
        : ['Questao', 'Escolha', 'Descricao', 'Justificativa'],
    );
    expect(item.Justificativa).toStrictEqual(justificativa);
  });

  it('nests follow-ups of follow-ups', () => {
    const e = escolha(22, 0);
    // A middle question with its own follow-up makes three levels, 1, 201 and 3, so the nesting
    // has to recurse rather than stop after one step.
    const meio = new QuestaoGabaritoUnica(1, 201, false, false, '', '', descritiva(false, 0, 'x'), [e], undefined, e);
    expect(JSON.stringify(parseQuestaoGabaritoUnicatoToItemReposta(unica(false, 1, meio)))).toBe(
      '{"Questao":1,"Escolha":1,"Descricao":"","Justificativa":' +
        '{"Questao":201,"Escolha":22,"Descricao":"","Justificativa":{"Questao":3,"Escolha":41,"Descricao":"x"}}}',
    );
  });

  it('the single-choice item needs a chosen choice', () => {
    // Called directly, the function throws on an unanswered question, whereas the whole request
    // leaves such a question out. A new caller must check for a chosen choice first.
    expect(() => parseQuestaoGabaritoUnicatoToItemReposta(unicaSemEscolha(false))).toThrow(
      'A questão 1 não tem escolha selecionada.',
    );
  });
});
