/*
 * Pins down what the survey service sends, logs and returns, against a fake HTTP backend and a
 * fake platform. A test usually starts a call, waits for its request, answers it and only then
 * awaits the result, because the fake backend never replies by itself. The two halves fail
 * differently: a lookup rejects, while a submission resolves with an error as its value. The
 * platform, log, service and controller are rebuilt before each test, since the service remembers
 * how earlier lookups ended.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FalhaHttp } from '../../helpers/http/falha-http';
import { geraGabarito } from '../../helpers/utils/gabarito';
import { geraMantemRespostasRequest } from '../../helpers/utils/mantem-respostas';
import { Configuracao } from '../../models/configuracao';
import { Questionario } from '../../models/questionario';
import { RenovacaoTokenServiceProvider } from '../renovacao-token/renovacao-token';
import { EntradaLog, esperaPedido, providersHttpComLog } from '../../testing/http-fake';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import {
  BUSCA_LONGA_A_CADA,
  ErroEnvioRespostas,
  QuestionarioServiceProvider,
  TEMPO_LIMITE_BUSCA_MS,
  TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS,
} from './questionario-service';

const BASE = 'http://10.0.0.5:80/NorviDMS';
const URL_BUSCA = BASE + '/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/';
const URL_MANTER = BASE + '/Quorvix/PesquisaDeCaixa/ManterQuestionario';

/**
 * Kept as text because the tests flush raw bodies, just as they flush replies that are not JSON.
 * The codes 1 to 6 are all different, so a submission that swaps two fields cannot match the
 * expected one.
 */
const DOCUMENTO_TEXTO =
  '{"Codigo":3,"Cliente":4,"Contato":5,"NomeCliente":"MARIA SILVA","NroOS":6,' +
  '"Empresa":{"Empresa":1,"Revenda":2},"Questoes":[],"Retorno":{"Sucesso":true}}';
/**
 * Parsed anew on each call, so a test that changes its questionnaire does not affect another.
 */
const documento = () => JSON.parse(DOCUMENTO_TEXTO) as Questionario;

