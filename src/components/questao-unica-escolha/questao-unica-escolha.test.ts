/*
 * Checks how choices split into stars and options, and how the question widget behaves once
 * rendered through TestBed. Small builders make the model objects, criaWidget renders one
 * question, and the tests then press real buttons and radios and read back both the DOM and the
 * model. Choices are written to plain model fields, so a test redraws through redesenha before it
 * looks at the DOM again. One group of tests runs twice, with the follow-up created when due and
 * with it built ahead, and the last group covers the building ahead itself under fake timers.
 */
import { ChangeDetectorRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Escolha, QuestaoGabarito, QuestaoGabaritoDescritiva, QuestaoGabaritoUnica } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';
import { PreparoSeguimentos } from './preparo-seguimentos';
import { QuestaoUnicaEscolhaComponent } from './questao-unica-escolha.component';
import { divideEscolhas } from './regras';

/**
 * The score also sets the default code, so two choices of equal score share a code unless the
 * caller passes one.
 */
const escolha = (nota: number, descricao: string, codigo = 1000 + nota) =>
  new Escolha(nota, codigo, false, nota, descricao);
/**
 * Each description leaves exactly "ESTRELA" after its first two characters, so all five go to the
 * star row. Every call makes new objects, which matters because choices are compared by identity.
 */
const estrelas = () => [1, 2, 3, 4, 5].map((n) => escolha(n, `${n} ESTRELA`));

/**
 * A follow-up of two reasons. Neither description is that of a star, so the nested widget shows
 * two radios and no star row.
 */
function motivos(): QuestaoGabaritoUnica {
  return new QuestaoGabaritoUnica(1, 111, false, false, 'O que poderia ter sido melhor?', '', undefined, [
    escolha(0, 'TEMPO DE ESPERA', 1111),
    escolha(0, 'CORDIALIDADE', 1112),
  ]);
}

/**
 * Builds a question from the parts a test cares about. What is left out falls back to ordem 1,
 * code 101 and five stars, while a missing follow-up or descriptive choice stays undefined and its
 * block is not drawn.
 */
function pergunta(opcoes: {
  ordem?: number;
  codigo?: number;
  escolhas?: Escolha[];
  descritiva?: Escolha;
  justificativa?: QuestaoGabarito;
}): QuestaoGabaritoUnica {
  return new QuestaoGabaritoUnica(
    opcoes.ordem ?? 1,
    opcoes.codigo ?? 101,
    true,
    true,
    'Como você avalia o atendimento?',
    '',
    opcoes.justificativa,
    opcoes.escolhas ?? estrelas(),
    opcoes.descritiva,
  );
}

describe('splitting choices into stars and options', () => {
  // What follows the first two characters must match exactly: "5-ESTRELA" passes, "ESTRELA" is cut
  // to "TRELA", and a plural, lower case or a trailing space fails.
  it.each([
    ['1 ESTRELA', true],
    ['5-ESTRELA', true],
    ['xxESTRELA', true],
    ['ESTRELA', false],
    ['2 ESTRELAS', false],
    ['1 estrela', false],
    ['  ESTRELA ', false],
    ['SIM', false],
  ])('%j is a star: %s', (descricao, ehEstrela) => {
    const e = escolha(1, descricao);
    const { escolhaStarRank, escolhaOption } = divideEscolhas([e]);
    // Both lists are checked, so a choice that landed in both or in neither would fail.
    expect(escolhaStarRank.includes(e)).toBe(ehEstrela);
    expect(escolhaOption.includes(e)).toBe(!ehEstrela);
  });
});

/**
 * The question must be set before the first detectChanges, since it is a required input and the
 * template reads it at once. That first pass also runs ngOnInit, where the widget queues the
 * building of its follow-up.
 */
function criaWidget(questao: QuestaoGabaritoUnica): ComponentFixture<QuestaoUnicaEscolhaComponent> {
  const fixture = TestBed.createComponent(QuestaoUnicaEscolhaComponent);
  fixture.componentRef.setInput('questao', questao);
  fixture.detectChanges();
  return fixture;
}

