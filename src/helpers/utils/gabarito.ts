import {
  Escolha,
  Gabarito,
  QuestaoGabarito,
  QuestaoGabaritoDescritiva,
  QuestaoGabaritoMultipla,
  QuestaoGabaritoUnica,
  descreveCodigo,
} from '../../models/gabarito';
import { EscolhaQuestionario, ErroQuestionario, QuestaoQuestionario, Questionario } from '../../models/questionario';

/**
 * The answer sheet of a document: one entry per question, in document order, only the first one
 * marked as viewed. Throws `ErroQuestionario` rather than hand out a sheet missing choices.
 */
export function geraGabarito(questionario: Questionario): Gabarito {
  const questoes: unknown = questionario.Questoes;
  if (!Array.isArray(questoes)) {
    throw new ErroQuestionario('"Questoes" não é uma lista.');
  }
  return new Gabarito(
    questoes.map((questao: QuestaoQuestionario | null, indice) => parseQuestaoToQuestaoGabarito(questao, indice === 0)),
  );
}

/** A sheet question, or nothing for a null entry or an unknown kind ("Tipo" compared exactly). */
export function parseQuestaoToQuestaoGabarito(
  questao: QuestaoQuestionario | null | undefined,
  visualizada: boolean,
): QuestaoGabarito | undefined {
  if (typeof questao !== 'object' || questao === null) {
    return undefined;
  }
  switch (questao.Tipo) {
    case 'U':
      return retornaQuestaoUnica(questao, visualizada);
    case 'M':
      return retornaQuestaoMultipla(questao, visualizada);
    case 'D':
      return retornaQuestaoDescritiva(questao, visualizada);
    default:
      return undefined;
  }
}

export function retornaQuestaoUnica(questao: QuestaoQuestionario, visualizada: boolean): QuestaoGabaritoUnica {
  return new QuestaoGabaritoUnica(
    questao.Ordem,
    questao.Codigo,
    ehChave(questao),
    visualizada,
    texto(questao.Descricao),
    '',
    parseQuestaoToQuestaoGabarito(questao.Justificativa, visualizada),
    retornaEscolhas(questao),
    retornaEscolhaDescritiva(questao),
    undefined,
  );
}

/** Its prompts of kind "D" are dropped: a multiple-choice page has no text box. */
export function retornaQuestaoMultipla(questao: QuestaoQuestionario, visualizada: boolean): QuestaoGabaritoMultipla {
  return new QuestaoGabaritoMultipla(
    questao.Ordem,
    questao.Codigo,
    ehChave(questao),
    visualizada,
    texto(questao.Descricao),
    '',
    parseQuestaoToQuestaoGabarito(questao.Justificativa, visualizada),
    retornaEscolhas(questao),
  );
}

/** The ordinary choices, in document order, none chosen. */
export function retornaEscolhas(questao: QuestaoQuestionario): Escolha[] {
  return escolhasDe(questao)
    .filter((escolha) => escolha.Tipo !== 'D')
    .map(paraEscolha);
}

/** The first choice of kind "D"; any further one is dropped. */
export function retornaEscolhaDescritiva(questao: QuestaoQuestionario): Escolha | undefined {
  const descritiva = escolhasDe(questao).find((escolha) => escolha.Tipo === 'D');
  return descritiva ? paraEscolha(descritiva) : undefined;
}

// Score and code come from the first choice whatever its kind; "Justificativa" is never read.
function retornaQuestaoDescritiva(questao: QuestaoQuestionario, visualizada: boolean): QuestaoGabaritoDescritiva {
  const escolhas: unknown = questao.Escolhas;
  if (!Array.isArray(escolhas) || escolhas.length === 0) {
    throw new ErroQuestionario(
      `A questão ${descreveCodigo(questao.Codigo)} (tipo "D") não tem escolhas: a nota e o código da resposta vêm da primeira.`,
    );
  }
  const primeira = escolhaValida(questao, escolhas[0], 0);
  return new QuestaoGabaritoDescritiva(
    questao.Ordem,
    questao.Codigo,
    ehChave(questao),
    visualizada,
    texto(questao.Descricao),
    '',
    notaDe(primeira),
    primeira.Codigo,
  );
}

function escolhasDe(questao: QuestaoQuestionario): EscolhaQuestionario[] {
  const escolhas: unknown = questao.Escolhas;
  if (!Array.isArray(escolhas)) {
    throw new ErroQuestionario(
      `A questão ${descreveCodigo(questao.Codigo)} (tipo ${JSON.stringify(questao.Tipo)}) não tem a lista "Escolhas".`,
    );
  }
  return escolhas.map((escolha: unknown, indice) => escolhaValida(questao, escolha, indice));
}

function escolhaValida(questao: QuestaoQuestionario, escolha: unknown, indice: number): EscolhaQuestionario {
  if (typeof escolha !== 'object' || escolha === null || Array.isArray(escolha)) {
    throw new ErroQuestionario(
      `A questão ${descreveCodigo(questao.Codigo)} tem uma escolha que não é um objeto (posição ${indice + 1}).`,
    );
  }
  return escolha as EscolhaQuestionario;
}

function paraEscolha(escolha: EscolhaQuestionario): Escolha {
  return new Escolha(escolha.Ordem, escolha.Codigo, false, notaDe(escolha), texto(escolha.Descricao));
}

// A score that is not a number is no score, rather than one that adds up as text.
function notaDe(escolha: EscolhaQuestionario): number | undefined {
  const nota: unknown = escolha.Nota;
  return typeof nota === 'number' ? nota : undefined;
}

function ehChave(questao: QuestaoQuestionario): boolean {
  return questao.Chave === 'S';
}

// The widgets slice and capitalise texts; an absent one must not break them.
function texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}