describe('QuestionarioServiceProvider', () => {
  let plataforma: PlataformaFake;
  let log: EntradaLog[];
  let servico: QuestionarioServiceProvider;
  let controle: HttpTestingController;
  // The 7 comes back as Dispositivo in the submissions. The fourth argument is the one the
  // demonstration test turns on; without a pin, a lookup depends on the device identifier alone.
  const configuracao = (pin?: string) => new Configuracao('10.0.0.5', '80', true, false, 7, pin);

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    // A new array has to exist before the providers receive it, because the tests read the logged
    // entries from this same reference.
    log = [];
    TestBed.configureTestingModule({
      providers: [...providersHttpComLog(log), ...providersPlataformaFake(plataforma)],
    });
    // Injection comes after the module is configured: TestBed refuses further configuration once
    // something has been injected.
    servico = TestBed.inject(QuestionarioServiceProvider);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // A request that no test claimed fails here, so an unexpected extra call is caught even where
    // a test does not look for one.
    controle.verify();
    vi.restoreAllMocks();
  });

  describe('buscaQuestionario', () => {
    it('posts without a body to the path ending in the identifier and resolves with the document', async () => {
      plataforma.preferencias.gravar('tokenType', 'bearer');
      plataforma.preferencias.gravar('accessToken', 'abc');
      const resultado = servico.buscaQuestionario(configuracao('1234'));
      // Awaited because the request need not exist yet when the call returns. The expected address
      // ends in the fake platform's identifier although a PIN was given: the PIN is a fallback.
      const req = await esperaPedido(controle, URL_BUSCA + 'uuid-tablet-1');

      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBeNull();
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      expect(req.request.headers.get('Authorization')).toBe('bearer abc');
      req.flush(DOCUMENTO_TEXTO);

      expect(await resultado).toEqual(documento());
      // One entry, holding the identifier sent: a successful reply is not logged.
      expect(log).toEqual([{ rota: '/buscaQuestionario', conteudo: 'uuid-tablet-1', requisicao: true }]);
    });

    // An empty identifier counts as a failed lookup. In the last row an unescaped slash would add
    // a path segment, the question mark would start a query and the hash a fragment, so 1/2?3 #4
    // must travel as 1%2F2%3F3%20%234.
    it.each<[string, string | Error, string, string]>([
      ['the lookup fails', new Error('sem plugin'), '1234', '1234'],
      ['the identifier is empty', '', '1234', '1234'],
      ['the PIN holds path characters', new Error('sem plugin'), '1/2?3 #4', '1%2F2%3F3%20%234'],
    ])('uses the stored PIN when %s, percent-encoded in the path', async (_caso, id, pin, noCaminho) => {
      plataforma.identificador.id = id;
      const resultado = servico.buscaQuestionario(configuracao(pin));
      (await esperaPedido(controle, URL_BUSCA + noCaminho)).flush(DOCUMENTO_TEXTO);
      await resultado;
      // The log gets the PIN as typed, not its percent-encoded form.
      expect(log).toEqual([{ rota: '/buscaQuestionario', conteudo: pin, requisicao: true }]);
    });

    it.each<[string, string | undefined]>([
      ['absent', undefined],
      ['empty', ''],
    ])('fails without a status and sends nothing when there is no identifier and the PIN is %s', async (_caso, pin) => {
      plataforma.identificador.id = new Error('sem plugin');
      // The catch turns the rejection into a value to inspect; had the call resolved, the document
      // would fail the Error check below.
      const falha = await servico.buscaQuestionario(configuracao(pin)).catch((e: unknown) => e);
      expect(falha).toBeInstanceOf(Error);
      expect(falha).not.toBeInstanceOf(FalhaHttp);
      // No status at all, not even 0, which is what a request that got no answer reports. This is
      // how a lookup that never left the device differs from a network failure.
      expect(falha).not.toHaveProperty('status');
      controle.expectNone(() => true);
    });

    // A body is parsed when it is JSON and kept as text otherwise. A 200 with an unreadable body
    // is still a failure and keeps its status of 200.
    it.each<[string, (req: TestRequest) => void, number, unknown]>([
      ['a 503 with text', (req) => req.flush('Indisponível', { status: 503, statusText: 'X' }), 503, 'Indisponível'],
      [
        'a 404 with JSON',
        (req) => req.flush('{"Mensagem":"x"}', { status: 404, statusText: 'X' }),
        404,
        { Mensagem: 'x' },
      ],
      ['a 500 empty', (req) => req.flush('', { status: 500, statusText: 'X' }), 500, undefined],
      ['no answer', (req) => req.error(new ProgressEvent('error')), 0, undefined],
      ['a 200 that is not JSON', (req) => req.flush('<html>'), 200, '<html>'],
    ])('fails on %s with the FalhaHttp and logs only its request entry', async (_caso, responde, status, corpo) => {
      const resultado = servico.buscaQuestionario(configuracao()).catch((e: unknown) => e);
      responde(await esperaPedido(controle, URL_BUSCA + 'uuid-tablet-1'));

      const falha = (await resultado) as FalhaHttp;
      expect(falha).toBeInstanceOf(FalhaHttp);
      expect(falha.status).toBe(status);
      expect(falha.url).toBe(URL_BUSCA + 'uuid-tablet-1');
      expect(falha.error).toEqual(corpo);
      // The equality above cannot tell a missing property from one set to undefined, so presence
      // is checked apart: an empty or absent body must leave the property out.
      expect('error' in falha).toBe(corpo !== undefined);
      expect(log).toHaveLength(1);
    });

    it('fails with status 0 when its limit passes without an answer, the request cancelled', async () => {
      // The clock is faked before the call, otherwise the service's limit would run on a real
      // timer that advancing does not move.
      vi.useFakeTimers();
      try {
        const resultado = servico.buscaQuestionario(configuracao()).catch((e: unknown) => e);
        const pedido = await esperaPedido(controle, URL_BUSCA + 'uuid-tablet-1');
        // Stops one millisecond short and then takes the last step, which fixes the limit exactly:
        // still open at limit - 1, cancelled at limit.
        vi.advanceTimersByTime(TEMPO_LIMITE_BUSCA_MS - 1);
        expect(pedido.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        expect(pedido.cancelled).toBe(true);
        expect(await resultado).toMatchObject({ status: 0, url: URL_BUSCA + 'uuid-tablet-1' });
      } finally {
        // In a finally block, so a failed expectation does not leave later tests on a fake clock;
        // restoring the mocks does not bring the real timers back.
        vi.useRealTimers();
      }
    });

    it('waits the long limit while the server answers, the short one after a poll that got none, and the long one again now and then', async () => {
      type Desfecho = 'sem resposta' | 'resposta' | 'status 404';
      // Each poll's outcome, and the limit that poll must have had.
      const roteiro: Array<[Desfecho, number]> = [
        ['resposta', TEMPO_LIMITE_BUSCA_MS],
        ['sem resposta', TEMPO_LIMITE_BUSCA_MS],
        ...Array.from({ length: BUSCA_LONGA_A_CADA - 1 }, (): [Desfecho, number] => [
          'sem resposta',
          TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS,
        ]),
        ['sem resposta', TEMPO_LIMITE_BUSCA_MS],
        ['status 404', TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS],
        ['sem resposta', TEMPO_LIMITE_BUSCA_MS],
        ['resposta', TEMPO_LIMITE_BUSCA_SEM_RESPOSTA_MS],
        ['resposta', TEMPO_LIMITE_BUSCA_MS],
      ];
      vi.useFakeTimers();
      try {
        // The polls run in order on one service, as each limit depends on how the earlier ones
        // ended.
        for (const [desfecho, limite] of roteiro) {
          const resultado = servico.buscaQuestionario(configuracao()).catch((e: unknown) => e);
          const pedido = await esperaPedido(controle, URL_BUSCA + 'uuid-tablet-1');
          // Answered polls are also held until just before their limit, so a limit that is too
          // short shows up as a cancellation.
          vi.advanceTimersByTime(limite - 1);
          expect(pedido.cancelled).toBe(false);
          if (desfecho === 'sem resposta') {
            vi.advanceTimersByTime(1);
            expect(pedido.cancelled).toBe(true);
          } else if (desfecho === 'status 404') {
            pedido.flush('', { status: 404, statusText: 'Not Found' });
          } else {
            pedido.flush(DOCUMENTO_TEXTO);
          }
          // The outcome must settle before the next poll starts, since it decides that poll's
          // limit.
          await resultado;
        }
      } finally {
        vi.useRealTimers();
      }
    });

    it('goes to the demonstration server in demonstration mode', async () => {
      const resultado = servico.buscaQuestionario(new Configuracao('', '', true, true));
      // Both address fields are empty in this configuration, so the host can only come from the
      // default server.
      const url = `http://${Configuracao.servidorDefault}/Quorvix/PesquisaDeCaixa/BuscaQuestionarioCompleto/uuid-tablet-1`;
      (await esperaPedido(controle, url)).flush(DOCUMENTO_TEXTO);
      expect(await resultado).toEqual(documento());
    });
  });

  describe('manterRespostas', () => {
    it('posts a refusal as the exact compact JSON it logs, with the survey headers', async () => {
      const questionario = documento();
      const resultado = servico.manterRespostas(configuracao(), questionario, geraGabarito(questionario), true);
      const req = await esperaPedido(controle, URL_MANTER);
      // Compared as a string, so key order and the absence of blanks count too. A refusal carries
      // no answers and a Nota of 0; the same text must appear in the log.
      const corpo =
        '{"Empresa":1,"Revenda":2,"Questionario":3,"Cliente":4,"Contato":5,"Dispositivo":7,' +
        '"Respondeu":false,"ItemRespostas":[],"Nota":0,"NroOS":6}';

      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe(corpo);
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      // This test stores no token, so both halves of the header are the text null.
      expect(req.request.headers.get('Authorization')).toBe('null null');
      req.flush('{"Sucesso":true}');

      expect(await resultado).toEqual({ Sucesso: true });
      expect(log).toEqual([{ rota: '/ManterQuestionario', conteudo: corpo, requisicao: true }]);
    });

    it.each<[string, boolean | undefined]>([
      ['answers (flag absent)', undefined],
      ['answers (flag false)', false],
    ])('posts %s to the same address with the submission built for them', async (_caso, recusou) => {
      const questionario = documento();
      const gabarito = geraGabarito(questionario);
      const resultado = servico.manterRespostas(configuracao(), questionario, gabarito, recusou);
      const req = await esperaPedido(controle, URL_MANTER);
      expect(req.request.body).toBe(JSON.stringify(geraMantemRespostasRequest(7, questionario, gabarito, recusou)));
      // The comparison above uses the same helper for its expected value, so Respondeu is checked
      // on its own: a missing flag and false both mean the survey was answered.
      expect(JSON.parse(req.request.body as string)).toMatchObject({ Respondeu: true });
      req.flush('');
      // An empty success body resolves with null, whereas a body that is not JSON counts as a
      // failure.
      expect(await resultado).toBeNull();
    });

    it.each<[string, (req: TestRequest) => void, number]>([
      ['no answer', (req) => req.error(new ProgressEvent('error')), 0],
      ['a 500 with JSON', (req) => req.flush('{"Mensagem":"x"}', { status: 500, statusText: 'X' }), 500],
      ['a 400 with text', (req) => req.flush('Ruim', { status: 400, statusText: 'X' }), 400],
      ['a 200 that is not JSON', (req) => req.flush('ok'), 200],
    ])(
      'completes with "Falha ao enviar respostas!" on %s after a response entry with the failure',
      async (_caso, responde, status) => {
        const questionario = documento();
        const resultado = servico.manterRespostas(configuracao(), questionario, geraGabarito(questionario), true);
        responde(await esperaPedido(controle, URL_MANTER));

        // No catch is needed: the failure arrives as the resolved value, and a rejection would
        // make the test fail here.
        const valor = await resultado;
        expect(valor).toBeInstanceOf(Error);
        expect((valor as Error).message).toBe('Falha ao enviar respostas!');
        expect(log.map((e) => [e.rota, e.requisicao])).toEqual([
          ['/ManterQuestionario', true],
          ['/ManterQuestionario', false],
        ]);
        // Unlike a lookup, a failed submission adds a second entry, whose content is the failure
        // as JSON with its status and address.
        expect(JSON.parse(log[1].conteudo)).toMatchObject({ status, url: URL_MANTER });
      },
    );

    it.each<[string, number, number]>([
      ['a 401 asks for the token renewal at once', 401, 1],
      ['a 403 does not', 403, 0],
      ['a 500 does not', 500, 0],
    ])('%s', async (_caso, status, renovacoes) => {
      // The spy has no replacement, so the real renewal method still runs and its calls are merely
      // counted.
      const renovaAgora = vi.spyOn(TestBed.inject(RenovacaoTokenServiceProvider), 'renovaAgora');
      const questionario = documento();
      const resultado = servico.manterRespostas(configuracao(), questionario, geraGabarito(questionario));
      (await esperaPedido(controle, URL_MANTER)).flush('', { status, statusText: 'X' });

      expect(((await resultado) as Error).message).toBe('Falha ao enviar respostas!');
      expect(renovaAgora).toHaveBeenCalledTimes(renovacoes);
    });

    // A token is dead only when both conditions hold: the status is 401 and the renewal returned
    // false. The 503 row also gets false from it and must not count as one.
    it.each<[string, number, boolean, boolean]>([
      ['a 401 that a renewal may fix', 401, true, false],
      ['a 401 with no renewal to ask for', 401, false, true],
      ['a 503', 503, false, false],
    ])('tells %s from a dead token, and still logs "{}" for it', async (_caso, status, renova, tokenMorto) => {
      vi.spyOn(TestBed.inject(RenovacaoTokenServiceProvider), 'renovaAgora').mockReturnValue(renova);
      const resultado = servico.enviaRespostas(configuracao(), '{"NroOS":77}');
      (await esperaPedido(controle, URL_MANTER)).flush('', { status, statusText: 'X' });
      const valor = await resultado;
      expect(valor).toBeInstanceOf(ErroEnvioRespostas);
      expect([(valor as ErroEnvioRespostas).status, (valor as ErroEnvioRespostas).tokenMorto]).toEqual([
        status,
        tokenMorto,
      ]);
      // An Error's message is not enumerable, so a plain one serializes to {}. The added status
      // and tokenMorto must stay out of the JSON as well.
      expect(JSON.stringify(valor)).toBe('{}');
    });

    it('sends a kept text byte for byte', async () => {
      // Escaped quotes, a dash and accented letters would reveal a text that was escaped again or
      // rebuilt on its way out.
      const corpo = '{"Questao":101,"Descricao":"Fila \\"longa\\" – ção","Nota":3.5}';
      const resultado = servico.enviaRespostas(configuracao(), corpo);
      const req = await esperaPedido(controle, URL_MANTER);
      expect(req.request.body).toBe(corpo);
      req.flush('{"Sucesso":true}');
      expect(await resultado).toEqual({ Sucesso: true });
      expect(log[0]).toEqual({ rota: '/ManterQuestionario', conteudo: corpo, requisicao: true });
    });
  });
});