/**
 * Draws the widget again after a change to the model. It returns the same host element as before,
 * so elements a test already holds can be compared with what is there now.
 */
function redesenha(fixture: ComponentFixture<QuestaoUnicaEscolhaComponent>): HTMLElement {
  // Model fields are plain: an OnPush view sees them once marked.
  fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/** What the customer can see and reach: nothing inside a follow-up that waits hidden. */
const mostrados = <T extends Element = HTMLElement>(el: HTMLElement, seletor: string): T[] =>
  Array.from(el.querySelectorAll<T & Element>(seletor)).filter((e) => !e.closest('.oculta'));

// Every behaviour holds alike whether a follow-up is created by the tap that calls for it or was built
// ahead by its screen and waits hidden.
describe.each([
  { modo: 'created when due', adiantado: false },
  { modo: 'built ahead', adiantado: true },
])('QuestaoUnicaEscolhaComponent, follow-up $modo', ({ adiantado }) => {
  // The widget mounted last. A test that mounts two must keep the first fixture itself before
  // mounting the second.
  let fixture: ComponentFixture<QuestaoUnicaEscolhaComponent>;

  beforeEach(() => {
    // The widget injects PreparoSeguimentos as optional. The other mode neither provides nor
    // starts it here, so there the follow-up first appears when a rendering finds it due. The fake
    // clock goes in before any widget can queue a step.
    if (adiantado) {
      vi.useFakeTimers();
      TestBed.configureTestingModule({ providers: [PreparoSeguimentos] });
    }
  });
  afterEach(() => vi.useRealTimers());

  // Mounts first and starts the queue afterwards, so the step queued in ngOnInit is waiting when
  // the clock moves. The advance is synchronous: the block is built on return, but promise
  // callbacks of that step have not run yet.
  function monta(questao: QuestaoGabaritoUnica): HTMLElement {
    fixture = criaWidget(questao);
    if (adiantado) {
      TestBed.inject(PreparoSeguimentos).inicia();
      // jsdom has no idle callback: each one's time limit stands in.
      vi.advanceTimersByTime(10_000);
    }
    return fixture.nativeElement as HTMLElement;
  }

  const atualiza = () => redesenha(fixture);

  // Stars come sorted by score, so index 0 is score 1 and index 3 is score 4. The question's own
  // row precedes its follow-up in the template, so these indexes hold even when a visible
  // follow-up has stars too.
  const estrelasDe = (el: HTMLElement) => mostrados<HTMLButtonElement>(el, 'star-rank button');
  // Counts visible follow-ups that are widgets themselves; the query looks at descendants, so the
  // outer host is not counted.
  const aninhadas = (el: HTMLElement) => mostrados(el, 'questao-unica-escolha').length;
  const caixasTexto = (el: HTMLElement) => mostrados(el, 'textarea').length;
  const textos = (el: HTMLElement) => mostrados(el, '.rotulo-texto').map((p) => p.textContent?.trim());

  // "2 ESTRELAS" is an option because of its plural, and the options keep the order of the
  // question: "NÃO SEI" before "2 ESTRELAS". The two stars arrive as 5, 1 and must show as 1, 5.
  it('shows the stars sorted by score and the other choices as capitalised radio options', () => {
    const questao = pergunta({
      escolhas: [escolha(5, '5 ESTRELA'), escolha(0, 'NÃO SEI'), escolha(1, '1 ESTRELA'), escolha(2, '2 ESTRELAS')],
    });
    const el = monta(questao);
    expect(estrelasDe(el).map((b) => b.getAttribute('aria-label'))).toEqual(['1 ESTRELA', '5 ESTRELA']);
    const radios = mostrados<HTMLInputElement>(el, 'input[type="radio"]');
    expect(radios.map((r) => r.closest('label')?.textContent?.trim())).toEqual(['Não sei', '2 estrelas']);
    // One group of native radios, named by the question.
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    expect(el.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe(questao.descricao);
    // The widget does no sorting of its own: this reads 1, 5 because the star row sorted the very
    // array it was handed.
    expect(fixture.componentInstance.escolhaStarRank().map((e) => e.nota)).toEqual([1, 5]);
  });

  // Without a choice there is no score, so no follow-up is due. When built ahead it does exist in
  // the DOM, but the helpers leave out what is hidden.
  it('with nothing chosen lights no star and shows no follow-up', () => {
    const el = monta(pergunta({ justificativa: motivos() }));
    expect(estrelasDe(el).some((b) => b.getAttribute('aria-pressed') === 'true')).toBe(false);
    expect(aninhadas(el)).toBe(0);
    expect(caixasTexto(el)).toBe(0);
  });

  // The edges of the rule: with ordem 1 a score must be above 0 and at most 2, so 0 and 2.5 fail;
  // with ordem 4 only 5 passes.
  it.each([
    [1, 0, false],
    [1, 1, true],
    [1, 2, true],
    [1, 2.5, false],
    [1, 3, false],
    [1, 5, false],
    [4, 2, false],
    [4, 4, false],
    [4, 5, true],
  ])('ordem %d, score %d: follow-up shown %s', (ordem, nota, mostra) => {
    // The five ordinary stars keep the star condition true in every row, so the score alone
    // decides. That matters for 2.5: "2.5-ESTRELA" loses its first two characters to become
    // "5-ESTRELA", which makes it an option.
    const escolhas = [...estrelas(), escolha(nota, `${nota}-ESTRELA`, 7000)];
    const justificativa =
      ordem === 4
        ? new QuestaoGabaritoDescritiva(1, 114, false, false, 'O que mais agradou você?', '', 0, 1141)
        : motivos();
    const questao = pergunta({ ordem, escolhas, justificativa });
    // Chosen before mounting, so the very first rendering must already show or hide the follow-up
    // correctly.
    questao.escolhaSelecionada = escolhas.at(-1);
    const el = monta(questao);

    expect(fixture.componentInstance.hasJustificativa()).toBe(mostra);
    expect(textos(el).includes(justificativa.descricao)).toBe(mostra);
    // With ordem 4 the template goes straight to the text box, so no nested widget may appear even
    // when the follow-up is due.
    if (ordem === 4) {
      expect(caixasTexto(el)).toBe(mostra ? 1 : 0);
      expect(aninhadas(el)).toBe(0);
    } else {
      expect(aninhadas(el)).toBe(mostra ? 1 : 0);
    }
  });

  // Score 1 would call for a follow-up on a star rating. Here the star row is empty, which rules
  // it out whatever the score.
  it('a question with options only never asks for a justification', () => {
    const ruim = escolha(1, 'RUIM');
    const questao = pergunta({ escolhas: [ruim, escolha(2, 'REGULAR')], justificativa: motivos() });
    questao.escolhaSelecionada = ruim;
    const el = monta(questao);
    expect(fixture.componentInstance.hasJustificativa()).toBe(false);
    expect(aninhadas(el)).toBe(0);
  });

  it('choosing a radio option selects that very object, marks its tile and lights the stars up to its score', () => {
    const regular = escolha(3, 'REGULAR');
    const questao = pergunta({ escolhas: [...estrelas(), escolha(1, 'RUIM'), regular] });
    questao.descricaoResposta = 'mantido';
    const el = monta(questao);
    const radios = mostrados<HTMLInputElement>(el, 'input[type="radio"]');
    // Reads each radio and its tile together as "checked/marked", so one changing without the
    // other shows up.
    const escolhidos = () =>
      radios.map((r) => [r.checked, r.closest('label')!.classList.contains('escolhido')].join('/'));
    expect(escolhidos()).toEqual(['false/false', 'false/false']);

    radios[1].click();
    atualiza();

    expect(questao.escolhaSelecionada).toBe(regular);
    expect(escolhidos()).toEqual(['false/false', 'true/true']);
    // A star lights when the chosen score reaches its own. "REGULAR" scores 3, so stars 1 to 3
    // light though none of them was pressed.
    expect(estrelasDe(el).map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    // Choosing an option leaves the question's text alone; it is the star handler that empties it
    // when no follow-up is due.
    expect(questao.descricaoResposta).toBe('mantido');

    // A star chosen afterwards is the choice: no option shows as chosen any more.
    estrelasDe(el)[4].click();
    atualiza();
    expect(escolhidos()).toEqual(['false/false', 'false/false']);
  });

  // Score 1 calls for the follow-up and score 4 does not. Leaving it empties descricaoResposta of
  // the outer question, while the follow-up is a separate object whose choice is left untouched.
  it('star 1 then star 4 hides the follow-up and empties the own text, but keeps the reason chosen', () => {
    const justificativa = motivos();
    const questao = pergunta({ justificativa, descritiva: escolha(0, 'Conte-nos mais:') });
    let el = monta(questao);

    estrelasDe(el)[0].click();
    el = atualiza();
    expect(questao.escolhaSelecionada?.nota).toBe(1);
    expect(aninhadas(el)).toBe(1);
    justificativa.escolhaSelecionada = justificativa.escolhas[1];
    questao.descricaoResposta = 'Demorou muito';

    estrelasDe(el)[3].click();
    el = atualiza();
    expect(questao.escolhaSelecionada?.nota).toBe(4);
    expect(aninhadas(el)).toBe(0);
    expect(questao.descricaoResposta).toBe('');
    expect(justificativa.escolhaSelecionada).toBe(justificativa.escolhas[1]);
  });

  it('opens the follow-up after everything the question shows, so the stars above it stay in place', () => {
    const questao = pergunta({
      escolhas: [...estrelas(), escolha(0, 'NÃO SEI')],
      justificativa: motivos(),
      descritiva: escolha(0, 'Conte-nos mais:'),
    });
    let el = monta(questao);
    // When built ahead, the hidden block is already a child of the host, so it is left out to make
    // the snapshot alike in both modes.
    const antes = Array.from(el.children).filter((c) => !c.classList.contains('justificativa'));
    estrelasDe(el)[0].click();
    el = atualiza();
    const bloco = el.querySelector('.justificativa:not(.oculta)')!;
    // What was there keeps its order, and the follow-up comes last.
    expect(Array.from(el.children).filter((c) => c !== bloco)).toEqual(antes);
    expect(el.lastElementChild).toBe(bloco);
  });

  describe("the follow-up's own free text survives being hidden and shown again", () => {
    const valorDaCaixa = (el: HTMLElement) => mostrados<HTMLTextAreaElement>(el, '.justificativa textarea')[0]?.value;
    // Setting value from code fires no event, so the input event is sent by hand; the template's
    // handler copies the text to the model on it.
    const digita = (el: HTMLElement, texto: string) => {
      const caixa = el.querySelector<HTMLTextAreaElement>('.justificativa textarea')!;
      caixa.value = texto;
      caixa.dispatchEvent(new Event('input'));
    };

    // Stars 5, 3, 5 show, hide and show the box. Created when due, the textarea is destroyed in
    // between and a new one takes its value from the model; built ahead, the same element stays.
    it('ordem 4: the text box under five stars', () => {
      const justificativa = new QuestaoGabaritoDescritiva(
        1,
        114,
        false,
        false,
        'O que mais agradou você?',
        '',
        0,
        1141,
      );
      const questao = pergunta({ ordem: 4, justificativa });
      let el = monta(questao);

      estrelasDe(el)[4].click();
      el = atualiza();
      digita(el, 'A rapidez.');
      estrelasDe(el)[2].click();
      el = atualiza();
      expect(caixasTexto(el)).toBe(0);
      estrelasDe(el)[4].click();
      el = atualiza();

      expect(justificativa.descricaoResposta).toBe('A rapidez.');
      expect(valorDaCaixa(el)).toBe('A rapidez.');
    });

    // The text belongs to the nested question, so emptying the outer question's text on star 4
    // must not reach it. Star 2 brings the follow-up back as well as star 1 would.
    it('other questions: the text of the nested reasons', () => {
      const justificativa = new QuestaoGabaritoUnica(
        1,
        111,
        false,
        false,
        'O que poderia ter sido melhor?',
        '',
        undefined,
        [escolha(0, 'TEMPO DE ESPERA', 1111)],
        escolha(0, 'Conte-nos mais:', 1115),
      );
      const questao = pergunta({ justificativa });
      let el = monta(questao);

      estrelasDe(el)[0].click();
      el = atualiza();
      digita(el, 'Fila longa.');
      estrelasDe(el)[3].click();
      el = atualiza();
      expect(aninhadas(el)).toBe(0);
      estrelasDe(el)[1].click();
      el = atualiza();

      expect(justificativa.descricaoResposta).toBe('Fila longa.');
      expect(valorDaCaixa(el)).toBe('Fila longa.');
    });
  });

  it('shows the descriptive choice above a text box bound to the question text, and none without it', () => {
    const questao = pergunta({ escolhas: [escolha(1, 'SIM')], descritiva: escolha(0, 'Conte-nos mais:') });
    const el = monta(questao);
    expect(el.textContent).toContain('Conte-nos mais:');
    const caixa = el.querySelector('textarea')!;
    // Named by the text above it.
    expect(el.querySelector(`label[for="${caixa.id}"]`)?.textContent?.trim()).toBe('Conte-nos mais:');
    caixa.value = 'ótimo';
    caixa.dispatchEvent(new Event('input'));
    expect(questao.descricaoResposta).toBe('ótimo');

    expect(caixasTexto(monta(pergunta({ escolhas: [escolha(1, 'SIM')] })))).toBe(0);
  });

  it('removes only its own listener when destroyed, so another widget of the same code keeps listening', () => {
    const canal = TestBed.inject(CanalEventos);
    const primeira = pergunta({ codigo: 7 });
    const segunda = pergunta({ codigo: 7 });
    monta(primeira);
    // The next mount overwrites the shared variable, and the first widget has to be destroyed on
    // its own later.
    const fixturePrimeira = fixture;
    monta(segunda);
    expect(canal.quantidadeOuvintes('star-rank:change[7]')).toBe(2);

    fixturePrimeira.destroy();
    expect(canal.quantidadeOuvintes('star-rank:change[7]')).toBe(1);

    const cinco = segunda.escolhas[4];
    // Published straight on the channel, without a press, so the listeners alone decide which
    // question changes.
    canal.publica('star-rank:change[7]', cinco);
    expect(segunda.escolhaSelecionada).toBe(cinco);
    expect(primeira.escolhaSelecionada).toBeUndefined();

    fixture.destroy();
    expect(canal.quantidadeOuvintes('star-rank:change[7]')).toBe(0);
  });

  it("the nested follow-up hears its own question's stars only while it shows", () => {
    const canal = TestBed.inject(CanalEventos);
    const justificativa = new QuestaoGabaritoUnica(1, 111, false, false, 'Qual nota para a espera?', '', undefined, [
      ...estrelas(),
    ]);
    let el = monta(pergunta({ justificativa }));
    const ouvintes = () => canal.quantidadeOuvintes('star-rank:change[111]');
    // Built ahead, the nested widget already exists at this point, but with ouvindo off its effect
    // returns before subscribing.
    expect(ouvintes()).toBe(0);

    estrelasDe(el)[0].click();
    el = atualiza();
    expect(ouvintes()).toBe(1);
    canal.publica('star-rank:change[111]', justificativa.escolhas[2]);
    expect(justificativa.escolhaSelecionada).toBe(justificativa.escolhas[2]);

    estrelasDe(el)[3].click();
    el = atualiza();
    expect(ouvintes()).toBe(0);
    // Nobody listens any more, so the choice made while it showed, score 3, must stand.
    canal.publica('star-rank:change[111]', justificativa.escolhas[4]);
    expect(justificativa.escolhaSelecionada).toBe(justificativa.escolhas[2]);

    fixture.destroy();
    expect(ouvintes()).toBe(0);
  });
});

describe('a follow-up built ahead', () => {
  let fixture: ComponentFixture<QuestaoUnicaEscolhaComponent>;
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [PreparoSeguimentos] });
  });
  afterEach(() => vi.useRealTimers());

  // Unlike its namesake above, this does not start the queue, so a test decides when building may
  // begin.
  function monta(questao: QuestaoGabaritoUnica): HTMLElement {
    fixture = criaWidget(questao);
    return fixture.nativeElement as HTMLElement;
  }
  const atualiza = () => redesenha(fixture);

  const estrela = (el: HTMLElement, nota: number) =>
    el.querySelector<HTMLButtonElement>(`star-rank button[aria-label="${nota} ESTRELA"]`)!;

  it('waits hidden from the first idle moment after its screen started, and the tap shows that very one', () => {
    const justificativa = motivos();
    const el = monta(pergunta({ justificativa }));
    vi.advanceTimersByTime(10_000);
    // Time alone builds nothing: the step waits until the screen calls inicia.
    expect(el.querySelector('.justificativa')).toBeNull();

    TestBed.inject(PreparoSeguimentos).inicia();
    // Starting the queue must not build within the call either; the work belongs to a later idle
    // moment.
    expect(el.querySelector('.justificativa')).toBeNull();
    vi.advanceTimersByTime(2000);
    // Built in that moment itself, not left to a later rendering.
    const bloco = el.querySelector<HTMLElement>('.justificativa')!;
    const oculto = () => bloco.classList.contains('oculta');
    expect(oculto()).toBe(true);
    expect(bloco.querySelectorAll('input[type="radio"]')).toHaveLength(2);

    estrela(el, 2).click();
    atualiza();
    // Identity is the point: the tap must reveal the element built earlier, not a fresh copy.
    expect(el.querySelector('.justificativa')).toBe(bloco);
    expect(oculto()).toBe(false);

    // Written to the model alone. The nested OnPush view picks it up at the next redraw because
    // hiding the block changes its ouvindo input, and a changed input marks such a view for
    // checking.
    justificativa.escolhaSelecionada = justificativa.escolhas[1];
    estrela(el, 3).click();
    atualiza();
    expect([el.querySelector('.justificativa'), oculto()]).toEqual([bloco, true]);
    estrela(el, 1).click();
    atualiza();
    expect(oculto()).toBe(false);
    expect(Array.from(bloco.querySelectorAll<HTMLInputElement>('input[type="radio"]'), (r) => r.checked)).toEqual([
      false,
      true,
    ]);
  });

  it('an element of the toolkit that fails to start leaves the follow-up to the tap, with no unhandled failure', async () => {
    const depura = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const falha = new Error('ion-radio não iniciou');
    const prototipo = HTMLElement.prototype as HTMLElement & { componentOnReady?: () => Promise<unknown> };
    // Set on the shared prototype, this gives every HTML element a componentOnReady that rejects,
    // so no real toolkit element is needed.
    prototipo.componentOnReady = () => Promise.reject(falha);
    try {
      const el = monta(pergunta({ justificativa: motivos() }));
      TestBed.inject(PreparoSeguimentos).inicia();
      // The async form lets promise callbacks run between timers, so the rejection reaches its
      // handler before the next check.
      await vi.advanceTimersByTimeAsync(2000);
      expect(depura).toHaveBeenCalledWith('Seguimento não preparado:', falha);
      estrela(el, 2).click();
      atualiza();
      expect(el.querySelector('.justificativa')?.classList.contains('oculta')).toBe(false);
    } finally {
      // The prototype is shared with the tests that follow, so the method is removed even when an
      // expectation fails.
      delete prototipo.componentOnReady;
      depura.mockRestore();
    }
  });

  it('is queued only where the scores can call for it, and leaves the queue with its widget', () => {
    const retira = vi.fn();
    // The replaced agenda runs no step; it hands back a removal function whose calls can be
    // counted.
    const agenda = vi.spyOn(TestBed.inject(PreparoSeguimentos), 'agenda').mockReturnValue(retira);
    // The first has a follow-up but no stars, the second stars but no follow-up; both conditions
    // are needed to queue.
    monta(pergunta({ escolhas: [escolha(1, 'RUIM')], justificativa: motivos() }));
    monta(pergunta({}));
    expect(agenda).not.toHaveBeenCalled();

    monta(pergunta({ justificativa: motivos() }));
    expect(agenda).toHaveBeenCalledTimes(1);
    expect(retira).not.toHaveBeenCalled();
    fixture.destroy();
    expect(retira).toHaveBeenCalledTimes(1);
  });
});
