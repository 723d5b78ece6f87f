import { stringify } from 'csv-stringify/sync';
import type { ItemResposta, Questao, Resposta } from './db/repository.ts';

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

/** A spreadsheet runs a cell that starts like a formula; customers type these texts. */
const pareceFormula = (texto: string): boolean => /^[=+\-@\t\r]/.test(texto);
const celula = (texto: string): string => (pareceFormula(texto) ? `'${texto}` : texto);

/**
 * The answers as CSV for a spreadsheet set to Brazilian Portuguese: UTF-8 with a byte-order mark (so accents
 * open intact), ";" between fields, every text quoted, one row per survey and one column per question.
 */
export function respostasEmCsv(respostas: Resposta[], questoes: Questao[]): string {
  const colunas = emOrdem(questoes).map((q) => ({ codigo: String(q.Codigo), titulo: q.Descricao }));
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
    const tablet =
      r.codigoDispositivo !== null ? rotuloDoTablet(r.codigoDispositivo, r.nomeDispositivo) : (r.dispositivo ?? '');
    return [
      dataHora(r.recebidaEm),
      celula(r.nomeCliente ?? ''),
      r.cliente ?? '',
      r.nroOS ?? '',
      celula(tablet),
      r.respondeu ? 'Respondeu' : 'Recusou',
      // A whole score stays a number; a fraction takes the decimal comma a pt-BR spreadsheet reads.
      r.nota === null ? '' : Number.isInteger(r.nota) ? r.nota : String(r.nota).replace('.', ','),
      ...colunas.map((c) => celula((porQuestao.get(c.codigo) ?? []).join('; '))),
      celula(outras.join(' | ')),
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
    ...colunas.map((c) => c.titulo),
    'Outras respostas',
  ];
  return stringify([cabecalho, ...linhas], {
    bom: true,
    delimiter: ';',
    quoted_string: true,
    record_delimiter: '\r\n',
  });
}
