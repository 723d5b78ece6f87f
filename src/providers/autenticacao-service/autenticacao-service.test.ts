/*
 * Drives the login service against a fake HTTP backend, a fake platform and a stubbed record
 * store. Each test starts a call without awaiting it, waits for the request to show up, answers it
 * by hand and then looks at the result; awaiting the result first would hang, since nothing would
 * have answered. One group covers the login with pairing in front of it, the other the login call
 * alone. Log entries collect in `log` and saved records in `salvas`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Configuracao } from '../../models/configuracao';
import { EntradaLog, esperaPedido, providersHttpComLog } from '../../testing/http-fake';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { ConfiguracaoDaoProvider } from '../configuracao-dao/configuracao-dao';
import { FalhaPareamento } from '../configuracao-service/configuracao-service';
import { SegredosDoLog } from '../log-file-service/segredos-do-log';
import { AutenticacaoServiceProvider } from './autenticacao-service';

const BASE = 'http://10.0.0.5:80/NorviDMS';
const URL_LOGIN = BASE + '/Geral/Cadastros/Usuarios/EfetuarLogin';
const URL_PAREAR = BASE + '/Quorvix/PesquisaDeCaixa/ParearDispositivo';
const RESPOSTA_LOGIN = '{"Resposta":{"Erro":0,"Mensagens":[]}}';

/**
 * Gives pending promise chains 50 turns to run on. A check that no request was sent needs this,
 * because a request issued a few awaits later would otherwise be missed.
 */
async function microtarefas(): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await Promise.resolve();
  }
}

