/*
 * Drives the survey screen as a real component and checks its paging, its progress marks, what it
 * submits, what it keeps across a reload and when it gives up on an absent customer. Each test
 * calls `monta`, which puts fakes in place of storage, server, alerts, loading indicator and
 * navigation, creates the screen and hands back the levers to steer it. Most of the fakes write to
 * one shared list, `ordem`, so a test can compare the exact sequence of effects and not just their
 * presence. Server replies must be queued in `respostas` before `finalizar` runs. Time is mostly
 * faked, because steps, idle work, frame-bound saving and the abandonment wait all depend on
 * timers.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { Navegacao, TELA_INDISPONIVEL } from '../../app/navegacao';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { Configuracao, ConfiguracaoArmazenada } from '../../models/configuracao';
import { Questionario } from '../../models/questionario';
import { AreaVisivel } from '../../platform/area-visivel';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { CanalEventos } from '../../platform/canal-eventos';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { CHAVE_PESQUISA_EM_ANDAMENTO } from '../../providers/pesquisa-em-andamento/pesquisa-em-andamento';
import {
  ErroEnvioRespostas,
  QuestionarioServiceProvider,
} from '../../providers/questionario-service/questionario-service';
import { CHAVE_RESPOSTAS_PENDENTES } from '../../providers/respostas-pendentes/respostas-pendentes';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { FakeAreaVisivel, FakeBotaoVoltar, FakePreferencias } from '../../testing/plataforma-fake';
import { PesquisaCaixaPage } from './pesquisa-caixa.page';

// jsdom cannot run the slide show: its elements stay plain, and the paging state is driven directly.
vi.mock('swiper/element/bundle', () => ({ register: () => undefined }));

/**
 * The codes run from 1011 to 1015, so the fifth star (n = 5) is 1010 + 5 = 1015, the choice the
 * reload tests expect to find in the submitted body.
 */
const estrelas = [1, 2, 3, 4, 5].map((n) => ({
  Ordem: n,
  Codigo: 1010 + n,
  Nota: n,
  Descricao: `${n} ESTRELA`,
  Tipo: 'O',
}));

/**
 * Takes `unknown[]` and casts at the end so that a test can also pass entries the model type would
 * reject, such as `null` or an unknown `Tipo`. Each call builds a new object: two documents made
 * from the same questions are equal in content but not identical.
 */
function documento(questoes: unknown[]): Questionario {
  return {
    Codigo: 1,
    Cliente: 345,
    Contato: 2,
    NomeCliente: 'MARIA DA SILVA',
    NroOS: 77,
    Empresa: { Empresa: 1, Revenda: 3 },
    Questoes: questoes,
  } as unknown as Questionario;
}

/**
 * One question of each kind: one choice, several choices, free text. They give three slides, at
 * positions 0 to 2, although `Ordem` runs 1, 3, 5. The free text needs no typing to count as
 * answered, so the first two questions alone decide whether the sheet can be finished.
 */
const QUESTOES = [
  { Ordem: 1, Codigo: 101, Chave: 'S', Tipo: 'U', Descricao: 'Como você avalia o atendimento?', Escolhas: estrelas },
  {
    Ordem: 3,
    Codigo: 103,
    Chave: 'N',
    Tipo: 'M',
    Descricao: 'Quais serviços você utilizou hoje?',
    Escolhas: [
      { Ordem: 1, Codigo: 1031, Nota: 1, Descricao: 'REVISÃO', Tipo: 'O' },
      { Ordem: 2, Codigo: 1032, Nota: 1, Descricao: 'LAVAGEM', Tipo: 'O' },
    ],
  },
  {
    Ordem: 5,
    Codigo: 105,
    Chave: 'N',
    Tipo: 'D',
    Descricao: 'Deixe um comentário:',
    Escolhas: [{ Ordem: 1, Codigo: 1051, Nota: 0, Descricao: 'Comentário', Tipo: 'D' }],
  },
];

/**
 * The record as it lies in storage, with underscored names. The submission test compares the
 * `Configuracao` made from it field by field; `_codigoPareado` is set here, yet `codigoPareado` is
 * expected to come out undefined.
 */
const ARMAZENADA: ConfiguracaoArmazenada = {
  _ipServidor: 'localhost',
  _porta: '8787',
  _pareado: true,
  _utilizaOberixMock: true,
  _codigoDispositivo: 21,
  _codigoPareado: '1234',
  pathServicesNorviDMS: 'NorviDMS',
};

/**
 * What a test holds after mounting. The arrays and the `valor` and `erro` holders are the very
 * objects the fakes read and write, so changing them after `monta` still takes effect; replacing
 * one with a new object would not.
 */
interface Ambiente {
  pagina: PesquisaCaixaPage;
  el: HTMLElement;
  atualiza: () => void;
  destroi: () => void;
  /**
   * Effects in the order they happened, written by the fakes for submission, log, alerts, loading
   * indicator and navigation. Tests empty it with `length = 0`, which keeps the same array in the
   * fakes' hands.
   */
  ordem: string[];
  /**
   * Replies for coming submissions, taken from the front, one for each call. With none left, the
   * fake resolves with `undefined`.
   */
  respostas: unknown[];
  envios: { configuracao: Configuracao; recusou: unknown; corpo: string }[];
  preferencias: FakePreferencias;
  /** The alerts built, for the customer's "OK". */
  alertas: { ok: () => void }[];
  /**
   * A holder, not a bare value, so that a test can remove the record after the screen is mounted
   * and before "Finalizar" reads it.
   */
  armazenada: { valor: ConfiguracaoArmazenada | undefined };
  /** Set, the thank-you screen cannot be opened. */
  falhaAgradecimento: { erro: Error | undefined };
  /** Closes the alerts presented so far, as their "OK" does. */
  fechaAlertas: () => Promise<void>;
}

