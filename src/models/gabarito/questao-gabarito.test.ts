/*
 * Pins down the question kinds and their choices: constructor argument order, accessors, field
 * names, completion, choice lookup and the kind tests. Builders with fixed order numbers and codes
 * keep each case down to the part that matters, usually the choices, the follow-up or the chosen
 * one. Completion is the centre of it, because the kinds read different state: flags on the
 * choices, a reference on the question, or nothing at all.
 */
import { Escolha } from './escolha';
import { QuestaoGabarito } from './questao-gabarito';
import { QuestaoGabaritoDescritiva, instanceofQuestaoDescritiva } from './questao-gabarito-descritiva';
import { QuestaoGabaritoEscolha } from './questao-gabarito-escolha';
import { QuestaoGabaritoMultipla, instanceofQuestaoMultipla } from './questao-gabarito-multipla';
import { QuestaoGabaritoUnica, instanceofQuestaoUnica } from './questao-gabarito-unica';

/**
 * The parameters are not in constructor order: `escolha(7, 2)` means code 7 with score 2, and a
 * chosen choice needs the score spelled out first, as in `escolha(1, 0, true)`.
 */
const escolha = (codigo: number | string, nota = 0, selecionada = false) =>
  new Escolha(1, codigo, selecionada, nota, `escolha ${codigo}`);

/**
 * The `undefined` fills the place of `escolhaDescritiva`; without it `selecionada` would be taken
 * for the free-text prompt and the question would stay incomplete.
 */
const unica = (escolhas: Escolha[], justificativa?: QuestaoGabarito, selecionada?: Escolha) =>
  new QuestaoGabaritoUnica(1, 10, true, false, 'Como foi?', '', justificativa, escolhas, undefined, selecionada);

const multipla = (escolhas: Escolha[], justificativa?: QuestaoGabarito) =>
  new QuestaoGabaritoMultipla(2, 20, false, false, 'Quais?', '', justificativa, escolhas);

/**
 * The trailing 8 is the score and 41 the choice code sent with the text.
 */
const descritiva = (texto = '') => new QuestaoGabaritoDescritiva(3, 30, false, false, 'Comente', texto, 8, 41);

describe('constructors', () => {
  it('take their arguments in the documented order', () => {
    // Each value differs from the others, so two arguments swapped in the constructor would show
    // up in the comparison.
    const e = new Escolha(2, 'c', true, 7, 'Bom');
    expect([e.ordem, e.codigo, e.selecionada, e.nota, e.descricao]).toEqual([2, 'c', true, 7, 'Bom']);

    const seguinte = descritiva();
    const prompt = escolha('D');
    const u = new QuestaoGabaritoUnica(4, '101', true, true, 'Nota?', 'texto', seguinte, [e], prompt, e);
    expect([u.ordem, u.codigo, u.chave, u.visualizada, u.descricao, u.descricaoResposta]).toEqual([
      4,
      '101',
      true,
      true,
      'Nota?',
      'texto',
    ]);
    // Identity, not equality: the follow-up must be the very object passed in, and the same goes
    // for the prompt and the chosen choice below.
    expect(u.justificativa).toBe(seguinte);
    expect(u.escolhas).toEqual([e]);
    expect(u.escolhaDescritiva).toBe(prompt);
    expect(u.escolhaSelecionada).toBe(e);

    const d = new QuestaoGabaritoDescritiva(5, 103, false, true, 'Diga', 'oi', 8, 41);
    expect([d.ordem, d.codigo, d.chave, d.visualizada, d.descricao, d.descricaoResposta, d.nota, d.escolha]).toEqual([
      5,
      103,
      false,
      true,
      'Diga',
      'oi',
      8,
      41,
    ]);
    expect(d.justificativa).toBeUndefined();
  });

  it('leave visualizada false when given no value', () => {
    // An explicit `undefined` triggers the default value in the base constructor, although that
    // parameter stands in the middle of the list and the subclass always forwards it.
    expect(new QuestaoGabaritoMultipla(1, 1, false, undefined, '', '', undefined, []).visualizada).toBe(false);
    expect(new QuestaoGabaritoDescritiva(1, 1, false, undefined, '', '', 0, 1).visualizada).toBe(false);
  });

  it('expose getters only for read-only fields, getter and setter for writable ones', () => {
    // Looks only at the prototype's own properties, so accessors inherited from a base class are
    // left out and each class is checked for what it adds. Methods such as `isConcluida` have no
    // getter in their descriptor and drop out in the second filter.
    const acessores = (prototipo: object) =>
      Object.fromEntries(
        Object.entries(Object.getOwnPropertyDescriptors(prototipo))
          .filter(([nome]) => nome !== 'constructor' && !nome.startsWith('_'))
          .filter(([, d]) => d.get !== undefined)
          .map(([nome, d]) => [nome, d.set ? 'rw' : 'r']),
      );
    expect(acessores(QuestaoGabarito.prototype)).toEqual({
      ordem: 'r',
      codigo: 'r',
      chave: 'r',
      visualizada: 'rw',
      descricao: 'r',
      descricaoResposta: 'rw',
      justificativa: 'r',
    });
    expect(acessores(QuestaoGabaritoEscolha.prototype)).toEqual({ escolhas: 'r' });
    expect(acessores(QuestaoGabaritoUnica.prototype)).toEqual({ escolhaDescritiva: 'r', escolhaSelecionada: 'rw' });
    expect(acessores(QuestaoGabaritoDescritiva.prototype)).toEqual({ nota: 'r', escolha: 'r' });
    expect(acessores(Escolha.prototype)).toEqual({
      ordem: 'r',
      codigo: 'r',
      selecionada: 'rw',
      nota: 'r',
      descricao: 'rw',
    });
  });

  it('keep state in underscore fields', () => {
    // `Object.keys` lists text keys in creation order and the array comparison is order-sensitive,
    // so moving a field changes the result. For a subclass the base fields come first, because
    // `super` runs before its own are set.
    expect(Object.keys(escolha(1))).toEqual(['_ordem', '_codigo', '_selecionada', '_nota', '_descricao']);
    expect(Object.keys(unica([]))).toEqual([
      '_ordem',
      '_codigo',
      '_chave',
      '_visualizada',
      '_descricao',
      '_descricaoResposta',
      '_justificativa',
      '_escolhas',
      '_escolhaDescritiva',
      '_escolhaSelecionada',
    ]);
  });
});