describe('AutenticacaoServiceProvider', () => {
  let plataforma: PlataformaFake;
  let log: EntradaLog[];
  // Copies of the fields as they were at the moment of the save. The service passes its own
  // mutable record, so keeping the reference would show later changes too.
  let salvas: { pareado: unknown; codigoDispositivo: unknown; codigoPareado: unknown }[];
  let salva: ReturnType<typeof vi.fn>;
  let servico: AutenticacaoServiceProvider;
  let controle: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    log = [];
    salvas = [];
    // Never settles unless a test says so: the login must not wait for it.
    salva = vi.fn((c: Configuracao) => {
      salvas.push({ pareado: c.pareado, codigoDispositivo: c.codigoDispositivo, codigoPareado: c.codigoPareado });
      return new Promise<void>(() => undefined);
    });
    TestBed.configureTestingModule({
      providers: [
        ...providersHttpComLog(log),
        ...providersPlataformaFake(plataforma),
        { provide: ConfiguracaoDaoProvider, useValue: { salva } },
      ],
    });
    servico = TestBed.inject(AutenticacaoServiceProvider);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request no step has matched.
    controle.verify();
    vi.restoreAllMocks();
  });

  describe('logar', () => {
    it('sends only the login when the record is paired', async () => {
      const resultado = servico.logar(new Configuracao('10.0.0.5', '80', true), 'joao', 's3nha');
      const req = await esperaPedido(controle, URL_LOGIN);

      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('{"login":"joao","senha":"s3nha"}');
      expect(req.request.headers.get('Content-Type')).toBe('application/json-patch+json');
      expect(req.request.headers.get('accept')).toBe('application/json');
      expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      // The service sets no Authorization header itself; this value is added on the way through
      // the HTTP client.
      expect(req.request.headers.get('Authorization')).toBe('null null');
      req.flush(RESPOSTA_LOGIN);

      expect(await resultado).toEqual({ Resposta: { Erro: 0, Mensagens: [] } });
      // The logged text is built from an object that holds just the login, not from the request
      // body. A successful answer adds no second entry.
      expect(log).toEqual([{ rota: '/efetuarLogin', conteudo: '{"login":"joao"}', requisicao: true }]);
      expect(salva).not.toHaveBeenCalled();
    });

    // The absent case matters because the service tests `pareado !== true`: a record without the
    // flag is paired just like one that says false.
    it.each<[string, boolean | undefined]>([
      ['false', false],
      ['absent', undefined],
    ])('with pareado %s pairs with PIN "0", saves as paired without waiting, then logs in', async (_caso, pareado) => {
      // The last argument is the record's `codigoPareado`. It must come through the pairing
      // unchanged, while `codigoDispositivo` starts out absent and is filled from the answer.
      const configuracao = new Configuracao('10.0.0.5', '80', pareado, undefined, undefined, '4321');
      const resultado = servico.logar(configuracao, 'joao', 's3nha');

      const pareamento = await esperaPedido(controle, URL_PAREAR);
      expect(pareamento.request.body).toBe('{"Dispositivo":"uuid-tablet-1","Pin":"0"}');
      // The pairing has not been answered yet, so the login must still be held back.
      controle.expectNone(URL_LOGIN);
      pareamento.flush('{"Dispositivo":"0077","Mensagem":"ok"}');

      // Getting this request proves that the save is not awaited, because the promise `salva`
      // returned stays pending for good.
      const login = await esperaPedido(controle, URL_LOGIN);
      // Saved before the login went out; the device code exactly as the server sent it.
      expect(salvas).toEqual([{ pareado: true, codigoDispositivo: '0077', codigoPareado: '4321' }]);
      expect(salva).toHaveBeenCalledWith(configuracao);
      login.flush(RESPOSTA_LOGIN);

      expect(await resultado).toEqual({ Resposta: { Erro: 0, Mensagens: [] } });
      // Pairing also logs its answer, with `requisicao` false, so the filter leaves just the two
      // outgoing calls in their order.
      expect(log.filter((e) => e.requisicao).map((e) => e.rota)).toEqual(['/parearDispositivo', '/efetuarLogin']);
    });

    it('tells the log the password before it goes out, so a reply that echoes it is masked', async () => {
      const resultado = servico.logar(new Configuracao('10.0.0.5', '80', true), 'joao', 's3nha');
      const req = await esperaPedido(controle, URL_LOGIN);
      // Checked while the request is still open: the password has to be known to the log before
      // any answer can be written there.
      expect(TestBed.inject(SegredosDoLog).atuais()).toContain('s3nha');
      req.flush(RESPOSTA_LOGIN);
      await resultado;
    });

    it('goes on with the login when the save fails', async () => {
      // The service attaches its own `catch` to the save, so this rejection ends in a debug
      // message instead of reaching the caller.
      salva.mockImplementation(() => Promise.reject(new Error('disco cheio')));
      const resultado = servico.logar(new Configuracao('10.0.0.5', '80', false), 'joao', 's3nha');
      (await esperaPedido(controle, URL_PAREAR)).flush('{"Dispositivo":5}');
      (await esperaPedido(controle, URL_LOGIN)).flush(RESPOSTA_LOGIN);
      expect(await resultado).toEqual({ Resposta: { Erro: 0, Mensagens: [] } });
    });

    it.each<[string, (req: TestRequest) => void, string]>([
      ['a 412 text', (req) => req.flush('PIN inválido', { status: 412, statusText: 'X' }), 'PIN inválido'],
      ['no answer', (req) => req.error(new ProgressEvent('error')), 'Falha ao parear dispositivo!'],
    ])('rejects with the pairing failure on %s and sends no login', async (_caso, responde, mensagem) => {
      const configuracao = new Configuracao('10.0.0.5', '80', false);
      // The `catch` is attached at once and turns the rejection into a value, so it does not count
      // as unhandled while the test is busy answering the request.
      const resultado = servico.logar(configuracao, 'joao', 's3nha').catch((e: unknown) => e);
      responde(await esperaPedido(controle, URL_PAREAR));

      const falha = await resultado;
      expect(falha).toBeInstanceOf(FalhaPareamento);
      expect((falha as FalhaPareamento).message).toBe(mensagem);
      // Lets a login that was sent by mistake surface before the next line looks for it.
      await microtarefas();
      controle.expectNone(URL_LOGIN);
      expect(salva).not.toHaveBeenCalled();
      // The flag is set after the awaited pairing, so a failure leaves the record unpaired and the
      // next attempt pairs again.
      expect(configuracao.pareado).toBe(false);
    });

    it('sends both calls to the demonstration server in demonstration mode', async () => {
      const base = `http://${Configuracao.servidorDefault}`;
      // The fourth argument switches demonstration mode on. Host and port can stay empty, as the
      // address then comes from `servidorDefault`.
      const resultado = servico.logar(new Configuracao('', '', false, true), 'joao', 's3nha');
      (await esperaPedido(controle, base + '/Quorvix/PesquisaDeCaixa/ParearDispositivo')).flush('{"Dispositivo":1}');
      // A quoted string is valid JSON, so this refusal counts as an ordinary answer and comes back
      // as plain text, not as an `Error`.
      (await esperaPedido(controle, base + '/Geral/Cadastros/Usuarios/EfetuarLogin')).flush('"Usuário inválido"');
      expect(await resultado).toBe('Usuário inválido');
    });
  });

  describe('logarRetornaDispositivoId', () => {
    it('sends the login without any pairing check, after the identifier lookup', async () => {
      // Unpaired on purpose: the method does not look at `pareado`, so no pairing request may
      // appear.
      const resultado = servico.logarRetornaDispositivoId(new Configuracao('10.0.0.5', '80', false), 'joao', 's3nha');
      (await esperaPedido(controle, URL_LOGIN)).flush(RESPOSTA_LOGIN);
      expect(await resultado).toEqual({ Resposta: { Erro: 0, Mensagens: [] } });
      expect(plataforma.identificador.pedidos).toBe(1);
      expect(salva).not.toHaveBeenCalled();
    });

    // The number is the status expected in the log entry: 0 when no answer came, and 200 when the
    // answer arrived but its body could not be parsed.
    it.each<[string, (req: TestRequest) => void, number]>([
      ['no answer', (req) => req.error(new ProgressEvent('error')), 0],
      ['a 500 with JSON', (req) => req.flush('{"Mensagem":"x"}', { status: 500, statusText: 'Erro' }), 500],
      ['a 401 empty', (req) => req.flush('', { status: 401, statusText: 'Unauthorized' }), 401],
      ['a 200 that is not JSON', (req) => req.flush('<html>'), 200],
    ])(
      'completes with "Falha ao fazer login!" on %s and logs the failure without the password',
      async (_caso, responde, status) => {
        const resultado = servico.logarRetornaDispositivoId(new Configuracao('10.0.0.5', '80', true), 'joao', 's3nha');
        responde(await esperaPedido(controle, URL_LOGIN));

        const valor = await resultado;
        // The failure is a resolved value, not a rejection. Callers have to test the result for
        // `Error`; a `catch` would not see it.
        expect(valor).toBeInstanceOf(Error);
        expect((valor as Error).message).toBe('Falha ao fazer login!');
        expect(log.map((e) => e.requisicao)).toEqual([true, false]);
        expect(JSON.parse(log[1].conteudo)).toMatchObject({ status, url: URL_LOGIN });
        expect(JSON.stringify(log)).not.toContain('s3nha');
      },
    );
  });
});
