/*
 * Exercises sending the device's log to the server and saving it as a file, then the reading of
 * the log files themselves. The first suite fakes HTTP and the platform and replaces the file
 * reader with one that returns a shared array, so each test decides what the log holds. Its HTTP
 * tests start the call, catch the request, answer it and only then await the result. The second
 * suite runs the real reader over a fake file store.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Configuracao } from '../../models/configuracao';
import { EntradaLog, esperaPedido, providersHttpComLog } from '../../testing/http-fake';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { ArquivoDoLog, LogFileServiceProvider } from '../log-file-service/log-file-service';
import {
  EnvioLogServiceProvider,
  LOG_ENVIADO,
  LOG_MAXIMO_ENVIO,
  LOG_SEM_LOGIN,
  SEM_LOG,
  SEM_SERVICO_LOG,
  fimDoTexto,
} from './envio-log';

/**
 * Host and port repeat those given to `configuracao`, so they must change together.
 */
const URL_LOG = 'http://10.0.0.5:80/NorviDMS/Quorvix/PesquisaDeCaixa/EnviarLog';

describe('EnvioLogServiceProvider', () => {
  let plataforma: PlataformaFake;
  let log: EntradaLog[];
  let arquivos: ArquivoDoLog[];
  let servico: EnvioLogServiceProvider;
  let controle: HttpTestingController;
  // Builds a new object per call, so nothing done to one reaches another test.
  const configuracao = () => new Configuracao('10.0.0.5', '80', true, false, 7, '4321');

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    plataforma = criaPlataformaFake();
    // The token type and the token, joined by a space, form the Authorization header expected
    // below.
    plataforma.preferencias.gravar('tokenType', 'bearer');
    plataforma.preferencias.gravar('accessToken', 'tk-123');
    // Assigned before the providers receive it: entries are recorded in this very array, so a
    // later reassignment would leave the assertions reading another.
    log = [];
    arquivos = [
      { nome: 'log.1.txt', texto: 'antigo' },
      { nome: 'log.txt', texto: 'novo' },
    ];
    TestBed.configureTestingModule({
      providers: [...providersHttpComLog(log), ...providersPlataformaFake(plataforma)],
    });
    const registro = TestBed.inject(LogFileServiceProvider) as unknown as Record<string, unknown>;
    // The closure reads `arquivos` when called, so a test can reassign the variable after this
    // setup and still change what is read.
    registro['leArquivos'] = async () => arquivos;
    servico = TestBed.inject(EnvioLogServiceProvider);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was made that it did not claim; this is what proves that an
    // empty log sends nothing.
    controle.verify();
    vi.restoreAllMocks();
  });

  it('posts both files, the older first, with the device identifier and the token, and logs only their names', async () => {
    // Not awaited here: the promise settles only after the flush below, so awaiting it now would
    // hang the test.
    const resultado = servico.enviaLog(configuracao());
    const req = await esperaPedido(controle, URL_LOG);
    expect(JSON.parse(req.request.body as string)).toEqual({
      Dispositivo: 'uuid-tablet-1',
      Arquivos: [
        { Nome: 'log.1.txt', Conteudo: 'antigo' },
        { Nome: 'log.txt', Conteudo: 'novo' },
      ],
    });
    expect(req.request.headers.get('Authorization')).toBe('bearer tk-123');
    req.flush('{"Sucesso":true,"Mensagem":"Log enviado ao servidor."}');
    expect(await resultado).toEqual({ enviado: true, semServico: false, mensagem: LOG_ENVIADO });
    // The entry carries names without contents; otherwise each sending would write the whole log
    // into itself again.
    expect(log).toEqual([
      {
        rota: '/enviarLog',
        conteudo: '{"Dispositivo":"uuid-tablet-1","Arquivos":["log.1.txt","log.txt"]}',
        requisicao: true,
      },
    ]);
  });

  // 404 and 405 both mean that the server has no such service, and the 404 body's own message is
  // not shown. 401 also has a fixed text, while 409 passes on the server's message. The 500 body
  // is not JSON, so only the status is looked for in the text.
  it.each([
    { status: 404, semServico: true, mensagem: SEM_SERVICO_LOG, corpo: '{"Mensagem":"Recurso não encontrado."}' },
    { status: 405, semServico: true, mensagem: SEM_SERVICO_LOG, corpo: '' },
    { status: 401, semServico: false, mensagem: LOG_SEM_LOGIN, corpo: '{"Mensagem":"Token ausente"}' },
    {
      status: 409,
      semServico: false,
      mensagem: 'Este tablet não está pareado.',
      corpo: '{"Mensagem":"Este tablet não está pareado."}',
    },
    { status: 500, semServico: false, mensagem: expect.stringContaining('HTTP 500'), corpo: 'erro' },
  ])('a $status answers semServico $semServico', async ({ status, semServico, mensagem, corpo }) => {
    const resultado = servico.enviaLog(configuracao());
    (await esperaPedido(controle, URL_LOG)).flush(corpo, { status, statusText: 'x' });
    expect(await resultado).toEqual({ enviado: false, semServico, mensagem });
  });

  it('sends nothing when there is no log', async () => {
    // A file that exists but holds no text counts as no log, for sending and for saving alike.
    arquivos = [{ nome: 'log.txt', texto: '' }];
    expect(await servico.enviaLog(configuracao())).toEqual({ enviado: false, semServico: false, mensagem: SEM_LOG });
    expect(await servico.baixaLog()).toBe(SEM_LOG);
    expect(plataforma.salvarArquivo.salvos).toEqual([]);
  });

  it('saves the whole log as one file named for the day, the older file first', async () => {
    // Months count from 0 in this constructor, so 0 is January and the name carries 2027-01-04,
    // with month and day padded to two digits.
    const mensagem = await servico.baixaLog(new Date(2027, 0, 4, 15, 0));
    expect(plataforma.salvarArquivo.salvos).toEqual([
      {
        nome: 'log-pesquisa-caixa-2027-01-04.txt',
        texto: '----- log.1.txt -----\nantigo\n\n----- log.txt -----\nnovo\n',
      },
    ]);
    expect(mensagem).toContain('log-pesquisa-caixa-2027-01-04.txt');
  });

  it('sends the latest characters of a long file, within the limit, marked as cut', async () => {
    // Three characters over the limit, with a recognisable ending that shows which side was kept.
    const longo = 'a'.repeat(LOG_MAXIMO_ENVIO) + 'FIM';
    const cortado = fimDoTexto(longo, LOG_MAXIMO_ENVIO);
    // The cut mark counts towards the limit, so the kept tail is shorter than the limit by the
    // mark's length.
    expect(cortado.length).toBe(LOG_MAXIMO_ENVIO);
    expect(cortado.startsWith('…[início cortado:')).toBe(true);
    expect(cortado.endsWith('aFIM')).toBe(true);
    // A text within the limit comes back unchanged and without the mark.
    expect(fimDoTexto('curto', LOG_MAXIMO_ENVIO)).toBe('curto');
  });
});

describe('LogFileServiceProvider.leArquivos', () => {
  it('reads the old file then the current one, leaving out what is missing, with the secrets of now masked', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const plataforma = criaPlataformaFake();
    TestBed.configureTestingModule({ providers: providersPlataformaFake(plataforma) });
    const registro = TestBed.inject(LogFileServiceProvider);
    plataforma.preferencias.gravar('accessToken', 'segredo-de-agora-123');
    // Put straight into the fake store with the token in clear, so only the reading can have
    // masked it. The older file is not created, which is why a single file is expected.
    plataforma.arquivos.arquivos.set(
      '/Documents/pesquisa-caixa/log.txt',
      new TextEncoder().encode('Requisição: /token segredo-de-agora-123'),
    );
    const lidos = await registro.leArquivos();
    expect(lidos).toHaveLength(1);
    expect(lidos[0]!.nome).toBe('log.txt');
    // The rest of the line must survive: masking replaces the secret, not the entry around it.
    expect(lidos[0]!.texto).toContain('Requisição: /token');
    expect(lidos[0]!.texto).not.toContain('segredo-de-agora-123');
    vi.restoreAllMocks();
  });
});
