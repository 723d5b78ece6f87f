/*
 * Checks device pairing and the URL probe against a fake HTTP backend, with the log entries
 * collected in `log`. Pairing rejects with a `FalhaPareamento` that carries a message and a body,
 * whereas the probe resolves either way, with the whole response or with an `Error`. Both write a
 * request entry first; pairing then logs answers as well as failures, the probe just failures.
 * Tests keep the promise, wait for the request by its URL, answer it and then read the result.
 */
import { HttpResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEMPO_LIMITE_MS } from '../../helpers/interceptors/timeout-interceptor';
import { Configuracao } from '../../models/configuracao';
import { EntradaLog, esperaPedido, providersHttpComLog } from '../../testing/http-fake';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { ConfiguracaoServiceProvider, FalhaPareamento } from './configuracao-service';

const BASE = 'http://10.0.0.5:80/NorviDMS';
const URL_PAREAR = BASE + '/Quorvix/PesquisaDeCaixa/ParearDispositivo';
const URL_TOKEN = BASE + '/token';
/**
 * The message expected when the answer offers no text that can be shown.
 */
const PADRAO = 'Falha ao parear dispositivo!';

describe('ConfiguracaoServiceProvider', () => {
  let plataforma: PlataformaFake;
  let log: EntradaLog[];
  let servico: ConfiguracaoServiceProvider;
  let controle: HttpTestingController;
  // Kept in a variable, unlike the debug spy, because the tests count its calls.
  let erro: ReturnType<typeof vi.spyOn>;
  // Builds a new unpaired record for each call, so no test sees changes made to another's.
  const configuracao = () => new Configuracao('10.0.0.5', '80', false);

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    log = [];
    TestBed.configureTestingModule({
      providers: [...providersHttpComLog(log), ...providersPlataformaFake(plataforma)],
    });
    servico = TestBed.inject(ConfiguracaoServiceProvider);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered by any step.
    controle.verify();
    vi.restoreAllMocks();
  });

  describe('parearDispositivo', () => {
    it('posts identifier and PIN as compact JSON with its headers and resolves with the parsed body', async () => {
      const resultado = servico.parearDispositivo(configuracao(), '1234');
      const req = await esperaPedido(controle, URL_PAREAR);

      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('{"Dispositivo":"uuid-tablet-1","Pin":"1234"}');
      expect(req.request.headers.get('Content-Type')).toBe('text/json');
      expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      expect(req.request.headers.get('Authorization')).toBe('null null');
      req.flush('{"Dispositivo":7,"Mensagem":"Dispositivo pareado."}');

      expect(await resultado).toEqual({ Dispositivo: 7, Mensagem: 'Dispositivo pareado.' });
      expect(log).toHaveLength(2);
      expect(log[0]).toEqual({
        rota: '/parearDispositivo',
        conteudo: '{"Dispositivo":"uuid-tablet-1","Pin":"1234"}',
        requisicao: true,
      });
      expect(log[1].requisicao).toBe(false);
      // The answer entry holds the parsed object, not the raw text that was received.
      expect(JSON.parse(log[1].conteudo)).toMatchObject({
        status: 200,
        url: URL_PAREAR,
        body: { Dispositivo: 7, Mensagem: 'Dispositivo pareado.' },
      });
    });

    // A lookup that throws and one that gives an empty string end the same way: the PIN takes the
    // place of the identifier and pairing goes on. With PIN "0" both fields are therefore "0".
    it.each<[string, string | Error]>([
      ['fails', new Error('sem plugin')],
      ['gives an empty one', ''],
    ])('sends the PIN in both fields when the identifier lookup %s', async (_caso, id) => {
      plataforma.identificador.id = id;
      const resultado = servico.parearDispositivo(configuracao(), '0');
      const req = await esperaPedido(controle, URL_PAREAR);
      expect(req.request.body).toBe('{"Dispositivo":"0","Pin":"0"}');
      req.flush('{"Dispositivo":"9"}');
      expect(await resultado).toEqual({ Dispositivo: '9' });
    });

    // The columns are status, raw answer, expected message and expected `corpo`. A 412 keeps its
    // parsed body even when no message can be taken from it, while a 500 passes on text only and
    // replaces anything else with the fixed text. So `{"Mensagem":"x"}` with 500 gives the fixed
    // text twice, whereas an object with a text `Mensagem` and 412 gives that text as the message.
    it.each<[string, number, string, string, unknown]>([
      ['412 with a text', 412, 'PIN inválido', 'PIN inválido', 'PIN inválido'],
      ['412 with a JSON string', 412, '"PIN vencido"', 'PIN vencido', 'PIN vencido'],
      [
        '412 with an object with Mensagem',
        412,
        '{"Mensagem":"PIN expirado"}',
        'PIN expirado',
        { Mensagem: 'PIN expirado' },
      ],
      ['412 with an object without a text Mensagem', 412, '{"Mensagem":3}', PADRAO, { Mensagem: 3 }],
      ['412 with a list', 412, '["a"]', PADRAO, ['a']],
      ['412 empty', 412, '', PADRAO, undefined],
      ['500 with a text', 500, 'Erro interno', 'Erro interno', 'Erro interno'],
      ['500 with a JSON string', 500, '"Servidor ocupado"', 'Servidor ocupado', 'Servidor ocupado'],
      ['500 with an object', 500, '{"Mensagem":"x"}', PADRAO, PADRAO],
      ['500 with a list', 500, '[1]', PADRAO, PADRAO],
      ['500 with a number', 500, '5', PADRAO, PADRAO],
      ['500 empty', 500, '', PADRAO, PADRAO],
      ['200 with a body that is not JSON', 200, '<html>', '<html>', '<html>'],
    ])('answered %s fails with the right message and body', async (_caso, status, corpo, mensagem, esperado) => {
      // Catching at once turns the rejection into a value that can be inspected, and keeps it from
      // being reported as unhandled while the request is answered.
      const resultado = servico.parearDispositivo(configuracao(), '1234').catch((e: unknown) => e);
      (await esperaPedido(controle, URL_PAREAR)).flush(corpo, { status, statusText: 'X' });

      const falha = (await resultado) as FalhaPareamento;
      expect(falha).toBeInstanceOf(FalhaPareamento);
      expect(falha.message).toBe(mensagem);
      expect(falha.corpo).toEqual(esperado);
      // One request entry and one failure entry, even for the 200 whose body cannot be parsed.
      expect(log.map((e) => e.requisicao)).toEqual([true, false]);
      expect(JSON.parse(log[1].conteudo)).toMatchObject({ status, url: URL_PAREAR });
      // The console gets the failure once more, as an error, only when no server text is usable.
      expect(erro).toHaveBeenCalledTimes(mensagem === PADRAO && status !== 412 ? 1 : 0);
    });

    it('fails with the fixed text when no answer comes', async () => {
      const resultado = servico.parearDispositivo(configuracao(), '1234').catch((e: unknown) => e);
      (await esperaPedido(controle, URL_PAREAR)).error(new ProgressEvent('error'));
      expect(await resultado).toMatchObject({ message: PADRAO, corpo: PADRAO });
      // Compared whole, so the entry must hold these four fields and nothing more. Status 0 stands
      // for an answer that did not come.
      expect(JSON.parse(log[1].conteudo)).toEqual({
        name: 'FalhaHttp',
        status: 0,
        url: URL_PAREAR,
        message: `Sem resposta de ${URL_PAREAR}`,
      });
    });

    it('fails with the fixed text after 30 s without an answer', async () => {
      // Installed before the call, so that the timeout is created on the fake clock and can be
      // advanced.
      vi.useFakeTimers();
      try {
        const resultado = servico.parearDispositivo(configuracao(), '1234').catch((e: unknown) => e);
        const req = await esperaPedido(controle, URL_PAREAR);
        // Uses the interceptor's own constant, so the test follows if the limit changes.
        vi.advanceTimersByTime(TEMPO_LIMITE_MS);
        expect(await resultado).toMatchObject({ message: PADRAO });
        // The timeout has to abort the request as well as reject, or the call would stay open
        // after the caller has been told it failed.
        expect(req.cancelled).toBe(true);
        expect(JSON.parse(log[1].conteudo)).toMatchObject({ status: 0, url: URL_PAREAR });
      } finally {
        // Runs even when an expectation throws; otherwise the fake clock would stay in place for
        // the tests that follow.
        vi.useRealTimers();
      }
    });

    it('goes to the demonstration server in demonstration mode', async () => {
      // The record has a host and port of its own and is already paired, yet demonstration mode
      // decides the address.
      const resultado = servico.parearDispositivo(new Configuracao('10.0.0.5', '80', true, true), '1');
      (
        await esperaPedido(controle, `http://${Configuracao.servidorDefault}/Quorvix/PesquisaDeCaixa/ParearDispositivo`)
      ).flush('{"Dispositivo":1}');
      expect(await resultado).toEqual({ Dispositivo: 1 });
    });
  });

  describe('testaUrl', () => {
    it('writes its request entry at once, probes the token path with fixed form fields and gives the whole answer', async () => {
      const resultado = servico.testaUrl(configuracao());
      // Nothing is awaited between the call and this check, so the entry must be written
      // synchronously, before the method first waits.
      expect(log).toEqual([{ rota: '/', conteudo: '{}', requisicao: true }]);

      const req = await esperaPedido(controle, URL_TOKEN);
      expect(req.request.method).toBe('POST');
      // Asking for text keeps the HTTP client from parsing the body, which the plain text flushed
      // below would not survive.
      expect(req.request.responseType).toBe('text');
      expect(req.request.headers.get('accept')).toBe('application/json');
      expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      expect(req.request.headers.get('Authorization')).toBe('null null');
      // The browser sets the multipart content type with its boundary.
      expect(req.request.headers.has('Content-Type')).toBe(false);
      expect(req.request.body).toBeInstanceOf(FormData);
      expect([...(req.request.body as FormData).entries()]).toEqual([
        ['grant_type', '0'],
        ['username', '0'],
        ['password', '0'],
      ]);
      // A success status is enough for the probe; the body is handed back untouched, JSON or not.
      req.flush('não é JSON', { status: 202, statusText: 'Accepted' });

      const resposta = await resultado;
      expect(resposta).toBeInstanceOf(HttpResponse);
      expect(resposta).toMatchObject({ status: 202, body: 'não é JSON', url: URL_TOKEN });
      // Still the one request entry: a successful probe does not log its answer.
      expect(log).toHaveLength(1);
    });

    // A server that answers with 400 or 500 is reported to the caller in the same words as one
    // that does not answer. The status can be told apart in the log entry alone.
    it.each<[string, (req: TestRequest) => void, number]>([
      ['no answer', (req) => req.error(new ProgressEvent('error')), 0],
      ['a 400 with JSON', (req) => req.flush('{"error":"invalid_grant"}', { status: 400, statusText: 'Bad' }), 400],
      ['a 500 empty', (req) => req.flush('', { status: 500, statusText: 'Erro' }), 500],
    ])('completes with the error naming the probe URL on %s and logs the failure', async (_caso, responde, status) => {
      const resultado = servico.testaUrl(configuracao());
      responde(await esperaPedido(controle, URL_TOKEN));

      const valor = await resultado;
      // Resolved, not thrown, so the caller has to tell an `Error` from an `HttpResponse`.
      expect(valor).toBeInstanceOf(Error);
      expect((valor as Error).message).toBe(
        'Não foi possível acessar http://10.0.0.5:80/NorviDMS/token no endereço especificado.',
      );
      expect(log.map((e) => e.requisicao)).toEqual([true, false]);
      expect(JSON.parse(log[1].conteudo)).toMatchObject({ status, url: URL_TOKEN });
    });

    it('names the demonstration URL in demonstration mode', async () => {
      const url = `http://${Configuracao.servidorDefault}/token`;
      // Host and port are empty here, so the message must take its address from the URL that was
      // really probed and not from the record's fields.
      const resultado = servico.testaUrl(new Configuracao('', '', true, true));
      (await esperaPedido(controle, url)).error(new ProgressEvent('error'));
      expect(((await resultado) as Error).message).toBe(`Não foi possível acessar ${url} no endereço especificado.`);
    });
  });
});
