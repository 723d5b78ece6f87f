import { stringify } from 'csv-stringify/sync';
import type { Escolha, ItemResposta, Questao, Resposta } from './db/repository.ts';

/** One question of a survey with everything the customer chose or wrote for it. */
export interface GrupoDeQuestao {
  questao: string | null;
  pergunta: string;
  respostas: string[];
  /** 0 for a question of the questionnaire, 1 for its follow-up, and so on. */
  nivel: number;
}

/** How a tablet is called wherever it appears: its name, else its code. */
export const rotuloDoTablet = (codigo: number, nome: string | null): string => nome ?? `Tablet ${codigo}`;

/** What an item says, read as a person would: the choice, or the text written under it. */
export function textoDoItem(item: ItemResposta): string {
  const escrito = item.descricao !== null && item.descricao.trim() !== '' ? item.descricao.trim() : null;
  if (item.escolhaTipo === 'D') return escrito ?? '(sem texto)';
  const escolha = item.escolhaDescricao ?? (item.escolha !== null ? `Escolha ${item.escolha}` : '(sem escolha)');
  return escrito ? `${escolha}: ${escrito}` : escolha;
}

/**
 * The items of one survey by question: a multiple choice sends one item per choice, shown here as one line;
 * each follow-up comes right after the question that asked it.
 */
export function agrupaPorQuestao(itens: ItemResposta[]): GrupoDeQuestao[] {
  const grupos: GrupoDeQuestao[] = [];
  for (const raiz of itens) {
    let item: ItemResposta | null = raiz;
    for (let nivel = 0; item; nivel += 1, item = item.justificativa) {
      const ultimo = grupos[grupos.length - 1];
      if (nivel === 0 && ultimo && ultimo.nivel === 0 && ultimo.questao === item.questao) {
        ultimo.respostas.push(textoDoItem(item));
        continue;
      }
      grupos.push({
        questao: item.questao,
        pergunta: item.questaoDescricao ?? `Questão ${item.questao ?? '?'}`,
        respostas: [textoDoItem(item)],
        nivel,
      });
    }
  }
  return grupos;
}

/** Questions in document order, each follow-up after the question that asks it. */
function emOrdem(questoes: Questao[]): Questao[] {
  const lista: Questao[] = [];
  for (const raiz of questoes) {
    for (let questao: Questao | undefined = raiz; questao; questao = questao.Justificativa) lista.push(questao);
  }
  return lista;
}

const dois = (n: number): string => String(n).padStart(2, '0');

/** dd/mm/aaaa hh:mm:ss in the server's time zone, which spreadsheets set to pt-BR read as a date. */
function dataHora(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;
}

/** A spreadsheet runs a cell that starts like a formula; customers type these texts, and titles come from outside. */
const pareceFormula = (texto: string): boolean => /^[=+\-@\t\r]/.test(texto);
const celulaCsv = (texto: string): string => (pareceFormula(texto) ? `'${texto}` : texto);

/** A choice described by any two characters followed by exactly "ESTRELA" is one star of a rating. */
const ehEstrela = (escolha: Escolha): boolean => escolha.Tipo !== 'D' && escolha.Descricao.substring(2) === 'ESTRELA';

/** The score of each star of a rated question (a single choice shown as stars), by choice code. */
function notasDasEstrelas(questao: Questao): Map<string, number> | undefined {
  if (questao.Tipo !== 'U' || !questao.Escolhas.some(ehEstrela)) return undefined;
  return new Map(questao.Escolhas.filter(ehEstrela).map((e) => [String(e.Codigo), e.Nota]));
}

/** The choice codes each question got in one survey, follow-ups included. */
function escolhasPorQuestao(itens: ItemResposta[]): Map<string, string[]> {
  const porQuestao = new Map<string, string[]>();
  for (const raiz of itens) {
    for (let item: ItemResposta | null = raiz; item; item = item.justificativa) {
      if (item.questao === null || item.escolha === null) continue;
      porQuestao.set(item.questao, [...(porQuestao.get(item.questao) ?? []), item.escolha]);
    }
  }
  return porQuestao;
}

const MARCA_APOS_CANCELAMENTO = 'resposta após cancelamento';

/**
 * The answers as CSV for a spreadsheet set to Brazilian Portuguese: UTF-8 with a byte-order mark (so accents
 * open intact), ";" between fields, every text quoted and none read as a formula, numbers with a decimal comma,
 * one row per survey and one column per question, with the score beside each star rating so it can be averaged.
 */
export function respostasEmCsv(respostas: Resposta[], questoes: Questao[]): string {
  const colunas = emOrdem(questoes).map((q) => ({
    codigo: String(q.Codigo),
    titulo: q.Descricao,
    notas: notasDasEstrelas(q),
  }));
  const conhecidas = new Set(colunas.map((c) => c.codigo));
  const linhas = respostas.map((r) => {
    const porQuestao = new Map<string, string[]>();
    const outras: string[] = [];
    for (const grupo of r.questoes) {
      if (grupo.questao !== null && conhecidas.has(grupo.questao)) {
        porQuestao.set(grupo.questao, [...(porQuestao.get(grupo.questao) ?? []), ...grupo.respostas]);
      } else {
        outras.push(`${grupo.pergunta}: ${grupo.respostas.join('; ')}`);
      }
    }
    const escolhas = escolhasPorQuestao(r.itens);
    const tablet =
      r.codigoDispositivo !== null ? rotuloDoTablet(r.codigoDispositivo, r.nomeDispositivo) : (r.dispositivo ?? '');
    return [
      dataHora(r.recebidaEm),
      r.nomeCliente ?? '',
      r.cliente ?? '',
      r.nroOS ?? '',
      tablet,
      r.respondeu ? 'Respondeu' : 'Recusou',
      r.nota ?? '',
      r.aposCancelamento ? MARCA_APOS_CANCELAMENTO : '',
      ...colunas.flatMap((c) => {
        const texto = (porQuestao.get(c.codigo) ?? []).join('; ');
        if (!c.notas) return [texto];
        // A choice beside the stars (say "NÃO SEI") has no place in an average: its cell stays empty.
        const nota = (escolhas.get(c.codigo) ?? []).map((e) => c.notas!.get(e)).find((n) => n !== undefined);
        return [texto, nota ?? ''];
      }),
      outras.join(' | '),
    ];
  });
  const cabecalho = [
    'Recebida em',
    'Cliente',
    'Código do cliente',
    'OS',
    'Tablet',
    'Resultado',
    'Nota',
    'Observação',
    ...colunas.flatMap((c) => (c.notas ? [c.titulo, `${c.titulo} (nota)`] : [c.titulo])),
    'Outras respostas',
  ];
  const registros = [cabecalho, ...linhas].map((linha) =>
    linha.map((valor) => (typeof valor === 'string' ? celulaCsv(valor) : valor)),
  );
  return stringify(registros, {
    bom: true,
    delimiter: ';',
    quoted_string: true,
    record_delimiter: '\r\n',
    // A whole score stays a number; a fraction takes the decimal comma a pt-BR spreadsheet reads.
    cast: { number: (n) => (Number.isInteger(n) ? String(n) : String(n).replace('.', ',')) },
  });
}