/**
 * Configures the test module, creates the screen and runs its first change detection. A test that
 * mounts twice has to reset the module in between, as `recarrega` does, because a module that has
 * already created a component cannot be configured again.
 */
function monta(questoes: unknown[] = QUESTOES, preferencias = new FakePreferencias(), parametros?: object): Ambiente {
  const ordem: string[] = [];
  const respostas: unknown[] = [];
  const envios: Ambiente['envios'] = [];
  const armazenada = { valor: ARMAZENADA as ConfiguracaoArmazenada | undefined };
  const falhaAgradecimento: Ambiente['falhaAgradecimento'] = { erro: undefined };
  const questionario = documento(questoes);
  // Only a missing argument falls back to the default questionnaire. An empty object is not
  // nullish, so passing `{}` opens the screen with a navigation state that holds no questionnaire,
  // as after a reload.
  const estado = parametros ?? { questionario };
  const alertas: Ambiente['alertas'] = [];

  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: estado } }) } },
      { provide: ArmazenamentoPreferencias, useValue: preferencias },
      { provide: BotaoVoltar, useValue: new FakeBotaoVoltar() },
      { provide: AreaVisivel, useValue: new FakeAreaVisivel() },
      { provide: ConfiguracaoDaoProvider, useValue: { getConfiguracao: async () => armazenada.valor } },
      {
        provide: QuestionarioServiceProvider,
        useValue: {
          // A failure is queued as an `Error` and returned as the resolved value, not thrown, so
          // these tests exercise the screen's handling of a reply that is itself an error.
          // `recusou` is worked out from the body: undefined when `Respondeu` is true, otherwise
          // true.
          enviaRespostas: async (configuracao: Configuracao, corpo: string) => {
            ordem.push('envia');
            const recusou = (JSON.parse(corpo) as { Respondeu: boolean }).Respondeu ? undefined : true;
            envios.push({ configuracao, recusou, corpo });
            return respostas.shift();
          },
        },
      },
      {
        provide: LogFileServiceProvider,
        useValue: {
          // The three arguments are written as a JSON array, so a logged body appears escaped a
          // second time: `{"Sucesso":true}` becomes `{\"Sucesso\":true}` inside the entry.
          // Expected strings must carry that extra escaping.
          gravaLog: (rota: string, conteudo: string, requisicao: boolean) =>
            ordem.push(`log ${JSON.stringify([rota, conteudo, requisicao])}`),
        },
      },
      {
        provide: AlertController,
        useValue: {
          // Each alert gets its own dismissal promise. It stays pending until `ok` or `dismiss` is
          // called, so code waiting for the customer to close the alert really waits. Only
          // `dismiss` writes "fecha alerta", which lets a test tell an alert closed by the program
          // from one the customer closed.
          create: async (opcoes: { subHeader: string; cssClass?: string; buttons: { handler?: () => void }[] }) => {
            let fecha: () => void = () => undefined;
            // A promise runs its executor at once, so `fecha` already holds the real resolver
            // before the alert object below can be used; the empty function above only satisfies
            // the type checker.
            const fechado = new Promise<void>((resolve) => (fecha = resolve));
            const alerta = {
              present: async () => ordem.push(`alerta (${opcoes.cssClass ?? 'sem classe'}) ${opcoes.subHeader}`),
              onDidDismiss: () => fechado,
              dismiss: async () => {
                ordem.push('fecha alerta');
                fecha();
                return true;
              },
              /** The customer taps "OK". */
              ok: () => {
                // The button's handler runs before the dismissal promise resolves, so whatever it
                // records is in place when the waiting code goes on. An alert whose button has no
                // handler is simply closed.
                opcoes.buttons[0]?.handler?.();
                fecha();
              },
            };
            alertas.push(alerta);
            return alerta;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          // `remove` leaves no trace in `ordem`. Tests that care about removal replace `create`
          // through `contaIndicadores`, which counts it.
          create: async (opcoes: { message: string }) => ({
            present: async () => ordem.push(`carregando ${opcoes.message}`),
            dismiss: async () => ordem.push('dispensa'),
            remove: () => undefined,
          }),
        },
      },
      {
        provide: Navegacao,
        useValue: {
          push: async (tela: string) => {
            // Recorded before the failure is raised, so an attempt that throws still leaves its
            // entry. The test of a thank-you screen that cannot be opened expects this "push" line
            // and then the "setRoot" one.
            ordem.push(`push ${tela}`);
            if (falhaAgradecimento.erro) {
              throw falhaAgradecimento.erro;
            }
            return true;
          },
          // `push` on an array returns the new length, which is at least 1 here, so the comparison
          // records the call and yields `true` in one expression.
          setRoot: async (tela: string) => ordem.push(`setRoot ${tela}`) > 0,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PesquisaCaixaPage);
  // The first change detection runs the component's start-up hook and renders the template. The
  // Ionic view hooks do not run by themselves here: a test that needs `ionViewDidEnter` or
  // `ionViewWillLeave` calls it.
  fixture.detectChanges();
  const atualiza = () => {
    // Model fields are plain: an OnPush view sees them once marked.
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
  };
  return {
    pagina: fixture.componentInstance,
    el: fixture.nativeElement,
    atualiza,
    destroi: () => fixture.destroy(),
    ordem,
    respostas,
    envios,
    preferencias,
    alertas,
    armazenada,
    falhaAgradecimento,
    fechaAlertas: async () => {
      // `splice(0)` empties the list while handing over its alerts, so a later call does not close
      // the same ones twice. The awaited empty promise then gives code waiting on the dismissal a
      // turn before the test goes on.
      alertas.splice(0).forEach((alerta) => alerta.ok());
      await Promise.resolve();
    },
  };
}

/**
 * Answers by changing the answer sheet directly: the fifth star (1015) for the first question and
 * "LAVAGEM" (1032) for the second. No DOM event is fired, so this does not count as a touch, and
 * the view shows it only after `atualiza`. With `caixa` false the second question stays blank.
 */
function responde(pagina: PesquisaCaixaPage, { caixa = true } = {}): void {
  const [unica, multipla] = pagina.gabarito.questoes as unknown as [
    { escolhaSelecionada: unknown; escolhas: unknown[] },
    { escolhas: { selecionada: boolean }[] },
  ];
  unica.escolhaSelecionada = unica.escolhas[4];
  multipla.escolhas[1].selecionada = caixa;
}

/**
 * Reads the footer as the customer sees it, one string for each button, with " (off)" added when
 * disabled, so label, order and state are compared together.
 */
const botoes = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')).map(
    (b) => `${b.textContent?.trim()}${b.disabled ? ' (off)' : ''}`,
  );

