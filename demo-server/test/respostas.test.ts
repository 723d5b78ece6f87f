/*
 * Tests the CSV export of answers without a server or database, on questions and answers built by
 * hand. Small factories make choices, questions, items and responses; csv passes them to the
 * exporter and parses the result back into rows. One group checks that text which looks like a
 * formula is escaped in each place it can appear, the other checks the score column beside star
 * ratings. The position checks rely on eight fixed columns coming before the question columns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Escolha, ItemResposta, Questao, Resposta } from '../src/db/repository.ts';
import { agrupaPorQuestao, respostasEmCsv } from '../src/respostas.ts';
import { lerCsv } from './helpers.ts';

/**
 * The default type 'O' is a plain choice; 'D' marks one that asks for written text.
 */
const escolha = (Codigo: number, Descricao: string, Nota: number, Tipo = 'O'): Escolha => ({
  Ordem: Codigo,
  Codigo,
  Nota,
  Descricao,
  Tipo,
});

/**
 * The last argument is spread over the defaults, which is how a follow-up question is attached as
 * Justificativa.
 */
const questao = (Codigo: number, Descricao: string, Tipo: string, Escolhas: Escolha[], extra = {}): Questao => ({
  Ordem: Codigo,
  Codigo,
  Chave: 'N',
  Tipo,
  Descricao,
  Escolhas,
  ...extra,
});

/** An item as the repository reads it back: the choice's text when the choice is one of the question's. */
const item = (q: Questao, escolhaCodigo: number, escrito?: string): ItemResposta => ({
  questao: String(q.Codigo),
  questaoDescricao: q.Descricao,
  escolha: String(escolhaCodigo),
  escolhaDescricao: q.Escolhas.find((e) => e.Codigo === escolhaCodigo)?.Descricao ?? null,
  escolhaTipo: escrito === undefined ? null : 'D',
  descricao: escrito ?? null,
  justificativa: null,
});

/**
 * The grouped questoes are derived from the same itens, so the two views agree unless dados,
 * spread last, replaces one of them.
 */
function resposta(itens: ItemResposta[], dados: Partial<Resposta> = {}): Resposta {
  return {
    codigo: 1,
    recebidaEm: '2026-03-01T12:00:00.000Z',
    dispositivo: '3',
    codigoDispositivo: 3,
    nomeDispositivo: 'Balcão',
    aposCancelamento: false,
    cliente: '10001',
    nomeCliente: 'ANA SOUZA',
    nroOS: '77',
    respondeu: true,
    nota: 4,
    itens,
    questoes: agrupaPorQuestao(itens),
    ...dados,
  };
}

/**
 * The first character of the output is skipped before parsing, so it does not end up in the first
 * header cell. The full text is returned as well, because parsing loses the quotes some tests look
 * at.
 */
const csv = (respostas: Resposta[], questoes: Questao[]) => {
  const texto = respostasEmCsv(respostas, questoes);
  return { texto, linhas: lerCsv(texto.slice(1)) };
};

describe('every CSV cell that a spreadsheet would run as a formula is kept as text', () => {
  // OWASP's list of first characters; a blank or a letter first is no formula. A customer's written answer is
  // shown trimmed, so the blank or tab in front of a formula goes and the formula is what gets escaped.
  const casos: Array<[texto: string, celula: string, escrito: string]> = [
    ['=1+1', "'=1+1", "'=1+1"],
    ['+55 11 99999-0000', "'+55 11 99999-0000", "'+55 11 99999-0000"],
    ['-2', "'-2", "'-2"],
    ['@SOMA(A1:A9)', "'@SOMA(A1:A9)", "'@SOMA(A1:A9)"],
    ['\t=1', "'\t=1", "'=1"],
    ['\r=1', "'\r=1", "'=1"],
    [' =1', ' =1', "'=1"],
    ['a=1', 'a=1', 'a=1'],
    ['MARIA', 'MARIA', 'MARIA'],
  ];
  for (const [texto, celula, escrito] of casos) {
    test(`${JSON.stringify(texto)} → ${JSON.stringify(celula)}, in the header and in every text column`, () => {
      // The same text serves as question title and written answer, so one response covers the
      // header and the cells. A plain choice would show its own description, hence the choice of
      // type 'D'.
      const comentario = questao(1, texto, 'D', [escolha(11, 'Comentário', 0, 'D')]);
      const estrelas = questao(2, texto, 'U', [escolha(21, '1 ESTRELA', 1), escolha(22, '2 ESTRELA', 2)]);
      // This question is left out of the list given to csv, so its answer has no column of its own
      // and falls into the last one.
      const desconhecida = questao(99, 'Fora do questionário', 'D', []);
      const r = resposta([item(comentario, 11, texto), item(estrelas, 22), item(desconhecida, 991, texto)], {
        nomeCliente: texto,
        nomeDispositivo: texto,
        cliente: texto,
        nroOS: texto,
      });
      const { linhas } = csv([r], [comentario, estrelas]);
      const [cabecalho, linha] = [linhas[0]!, linhas[1]!];
      // Index 8 is the comment question, 9 the star question and 10 its score. The suffix follows
      // the escaped title, so '=1+1' gives "'=1+1 (nota)" in the third.
      assert.deepEqual(cabecalho.slice(8, 11), [celula, celula, `${celula} (nota)`]);
      // Cells are looked up by column title, so this check does not depend on the order of the
      // fixed columns.
      assert.deepEqual(
        ['Cliente', 'Código do cliente', 'OS', 'Tablet'].map((titulo) => linha[cabecalho.indexOf(titulo)]),
        [celula, celula, celula, celula],
      );
      // The written answer is trimmed before it is escaped. '\t=1' loses its tab and becomes
      // "'=1", while the header keeps the tab and reads "'\t=1". Escaping first would leave the
      // apostrophe in front of the tab.
      assert.equal(linha[8], escrito, 'the answer written under the question');
      // The question title leads the cell, so a formula in the answer is not its first character
      // and needs no escape there.
      assert.match(linha[linha.length - 1]!, /^Fora do questionário: /, 'other answers start with our own text');
    });
  }
});

