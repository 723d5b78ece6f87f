/*
 * Drives the kiosk's waiting and invitation screen under fake timers, with hand-written fakes in
 * place of its services, storage, alerts and navigation. A test queues the fetch outcomes it
 * wants, opens the screen with `abre`, then moves the clock and checks what the screen asked of
 * its collaborators. The `dimmer` array records brightness calls in order, so it shows whether the
 * kiosk was waiting or busy at each step. Replies and stored values have to be set before `abre`,
 * because the screen reads its configuration and fetches as soon as it starts. The later groups
 * follow what happens around the loop: taps, idle time, screen teardown, early loading of the
 * survey screen and answers kept on the device.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Navegacao, TELA_INDISPONIVEL } from '../../app/navegacao';
import { AlertController } from '../../components/ionic-base/sobreposicoes';
import { FalhaHttp } from '../../helpers/http/falha-http';
import { Configuracao } from '../../models/configuracao';
import { Questionario } from '../../models/questionario';
import { BrightnessServiceProvider } from '../../providers/brightness-service/brightness-service';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { CHAVE_PESQUISA_EM_ANDAMENTO } from '../../providers/pesquisa-em-andamento/pesquisa-em-andamento';
import { QuestionarioServiceProvider } from '../../providers/questionario-service/questionario-service';
import { RenovacaoTokenServiceProvider } from '../../providers/renovacao-token/renovacao-token';
import { CHAVE_RESPOSTAS_PENDENTES, PRIMEIRA_ESPERA_MS } from '../../providers/respostas-pendentes/respostas-pendentes';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { HomePage } from '../home/home.page';
import { InicioPesquisaCaixaPage } from './inicio-pesquisa-caixa.page';

/**
 * One question with two choices is enough for the screen to offer a survey. Replacing `Escolhas`
 * with undefined, as a polling test does, is enough for it to be turned down.
 */
const QUESTAO = {
  Ordem: 1,
  Codigo: 10,
  Chave: 'S',
  Tipo: 'U',
  Descricao: 'Como foi o atendimento?',
  Escolhas: [
    { Ordem: 1, Codigo: 101, Nota: 10, Descricao: 'Ótimo', Tipo: 'N' },
    { Ordem: 2, Codigo: 102, Nota: 0, Descricao: 'Ruim', Tipo: 'N' },
  ],
};

/**
 * Builds a questionnaire that the screen will offer. The codes 1, 55 and 3 and service order 321
 * matter beyond this function: the tests of kept answers build a submission with the same values
 * to make it match this document.
 */
function documento(campos: Record<string, unknown> = {}): Questionario {
  // `campos` is spread last, so it wins over the defaults, but only at the top level: passing
  // `Retorno` replaces that whole object. The cast through unknown lets tests pass values the type
  // forbids, such as `Cliente: '0'` or a numeric name.
  return {
    Codigo: 1,
    Cliente: 55,
    Contato: 3,
    NomeCliente: 'MARIA DA SILVA',
    NroOS: 321,
    Empresa: { Empresa: 1, Revenda: 1 },
    Questoes: [QUESTAO],
    Retorno: { Sucesso: true, Mensagem: '' },
    ...campos,
  } as unknown as Questionario;
}

/**
 * A reply that assigns no survey. `Sucesso` is true, so it opens no message box either, and the
 * loop simply carries on.
 */
const NADA = { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: '' } };

/**
 * The ways a fetch can end: resolved with a value, rejected with an error, or left unsettled for
 * the whole test.
 */
type Saida = { valor: unknown } | { erro: unknown } | 'pendente';

/** Replies handed out in order; once they run out, the fetch stays unanswered. */
class FakeQuestionarioService {
  /**
   * Consumed from the front, one entry per fetch. The array is readonly but its contents are not,
   * so tests push into it before the screen is created.
   */
  readonly saidas: Saida[] = [];
  /**
   * Tests replace this to choose how a refusal ends. A failure can come in two forms, a promise
   * resolved with an Error or a rejected promise, and both are exercised below.
   */
  respostaRecusa: () => Promise<unknown> = async () => ({ Sucesso: true, Mensagem: 'Respostas registradas.' });
  readonly buscaQuestionario = vi.fn((_c: Configuracao): Promise<unknown> => {
    const saida = this.saidas.shift() ?? 'pendente';
    // This check has to come before the `in` test below, because `in` applied to a string throws a
    // TypeError.
    if (saida === 'pendente') {
      // A promise that does not settle keeps the loop in the middle of a fetch, which is how the
      // tests show that nothing else starts meanwhile.
      return new Promise(() => undefined);
    }
    return 'erro' in saida ? Promise.reject(saida.erro) : Promise.resolve(saida.valor);
  });
  /**
   * The arrow looks up `respostaRecusa` at call time, so a test can make the first refusal fail
   * and the next one succeed without touching the mock.
   */
  readonly manterRespostas = vi.fn((..._args: unknown[]) => this.respostaRecusa());
  /** Replies to resends, in order; once they run out, a resend stays unanswered. */
  readonly reenvios: unknown[] = [];
  /**
   * Queued values are resolved, not rejected, even when the value is an Error: that is how a
   * failed resend is expressed here.
   */
  readonly enviaRespostas = vi.fn(
    (_c: Configuracao, _corpo: string): Promise<unknown> =>
      this.reenvios.length ? Promise.resolve(this.reenvios.shift()) : new Promise(() => undefined),
  );
}

/**
 * What the tests can see and do with one alert: its options, whether it was presented, whether it
 * was closed, and a way to close it as the customer would.
 */
interface AlertaGravado {
  opcoes: Record<string, unknown>;
  apresentado: boolean;
  fechado: boolean;
  fecha: () => void;
}

/**
 * Keeps each alert it creates, in order, so tests can count them as well as inspect them. An alert
 * stays open until something calls its `fecha`.
 */
class FakeAlertController {
  readonly alertas: AlertaGravado[] = [];
  async create(opcoes: Record<string, unknown>): Promise<unknown> {
    let fecha: () => void = () => undefined;
    // The promise executor runs synchronously, so by the time the record below is built `fecha`
    // already holds the real resolver and no longer the empty function.
    const fechado = new Promise<unknown>((resolve) => (fecha = () => resolve({ role: 'cancel' })));
    const gravado: AlertaGravado = {
      opcoes,
      apresentado: false,
      fechado: false,
      // Sets the flag before resolving, so code that continues after the dismissal already finds
      // the alert marked as closed.
      fecha: () => {
        gravado.fechado = true;
        fecha();
      },
    };
    this.alertas.push(gravado);
    return {
      present: async () => {
        gravado.apresentado = true;
      },
      // The same promise is handed to each caller, so waiting for the dismissal works even when it
      // is asked for after the alert has closed.
      onDidDismiss: () => fechado,
      // Closing from the screen's side takes the same path as a customer pressing OK. A test can
      // therefore read `fechado` to learn that the screen closed an alert nobody touched.
      dismiss: async () => {
        gravado.fecha();
        return true;
      },
    };
  }
}

