import {
  Codigo,
  Gabarito,
  QuestaoGabarito,
  QuestaoGabaritoUnica,
  descreveCodigo,
  instanceofQuestaoDescritiva,
  instanceofQuestaoMultipla,
  instanceofQuestaoUnica,
} from '../../models/gabarito';
import { ErroQuestionario, Questionario } from '../../models/questionario';

/** The body of "ManterQuestionario", fields in the order the server reads them. */
export interface MantemRespostasRequest {
  Empresa?: Codigo;
  Revenda?: Codigo;
  Questionario?: Codigo;
  Cliente?: Codigo;
  Contato?: Codigo;
  /** Whatever the configuration record holds: a number after manual pairing, the server's value otherwise. */
  Dispositivo?: unknown;
  Respondeu: boolean;
  ItemRespostas: ItemResposta[];
  Nota: number;
  NroOS?: Codigo;
}

export interface ItemResposta {
  Questao?: Codigo;
  Escolha?: Codigo;
  Descricao: string;
  /** Single-choice items only. */
  Justificativa?: ItemResposta;
}

/**
 * The answers of the sheet, or a refusal (`recusou` true) for which the sheet is not read. Codes are
 * copied in the JSON type they arrived in; an undefined value is left out with its field name, null is
 * kept. Throws `ErroQuestionario` when the document has no "Empresa" object.
 */
export function geraMantemRespostasRequest(
  codigoDispositivo: unknown,
  questionario: Questionario,
  gabarito: Gabarito,
  recusou?: boolean,
): MantemRespostasRequest {
  const empresa: unknown = questionario.Empresa;
  if (typeof empresa !== 'object' || empresa === null || Array.isArray(empresa)) {
    throw new ErroQuestionario(
      `O questionário ${descreveCodigo(questionario.Codigo)} não tem o objeto "Empresa" (empresa e revenda da resposta).`,
    );
  }
  const { Empresa, Revenda } = empresa as { Empresa?: Codigo; Revenda?: Codigo };
  const itens: ItemResposta[] = [];
  let nota = -1;
  if (!recusou) {
    for (const questao of gabarito.questoes) {
      if (questao === undefined) {
        continue;
      }
      if (questao.chave) {
        const notaQuestao = calculaNota(questao);
        // Kept as the server expects it: a -1 score reads as "none yet", so the next one replaces it.
        if (notaQuestao !== undefined && (nota === -1 || notaQuestao < nota)) {
          nota = notaQuestao;
        }
      }
      itens.push(...itensDe(questao));
    }
  }
  return semAusentes({
    Empresa,
    Revenda,
    Questionario: questionario.Codigo,
    Cliente: questionario.Cliente,
    Contato: questionario.Contato,
    Dispositivo: codigoDispositivo,
    Respondeu: !recusou,
    ItemRespostas: itens,
    Nota: nota === -1 ? 0 : nota,
    NroOS: questionario.NroOS,
  });
}

/** The item of a single-choice question; it must have a chosen choice. */
export function parseQuestaoGabaritoUnicatoToItemReposta(questao: QuestaoGabaritoUnica): ItemResposta {
  const escolhida = questao.escolhaSelecionada;
  if (escolhida === undefined) {
    throw new Error(`A questão ${descreveCodigo(questao.codigo)} não tem escolha selecionada.`);
  }
  return semAusentes({
    Questao: questao.codigo,
    Escolha: escolhida.codigo,
    Descricao: questao.descricaoResposta,
    Justificativa: parseQuestaoGabaritoToItemReposta(questao.justificativa),
  });
}

/**
 * The item of a follow-up question: a descriptive one always gives one, a single-choice one only once
 * chosen, a multiple-choice one never.
 */
export function parseQuestaoGabaritoToItemReposta(questao: QuestaoGabarito | undefined): ItemResposta | undefined {
  if (instanceofQuestaoUnica(questao)) {
    return questao.escolhaSelecionada ? parseQuestaoGabaritoUnicatoToItemReposta(questao) : undefined;
  }
  if (instanceofQuestaoDescritiva(questao)) {
    return semAusentes({ Questao: questao.codigo, Escolha: questao.escolha, Descricao: questao.descricaoResposta });
  }
  return undefined;
}

/**
 * The question's score, or nothing when it has none: a single choice not yet chosen, or a chosen
 * choice that came without a numeric "Nota".
 */
export function calculaNota(questao: QuestaoGabarito): number | undefined {
  if (instanceofQuestaoDescritiva(questao)) {
    return questao.nota;
  }
  if (instanceofQuestaoUnica(questao)) {
    return questao.escolhaSelecionada?.nota;
  }
  if (instanceofQuestaoMultipla(questao)) {
    let soma = 0;
    for (const escolha of questao.escolhas) {
      if (escolha.selecionada) {
        if (escolha.nota === undefined) {
          return undefined;
        }
        soma += escolha.nota;
      }
    }
    return soma;
  }
  return undefined;
}

function itensDe(questao: QuestaoGabarito): ItemResposta[] {
  if (instanceofQuestaoUnica(questao)) {
    return questao.escolhaSelecionada ? [parseQuestaoGabaritoUnicatoToItemReposta(questao)] : [];
  }
  if (instanceofQuestaoMultipla(questao)) {
    return questao.escolhas
      .filter((escolha) => escolha.selecionada)
      .map((escolha) =>
        semAusentes({ Questao: questao.codigo, Escolha: escolha.codigo, Descricao: questao.descricaoResposta }),
      );
  }
  if (instanceofQuestaoDescritiva(questao)) {
    return [semAusentes({ Questao: questao.codigo, Escolha: questao.escolha, Descricao: questao.descricaoResposta })];
  }
  return [];
}

// Copies the fields in their written order, leaving out only the undefined ones (null is a value).
function semAusentes<T extends object>(campos: T): T {
  const corpo: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(campos)) {
    if (valor !== undefined) {
      corpo[campo] = valor;
    }
  }
  return corpo as T;
}

/** The submission as the compact JSON text that is posted; the same sheet always gives the same text. */
export function corpoMantemRespostas(
  codigoDispositivo: unknown,
  questionario: Questionario,
  gabarito: Gabarito,
  recusou?: boolean,
): string {
  return JSON.stringify(geraMantemRespostasRequest(codigoDispositivo, questionario, gabarito, recusou));
}