describe('PesquisaCaixaPage', () => {
  // Undone after each test, since some tests switch to fake timers on their own and others spy on
  // `console` or on a provider; left in place, a faked clock would stall the next test that waits
  // on real time.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('paging', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('starts on the first question with "Voltar" disabled and shows each question text unchanged', () => {
      const { pagina, el } = monta();
      expect(pagina.position()).toBe(0);
      expect(botoes(el)).toEqual(['Voltar (off)', 'Avançar']);
      expect(Array.from(el.querySelectorAll('swiper-slide h2')).map((h) => h.textContent)).toEqual(
        QUESTOES.map((q) => q.Descricao),
      );
    });

    // The second tap restarts the wait. Taps at 0 and 300 ms give a step at 800 ms: at 799 the
    // position is still 0, one millisecond later it is 1. A single step shows that the first tap
    // was dropped and not merely delayed.
    it('two "Avançar" taps within 500 ms move one slide, once 500 ms have passed', () => {
      const { pagina } = monta();
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(300);
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(499);
      expect(pagina.position()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(pagina.position()).toBe(1);
    });

    // From position 1, back at 500 ms and forward at 700 ms leave just the forward step, at 1200
    // ms, ending on 2. Had both run, they would have cancelled out and left 1.
    it('"Voltar" then "Avançar" within 500 ms runs only the step forward', () => {
      const { pagina } = monta();
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      pagina.mudaSlide(-1);
      vi.advanceTimersByTime(200);
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      expect(pagina.position()).toBe(2);
    });

    it('a tap on "Voltar" or "Avançar" marks where it leads at once, the last tap winning; the step waits 500 ms', () => {
      const { pagina, el, atualiza } = monta();
      // Indexes of the steps marked as pending. A list, not a single index, so that a mark left
      // behind on an earlier target would show up as a second entry.
      const pendentes = () =>
        Array.from(el.querySelectorAll('.passo')).flatMap((p, i) => (p.classList.contains('pendente') ? [i] : []));
      const [voltar, avancar] = Array.from(el.querySelectorAll<HTMLElement>('ion-footer ion-button'));
      avancar.click();
      atualiza();
      expect([pendentes(), pagina.position()]).toEqual([[1], 0]);

      vi.advanceTimersByTime(500);
      // The slide show is stubbed and reports nothing, so the test itself calls the handler for a
      // finished slide change after the position has moved.
      pagina.slideChanged();
      atualiza();
      expect([pendentes(), pagina.position()]).toEqual([[], 1]);

      voltar.click();
      atualiza();
      expect(pendentes()).toEqual([0]);
      avancar.click();
      atualiza();
      expect(pendentes()).toEqual([2]);
      vi.advanceTimersByTime(500);
      expect(pagina.position()).toBe(2);
    });

    it('ignores steps past either end and shows "Finalizar" on the last slide', () => {
      const { pagina, el, atualiza } = monta();
      pagina.mudaSlide(-1);
      vi.advanceTimersByTime(500);
      expect(pagina.position()).toBe(0);
      // One step more than needed to reach the end and another beyond it: with three slides the
      // position goes 1, 2, 2, 2, so the surplus steps must be dropped and not stored up.
      for (let i = 0; i < 4; i++) {
        pagina.mudaSlide(1);
        vi.advanceTimersByTime(500);
      }
      expect(pagina.position()).toBe(2);
      atualiza();
      expect(botoes(el)).toEqual(['Voltar', 'Finalizar']);
    });

    it('a one-question sheet shows "Voltar" disabled and "Finalizar" from the start', () => {
      const { el } = monta([QUESTOES[2]]);
      expect(botoes(el)).toEqual(['Voltar (off)', 'Finalizar']);
    });

    // Of four entries, the `null` and the one of kind "X" are left out. The remaining two are
    // numbered 1 and 2 by their place on the tracker, not by their `Ordem`, which would give 1 and
    // 5.
    it('entries of an unknown kind get no slide and no step', () => {
      const { el } = monta([QUESTOES[0], null, { ...QUESTOES[1], Tipo: 'X' }, QUESTOES[2]]);
      expect(el.querySelectorAll('swiper-slide').length).toBe(2);
      expect(Array.from(el.querySelectorAll('.passo .marcador')).map((m) => m.textContent)).toEqual(['1', '2']);
    });
  });

  it("each check box is a native one on a tile, bound to its choice's own flag", () => {
    const { pagina, el, atualiza } = monta();
    const escolhas = (pagina.gabarito.questoes[1] as unknown as { escolhas: { selecionada: boolean }[] }).escolhas;
    const caixas = Array.from(el.querySelectorAll<HTMLInputElement>('swiper-slide input[type="checkbox"]'));
    // Puts three views of each choice side by side: the native box, the tile's highlight and the
    // flag in the answer sheet. All three must change together, and the untouched box must keep
    // all of its own at false.
    const estado = () =>
      caixas.map((c, i) =>
        [c.checked, c.closest('label')!.classList.contains('escolhido'), escolhas[i].selecionada].join('/'),
      );
    expect(caixas.map((c) => c.closest('label')!.textContent?.trim())).toEqual(['Revisão', 'Lavagem']);
    expect(el.querySelector('[role="group"]')?.getAttribute('aria-labelledby')).toBe(
      el.querySelectorAll('swiper-slide h2')[1].id,
    );

    caixas[1].click();
    atualiza();
    expect(estado()).toEqual(['false/false/false', 'true/true/true']);
    caixas[1].click();
    atualiza();
    expect(estado()).toEqual(['false/false/false', 'false/false/false']);
  });

  it('the text box is a native one, named by its question, bound to its free text', () => {
    const { pagina, el } = monta();
    const caixa = el.querySelector<HTMLTextAreaElement>('swiper-slide textarea')!;
    expect(el.querySelector(`#${caixa.getAttribute('aria-labelledby')}`)?.textContent).toBe('Deixe um comentário:');
    caixa.value = 'Tudo certo';
    // Setting `value` from script fires no event, so the `input` event has to be sent by hand for
    // the binding to carry the text into the answer sheet.
    caixa.dispatchEvent(new Event('input'));
    expect(pagina.gabarito.questoes[2]?.descricaoResposta).toBe('Tudo certo');
  });

  it('follows what can be seen of the window for as long as it lives', () => {
    const { destroi } = monta();
    const area = TestBed.inject(AreaVisivel) as FakeAreaVisivel;
    expect(area.observando).toBe(1);
    destroi();
    expect(area.observando).toBe(0);
  });

  it('blocks the back button from start-up and releases it when about to leave', () => {
    const { pagina } = monta();
    const botaoVoltar = TestBed.inject(BotaoVoltar) as FakeBotaoVoltar;
    // Checked right after mounting, without `ionViewDidEnter`: the back button must already be
    // held before the screen has finished entering.
    expect(botaoVoltar.acoes.map((a) => a.prioridade)).toEqual([100]);
    pagina.ionViewWillLeave();
    expect(botaoVoltar.acoes).toEqual([]);
  });

  it("once entered, builds its star questions' follow-ups hidden in idle moments, first question first; they go with it", () => {
    vi.useFakeTimers();
    const motivo = { Ordem: 1, Codigo: 1111, Nota: 0, Descricao: 'TEMPO DE ESPERA', Tipo: 'O' };
    // Makes a star question with a follow-up whose code is ten times its own: 101 gets 1010 and
    // 102 gets 1020. The distinct codes let the listener counts below be asked for each follow-up
    // separately.
    const comSeguimento = (codigo: number, descricao: string) => ({
      ...QUESTOES[0],
      Codigo: codigo,
      Justificativa: { Ordem: 1, Codigo: codigo * 10, Chave: 'N', Tipo: 'U', Descricao: descricao, Escolhas: [motivo] },
    });
    const { pagina, el, destroi } = monta([
      comSeguimento(101, 'Por quê?'),
      comSeguimento(102, 'E agora?'),
      QUESTOES[2],
    ]);
    const construidos = () =>
      Array.from(el.querySelectorAll<HTMLElement>('.justificativa')).map(
        (b) => `${b.querySelector('.rotulo-texto')?.textContent}${b.classList.contains('oculta') ? ' (oculto)' : ''}`,
      );
    // Ten seconds without entering must build nothing: it is entering the screen that starts this
    // work, not being created.
    vi.advanceTimersByTime(10_000);
    expect(construidos()).toEqual([]);

    pagina.ionViewDidEnter();
    vi.advanceTimersByTime(2000);
    expect(construidos()).toEqual(['Por quê? (oculto)']);
    // The follow-ups are built one after the other. Two seconds after entering only the first
    // exists; the second comes within the next four, so the work is spread out and not done in one
    // go.
    vi.advanceTimersByTime(4000);
    expect(construidos()).toEqual(['Por quê? (oculto)', 'E agora? (oculto)']);
    // Hidden, the follow-ups hear no stars.
    const canal = TestBed.inject(CanalEventos);
    expect([1010, 1020].map((c) => canal.quantidadeOuvintes(`star-rank:change[${c}]`))).toEqual([0, 0]);

    destroi();
    expect(canal.quantidadeOuvintes('star-rank:change[101]')).toBe(0);
    // No timer may outlive the screen; one left over could still try to build into a view that has
    // been destroyed.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Destroyed between entering and the first idle moment, the screen has to cancel the work
  // already scheduled. Letting ten seconds pass shows that nothing runs late, and the timer count
  // that nothing is still queued.
  it('gone before its idle moments, builds no follow-up', () => {
    vi.useFakeTimers();
    const seguimento = {
      Ordem: 1,
      Codigo: 1010,
      Chave: 'N',
      Tipo: 'D',
      Descricao: 'Por quê?',
      Escolhas: [{ Ordem: 1, Codigo: 10101, Nota: 0, Descricao: 'Escreva aqui:', Tipo: 'D' }],
    };
    const { pagina, el, destroi } = monta([{ ...QUESTOES[0], Justificativa: seguimento }]);
    pagina.ionViewDidEnter();
    destroi();
    vi.advanceTimersByTime(10_000);
    expect(el.querySelectorAll('.justificativa')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('progress tracker', () => {
    // Being complete wins over being current, so an answered question on screen reads "complete".
    // To find the current step among completed ones, look at `aria-current`, as the check for
    // marker "2" does.
    const looks = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('.passo')).map((p) =>
        p.classList.contains('concluido') ? 'complete' : p.classList.contains('atual') ? 'current' : 'plain',
      );
    const linhas = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('.passo .linha')).map((l) => l.classList.contains('concluida'));

    it('completes the first step once answered, and a later one only after it was viewed', () => {
      vi.useFakeTimers();
      const { pagina, el, atualiza } = monta();
      expect(looks(el)).toEqual(['current', 'plain', 'plain']);

      responde(pagina);
      atualiza();
      // `responde` has answered the second question too, but its slide has not been seen yet, so
      // its step stays plain. Three steps have two joining lines, and only the line belonging to
      // the completed first step is filled.
      expect(looks(el)).toEqual(['complete', 'plain', 'plain']);
      expect(linhas(el)).toEqual([true, false]);

      pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      pagina.slideChanged();
      atualiza();
      expect(looks(el)).toEqual(['complete', 'complete', 'plain']);
      expect(linhas(el)).toEqual([true, true]);
      expect(el.querySelector('.passo.concluido[aria-current="step"] .marcador')?.textContent).toBe('2');

      // A descriptive question is complete once viewed, even with an empty text.
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      pagina.slideChanged();
      atualiza();
      expect(looks(el)).toEqual(['complete', 'complete', 'complete']);
    });
  });

  describe('finishing', () => {
    /** What a stored survey does, up to the thank-you screen. */
    const ENVIADA_E_AGRADECIDA = [
      'carregando Finalizando...',
      'envia',
      'log ["","{\\"Sucesso\\":true}",false]',
      'dispensa',
      'push FimPesquisaCaixaPage',
    ];

    async function finaliza(pagina: PesquisaCaixaPage): Promise<void> {
      await pagina.finalizar();
    }

    // The second case ticks a box and then clears it, so the stars are answered and both boxes are
    // false: a question that was touched but ended up blank must block finishing just like an
    // untouched one.
    it.each([
      ['nothing answered', () => undefined],
      [
        'no box ticked',
        (p: PesquisaCaixaPage) => {
          responde(p);
          (p.gabarito.questoes[1] as unknown as { escolhas: { selecionada: boolean }[] }).escolhas[1].selecionada =
            false;
        },
      ],
    ])('with %s alerts and sends nothing', async (_caso, prepara) => {
      const { pagina, ordem, envios } = monta();
      prepara(pagina);
      await finaliza(pagina);
      // The alert is the sole entry: the sheet is checked before the loading indicator appears and
      // before anything is sent.
      expect(ordem).toEqual(['alerta (alerta-cliente) É preciso responder todas os itens antes de finalizar.']);
      expect(envios).toEqual([]);
    });

    it.each([
      ['nothing answered', () => undefined, 0],
      ['the stars answered, no box ticked', (p: PesquisaCaixaPage) => responde(p, { caixa: false }), 1],
    ])('with %s, closing the alert shows the first question left blank', async (_caso, prepara, blank) => {
      const { pagina, el, atualiza, fechaAlertas } = monta();
      prepara(pagina);
      // Sets the signal directly, skipping the 500 ms wait of `mudaSlide`, to start from the last
      // slide. The position must still be 2 while the alert is open and move only once it is
      // closed: to 0 with nothing answered, to 1 when the stars are.
      pagina.position.set(2);
      await finaliza(pagina);
      expect(pagina.position()).toBe(2);

      await fechaAlertas();
      atualiza();
      expect(pagina.position()).toBe(blank);
      // The tracker goes there with it.
      const atual = el.querySelector('.passo[aria-current="step"]');
      expect(Array.from(el.querySelectorAll('.passo')).indexOf(atual!)).toBe(blank);
    });

    it('sends the answers with the stored configuration, logs the reply, then opens the thank-you screen', async () => {
      const { pagina, ordem, respostas, envios } = monta();
      responde(pagina);
      respostas.push({ Sucesso: true });
      await finaliza(pagina);

      expect(ordem).toEqual(ENVIADA_E_AGRADECIDA);
      const { configuracao, recusou } = envios[0];
      expect(recusou).toBeUndefined();
      expect(configuracao).toBeInstanceOf(Configuracao);
      expect([
        configuracao.ipServidor,
        configuracao.porta,
        configuracao.pareado,
        configuracao.utilizaOberixMock,
        configuracao.codigoDispositivo,
        configuracao.codigoPareado,
      ]).toEqual(['localhost', '8787', true, true, 21, undefined]);
    });

    it('a failed submission logs "{}", alerts, keeps the answers, and a second "Finalizar" sends again', async () => {
      const { pagina, ordem, respostas, envios } = monta();
      responde(pagina);
      // Two replies are queued: the first submission receives the error, the second the success.
      // The expected log entry is "{}" because the message of an `Error` is not enumerable and so
      // is left out by `JSON.stringify`.
      respostas.push(new Error('Falha ao enviar respostas!'), { Sucesso: true });

      await finaliza(pagina);
      expect(ordem).toEqual([
        'carregando Finalizando...',
        'envia',
        'log ["","{}",false]',
        'dispensa',
        'alerta (alerta-cliente) Falha ao enviar respostas!',
      ]);
      expect(pagina.gabarito.isConcluido()).toBe(true);

      ordem.length = 0;
      await finaliza(pagina);
      expect(envios.length).toBe(2);
      expect(ordem.at(-1)).toBe('push FimPesquisaCaixaPage');
    });

    it('stored, but the thank-you screen cannot be opened: straight to a new waiting screen, nothing sent again', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { pagina, ordem, respostas, envios, falhaAgradecimento } = monta();
      responde(pagina);
      // A second reply is ready although it must not be used. Should another submission go out, it
      // would succeed and show up in `envios`, whose length has to stay 1.
      respostas.push({ Sucesso: true }, { Sucesso: true });
      falhaAgradecimento.erro = new Error(TELA_INDISPONIVEL);
      await finaliza(pagina);
      expect(ordem).toEqual([...ENVIADA_E_AGRADECIDA, 'setRoot InicioPesquisaCaixaPage']);

      // "Finalizar" of this survey is spent: the answers are stored once.
      ordem.length = 0;
      await finaliza(pagina);
      expect([ordem, envios.length]).toEqual([[], 1]);
    });

    describe('its loading indicator, built while the customer answers', () => {
      /** The loading controller's fake, counting the indicators it builds and their removals. */
      function contaIndicadores(ordem: string[]): { criados: number; removidos: number } {
        const conta = { criados: 0, removidos: 0 };
        // Replaces `create` on the controller already injected, so it has to be called after
        // `monta` and before `ionViewDidEnter`; an indicator built earlier would escape the count.
        vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementation(async (opcoes) => {
          conta.criados++;
          return {
            present: async () => ordem.push(`carregando ${opcoes.message}`),
            dismiss: async () => ordem.push('dispensa'),
            remove: () => conta.removidos++,
          } as unknown as HTMLIonLoadingElement;
        });
        return conta;
      }

      it('is built in an idle moment once the screen entered, and "Finalizar" presents that one', async () => {
        vi.useFakeTimers();
        const { pagina, ordem, respostas } = monta();
        const conta = contaIndicadores(ordem);
        pagina.ionViewDidEnter();
        expect(conta.criados).toBe(0);
        // jsdom has no idle callback: its time limit stands in.
        await vi.advanceTimersByTimeAsync(2000);
        expect(conta.criados).toBe(1);

        responde(pagina);
        respostas.push({ Sucesso: true });
        await finaliza(pagina);
        // Still one indicator after finishing: "Finalizar" took the one built beforehand. Zero
        // removals tells that a presented indicator is dismissed, not removed as an unused one is.
        expect(conta).toEqual({ criados: 1, removidos: 0 });
        expect(ordem[0]).toBe('carregando Finalizando...');
        expect(ordem.at(-1)).toBe('push FimPesquisaCaixaPage');
      });

      it('is removed with the screen when it was never presented, and never built once the screen is gone', async () => {
        vi.useFakeTimers();
        const usado = monta();
        const conta = contaIndicadores(usado.ordem);
        usado.pagina.ionViewDidEnter();
        await vi.advanceTimersByTimeAsync(2000);
        usado.pagina.ngOnDestroy();
        // No time passes; the call only lets pending promise continuations run, since the removal
        // may follow after `ngOnDestroy` has returned.
        await vi.advanceTimersByTimeAsync(0);
        expect(conta).toEqual({ criados: 1, removidos: 1 });

        // Gone before its idle moment: nothing is built at all.
        usado.pagina.ionViewDidEnter();
        usado.pagina.ngOnDestroy();
        await vi.advanceTimersByTimeAsync(2000);
        expect(conta).toEqual({ criados: 1, removidos: 1 });
      });
    });

    it('without a configuration record fails with the pairing message and sends nothing', async () => {
      const { pagina, ordem, envios, armazenada } = monta();
      responde(pagina);
      // Taken away after mounting, so the screen starts normally and the lack shows only at
      // "Finalizar". The indicator is presented and dismissed again before the alert, which
      // therefore is not left behind a spinner.
      armazenada.valor = undefined;
      await finaliza(pagina);
      expect(envios).toEqual([]);
      expect(ordem).toEqual([
        'carregando Finalizando...',
        'dispensa',
        'alerta (alerta-cliente) É preciso configurar e parear o aplicativo!',
      ]);
    });
  });

  describe('a reload mid-survey', () => {
    /** The page goes without a word to its screens: the store as it was is all the next one finds. */
    function recarrega(preferencias: FakePreferencias): FakePreferencias {
      // The page goes first: what waited for a drawn frame is kept then.
      window.dispatchEvent(new Event('pagehide'));
      // The values are copied before the module is reset, which destroys the first screen.
      // Anything that screen writes while being torn down goes to the old store, so the next one
      // finds just what a real reload would have left.
      const depois = new FakePreferencias();
      preferencias.valores.forEach((valor, chave) => depois.valores.set(chave, valor));
      TestBed.resetTestingModule();
      return depois;
    }

    /** A survey answered up to its second question, as the screen kept it before the page went. */
    function interrompida(): FakePreferencias {
      // Fake timers stay on after this returns, so its callers also run their second screen on the
      // faked clock; the shared `afterEach` restores the real one.
      vi.useFakeTimers();
      const preferencias = new FakePreferencias();
      const antes = monta(QUESTOES, preferencias);
      antes.pagina.ionViewDidEnter();
      responde(antes.pagina);
      antes.pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      antes.pagina.slideChanged();
      antes.atualiza();
      return recarrega(preferencias);
    }

    // The second case passes a freshly built document, equal to the kept one but a different
    // object, so the kept survey has to be recognised by content and not by reference.
    it.each([
      ['without its navigation parameter', {}],
      ['with the same questionnaire', { questionario: documento(QUESTOES) }],
    ])('%s comes back on the same question with the answers given', async (_caso, parametros) => {
      const preferencias = interrompida();
      const { pagina, el, ordem, respostas, envios } = monta(QUESTOES, preferencias, parametros);
      pagina.ionViewDidEnter();
      expect(pagina.position()).toBe(1);
      expect(el.querySelector('.passo[aria-current="step"] .marcador')?.textContent).toBe('2');
      expect(el.querySelectorAll('.passo.concluido')).toHaveLength(2);

      // The same answers make the same submission.
      respostas.push({ Sucesso: true });
      pagina.mudaSlide(1);
      vi.advanceTimersByTime(500);
      pagina.slideChanged();
      await pagina.finalizar();
      expect(ordem.at(-1)).toBe('push FimPesquisaCaixaPage');
      const itens = (JSON.parse(envios[0].corpo) as { ItemRespostas: { Questao: number; Escolha: number }[] })
        .ItemRespostas;
      // The fifth star, then "LAVAGEM", then the text question with its only choice, 1051, sent
      // even though nothing was typed.
      expect(itens.map((i) => [i.Questao, i.Escolha])).toEqual([
        [101, 1015],
        [103, 1032],
        [105, 1051],
      ]);
      // Submitted: nothing is kept for another reload.
      expect(preferencias.existe(CHAVE_PESQUISA_EM_ANDAMENTO)).toBe(false);
    });

    it('keeps a change once the frame showing it is drawn, or at once when the page goes first', () => {
      vi.useFakeTimers();
      const preferencias = new FakePreferencias();
      const { pagina, atualiza } = monta(QUESTOES, preferencias);
      pagina.ionViewDidEnter();
      vi.advanceTimersByTime(100);
      const guardado = () =>
        (JSON.parse(preferencias.ler(CHAVE_PESQUISA_EM_ANDAMENTO) ?? '{}') as { estado: unknown[] }).estado;
      const inicial = guardado();

      responde(pagina);
      atualiza();
      // The view has been updated, but the store must not have changed yet. Saving comes only when
      // faked time moves on, and then the stored state differs from the first one.
      expect(guardado()).toEqual(inicial);
      vi.advanceTimersByTime(100);
      const respondido = guardado();
      expect(respondido).not.toEqual(inicial);

      responde(pagina, { caixa: false });
      atualiza();
      expect(guardado()).toEqual(respondido);
      window.dispatchEvent(new Event('pagehide'));
      // No time is advanced between the change and this check, so the new state can only have been
      // written by the `pagehide` event itself.
      expect(guardado()).not.toEqual(respondido);
    });

    it('a different questionnaire starts afresh and drops what was kept', () => {
      const preferencias = interrompida();
      const outro = documento([QUESTOES[2]]);
      const { pagina } = monta(QUESTOES, preferencias, { questionario: outro });
      expect(pagina.questionario).toBe(outro);
      expect(pagina.position()).toBe(0);
      // The new sheet holds just the free-text question, which counts as answered from the start,
      // so it is already complete. The saved record must have a single state entry and position 0,
      // with nothing left of the three-question survey that was on its second slide.
      expect(pagina.gabarito.isConcluido()).toBe(true);
      vi.advanceTimersByTime(100);
      const guardada = JSON.parse(preferencias.ler(CHAVE_PESQUISA_EM_ANDAMENTO) ?? '{}') as { posicao: number };
      expect(guardada).toEqual({ questionario: outro, estado: [{ v: true, d: '', s: [] }], posicao: 0 });
    });

    it('with nothing kept and no questionnaire, goes back to waiting', () => {
      // Neither source of a questionnaire is there: the navigation state is empty and so is the
      // store. Returning to the waiting screen must be the only effect.
      const { pagina, ordem } = monta(QUESTOES, new FakePreferencias(), {});
      pagina.ionViewDidEnter();
      expect(ordem).toEqual(['setRoot InicioPesquisaCaixaPage']);
    });

    it('after a failed "Finalizar", a later one sends the text sent first', async () => {
      vi.useFakeTimers();
      const preferencias = new FakePreferencias();
      const antes = monta(QUESTOES, preferencias);
      responde(antes.pagina);
      antes.respostas.push(new ErroEnvioRespostas(0, false));
      await antes.pagina.finalizar();
      const primeiro = antes.envios[0].corpo;

      // Arguments are evaluated first, so `recarrega` has copied the store and reset the module by
      // the time `monta` configures it again.
      const depois = monta(QUESTOES, recarrega(preferencias), {});
      // Changed after the first attempt: that attempt may have been stored, so its text is the answer.
      (
        depois.pagina.gabarito.questoes[1] as unknown as { escolhas: { selecionada: boolean }[] }
      ).escolhas[0].selecionada = true;
      depois.respostas.push({ Sucesso: true });
      await depois.pagina.finalizar();
      // "REVISÃO" was ticked after the reload, yet the body must equal the first one. The text of
      // the first attempt thus has to survive in the store and take precedence over the answers
      // now on screen.
      expect(depois.envios.map((e) => e.corpo)).toEqual([primeiro]);
    });
  });

  describe('a survey nobody touches', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });

    // The event is sent to `body` and bubbles, so a listener placed higher up, on the document or
    // the window, hears it as it would a customer's action.
    const tocaEm = (tipo: string) => document.body.dispatchEvent(new Event(tipo, { bubbles: true }));

    it('goes back to a new waiting screen after 3 minutes, sends nothing and keeps nothing; a touch restarts the wait', async () => {
      const { pagina, ordem, envios, preferencias, atualiza } = monta();
      pagina.ionViewDidEnter();
      responde(pagina);
      atualiza();
      await vi.advanceTimersByTimeAsync(170_000);
      tocaEm('input');
      // The `input` event comes at 170 s and starts the three minutes anew. At 349,999 ms nothing
      // has happened yet; the next millisecond completes 180,000 since that event and the screen
      // goes back.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(ordem).not.toContain('setRoot InicioPesquisaCaixaPage');

      await vi.advanceTimersByTimeAsync(1);
      expect(ordem.filter((o) => o.startsWith('setRoot'))).toEqual(['setRoot InicioPesquisaCaixaPage']);
      expect(envios).toEqual([]);
      expect([...preferencias.valores.keys()]).toEqual([]);
    });

    it('after a failed "Finalizar": the alert goes, the text sent waits on the device, the kiosk waits again', async () => {
      const { pagina, ordem, respostas, envios, preferencias } = monta();
      pagina.ionViewDidEnter();
      responde(pagina);
      respostas.push(new ErroEnvioRespostas(503, false));
      await pagina.finalizar();
      // Right after the failure the answers are not yet among the pending ones, as the customer
      // can still try again. They move there when the wait runs out, and the survey in progress is
      // then dropped, so the same answers are not kept twice.
      expect(preferencias.existe(CHAVE_RESPOSTAS_PENDENTES)).toBe(false);

      await vi.advanceTimersByTimeAsync(180_000);
      expect(ordem.slice(-2)).toEqual(['fecha alerta', 'setRoot InicioPesquisaCaixaPage']);
      const pendentes = JSON.parse(preferencias.ler(CHAVE_RESPOSTAS_PENDENTES) ?? '[]') as { corpo: string }[];
      expect(pendentes.map((p) => p.corpo)).toEqual([envios[0].corpo]);
      expect(preferencias.existe(CHAVE_PESQUISA_EM_ANDAMENTO)).toBe(false);
    });

    it('a store that refuses the answers keeps them on screen instead', async () => {
      const { pagina, ordem, respostas, preferencias } = monta();
      pagina.ionViewDidEnter();
      responde(pagina);
      respostas.push(new ErroEnvioRespostas(0, false));
      await pagina.finalizar();
      // Refusal starts only after the failed submission, so what the screen stored earlier went
      // through and it is the hand-over at the end of the wait that cannot be written. Leaving
      // then would lose the answers, hence no return to the waiting screen.
      preferencias.recusaGravacao = true;
      await vi.advanceTimersByTimeAsync(180_000);
      expect(ordem).not.toContain('setRoot InicioPesquisaCaixaPage');
    });

    it('no longer once the screen is left', async () => {
      const { pagina, ordem } = monta();
      pagina.ionViewDidEnter();
      pagina.ionViewWillLeave();
      // More than three times the wait, so a timer that was still armed, or rearmed itself, would
      // have left an entry in `ordem`.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(ordem).toEqual([]);
    });
  });

  describe('a submission that fails', () => {
    it('while its alert is up adds no second alert, and sends the same text again', async () => {
      const { pagina, ordem, respostas, envios } = monta();
      responde(pagina);
      // Both attempts fail and the first alert is never closed, so the second failure finds it
      // still open and must not stack another on top. The box ticked in between must not reach the
      // second body either.
      respostas.push(new ErroEnvioRespostas(0, false), new ErroEnvioRespostas(0, false));
      await pagina.finalizar();
      (pagina.gabarito.questoes[1] as unknown as { escolhas: { selecionada: boolean }[] }).escolhas[0].selecionada =
        true;
      await pagina.finalizar();
      expect(ordem.filter((o) => o.startsWith('alerta'))).toEqual([
        'alerta (alerta-cliente) Falha ao enviar respostas!',
      ]);
      expect(envios).toHaveLength(2);
      expect(envios[1].corpo).toBe(envios[0].corpo);
    });

    it('with a token nothing can renew: the answers wait on the device, and "OK" thanks the customer', async () => {
      const { pagina, ordem, respostas, envios, preferencias, alertas } = monta();
      responde(pagina);
      respostas.push(new ErroEnvioRespostas(401, true));
      await pagina.finalizar();
      expect(ordem.at(-1)).toBe('alerta (alerta-cliente) Falha ao enviar respostas!');
      const pendentes = JSON.parse(preferencias.ler(CHAVE_RESPOSTAS_PENDENTES) ?? '[]') as { corpo: string }[];
      // Checked before "OK": the answers must already be on the device while the alert is still
      // open, so that they do not depend on the customer closing it.
      expect(pendentes.map((p) => p.corpo)).toEqual([envios[0].corpo]);

      alertas[0]?.ok();
      // `ok` returns before the code waiting on the alert has gone on, and that takes several
      // promise turns, so the check is repeated until the thank-you screen has been opened.
      await vi.waitFor(() => expect(ordem.at(-1)).toBe('push FimPesquisaCaixaPage'));
      expect(preferencias.existe(CHAVE_PESQUISA_EM_ANDAMENTO)).toBe(false);
    });
  });
});