describe('InicioPesquisaCaixaPage', () => {
  let plataforma: PlataformaFake;
  let servico: FakeQuestionarioService;
  let alertas: FakeAlertController;
  // Names of the brightness calls in the order they were made. In a waiting spell the last start
  // or stop is 'start'; a questionnaire or message box adds 'stop'.
  let dimmer: string[];
  let configuracao: Configuracao;
  let dao: { getConfiguracaoValida: ReturnType<typeof vi.fn>; salva: ReturnType<typeof vi.fn> };
  let log: { gravaLog: ReturnType<typeof vi.fn> };
  let renovacao: { renovaAgora: ReturnType<typeof vi.fn> };
  let navegacao: {
    setRoot: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    preCarrega: ReturnType<typeof vi.fn>;
    aquece: ReturnType<typeof vi.fn>;
  };
  // `preCarrega` and `aquece` each return a cancel function. Separate spies tell the two
  // cancellations apart.
  let preCargaCancelada: ReturnType<typeof vi.fn>;
  let aquecimentoCancelado: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<InicioPesquisaCaixaPage>;
  let tela: InicioPesquisaCaixaPage;

  beforeEach(() => {
    // Fake timers go in before the component exists, so that the timers it sets are the ones the
    // tests advance.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    servico = new FakeQuestionarioService();
    alertas = new FakeAlertController();
    dimmer = [];
    configuracao = new Configuracao('10.0.0.5', '8080', true, false, 7, '4321');
    // The lookup returns `configuracao` through a closure, so the tests can compare the object
    // handed to the service with this very instance. A test that needs the unconfigured case
    // replaces the result with a rejection.
    dao = { getConfiguracaoValida: vi.fn(async () => configuracao), salva: vi.fn(async () => undefined) };
    log = { gravaLog: vi.fn() };
    // True means that a token renewal could be asked for, which lets the loop go on after a 401.
    // One test turns it to false to reach the login screen.
    renovacao = { renovaAgora: vi.fn(() => true) };
    preCargaCancelada = vi.fn();
    aquecimentoCancelado = vi.fn();
    navegacao = {
      setRoot: vi.fn(async () => true),
      push: vi.fn(async () => true),
      preCarrega: vi.fn(() => preCargaCancelada),
      aquece: vi.fn(() => aquecimentoCancelado),
    };
    // Makes a function that appends a fixed name to `dimmer`. It looks up the variable when
    // called, so it writes to the array of the current test.
    const registra = (nome: string) => () => void dimmer.push(nome);
    TestBed.configureTestingModule({
      providers: [
        ...providersPlataformaFake(plataforma),
        { provide: ConfiguracaoDaoProvider, useValue: dao },
        { provide: QuestionarioServiceProvider, useValue: servico },
        { provide: LogFileServiceProvider, useValue: log },
        { provide: RenovacaoTokenServiceProvider, useValue: renovacao },
        { provide: AlertController, useValue: alertas },
        { provide: Navegacao, useValue: navegacao },
        {
          provide: BrightnessServiceProvider,
          useValue: {
            start: registra('start'),
            stop: registra('stop'),
            fadeIn: registra('fadeIn'),
            fadeOut: registra('fadeOut'),
          },
        },
      ],
    });
    // Ionic's elements are not under test here; the template is, as plain markup.
    TestBed.overrideComponent(InicioPesquisaCaixaPage, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  });

  // The order matters: resetting the test module destroys the fixture while the timers are still
  // fake, so the screen's own cleanup clears the timers it set. Going back to real time first
  // would have that cleanup act on the wrong clock.
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Builds the screen, runs its start-up and lets the first fetch be handled. */
  async function abre(...saidas: Saida[]): Promise<void> {
    // Queued before the component is created, since the first fetch happens during start-up. With
    // no arguments the first fetch stays unanswered.
    servico.saidas.push(...saidas);
    fixture = TestBed.createComponent(InicioPesquisaCaixaPage);
    tela = fixture.componentInstance;
    // The first change detection runs the component's initialisation and renders the template.
    fixture.detectChanges();
    // Advancing by zero lets pending promises and timers already due run, without using up any of
    // the 3000 ms before the next poll.
    await vi.advanceTimersByTimeAsync(0);
  }

  // A function and not a value, so that each use reads the current number of fetches.
  const buscas = () => servico.buscaQuestionario.mock.calls.length;
  /** The face's texts, one per block, top to bottom. */
  const texto = () => {
    // Renders pending state first; otherwise the texts could be those of the previous state.
    fixture.detectChanges();
    const blocos = (fixture.nativeElement as HTMLElement).querySelectorAll('h1, p, ion-button');
    return Array.from(blocos, (b) => b.textContent?.trim());
  };
  // Returns the logged contents in order, and on the way checks that each entry was written with
  // an empty first argument and false as the third.
  const respostasLogadas = () =>
    log.gravaLog.mock.calls.map(([rota, conteudo, requisicao]) => {
      expect([rota, requisicao]).toEqual(['', false]);
      return conteudo as string;
    });

  /** The next fetch comes exactly 3000 ms after the previous outcome was handled. */
  async function esperaProximaBusca(antes: number): Promise<void> {
    // Stops one millisecond short to prove that the fetch is not early, then adds the last one to
    // prove it is not late: 2999 + 1 = 3000. It has to be called right after an outcome was
    // handled, with no time passed since, and `antes` is the number of fetches made so far.
    await vi.advanceTimersByTimeAsync(2999);
    expect(buscas()).toBe(antes);
    await vi.advanceTimersByTimeAsync(1);
    expect(buscas()).toBe(antes + 1);
  }

  describe('start-up', () => {
    it('keeps the screen awake, hides the status bar, starts the dimmer and fetches at once', async () => {
      await abre();
      expect(plataforma.telaAcesa.pedidos).toBe(1);
      expect(plataforma.barraStatus.chamadas).toEqual(['oculta']);
      expect(dimmer).toEqual(['start']);
      expect(buscas()).toBe(1);
      expect(servico.buscaQuestionario).toHaveBeenCalledWith(configuracao);
      // One back-button handler is registered, with priority 100. A later test checks that it is
      // gone once the screen is about to leave.
      expect(plataforma.botaoVoltar.acoes.map((a) => a.prioridade)).toEqual([100]);
      expect(texto()).toEqual(['PESQUISA DE SATISFAÇÃO', 'AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.']);
    });

    it('without a stored configuration stays waiting for good: no dimmer, no fetch', async () => {
      dao.getConfiguracaoValida.mockRejectedValue(new Error('É preciso configurar e parear o aplicativo!'));
      await abre();
      // A minute is room for twenty polls at 3000 ms, so a count of zero means that the loop did
      // not start at all.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(dimmer).toEqual([]);
      expect(buscas()).toBe(0);
      expect(texto()).toContain('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.');
    });

    it('goes on when the keep-awake request is refused', async () => {
      // Keeping the screen awake is a convenience here: its failure must not stop the first fetch.
      plataforma.telaAcesa.falha = new Error('recusado');
      await abre();
      expect(buscas()).toBe(1);
    });
  });

  describe('polling loop', () => {
    // A survey needs both a `Cliente` other than zero and at least one question, and zero as text
    // counts as zero. The rows break one condition at a time, then both, and end with a null body,
    // which must neither throw nor go unlogged: it is logged as the text null.
    it.each<[string, unknown]>([
      ['nothing assigned', NADA],
      ['questions for Cliente 0', documento({ Cliente: 0 })],
      ['questions for Cliente "0"', documento({ Cliente: '0' })],
      ['Cliente set and no questions', documento({ Questoes: [] })],
      ['no Cliente and no Questoes', { Retorno: { Sucesso: true, Mensagem: '' } }],
      ['Sucesso true and no questions', { Cliente: 0, Questoes: [], Retorno: { Sucesso: true, Mensagem: 'ok' } }],
      ['an empty body', null],
    ])('%s: logs the reply and fetches again 3000 ms later', async (_caso, resposta) => {
      // The second outcome answers the poll that follows. The log is checked before that poll, so
      // it holds one entry.
      await abre({ valor: resposta }, { valor: resposta });
      expect(respostasLogadas()).toEqual([JSON.stringify(resposta)]);
      await esperaProximaBusca(1);
      // No 'stop' in between: a reply without a survey leaves the dimmer running, so an idle kiosk
      // can stay dim from one poll to the next.
      expect(dimmer).toEqual(['start']);
      expect(alertas.alertas).toEqual([]);
      expect(tela.questionario()).toBeUndefined();
    });

    // The statuses 499 and 600 sit just outside the range 500 to 599 that leads to the login
    // screen. Of the failures here, only a numeric 401 asks for a token renewal; the text '401'
    // does not.
    it.each<[string, unknown, boolean]>([
      ['status 499', new FalhaHttp({ status: 499, url: 'http://x/busca' }), false],
      ['status 600', new FalhaHttp({ status: 600, url: 'http://x/busca' }), false],
      ['status 401', new FalhaHttp({ status: 401, url: 'http://x/busca', error: { Mensagem: 'Token' } }), true],
      ['status 403', new FalhaHttp({ status: 403, url: 'http://x/busca' }), false],
      ['no answer', new FalhaHttp({ status: 0, url: 'http://x/busca' }), false],
      ['no device identifier', new Error('Dispositivo sem identificador e sem PIN de pareamento.'), false],
      ['a status given as text', { status: '401', message: 'x' }, false],
    ])('a failure with %s is logged and retried silently after 3000 ms', async (_caso, erro, renova) => {
      await abre({ erro }, { erro });
      // The log gets whatever JSON makes of the error. A plain Error has no enumerable fields, so
      // that row logs an empty object, without its message.
      expect(respostasLogadas()).toEqual([JSON.stringify(erro)]);
      expect(renovacao.renovaAgora).toHaveBeenCalledTimes(renova ? 1 : 0);
      await esperaProximaBusca(1);
      // The poll has just been sent; this lets its failure be handled before the renewals are
      // counted.
      await vi.advanceTimersByTimeAsync(0);
      // Every refusal asks: how often a renewal may run is the renewal's own rule.
      expect(renovacao.renovaAgora).toHaveBeenCalledTimes(renova ? 2 : 0);
      expect(navegacao.setRoot).not.toHaveBeenCalled();
      expect(alertas.alertas).toEqual([]);
    });

    it('a 401 with no token renewal to ask for (a page reloaded past its login) sends the kiosk to the login screen, undimmed', async () => {
      renovacao.renovaAgora.mockReturnValue(false);
      await abre({ erro: new FalhaHttp({ status: 401, url: 'http://x/busca' }) });
      expect(renovacao.renovaAgora).toHaveBeenCalledOnce();
      // The login screen gets no parameter here, unlike after a server failure, where it is told
      // the reason. The matcher compares the whole argument list, so an extra parameter would
      // fail.
      expect(navegacao.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
      expect(dimmer).toEqual(['start', 'stop']);
      // Three polls would fit in these ten seconds; none may come from a screen that has handed
      // over to the login.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(buscas()).toBe(1);
    });

    // Both ends of the server failure range, matching the 499 and 600 rows above that stay in the
    // loop.
    it.each([500, 599])('a failure with status %i sends the kiosk to the login screen, undimmed', async (status) => {
      const erro = new FalhaHttp({ status, url: 'http://x/busca' });
      await abre({ erro });
      expect(respostasLogadas()).toEqual([JSON.stringify(erro)]);
      // Checks the logged text itself, not just that it equals another stringified copy: the
      // status has to survive serialisation to be of use in the log.
      expect(respostasLogadas()[0]).toContain(`"status":${status}`);
      // Told why, so that it logs in again by itself with a remembered login.
      expect(navegacao.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage, { aposFalhaServidor: true });
      expect(dimmer).toEqual(['start', 'stop']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
      expect(alertas.alertas).toEqual([]);
    });

    // The 3000 ms count from an outcome, not from the start of a fetch. A slow server therefore
    // sees one request at a time from this screen.
    it('never overlaps fetches: the next waits for the outcome of the previous', async () => {
      await abre('pendente');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
    });

    it('a questionnaire ends the loop and shows the invitation, even with Sucesso false', async () => {
      // A questionnaire takes precedence over the reply's own verdict, so the message that comes
      // with `Sucesso` false is not shown.
      const doc = documento({ Retorno: { Sucesso: false, Mensagem: 'ignorada' } });
      await abre({ valor: doc });
      // Checks identity, not equality: the document is later passed on to the survey screen, which
      // should get the object that was received.
      expect(tela.questionario()).toBe(doc);
      expect(dimmer).toEqual(['start', 'stop']);
      expect(alertas.alertas).toEqual([]);
      expect(texto()).toEqual([
        'Olá, Maria.',
        'Gostaria de responder nossa pesquisa de satisfação?',
        'Leve apenas 1 minuto e nos ajudaria a melhorar nossos serviços.',
        'Não',
        'Sim',
      ]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
    });

    it('a document the model cannot survey is not offered and polling goes on', async () => {
      // A question without choices cannot be answered. The reply is still logged, and the kiosk
      // treats it like one with no survey.
      const doc = documento({ Questoes: [{ ...QUESTAO, Escolhas: undefined }] });
      await abre({ valor: doc });
      expect(respostasLogadas()).toEqual([JSON.stringify(doc)]);
      expect(tela.questionario()).toBeUndefined();
      await esperaProximaBusca(1);
    });
  });

  describe('server message', () => {
    // Leaves `Sucesso` out altogether when it is not given, because an absent field is one of the
    // cases: it counts as a message to show, as false does.
    const mensagem = (Mensagem: string, Sucesso?: boolean) => ({
      Cliente: 0,
      Questoes: [],
      Retorno: Sucesso === undefined ? { Mensagem } : { Sucesso, Mensagem },
    });

    // The last two rows differ from the unpairing message by a trailing blank and by one letter's
    // case. They must show as ordinary messages, so the comparison is exact and a near match does
    // not unpair the device.
    it.each([
      ['Sucesso false', mensagem('Servidor em manutenção.', false), 'Servidor em manutenção.'],
      ['Sucesso absent', mensagem('<b>Atenção</b>'), '<b>Atenção</b>'],
      ['a trailing blank', mensagem('Dispositivo não cadastrado. ', false), 'Dispositivo não cadastrado. '],
      ['another case', mensagem('dispositivo não cadastrado.', false), 'dispositivo não cadastrado.'],
    ])('with %s: blocks the loop until closed, then resumes with the dimmer', async (_caso, resposta, texto) => {
      await abre({ valor: resposta }, { valor: NADA });
      expect(dimmer).toEqual(['start', 'stop']);
      expect(alertas.alertas).toHaveLength(1);
      const [caixa] = alertas.alertas;
      // With `backdropDismiss` false a stray tap beside the box does not close it. The text is
      // passed on unchanged, including the trailing blank and the tags.
      expect(caixa.opcoes).toEqual({
        message: texto,
        backdropDismiss: false,
        buttons: ['OK'],
        cssClass: 'alerta-cliente',
      });
      expect(caixa.apresentado).toBe(true);

      // The box may stay up for any length of time: no poll runs behind it and the screen stays
      // bright so that it can be read.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
      expect(dimmer).toEqual(['start', 'stop']);

      caixa.fecha();
      await vi.advanceTimersByTimeAsync(0);
      expect(dimmer).toEqual(['start', 'stop', 'start']);
      // The 3000 ms start when the box is closed, not when the reply came. The minute it stayed
      // open does not make a poll due at once.
      await esperaProximaBusca(1);
      expect(dao.salva).not.toHaveBeenCalled();
      expect(navegacao.setRoot).not.toHaveBeenCalled();
    });

    it('"Dispositivo não cadastrado." unpairs after the box is closed and goes to the login screen', async () => {
      await abre({ valor: mensagem('Dispositivo não cadastrado.', false) });
      // Nothing happens while the box is up, so that the message can be read before the screen
      // changes.
      expect(navegacao.setRoot).not.toHaveBeenCalled();
      alertas.alertas[0].fecha();
      await vi.advanceTimersByTimeAsync(0);

      expect(dao.salva).toHaveBeenCalledTimes(1);
      const salva = dao.salva.mock.calls[0][0] as Configuracao;
      // Only the pairing flag is cleared. The code and server address are still in the saved
      // record, so the login screen can use them.
      expect([salva.pareado, salva.codigoPareado, salva.ipServidor]).toEqual([false, '4321', '10.0.0.5']);
      expect(navegacao.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
      expect(dimmer).toEqual(['start', 'stop']);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
    });

    it('does not wait for the unpaired record to be saved', async () => {
      // A save that does not settle shows that moving to the login screen does not hang on
      // storage.
      dao.salva.mockReturnValue(new Promise(() => undefined));
      await abre({ valor: mensagem('Dispositivo não cadastrado.', false) });
      alertas.alertas[0].fecha();
      await vi.advanceTimersByTimeAsync(0);
      expect(navegacao.setRoot).toHaveBeenCalledOnce();
    });
  });

  describe('invitation', () => {
    // Opens the screen on an invitation and then empties the records, so that a test sees only
    // what its own taps cause. `depois` holds the outcomes for the fetches that follow.
    async function convida(...depois: Saida[]): Promise<Questionario> {
      const doc = documento();
      await abre({ valor: doc }, ...depois);
      // Emptied in place through its length, as the recorded brightness calls from here on go to
      // the same array.
      dimmer.length = 0;
      // `mockClear` forgets the calls but keeps the mock's behaviour.
      log.gravaLog.mockClear();
      return doc;
    }

    // Calls the button's handler directly, then lets 500 ms pass, after which the tap is expected
    // to have taken effect.
    async function toca(botao: 'Sim' | 'Não'): Promise<void> {
      if (botao === 'Sim') {
        tela.iniciarPesquisa();
      } else {
        tela.recusarPesquisa();
      }
      await vi.advanceTimersByTimeAsync(500);
    }

    it('"Sim" pushes the survey screen by route name with the document, once for a burst of taps', async () => {
      const doc = await convida();
      tela.iniciarPesquisa();
      // The second tap comes 300 ms after the first, inside the 500 ms window, so the two count as
      // one.
      await vi.advanceTimersByTimeAsync(300);
      await toca('Sim');
      expect(navegacao.push).toHaveBeenCalledExactlyOnceWith('PesquisaCaixaPage', { questionario: doc });
      expect(dimmer).toEqual([]);
      expect(buscas()).toBe(1);
    });

    it('a successful "Não" sends the refusal, logs its reply and fetches again at once', async () => {
      const doc = await convida({ valor: NADA });
      await toca('Não');
      expect(servico.manterRespostas).toHaveBeenCalledOnce();
      // The last argument is what marks the submission as a refusal. The third is only checked for
      // presence, since a refusal still has to pass an answer object.
      const [c, q, gabarito, recusou] = servico.manterRespostas.mock.calls[0];
      expect([c, q, recusou]).toEqual([configuracao, doc, true]);
      expect(gabarito).toBeDefined();
      expect(respostasLogadas()[0]).toBe(JSON.stringify({ Sucesso: true, Mensagem: 'Respostas registradas.' }));
      expect(tela.questionario()).toBeUndefined();
      expect(texto()).toContain('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.');
      expect(dimmer).toEqual(['start']);
      // The second fetch has already gone out although 3000 ms have not passed: after a refusal
      // the kiosk does not wait out the interval. The check below shows that the usual pace
      // returns after that fetch's reply.
      expect(buscas()).toBe(2);
      await esperaProximaBusca(2);
    });

    it('a failed "Não" alerts, keeps the invitation and the loop stopped; a later "Não" retries', async () => {
      await convida({ valor: NADA });
      // The failure comes as a value, not as an exception, so the screen has to tell an Error
      // result from a reply.
      servico.respostaRecusa = async () => new Error('Falha ao enviar respostas!');
      await toca('Não');
      expect(alertas.alertas.map((a) => [a.opcoes['subHeader'], a.opcoes['cssClass'], a.apresentado])).toEqual([
        ['Falha ao enviar respostas!', 'alerta-cliente', true],
      ]);
      expect(log.gravaLog).not.toHaveBeenCalled();
      expect(tela.questionario()).toBeDefined();
      // The loop stays stopped for as long as the invitation is up, so no new reply can replace it
      // while the customer decides.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
      expect(dimmer).toEqual([]);

      servico.respostaRecusa = async () => ({ Sucesso: true });
      await toca('Não');
      expect(servico.manterRespostas).toHaveBeenCalledTimes(2);
      expect(buscas()).toBe(2);
    });

    it('a refusal that throws is reported the same way', async () => {
      await convida();
      // The rejection reaches the customer in the same alert as an Error returned as a value, with
      // its own message.
      servico.respostaRecusa = () => Promise.reject(new Error('Questionário sem empresa.'));
      await toca('Não');
      expect(alertas.alertas[0].opcoes['subHeader']).toBe('Questionário sem empresa.');
    });

    describe('one action per invitation', () => {
      it('after "Sim" neither button acts again', async () => {
        await convida();
        await toca('Sim');
        await toca('Não');
        await toca('Sim');
        expect(navegacao.push).toHaveBeenCalledOnce();
        expect(servico.manterRespostas).not.toHaveBeenCalled();
      });

      it('while a refusal is on its way, no second refusal and no survey', async () => {
        await convida();
        // Holds the resolver, so the test can keep the refusal under way through several taps and
        // finish it when it chooses.
        let conclui: (valor: unknown) => void = () => undefined;
        servico.respostaRecusa = () => new Promise((resolve) => (conclui = resolve));
        await toca('Não');
        await toca('Não');
        await toca('Sim');
        expect(servico.manterRespostas).toHaveBeenCalledOnce();
        expect(navegacao.push).not.toHaveBeenCalled();
        // Once the refusal succeeds, the fetch that follows shows that the extra taps did not
        // upset the normal sequence.
        conclui({ Sucesso: true });
        await vi.advanceTimersByTimeAsync(0);
        expect(buscas()).toBe(2);
      });

      it('"Sim" and "Não" in the same 500 ms: only the first to run acts', async () => {
        await convida();
        // No time passes between the two calls, so the second comes before the first has had its
        // 500 ms. The refusal was called first, and it is the one that counts.
        tela.recusarPesquisa();
        tela.iniciarPesquisa();
        await vi.advanceTimersByTimeAsync(500);
        expect(servico.manterRespostas).toHaveBeenCalledOnce();
        expect(navegacao.push).not.toHaveBeenCalled();
      });

      it('after a failed refusal "Sim" works again', async () => {
        await convida();
        servico.respostaRecusa = async () => new Error('Falha ao enviar respostas!');
        await toca('Não');
        await toca('Sim');
        expect(navegacao.push).toHaveBeenCalledOnce();
      });

      // Two ways for navigation to fail: it resolves to false, which shows nothing, or it rejects,
      // which shows the error's message. Either way the invitation has to be usable again, or the
      // kiosk would be stuck on dead buttons.
      it.each([
        ['the survey did not open', () => Promise.resolve(false), []],
        ["the survey's code could not be had", () => Promise.reject(new Error(TELA_INDISPONIVEL)), [TELA_INDISPONIVEL]],
      ])('when %s, both buttons come back', async (_caso, push, avisos) => {
        await convida({ valor: NADA });
        navegacao.push.mockImplementation(push);
        await toca('Sim');
        // The word goes to the customer on the invitation: at the customer's size.
        expect(alertas.alertas.map((a) => [a.opcoes['subHeader'], a.opcoes['cssClass'], a.apresentado])).toEqual(
          avisos.map((aviso) => [aviso, 'alerta-cliente', true]),
        );
        expect(texto()).toContain('Gostaria de responder nossa pesquisa de satisfação?');
        // A second push proves that "Sim" was released, and the refusal after it proves the same
        // for "Não".
        await toca('Sim');
        expect(navegacao.push).toHaveBeenCalledTimes(2);
        await toca('Não');
        expect(servico.manterRespostas).toHaveBeenCalledOnce();
        expect(buscas()).toBe(2);
      });
    });

    // Undefined: the customer is greeted without a name.
    it.each([
      ['MARIA DA SILVA', 'Maria'],
      ['JOSÉ SOUZA', 'José'],
      ['MARIA', 'Maria'],
      [' MARIA SILVA', 'Maria'],
      ['\t  ANA\u00a0PAULA', 'Ana'],
      ['<B>ANA</B> SOUZA', 'B>ana</b'],
      ['123 MARIA', 'Maria'],
      ['', undefined],
      ['   ', undefined],
      ['123 - 45', undefined],
      [undefined, undefined],
      [42, undefined],
      // Courtesy titles, with or without their full stop, in any case, one after another.
      ['DR. JOÃO CARLOS SILVA', 'João'],
      ['SR JOSÉ PEREIRA', 'José'],
      ['SRA. ANA LIMA', 'Ana'],
      ['Dra. Beatriz Rocha', 'Beatriz'],
      ['SRTA LUÍSA MOTA', 'Luísa'],
      ['PROF. PAULO REIS', 'Paulo'],
      ['PROFª. CLARA NUNES', 'Clara'],
      ['SR. DR. JOÃO', 'João'],
      ['DR.', undefined],
      // Only a title before the name is skipped.
      ['DRAUZIO VARELA', 'Drauzio'],
      // A company, by a mark that no person's name carries.
      ['AUTO PEÇAS BOA VIAGEM LTDA', undefined],
      ['AUTO PEÇAS BOA VIAGEM LTDA.', undefined],
      ['MOTOS SILVA M.E.', undefined],
      ['RODA VIVA COMERCIO EPP', undefined],
      ['RODA VIVA COMÉRCIO DE PEÇAS', undefined],
      ['TRANSPORTES ANDRADE EIRELI', undefined],
      ['JOÃO LIMA & CIA', undefined],
      ['JOÃO LIMA & CIA.', undefined],
      ['CIA. PAULISTA DE MOTORES', undefined],
      ['SOUZA & FILHOS', undefined],
      ['AUTO VIAÇÃO S/A', undefined],
      ['AUTO VIAÇÃO S.A.', undefined],
      ['AUTO VIAÇÃO S.A', undefined],
      ['MARCOS DIAS MEI', undefined],
      ['PEÇAS BRASIL LTDA-ME', undefined],
      ['PEÇAS BRASIL LTDA ME', undefined],
      ['12.345.678/0001-90 PEÇAS BRASIL', undefined],
      ['12345678000190', undefined],
      ['45.123.987 MARCOS DIAS', undefined],
      // A bare "SA" or "ME" ends people's names too (Sá written without its accent).
      ['MARIA DE SA', 'Maria'],
      ['JOAO CARLOS SA', 'Joao'],
      ['ANA ME', 'Ana'],
      ['MOTOS SILVA ME', 'Motos'],
      ['SA MARIA', 'Sa'],
      // A mark only as a whole word.
      ['MEIRE LTDAX SOUZA', 'Meire'],
      ['CIANE SOUZA', 'Ciane'],
      ['MARIA EPPS', 'Maria'],
      // Punctuation around the word, and each part of a compound name.
      ["D'ÁVILA, MARCOS", "D'Ávila"],
      ['MARIA-EDUARDA SOUZA', 'Maria-Eduarda'],
      ['JOÃO. SILVA', 'João'],
      ['"ANA" LIMA', 'Ana'],
      ['(CARLA) SOUZA', 'Carla'],
      ['SILVA,MARCOS', 'Silva'],
      ['DALL’AGNOL PEDRO', 'Dall’Agnol'],
      // Invisible characters pasted in with a name: a zero-width space, a soft hyphen, a word joiner.
      ['\u200bMARIA SILVA', 'Maria'],
      ['\u00adJOSÉ SOUZA', 'José'],
      ['\u2060ANA LIMA', 'Ana'],
      ['\u200bDR. JOÃO\u200b SILVA', 'João'],
      ['AUTO PEÇAS LTDA\u200b', undefined],
    ])('greets %j with the bold first name %j, as text', async (NomeCliente, nome) => {
      // The row with tags shows the rule at work: the first word of '<B>ANA</B> SOUZA' loses the
      // marks at its ends and is recased, giving 'B>ana</b'. That looks odd as a greeting, but it
      // stays plain text.
      await abre({ valor: documento({ NomeCliente }) });
      fixture.detectChanges();
      const saudacao = (fixture.nativeElement as HTMLElement).querySelector('.saudacao');
      // The `bdi` element isolates the name's writing direction, so a right-to-left name cannot
      // reorder the comma and full stop around it.
      const negrito = saudacao?.querySelector('bdi > strong');
      expect(saudacao?.textContent).toBe(nome === undefined ? 'Olá.' : `Olá, ${nome}.`);
      // With no name expected, both sides are undefined: the bold element has to be absent, not
      // merely empty.
      expect(negrito?.textContent).toBe(nome);
      // No child elements means that angle brackets in a name were not parsed as markup.
      expect(negrito?.children ?? []).toHaveLength(0);
    });
  });

  describe('a touch restores the brightness', () => {
    // The event has to bubble to resemble a real touch, which passes through the page up to the
    // document.
    const tocaEm = (alvo: Element) => alvo.dispatchEvent(new Event('pointerdown', { bubbles: true }));

    it('anywhere on the screen, and on an alert or message box over it', async () => {
      await abre();
      tocaEm((fixture.nativeElement as HTMLElement).querySelector('.aviso')!);
      // Overlays are appended outside the page, and their buttons may stop the event.
      const alerta = document.body.appendChild(document.createElement('ion-alert'));
      const ok = alerta.appendChild(document.createElement('button'));
      // With the event stopped at the button, a listener on an ancestor hears it only in the
      // capture phase. This pins down how the screen has to listen.
      ok.addEventListener('pointerdown', (e) => e.stopPropagation());
      tocaEm(ok);
      // The element was added to the shared document body, outside the fixture, so the fixture's
      // teardown would not remove it.
      alerta.remove();
      expect(dimmer).toEqual(['start', 'fadeOut', 'fadeOut']);
    });

    it('no longer once the screen is left or discarded, and again when it is shown again', async () => {
      await abre();
      tela.ionViewWillLeave();
      tocaEm(document.body);
      expect(dimmer).toEqual(['start']);

      // Entering twice must not add a second listener: one touch below gives one 'fadeOut', not
      // two.
      tela.ionViewWillEnter();
      tela.ionViewWillEnter();
      tocaEm(document.body);
      expect(dimmer).toEqual(['start', 'fadeOut']);

      // Discarding the screen without a leave event must release the listener too, since it sits
      // outside the component's own elements.
      fixture.destroy();
      tocaEm(document.body);
      expect(dimmer).toEqual(['start', 'fadeOut']);
    });
  });

  describe("the kiosk's code", () => {
    it('is asked for once the screen is up: the whole cycle, once, whatever the replies', async () => {
      // A failure followed by an empty reply shows that no outcome triggers the loading; entering
      // the screen does.
      await abre({ erro: new FalhaHttp({ status: 404, url: 'http://x/busca' }) }, { valor: NADA });
      await esperaProximaBusca(1);
      expect(navegacao.preCarrega).not.toHaveBeenCalled();
      // Entered twice, as when the screen is shown again, yet the code is requested once.
      tela.ionViewDidEnter();
      tela.ionViewDidEnter();
      expect(navegacao.preCarrega).toHaveBeenCalledExactlyOnceWith(
        'InicioPesquisaCaixaPage',
        'PesquisaCaixaPage',
        'FimPesquisaCaixaPage',
      );
    });

    it('is no longer awaited once the screen is discarded', async () => {
      await abre({ valor: NADA });
      tela.ionViewDidEnter();
      expect(preCargaCancelada).not.toHaveBeenCalled();
      fixture.destroy();
      expect(preCargaCancelada).toHaveBeenCalledOnce();
    });
  });

  describe('the survey screen built off screen', () => {
    it('starts after a reply that leaves the kiosk waiting, and stops when a questionnaire comes, before "Sim"', async () => {
      const doc = documento();
      // The two outcomes in turn: the first leaves the kiosk waiting, so the survey screen starts
      // being built; the second brings a questionnaire 3000 ms later.
      await abre({ valor: NADA }, { valor: doc });
      expect(navegacao.aquece).toHaveBeenCalledExactlyOnceWith('PesquisaCaixaPage');
      await esperaProximaBusca(1);
      // The cancellation comes with the questionnaire and not with the tap, so building off screen
      // no longer competes with the customer's first touch.
      expect(aquecimentoCancelado).toHaveBeenCalledOnce();
      expect(texto()).toContain('Sim');

      tela.iniciarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      expect(navegacao.push).toHaveBeenCalledExactlyOnceWith('PesquisaCaixaPage', { questionario: doc });
      expect(navegacao.aquece).toHaveBeenCalledOnce();
    });

    it('is not started while a questionnaire is on offer, and starts again once the kiosk waits again', async () => {
      await abre({ valor: documento() }, { valor: NADA });
      // A questionnaire on the very first reply leaves no idle spell in which to build anything.
      expect(navegacao.aquece).not.toHaveBeenCalled();
      tela.recusarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      expect(navegacao.aquece).toHaveBeenCalledOnce();
    });

    // The actions are wrapped in functions because the table is built before any test runs, when
    // `tela` and `fixture` are not assigned yet.
    it.each([
      ['leaves', () => tela.ionViewWillLeave()],
      ['is discarded', () => fixture.destroy()],
    ])('stops when the screen %s', async (_caso, sai) => {
      await abre({ valor: NADA });
      expect(aquecimentoCancelado).not.toHaveBeenCalled();
      sai();
      expect(aquecimentoCancelado).toHaveBeenCalledOnce();
    });
  });

  describe('a discarded screen never polls', () => {
    it('drops the pending poll', async () => {
      await abre({ valor: NADA });
      // The first reply has been handled, so a poll is scheduled at this moment; destroying the
      // screen has to cancel it.
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
    });

    it('ignores a reply that arrives after it was discarded', async () => {
      let responde: (valor: unknown) => void = () => undefined;
      // The one-time implementation takes the first fetch ahead of the queue and keeps its
      // resolver, so the reply can be sent after the screen is gone.
      servico.buscaQuestionario.mockImplementationOnce(() => new Promise((resolve) => (responde = resolve)));
      await abre();
      fixture.destroy();
      responde(documento());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(buscas()).toBe(1);
      // Had the late questionnaire been handled, it would have added a 'stop', as it does on a
      // live screen.
      expect(dimmer).toEqual(['start']);
    });

    it('removes the back-button guard when about to leave', async () => {
      await abre();
      tela.ionViewWillLeave();
      expect(plataforma.botaoVoltar.acoes).toEqual([]);
    });
  });

  describe('an invitation nobody touches', () => {
    // Takes the event type, because a key press has to restart the idle time just as a touch does.
    const tocaEm = (tipo: string) => document.body.dispatchEvent(new Event(tipo, { bubbles: true }));

    it('goes back to waiting after 3 minutes, sends nothing and fetches at once; any touch restarts the wait', async () => {
      await abre({ valor: documento() }, { valor: NADA });
      dimmer.length = 0;
      await vi.advanceTimersByTimeAsync(120_000);
      tocaEm('pointerdown');
      await vi.advanceTimersByTimeAsync(120_000);
      tocaEm('keydown');
      // Touches at 120 s and 240 s each restart the 180 s. At 240 + 179.999 s the invitation is
      // still up, though about seven minutes have passed in all.
      await vi.advanceTimersByTimeAsync(179_999);
      expect(tela.questionario()).toBeDefined();
      expect(buscas()).toBe(1);
      // Drops what the touches recorded, so that the check below sees only the dimmer starting
      // again.
      dimmer.length = 0;

      await vi.advanceTimersByTimeAsync(1);
      expect(tela.questionario()).toBeUndefined();
      expect(texto()).toContain('AGUARDE! ESTAMOS PREPARANDO SUA PESQUISA.');
      expect(buscas()).toBe(2);
      expect(dimmer).toEqual(['start']);
      // Silence is not a refusal: nothing is submitted for the customer, so the server may hand
      // out the same survey again.
      expect(servico.manterRespostas).not.toHaveBeenCalled();
      expect(navegacao.setRoot).not.toHaveBeenCalled();
    });

    it('the invitation handed again by the next fetch waits 3 minutes of its own', async () => {
      await abre({ valor: documento() }, { valor: documento() });
      // The first invitation expires at 180 s and the fetch that follows brings it back. The new
      // one must last its own 180 s: with no second timer it would stay up for good, and the third
      // fetch would not come.
      await vi.advanceTimersByTimeAsync(180_000);
      expect(buscas()).toBe(2);
      expect(tela.questionario()).toBeDefined();
      await vi.advanceTimersByTimeAsync(180_000);
      expect(buscas()).toBe(3);
    });

    it('closes the alert of a failed refusal that nobody read', async () => {
      await abre({ valor: documento() }, { valor: NADA });
      servico.respostaRecusa = async () => new Error('Falha ao enviar respostas!');
      tela.recusarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      expect(alertas.alertas).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(180_000);
      // The screen closed this alert itself; the test did not call `fecha`. Left open, it would
      // cover the waiting screen.
      expect(alertas.alertas[0].fechado).toBe(true);
      expect(tela.questionario()).toBeUndefined();
      // Closing the alert does not send the refusal again.
      expect(servico.manterRespostas).toHaveBeenCalledOnce();
    });

    it('a failed refusal tapped again while its alert is still up adds no second alert', async () => {
      await abre({ valor: documento() });
      servico.respostaRecusa = async () => new Error('Falha ao enviar respostas!');
      tela.recusarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      tela.recusarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      // Both taps did send the refusal. Only the second alert is held back, so boxes do not pile
      // up over the invitation.
      expect(servico.manterRespostas).toHaveBeenCalledTimes(2);
      expect(alertas.alertas).toHaveLength(1);
      alertas.alertas[0].fecha();
      await vi.advanceTimersByTimeAsync(0);
      tela.recusarPesquisa();
      await vi.advanceTimersByTimeAsync(500);
      // Once the alert has been closed, the next failure is reported again.
      expect(alertas.alertas).toHaveLength(2);
    });

    it.each<[string, () => void]>([
      ['"Sim" opened the survey', () => tela.iniciarPesquisa()],
      ['the screen was discarded', () => fixture.destroy()],
    ])('no longer once %s', async (_caso, acao) => {
      await abre({ valor: documento() }, { valor: NADA });
      acao();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(buscas()).toBe(1);
      // Beyond the missing fetch, no timer at all may be left: neither the idle timer nor a poll.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('answers kept on the device', () => {
    // Kept as text, not as an object, because the tests require the resend to carry exactly the
    // stored characters.
    const CORPO = '{"Questionario":1,"Respondeu":true,"ItemRespostas":[],"Nota":0,"NroOS":77}';
    // The stored form: a JSON list in which each entry holds the body as a string, so the body is
    // encoded twice.
    const guardada = () => JSON.stringify([{ corpo: CORPO, guardadaEm: '2027-01-04T18:00:00.000Z' }]);

    it('go out between polls, the very same text, once, beside a loop that keeps its pace', async () => {
      plataforma.preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, guardada());
      servico.reenvios.push({ Sucesso: true });
      await abre({ valor: NADA }, { valor: NADA }, { valor: NADA }, { valor: NADA });
      expect(servico.enviaRespostas).toHaveBeenCalledExactlyOnceWith(configuracao, CORPO);
      // After the last kept answer is accepted the key itself is removed, not left with an empty
      // list.
      expect(plataforma.preferencias.existe(CHAVE_RESPOSTAS_PENDENTES)).toBe(false);
      await esperaProximaBusca(1);
      await esperaProximaBusca(2);
      // Two more polls have gone by: an accepted submission is not sent again.
      expect(servico.enviaRespostas).toHaveBeenCalledOnce();
    });

    it.each<[string, number, boolean]>([
      ['whose answers wait here is not offered again while they wait', 321, false],
      ['of another service order is offered as ever', 322, true],
    ])('the invitation %s', async (_caso, nroOS, oferecido) => {
      // Same questionnaire, customer and contact as `documento` builds, so the service order alone
      // decides: 321 matches and holds the invitation back, 322 does not.
      const corpo = JSON.stringify({
        Empresa: 1,
        Revenda: 1,
        Questionario: 1,
        Cliente: 55,
        Contato: 3,
        Dispositivo: 7,
        Respondeu: true,
        ItemRespostas: [],
        Nota: 0,
        NroOS: nroOS,
      });
      plataforma.preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, JSON.stringify([{ corpo, guardadaEm: '' }]));
      // No resend reply is queued, so the stored answers stay pending through the whole test. Had
      // they been accepted, the first row could not show the invitation being held back.
      await abre({ valor: documento() }, { valor: documento() });
      expect(tela.questionario() !== undefined).toBe(oferecido);
      if (!oferecido) {
        expect(servico.enviaRespostas).toHaveBeenCalledExactlyOnceWith(configuracao, corpo);
        // Holding an invitation back does not stop the loop; the kiosk keeps asking at its usual
        // pace.
        await esperaProximaBusca(1);
      }
    });

    it.each<[string, object, string[]]>([
      ['a submission it had sent waits with the others', { corpo: CORPO }, [CORPO]],
      ['answers never sent are dropped', {}, []],
    ])('a survey kept by a run that never came back to it: %s', async (_caso, campos, esperados) => {
      // The record an earlier run left behind. With a `corpo` the survey had already been
      // submitted and must not be lost; without one the answers were not finished, and nobody is
      // there to finish them.
      plataforma.preferencias.gravar(
        CHAVE_PESQUISA_EM_ANDAMENTO,
        JSON.stringify({ questionario: documento(), estado: [], posicao: 0, ...campos }),
      );
      await abre();
      expect(plataforma.preferencias.existe(CHAVE_PESQUISA_EM_ANDAMENTO)).toBe(false);
      // The fallback covers the second row, where nothing is moved and the pending key may not
      // exist.
      const pendentes = JSON.parse(plataforma.preferencias.ler(CHAVE_RESPOSTAS_PENDENTES) ?? '[]') as {
        corpo: string;
      }[];
      expect(pendentes.map((p) => p.corpo)).toEqual(esperados);
    });

    it('a resend that hangs holds back no poll and starts no second resend', async () => {
      // With no reply queued the resend hangs, and two more polls have to go out beside it.
      plataforma.preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, guardada());
      await abre({ valor: NADA }, { valor: NADA }, { valor: NADA });
      await esperaProximaBusca(1);
      await esperaProximaBusca(2);
      expect(servico.enviaRespostas).toHaveBeenCalledOnce();
      // The stored text is untouched: answers leave the device's storage only after the server has
      // accepted them, so an interrupted resend loses nothing.
      expect(plataforma.preferencias.ler(CHAVE_RESPOSTAS_PENDENTES)).toBe(guardada());
    });

    it('a failed resend waits before the next one, and sends the same text again', async () => {
      plataforma.preferencias.gravar(CHAVE_RESPOSTAS_PENDENTES, guardada());
      // First a failure, given as a resolved Error, then a success, so the second resend empties
      // the storage.
      servico.reenvios.push(new Error('Falha ao enviar respostas!'), { Sucesso: true });
      await abre(...Array.from({ length: 6 }, () => ({ valor: NADA })));
      expect(servico.enviaRespostas).toHaveBeenCalledOnce();
      // The next polls come before the wait is over; the one after it sends.
      await vi.advanceTimersByTimeAsync(PRIMEIRA_ESPERA_MS - 1);
      // One millisecond before the wait ends the count is still one, although polls have been
      // running all along.
      expect(servico.enviaRespostas).toHaveBeenCalledOnce();
      // One full polling interval is certain to contain a poll, and resends go out with the polls:
      // the wait being over is not enough by itself.
      await vi.advanceTimersByTimeAsync(3000);
      expect(servico.enviaRespostas).toHaveBeenCalledTimes(2);
      expect(servico.enviaRespostas.mock.calls.map(([, corpo]) => corpo)).toEqual([CORPO, CORPO]);
      expect(plataforma.preferencias.existe(CHAVE_RESPOSTAS_PENDENTES)).toBe(false);
    });
  });
});
