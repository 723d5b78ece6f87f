import { Gabarito } from './gabarito';
import { QuestaoGabarito } from './questao-gabarito';
import { QuestaoGabaritoEscolha } from './questao-gabarito-escolha';
import { QuestaoGabaritoUnica } from './questao-gabarito-unica';

/**
 * What the customer has done to one question, by the positions of its choices in the sheet: a sheet built
 * again from the same document has its choices in the same places, whatever their codes.
 */
export interface EstadoQuestao {
  /** Viewed. */
  readonly v: boolean;
  /** The text written. */
  readonly d: string;
  /** The positions of the choices ticked. */
  readonly s: readonly number[];
  /** The position of the chosen choice of a single-choice question. */
  readonly u?: number;
  /** The follow-up question's. */
  readonly j?: EstadoQuestao;
}

/** One entry per entry of the sheet; an empty entry of the sheet stays empty. */
export type EstadoGabarito = readonly (EstadoQuestao | null)[];

export function estadoDoGabarito(gabarito: Gabarito): EstadoGabarito {
  return gabarito.questoes.map((questao) => (questao ? estadoDaQuestao(questao) : null));
}

/**
 * Puts a kept state back on a sheet built afresh from the same document. What does not fit (another
 * document, a position past the choices) is passed over: the question is then left as built.
 */
export function aplicaEstado(gabarito: Gabarito, estado: unknown): void {
  if (!Array.isArray(estado)) {
    return;
  }
  gabarito.questoes.forEach((questao, indice) => {
    if (questao) {
      aplicaNaQuestao(questao, estado[indice]);
    }
  });
}

function estadoDaQuestao(questao: QuestaoGabarito): EstadoQuestao {
  const escolhas = questao instanceof QuestaoGabaritoEscolha ? questao.escolhas : [];
  const s = escolhas.flatMap((escolha, posicao) => (escolha.selecionada ? [posicao] : []));
  const escolhida = questao instanceof QuestaoGabaritoUnica ? questao.escolhaSelecionada : undefined;
  const u = escolhida ? escolhas.indexOf(escolhida) : -1;
  return {
    v: questao.visualizada,
    d: questao.descricaoResposta,
    s,
    ...(u >= 0 ? { u } : {}),
    ...(questao.justificativa ? { j: estadoDaQuestao(questao.justificativa) } : {}),
  };
}

function aplicaNaQuestao(questao: QuestaoGabarito, valor: unknown): void {
  if (typeof valor !== 'object' || valor === null) {
    return;
  }
  const estado = valor as Partial<Record<keyof EstadoQuestao, unknown>>;
  if (typeof estado.v === 'boolean') {
    questao.visualizada = estado.v;
  }
  if (typeof estado.d === 'string') {
    questao.descricaoResposta = estado.d;
  }
  if (questao instanceof QuestaoGabaritoEscolha) {
    const marcadas = Array.isArray(estado.s) ? estado.s : [];
    questao.escolhas.forEach((escolha, posicao) => (escolha.selecionada = marcadas.includes(posicao)));
    if (questao instanceof QuestaoGabaritoUnica && typeof estado.u === 'number') {
      questao.escolhaSelecionada = questao.escolhas[estado.u];
    }
  }
  if (questao.justificativa) {
    aplicaNaQuestao(questao.justificativa, estado.j);
  }
}
