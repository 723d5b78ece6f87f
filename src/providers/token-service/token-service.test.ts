/*
 * Exercises the token request from the call to the value it resolves with, through the app's HTTP
 * client over a testing backend. Each test starts `gerarToken` without awaiting it, waits for the
 * request to appear, answers it by hand and only then awaits the result; awaiting earlier would
 * hang. Failures are expected as a resolved Error, not as a rejection. The recorded log entries
 * are checked alongside, because they must describe the failure without the credentials.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEMPO_LIMITE_MS } from '../../helpers/interceptors/timeout-interceptor';
import { Configuracao } from '../../models/configuracao';
import { EntradaLog, esperaPedido, providersHttpComLog } from '../../testing/http-fake';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { SegredosDoLog } from '../log-file-service/segredos-do-log';
import { TokenServiceProvider } from './token-service';

/**
 * Matched as the complete address, so these tests also fix how the configuration's host and port
 * are joined with the path.
 */
const URL_TOKEN = 'http://10.0.0.5:80/NorviDMS/token';

describe('TokenServiceProvider.gerarToken', () => {
  let plataforma: PlataformaFake;
  let log: EntradaLog[];
  let servico: TokenServiceProvider;
  let controle: HttpTestingController;
  const configuracao = () => new Configuracao('10.0.0.5', '80', true);

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    // A new array has to exist before the module is configured, since the log provider pushes into
    // the very array it was given.
    log = [];
    TestBed.configureTestingModule({
      providers: [...providersHttpComLog(log), ...providersPlataformaFake(plataforma)],
    });
    servico = TestBed.inject(TokenServiceProvider);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request is still open that no test step claimed.
    controle.verify();
    vi.restoreAllMocks();
  });

  it('posts the three form fields in order with its headers and resolves with the parsed answer', async () => {
    // The service sets no Authorization header itself; the one expected below comes from the HTTP
    // setup, built from these two stored values.
    plataforma.preferencias.gravar('tokenType', 'bearer');
    plataforma.preferencias.gravar('accessToken', 'velho');
    const resultado = servico.gerarToken(configuracao(), 'joao', 's3nha');
    const req = await esperaPedido(controle, URL_TOKEN);

    expect(plataforma.identificador.pedidos).toBe(1);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('accept')).toBe('application/json');
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(req.request.headers.get('Authorization')).toBe('bearer velho');
    // With a FormData body the browser has to write this header itself, because it carries the
    // multipart boundary.
    expect(req.request.headers.has('Content-Type')).toBe(false);
    expect([...(req.request.body as FormData).entries()]).toEqual([
      ['grant_type', '0'],
      ['username', 'joao'],
      ['password', 's3nha'],
    ]);
    req.flush('{"access_token":"abc","token_type":"bearer","expires_in":3600}');

    expect(await resultado).toEqual({ access_token: 'abc', token_type: 'bearer', expires_in: 3600 });
    // The form is logged as an empty object, and a successful answer adds no second entry.
    expect(log).toEqual([{ rota: '/token', conteudo: '{}', requisicao: true }]);
  });

  it('tells the log the password before it goes out, so a reply that echoes it is masked', async () => {
    const resultado = servico.gerarToken(configuracao(), 'joao', 's3nha');
    const req = await esperaPedido(controle, URL_TOKEN);
    // Checked while the request is still unanswered: the password has to be known before any reply
    // could be logged.
    expect(TestBed.inject(SegredosDoLog).atuais()).toContain('s3nha');
    req.flush('{}');
    await resultado;
  });

  it('still sends when the identifier lookup fails', async () => {
    // An Error stored as the identifier makes the fake lookup throw. The value isn't used for this
    // request, so sending goes on.
    plataforma.identificador.id = new Error('sem plugin');
    const resultado = servico.gerarToken(configuracao(), 'joao', 's3nha');
    (await esperaPedido(controle, URL_TOKEN)).flush('{}');
    expect(await resultado).toEqual({});
  });

  // The last row succeeds at the HTTP level: reading its body as JSON is what fails, inside the
  // same try block, so it ends like the others but keeps status 200.
  it.each<[string, (req: TestRequest) => void, number]>([
    ['no answer', (req) => req.error(new ProgressEvent('error')), 0],
    ['a 400 with JSON', (req) => req.flush('{"error":"invalid_grant"}', { status: 400, statusText: 'Bad' }), 400],
    ['a 500 with text', (req) => req.flush('Erro', { status: 500, statusText: 'Erro' }), 500],
    ['a 200 that is not JSON', (req) => req.flush('<html>'), 200],
  ])(
    'completes with "Falha ao gerar token!" on %s and logs the failure, never the credentials',
    async (_caso, responde, status) => {
      const resultado = servico.gerarToken(configuracao(), 'joao', 's3nha');
      responde(await esperaPedido(controle, URL_TOKEN));

      const valor = await resultado;
      expect(valor).toBeInstanceOf(Error);
      expect((valor as Error).message).toBe('Falha ao gerar token!');
      // One entry for the request, then one for the failure; the second holds the status and
      // address but not the form.
      expect(log.map((e) => e.requisicao)).toEqual([true, false]);
      expect(JSON.parse(log[1].conteudo)).toMatchObject({ status, url: URL_TOKEN });
      expect(JSON.stringify(log)).not.toMatch(/s3nha|joao/);
    },
  );

  it('completes with "Falha ao gerar token!" after 30 s without an answer', async () => {
    // Installed before the call so that the request's time limit is set on the simulated clock.
    // `esperaPedido` advances by promise steps alone and works without real timers.
    vi.useFakeTimers();
    try {
      const resultado = servico.gerarToken(configuracao(), 'joao', 's3nha');
      await esperaPedido(controle, URL_TOKEN);
      vi.advanceTimersByTime(TEMPO_LIMITE_MS);
      expect(await resultado).toMatchObject({ message: 'Falha ao gerar token!' });
      expect(JSON.parse(log[1].conteudo)).toMatchObject({ status: 0 });
    } finally {
      // In a finally block because `afterEach` restores mocks but not timers; a failed expectation
      // would otherwise leave them simulated for later tests.
      vi.useRealTimers();
    }
  });

  it('goes to the demonstration server in demonstration mode', async () => {
    // The fourth argument turns demonstration on: the host and port given are ignored and the path
    // has no prefix.
    const resultado = servico.gerarToken(new Configuracao('10.0.0.5', '80', true, true), 'joao', 's3nha');
    (await esperaPedido(controle, `http://${Configuracao.servidorDefault}/token`)).flush('{"access_token":"x"}');
    expect(await resultado).toEqual({ access_token: 'x' });
  });
});
