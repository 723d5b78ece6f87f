import type { ItemResposta, Questao, Resposta } from './db/repository.ts';
import { diaNoFuso } from './fuso.ts';
import { notasDasEstrelas, rotuloDoTablet, textoDoItem } from './respostas.ts';

/** A star rating at or below this is a low score, which a service manager calls back the same day. */
export const NOTA_BAIXA = 2;
/** The longest period the daily chart draws. */
export const DIAS_MAXIMOS = 92;

export interface MediaDaQuestao {
  questao: number;
  pergunta: string;
  media: number | null;
  respostas: number;
}

export interface MediaDoDia {
  dia: string;
  media: number | null;
  respostas: number;
}

export interface NotaBaixa {
  resposta: number;
  recebidaEm: string;
  nomeCliente: string | null;
  nroOS: string | null;
  tablet: string | null;
  pergunta: string;
  estrelas: number;
  /** What the customer chose or wrote under the follow-up. */
  seguimento: string[];
}

export interface Graficos {
  fuso: string;
  de: string;
  ate: string;
  hoje: string;
  porQuestao: MediaDaQuestao[];
  porDia: MediaDoDia[];
  notasBaixasDeHoje: NotaBaixa[];
}

/** The days from `de` to `ate`, both included, as aaaa-mm-dd. */
export function diasEntre(de: string, ate: string): string[] {
  const dias: string[] = [];
  for (let d = new Date(`${de}T12:00:00Z`); d.toISOString().slice(0, 10) <= ate; d.setUTCDate(d.getUTCDate() + 1)) {
    dias.push(d.toISOString().slice(0, 10));
  }
  return dias;
}

/** Adds `n` days (negative goes back) to a day written aaaa-mm-dd. */
export function somaDias(dia: string, n: number): string {
  const d = new Date(`${dia}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const media = (soma: number, n: number): number | null => (n === 0 ? null : Math.round((soma / n) * 100) / 100);

function seguimentoDe(item: ItemResposta): string[] {
  const textos: string[] = [];
  for (let atual = item.justificativa; atual; atual = atual.justificativa) textos.push(textoDoItem(atual));
  return textos;
}

/**
 * Averages of the star ratings of the answers received from `de` to `ate` (days in the dealer's zone): per
 * question, and per day over every rating; and today's ratings of NOTA_BAIXA stars or fewer, newest first.
 */
export function calculaGraficos(
  respostas: Resposta[],
  questoes: Questao[],
  periodo: { de: string; ate: string; hoje: string; fuso: string },
): Graficos {
  const { de, ate, hoje, fuso } = periodo;
  const estrelas = new Map<string, { pergunta: string; notas: Map<string, number> }>();
  for (const q of questoes) {
    const notas = notasDasEstrelas(q);
    if (notas) estrelas.set(String(q.Codigo), { pergunta: q.Descricao, notas });
  }
  const somaQuestao = new Map<string, { soma: number; n: number }>();
  const somaDia = new Map<string, { soma: number; n: number }>();
  const baixas: NotaBaixa[] = [];
  for (const r of respostas) {
    if (!r.respondeu) continue;
    const dia = diaNoFuso(r.recebidaEm, fuso);
    const noPeriodo = dia >= de && dia <= ate;
    if (!noPeriodo && dia !== hoje) continue;
    for (const item of r.itens) {
      const questao = item.questao === null ? undefined : estrelas.get(item.questao);
      const nota = questao && item.escolha !== null ? questao.notas.get(item.escolha) : undefined;
      if (questao === undefined || nota === undefined) continue;
      if (noPeriodo) {
        for (const [mapa, chave] of [
          [somaQuestao, item.questao!],
          [somaDia, dia],
        ] as const) {
          const atual = mapa.get(chave) ?? { soma: 0, n: 0 };
          mapa.set(chave, { soma: atual.soma + nota, n: atual.n + 1 });
        }
      }
      if (dia === hoje && nota <= NOTA_BAIXA) {
        baixas.push({
          resposta: r.codigo,
          recebidaEm: r.recebidaEm,
          nomeCliente: r.nomeCliente,
          nroOS: r.nroOS,
          tablet: r.codigoDispositivo === null ? r.dispositivo : rotuloDoTablet(r.codigoDispositivo, r.nomeDispositivo),
          pergunta: questao.pergunta,
          estrelas: nota,
          seguimento: seguimentoDe(item),
        });
      }
    }
  }
  return {
    fuso,
    de,
    ate,
    hoje,
    porQuestao: [...estrelas].map(([codigo, { pergunta }]) => {
      const { soma, n } = somaQuestao.get(codigo) ?? { soma: 0, n: 0 };
      return { questao: Number(codigo), pergunta, media: media(soma, n), respostas: n };
    }),
    porDia: diasEntre(de, ate).map((dia) => {
      const { soma, n } = somaDia.get(dia) ?? { soma: 0, n: 0 };
      return { dia, media: media(soma, n), respostas: n };
    }),
    notasBaixasDeHoje: baixas.sort((a, b) => b.recebidaEm.localeCompare(a.recebidaEm)),
  };
}