describe('a numeric score beside each star rating', () => {
  // Scores that are not the number of stars, a choice beside the stars, and the prompt for a text.
  const nota = questao(1, 'Nota do atendimento', 'U', [
    escolha(11, '1 ESTRELA', 2),
    escolha(12, '2 ESTRELA', 4),
    escolha(13, '3 ESTRELA', 4.5),
    escolha(14, 'NÃO SEI', 0),
    escolha(15, 'Conte mais:', 0, 'D'),
  ]);
  const seguimento = questao(3, 'E a limpeza?', 'U', [escolha(31, '1 ESTRELA', 1), escolha(32, '2 ESTRELA', 2)]);
  const comSeguimento = questao(2, 'Voltaria?', 'U', [escolha(21, 'SIM', 10), escolha(22, 'NÃO', 0)], {
    Justificativa: seguimento,
  });
  // Its one choice is named like a star, but the type is 'M', so it must get no score column.
  const multipla = questao(4, 'Serviços', 'M', [escolha(41, '1 ESTRELA', 1)]);
  const questoes = [nota, comSeguimento, multipla];

  test('only star ratings get the column, right after their own; follow-ups too', () => {
    const { linhas } = csv([], questoes);
    assert.deepEqual(linhas[0]!.slice(8), [
      'Nota do atendimento',
      'Nota do atendimento (nota)',
      'Voltaria?',
      'E a limpeza?',
      'E a limpeza? (nota)',
      'Serviços',
      'Outras respostas',
    ]);
  });

  // The raw excerpt shows what parsing hides: scores are written bare, so a spreadsheet reads
  // numbers, and a missing score is a quoted empty cell. Choice 12 is '2 ESTRELA' with Nota 4, so
  // the 4 comes from the score and not from the star count. Choice 31 belongs to another question,
  // so it is shown by its code. In the last row the 4 is the response's own nota, not a star
  // score.
  const casos: Array<[caso: string, itens: ItemResposta[], celula: string, nota: string]> = [
    ['a star', [item(nota, 12)], '"2 ESTRELA";4;', '4'],
    ['a star with a fractional score, in a pt-BR decimal', [item(nota, 13)], '"3 ESTRELA";4,5;', '4,5'],
    ['the choice beside the stars stays out of an average', [item(nota, 14)], '"NÃO SEI";"";', ''],
    ['a code that is no choice of this question', [item(nota, 31)], '"Escolha 31";"";', ''],
    ['no answer', [], '"Balcão";"Respondeu";4;"";"";"";', ''],
  ];
  for (const [caso, itens, trecho, valor] of casos) {
    test(`${caso} → ${JSON.stringify(valor)}`, () => {
      const { texto, linhas } = csv([resposta(itens)], questoes);
      // Index 9 is the score column of the first question: eight fixed columns, then the question
      // itself at 8.
      assert.equal(linhas[1]![9], valor);
      assert.ok(texto.includes(trecho), `${trecho} in ${texto.split('\r\n')[1]}`);
    });
  }

  test('a follow-up’s stars are read from the chain under its question', () => {
    // Choice 22 fills the cell of question 2 at index 10; the nested item for question 3 fills 11
    // and 12 with choice 32 and its score 2.
    const comJustificativa = { ...item(comSeguimento, 22), justificativa: item(seguimento, 32) };
    const { linhas } = csv([resposta([comJustificativa])], questoes);
    assert.deepEqual(linhas[1]!.slice(10, 13), ['NÃO', '2 ESTRELA', '2']);
  });
});
