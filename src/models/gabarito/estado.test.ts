/*
 * Checks that a customer's answers survive being kept as text: one sheet is answered, its state
 * goes through JSON, and the parsed result is applied to a second sheet built from an equal
 * document. The two sheets are then compared by submission body, viewed flags and state. A second
 * group applies states that do not fit and expects the fresh sheet to stay as built.
 */
import { geraGabarito } from '../../helpers/utils/gabarito';
import { corpoMantemRespostas } from '../../helpers/utils/mantem-respostas';
import { Questionario } from '../questionario';
import { aplicaEstado, estadoDoGabarito } from './estado';
import { Gabarito } from './gabarito';
import { QuestaoGabaritoMultipla } from './questao-gabarito-multipla';
import { QuestaoGabaritoUnica } from './questao-gabarito-unica';

const estrelas = [1, 2, 3, 4, 5].map((n) => ({ Ordem: n, Codigo: 1010 + n, Nota: n, Descricao: `${n} ESTRELA` }));
/** Plain choices, one per text, with codes after `codigo`. */
const opcoes = (codigo: number, ...textos: string[]) =>
  textos.map((Descricao, i) => ({ Ordem: i + 1, Codigo: codigo + i + 1, Nota: 1, Descricao, Tipo: 'O' }));
/**
 * `Ordem` follows from the code, so 103 gives 3 and the follow-up 111 gives 11. `extra` is spread
 * last, which lets it replace `Chave`.
 */
const questao = (Codigo: number, Tipo: string, Escolhas: unknown[], extra: object = {}) => ({
  Ordem: Codigo - 100,
  Codigo,
  Chave: 'N',
  Tipo,
  Descricao: `Questão ${Codigo}`,
  Escolhas,
  ...extra,
});

/** Stars with a single-choice follow-up that has a text prompt of its own, options, ticks and a text. */
const documento = (): Questionario =>
  ({
    Codigo: 12,
    Cliente: 345,
    Contato: 2,
    NroOS: 77,
    Empresa: { Empresa: 1, Revenda: 3 },
    Questoes: [
      questao(101, 'U', estrelas, {
        Chave: 'S',
        Justificativa: questao(111, 'U', [
          ...opcoes(1110, 'RAPIDEZ'),
          { Ordem: 2, Codigo: 1112, Nota: 0, Descricao: 'Conte mais:', Tipo: 'D' },
        ]),
      }),
      questao(102, 'X', []),
      // The same code twice: positions, not codes, tell the choices apart.
      questao(103, 'U', [...opcoes(1030, 'SIM'), ...opcoes(1030, 'NÃO')]),
      questao(104, 'M', opcoes(1040, 'REVISÃO', 'LAVAGEM', 'PEÇAS')),
      questao(105, 'D', [{ Ordem: 1, Codigo: 1051, Nota: 8, Descricao: 'Comentário', Tipo: 'D' }], { Chave: 'S' }),
    ],
  }) as unknown as Questionario;

function respondida(): Gabarito {
  const gabarito = geraGabarito(documento());
  // The gap stands for question 102: its kind "X" is unknown, so its entry in the sheet is empty.
  const [estrela, , prazo, servicos, comentario] = gabarito.questoes as [
    QuestaoGabaritoUnica,
    undefined,
    QuestaoGabaritoUnica,
    QuestaoGabaritoMultipla,
    QuestaoGabaritoUnica,
  ];
  estrela.escolhaSelecionada = estrela.escolhas[1];
  const faltou = estrela.justificativa as QuestaoGabaritoUnica;
  faltou.escolhaSelecionada = faltou.escolhas[0];
  // The quotes and the line break make the text depend on correct JSON escaping.
  faltou.descricaoResposta = 'Fila "longa"\ne lenta';
  prazo.escolhaSelecionada = prazo.escolhas[1];
  prazo.visualizada = true;
  // Ticks at positions 0 and 2 are kept as `s: [0, 2]`; the gap between them shows that positions
  // are not renumbered.
  servicos.escolhas[0].selecionada = true;
  servicos.escolhas[2].selecionada = true;
  servicos.visualizada = true;
  comentario.descricaoResposta = 'Tudo certo';
  return gabarito;
}

describe('the state of an answer sheet', () => {
  it('kept as JSON text and put back on a sheet built afresh, gives the same submission and the same views', () => {
    const antes = respondida();
    const texto = JSON.stringify(estadoDoGabarito(antes));
    const depois = geraGabarito(documento());
    aplicaEstado(depois, JSON.parse(texto));

    expect(corpoMantemRespostas(21, documento(), depois)).toBe(corpoMantemRespostas(21, documento(), antes));
    // Only the third and fourth entries were marked as viewed by hand, so the first one is already
    // viewed when the sheet is built.
    expect(depois.questoes.map((q) => q?.visualizada)).toEqual([true, undefined, true, true, false]);
    expect(estadoDoGabarito(depois)).toEqual(estadoDoGabarito(antes));
    // The second of two choices with one code is the one chosen.
    expect((depois.questoes[2] as QuestaoGabaritoUnica).escolhaSelecionada?.descricao).toBe('NÃO');
  });

  // Each row stops at a different guard: the array check, the object check on each entry, and
  // positions that match no choice. In the last row `v` and `d` equal what the first question
  // already has, so only the 9s could change it.
  it.each<[string, unknown]>([
    ['not a list', { v: true }],
    ['entries of the wrong kind', ['x', 3, null, true, 'y']],
    ['a position past the choices', [{ v: true, d: '', s: [9], u: 9 }]],
  ])('%s leaves the sheet as built', (_caso, estado) => {
    const gabarito = geraGabarito(documento());
    // Taken before the call, because `aplicaEstado` changes the sheet in place.
    const limpo = JSON.stringify(estadoDoGabarito(gabarito));
    aplicaEstado(gabarito, estado);
    const [estrela] = gabarito.questoes as [QuestaoGabaritoUnica];
    expect(estrela.escolhaSelecionada).toBeUndefined();
    expect(estrela.escolhas.some((e) => e.selecionada)).toBe(false);
    expect(JSON.stringify(estadoDoGabarito(gabarito))).toBe(limpo);
  });
});
