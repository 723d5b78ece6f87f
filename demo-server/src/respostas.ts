import { stringify } from 'csv-stringify/sync';
import type { Abandonada, Escolha, ItemResposta, Questao, Resposta } from './db/repository.ts';
import { dataHoraNoFuso, FUSO_PADRAO } from './fuso.ts';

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

/** A spreadsheet runs a cell that starts like a formula; customers type these texts, and titles come from outside. */
const pareceFormula = (texto: string): boolean => /^[=+\-@\t\r]/.test(texto);
const celulaCsv = (texto: string): string => (pareceFormula(texto) ? `'${texto}` : texto);

/** A choice described by any two characters followed by exactly "ESTRELA" is one star of a rating. */
export const ehEstrela = (escolha: Escolha): boolean =>
  escolha.Tipo !== 'D' && escolha.Descricao.substring(2) === 'ESTRELA';

/** The score of each star of a rated question (a single choice shown as stars), by choice code. */
export function notasDasEstrelas(questao: Questao): Map<string, number> | undefined {
  if (questao.Tipo !== 'U' || !questao.Escolhas.some(ehEstrela)) return undefined;
  return new Map(questao.Escolhas.filter(ehEstrela).map((e) => [String(e.Codigo), e.Nota]));
}

/** The choice codes each question got in one survey, follow-ups included. */
export function escolhasPorQuestao(itens: ItemResposta[]): Map<string, string[]> {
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
const MARCA_ABANDONADO = 'convite ou pesquisa abandonado no tablet';

export interface OpcoesCsv {
  /** The dealer's zone, in which the times are written (dd/mm/aaaa hh:mm:ss, read by a pt-BR spreadsheet). */
  fuso?: string;
  /** Assignments left on screen: a row each, at the time the tablet went back to waiting. */
  abandonadas?: Abandonada[];
}

/**
 * The answers as CSV for a spreadsheet set to Brazilian Portuguese: UTF-8 with a byte-order mark (so accents
 * open intact), ";" between fields, every text quoted and none read as a formula, numbers with a decimal comma,
 * one row per survey and one column per question, with the score beside each star rating so it can be averaged.
 */
export function respostasEmCsv(respostas: Resposta[], questoes: Questao[], opcoes: OpcoesCsv = {}): string {
  const fuso = opcoes.fuso ?? FUSO_PADRAO;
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
      r.recebidaEm,
      dataHoraNoFuso(r.recebidaEm, fuso),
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
  const vazias = colunas.flatMap((c) => (c.notas ? ['', ''] : ['']));
  for (const a of opcoes.abandonadas ?? []) {
    linhas.push([
      a.abandonadaEm,
      dataHoraNoFuso(a.abandonadaEm, fuso),
      a.nomeCliente,
      String(a.cliente),
      String(a.nroOS),
      rotuloDoTablet(a.codigoDispositivo, a.nomeDispositivo),
      'Abandonado',
      '',
      MARCA_ABANDONADO,
      ...vazias,
      '',
    ]);
  }
  // Newest first, as the answers come; the moment itself is only for sorting.
  linhas.sort((a, b) => String(b[0]).localeCompare(String(a[0])));
  const corpo = linhas.map((linha) => linha.slice(1));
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
  const registros = [cabecalho, ...corpo].map((linha) =>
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