describe('isConcluida', () => {
  // The flag is true on a listed choice but no `escolhaSelecionada` is given, which separates the
  // single-choice rule from the one it overrides.
  const selecionadaNaLista = () => unica([escolha(1, 0, true), escolha(2)]);
  // The reverse case: the chosen instance is also in the list, yet its flag remains false.
  const comSelecionada = () => {
    const e = escolha(1);
    return unica([e, escolha(2)], undefined, e);
  };
  const incompleta = () => unica([escolha(9)]);

  // Each row holds a function instead of a question, so the object is built inside its own test
  // and no row can alter another's state.
  it.each<[string, () => QuestaoGabarito, boolean]>([
    ['single choice without escolhaSelecionada, even with a flagged choice', selecionadaNaLista, false],
    ['single choice with escolhaSelecionada and no flagged choice', comSelecionada, true],
    ['single choice without choices', () => unica([]), false],
    ['multiple choice with nothing chosen', () => multipla([escolha(1), escolha(2)]), false],
    ['multiple choice without choices', () => multipla([]), false],
    ['multiple choice with the last choice chosen', () => multipla([escolha(1), escolha(2, 0, true)]), true],
    [
      'choice question of the common kind with a chosen choice',
      () => new QuestaoGabaritoEscolha(1, 1, false, false, '', '', undefined, [escolha(1, 0, true)]),
      true,
    ],
    ['descriptive with empty text', () => descritiva(''), true],
    ['descriptive with text', () => descritiva('ótimo'), true],
    [
      'single choice whose follow-up is incomplete',
      () => {
        // The follow-up can only be given to the constructor, so the completed question is taken
        // apart and rebuilt with an incomplete one attached.
        const q = comSelecionada();
        // The cast only drops the `readonly` of the list type to suit the builder; the array
        // itself is passed on unchanged.
        return unica(q.escolhas as Escolha[], incompleta(), q.escolhaSelecionada);
      },
      true,
    ],
    ['multiple choice whose follow-up is incomplete', () => multipla([escolha(1, 0, true)], incompleta()), true],
    ['single choice whose follow-up is complete', () => unica([escolha(1)], descritiva()), false],
  ])('%s: %s', (_caso, questao, concluida) => {
    expect(questao().isConcluida()).toBe(concluida);
  });

  it('follows the answer as the widgets write it', () => {
    const m = multipla([escolha(1), escolha(2)]);
    // The list is read-only but its elements are not; completion is worked out on each call, so
    // the change counts at once and can be undone.
    m.escolhas[1].selecionada = true;
    expect(m.isConcluida()).toBe(true);
    m.escolhas[1].selecionada = false;
    expect(m.isConcluida()).toBe(false);

    const u = unica([escolha(1)]);
    // Chosen by reference to a listed choice; assigning `undefined` below withdraws the answer.
    u.escolhaSelecionada = u.escolhas[0];
    expect(u.isConcluida()).toBe(true);
    u.escolhaSelecionada = undefined;
    expect(u.isConcluida()).toBe(false);
  });
});

describe('retornaEscolha', () => {
  // Two choices share code 7 and differ in score, so the result shows that list order decides. The
  // text "7" must find the same one.
  const primeira = escolha(7, 1);
  const repetida = escolha(7, 2);
  const q = multipla([escolha('a'), primeira, repetida]);

  it.each([
    [7, primeira],
    ['7', primeira],
    ['a', q.escolhas[0]],
    [8, undefined],
    [null, undefined],
  ])('code %j gives the first match', (codigo, esperada) => {
    // A null code equals only another null code, and none of the choices has one, so that row
    // finds nothing.
    expect(q.retornaEscolha(codigo)).toBe(esperada);
  });

  it('finds nothing in a question without choices', () => {
    expect(unica([]).retornaEscolha(1)).toBeUndefined();
  });
});

describe('kind tests', () => {
  // The three booleans stand for single, multiple and descriptive, in that order. The common
  // choice kind answers false to all three, since the tests look for the subclasses and not for
  // their base.
  const casos: [string, QuestaoGabarito | undefined, [boolean, boolean, boolean]][] = [
    ['single choice', unica([]), [true, false, false]],
    ['multiple choice', multipla([]), [false, true, false]],
    ['descriptive', descritiva(), [false, false, true]],
    [
      'common choice kind',
      new QuestaoGabaritoEscolha(1, 1, false, false, '', '', undefined, []),
      [false, false, false],
    ],
    ['empty entry', undefined, [false, false, false]],
  ];
  it.each(casos)('%s', (_caso, questao, [ehUnica, ehMultipla, ehDescritiva]) => {
    expect([
      instanceofQuestaoUnica(questao),
      instanceofQuestaoMultipla(questao),
      instanceofQuestaoDescritiva(questao),
    ]).toEqual([ehUnica, ehMultipla, ehDescritiva]);
  });
});
