/*
 * Exercises the login screen's class without its template: form rules, prefill, login, token step,
 * renewal, resumption after a reload and the unattended retries after a server failure. Server
 * calls, navigation, alerts, preferences and the credential store are fakes, while the renewal
 * service is the real one, shared by the pages a test creates. Groups that depend on time install
 * fake timers before the page logs in, so the clock moves only when a test advances it. Tests
 * override the shared mocks after the setup and often clear the login's calls before counting
 * those of the renewal.
 */
import { EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { PARAMETROS_TELA } from '../../app/aquecimento';
import { Navegacao } from '../../app/navegacao';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { Configuracao } from '../../models/configuracao';
import { AutenticacaoServiceProvider } from '../../providers/autenticacao-service/autenticacao-service';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { FalhaPareamento } from '../../providers/configuracao-service/configuracao-service';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { RenovacaoTokenServiceProvider } from '../../providers/renovacao-token/renovacao-token';
import { TokenServiceProvider } from '../../providers/token-service/token-service';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { CLASSE_ALERTA_CLIENTE } from '../../helpers/utils/alerta';
import { FakeSobreposicoes } from './controles-ionic.fake';
import { APOS_FALHA_SERVIDOR, CHAVE_EMISSAO_TOKEN, CREDENCIAL_SENHA, HomePage } from './home.page';
import { FALHA_GUARDAR_CONFIGURACAO, FALHA_GUARDAR_TOKEN, avisoServidorIndisponivel } from './regras-login';

/**
 * A lifetime of 3600 s is renewed 120 s before its end, after 3480 s: the 58 minutes that recur in
 * the tests below.
 */
const UMA_HORA = { access_token: 'segredo-1', token_type: 'bearer', expires_in: 3600 };
const LOGIN_OK = { Resposta: { Erro: 0, Mensagens: [] } };
const MINUTO = 60_000;

describe('HomePage', () => {
  // Assigned anew before each test. Tests reach the mocks through these variables to change an
  // answer after the module was configured.
  let plataforma: PlataformaFake;
  let telas: FakeSobreposicoes;
  let logar: ReturnType<typeof vi.fn>;
  let gerarToken: ReturnType<typeof vi.fn>;
  let getConfiguracaoValida: ReturnType<typeof vi.fn>;
  let gravaLog: ReturnType<typeof vi.fn>;
  let push: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    plataforma = criaPlataformaFake();
    telas = new FakeSobreposicoes();
    logar = vi.fn(async () => LOGIN_OK);
    gerarToken = vi.fn(async () => UMA_HORA);
    // Builds a new record on each call, so a test whose login changes the record it was given
    // cannot affect a later read.
    getConfiguracaoValida = vi.fn(async () => new Configuracao('10.0.0.1', '80', true));
    gravaLog = vi.fn();
    push = vi.fn(async () => true);
    setRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...providersPlataformaFake(plataforma),
        { provide: AlertController, useValue: telas.alertCtrl },
        { provide: LoadingController, useValue: telas.loadingCtrl },
        { provide: Navegacao, useValue: { push, setRoot } },
        { provide: ConfiguracaoDaoProvider, useValue: { getConfiguracaoValida } },
        { provide: AutenticacaoServiceProvider, useValue: { logar } },
        { provide: TokenServiceProvider, useValue: { gerarToken } },
        { provide: LogFileServiceProvider, useValue: { gravaLog } },
      ],
    });
  });

  // The order matters: the renewal is cancelled while the fake clock that owns its timers is still
  // installed, and only then do the real timers return.
  afterEach(() => {
    TestBed.inject(RenovacaoTokenServiceProvider).cancela();
    vi.useRealTimers();
  });

  // The class is created directly in an injection context, so no template is rendered and no Ionic
  // lifecycle runs. Tests call hooks such as ionViewDidEnter themselves.
  const novaPagina = () => TestBed.runInInjectionContext(() => new HomePage());

  // Setting values from code leaves the controls pristine, so a page filled this way shows no
  // field errors by itself. The remember box is off unless a test asks for it.
  function preenchida(usuario = 'ana', senha = 's3nha', loginAutomatico = false): HomePage {
    const pagina = novaPagina();
    pagina.loginForm.setValue({ usuario, senha, loginAutomatico });
    return pagina;
  }

  describe('form rules', () => {
    // Blanks count as input: the form only requires a length above zero and does not trim.
    it.each([
      { usuario: '', senha: 'x', valido: false },
      { usuario: 'x', senha: '', valido: false },
      { usuario: '  ', senha: ' ', valido: true },
      { usuario: 'ana', senha: 's', valido: true },
    ])('usuario "$usuario" senha "$senha" → valid $valido', ({ usuario, senha, valido }) => {
      expect(preenchida(usuario, senha).loginForm.valid).toBe(valido);
    });

    it('shows an error line only once the field was changed or "Entrar" was pressed', async () => {
      const pagina = novaPagina();
      expect([pagina['erroUsuario'](), pagina['erroSenha']()]).toEqual([false, false]);

      // setValue does not mark a control dirty as typing would, so the test does that itself. The
      // field is filled and emptied again; the password, still untouched, shows no error although
      // it is just as empty.
      pagina.loginForm.controls.usuario.setValue('a');
      pagina.loginForm.controls.usuario.markAsDirty();
      pagina.loginForm.controls.usuario.setValue('');
      expect([pagina['erroUsuario'](), pagina['erroSenha']()]).toEqual([true, false]);

      // Both fields are empty, so login stops at the form check: it records the attempt, which
      // reveals both errors, and opens no indicator and calls no server.
      await pagina.login();
      expect(pagina.tentativaSubmit()).toBe(true);
      expect([pagina['erroUsuario'](), pagina['erroSenha']()]).toEqual([true, true]);
      expect(telas.carregamentos).toEqual([]);
      expect(logar).not.toHaveBeenCalled();

      pagina.loginForm.controls.senha.setValue('x');
      expect(pagina['erroSenha']()).toBe(false);
    });
  });

  describe('prefill on entry', () => {
    // Filling in the form is all that happens here. Logging in without a tap is reserved for a
    // screen opened with the server failure flag, tested further down.
    it('fills user, password and the box when the login is remembered', async () => {
      plataforma.preferencias.valores.set('loginAutomatico', 'true');
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, 'guardada');
      const pagina = novaPagina();
      await pagina.ionViewDidEnter();
      expect(pagina.loginForm.getRawValue()).toEqual({ usuario: 'ana', senha: 'guardada', loginAutomatico: true });
      expect(logar).not.toHaveBeenCalled();
    });

    // The flag is compared with the exact text 'true', so 'TRUE' counts as off. For undefined the
    // key is not written at all, which covers a device that never stored it.
    it.each(['false', 'TRUE', undefined])('changes nothing when "loginAutomatico" is %s', async (valor) => {
      if (valor !== undefined) {
        plataforma.preferencias.valores.set('loginAutomatico', valor);
      }
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, 'guardada');
      const pagina = novaPagina();
      await pagina.ionViewDidEnter();
      expect(pagina.loginForm.getRawValue()).toEqual({ usuario: '', senha: '', loginAutomatico: false });
    });

    // The old preference wins over a different password already in the credential store, then its
    // key is removed. The second page shows that the value now comes from the credential store,
    // since the preference no longer exists.
    it('moves a legacy "senha" into the credential store once', async () => {
      plataforma.preferencias.valores.set('loginAutomatico', 'true');
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.preferencias.valores.set('senha', 'antiga');
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, 'outra');
      const pagina = novaPagina();
      await pagina.ionViewDidEnter();
      expect(pagina.loginForm.controls.senha.value).toBe('antiga');
      expect(plataforma.cofre.valores.get(CREDENCIAL_SENHA)).toBe('antiga');
      expect(plataforma.preferencias.existe('senha')).toBe(false);

      const depois = novaPagina();
      await depois.ionViewDidEnter();
      expect(depois.loginForm.controls.senha.value).toBe('antiga');
    });

    // The failed read costs only the password: user name and box are still filled, and
    // ionViewDidEnter does not reject.
    it('leaves the password empty when the credential store cannot be read', async () => {
      plataforma.preferencias.valores.set('loginAutomatico', 'true');
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.cofre.falhaLeitura = new Error('keystore');
      const pagina = novaPagina();
      await pagina.ionViewDidEnter();
      expect(pagina.loginForm.getRawValue()).toEqual({ usuario: 'ana', senha: '', loginAutomatico: true });
    });
  });

  describe('login', () => {
    // Browsers tie such requests to a user gesture, which an await before them could outlast. The
    // login is therefore not awaited here, and the counters are checked in the same synchronous
    // run.
    it('asks to keep the screen on and for full screen within the tap itself, before anything is awaited', () => {
      const pagina = preenchida();
      void pagina.login();
      expect([plataforma.telaAcesa.gestos, plataforma.telaCheia.gestos]).toEqual([1, 1]);
      // An empty form fails the check before anything is requested, so both counters stay at 1.
      void novaPagina().login();
      expect([plataforma.telaAcesa.gestos, plataforma.telaCheia.gestos]).toEqual([1, 1]);
    });

    // The alert's text follows a few rules. A text answer or an Error is shown as it is, and of
    // several messages only the first is used. Any of them containing 'PIN' in capitals is
    // replaced by the unpaired text, while lower-case 'pin' is not. An Erro of '0' as text is not
    // the number 0 and so counts as a failure.
    it.each([
      { caso: 'error object', resposta: new Error('Falha ao fazer login!'), alerta: 'Falha ao fazer login!' },
      { caso: 'text', resposta: 'Usuário bloqueado.', alerta: 'Usuário bloqueado.' },
      { caso: 'text with PIN', resposta: 'PIN inválido.', alerta: 'Falha ao fazer login.\nDispositivo não pareado!' },
      {
        caso: 'Erro 1',
        resposta: { Resposta: { Erro: 1, Mensagens: ['Senha incorreta.', 'x'] } },
        alerta: 'Senha incorreta.',
      },
      { caso: 'Erro with empty Mensagens', resposta: { Resposta: { Erro: 7, Mensagens: [] } }, alerta: '' },
      {
        caso: 'message with PIN',
        resposta: { Resposta: { Erro: 3, Mensagens: ['Informe o PIN'] } },
        alerta: 'Falha ao fazer login.\nDispositivo não pareado!',
      },
      {
        caso: 'message with lower-case pin',
        resposta: { Resposta: { Erro: 3, Mensagens: ['pin errado'] } },
        alerta: 'pin errado',
      },
      { caso: 'no Resposta', resposta: { Outro: 1 }, alerta: 'Falha ao fazer login!' },
      { caso: 'Erro as text', resposta: { Resposta: { Erro: '0', Mensagens: ['recusado'] } }, alerta: 'recusado' },
    ])('fails on $caso', async ({ resposta, alerta }) => {
      logar.mockResolvedValue(resposta);
      await preenchida().login();
      expect(telas.textosApresentados).toEqual([alerta]);
      expect(telas.alertas[0]?.header).toBe('Aviso');
      // An operator's alert keeps the toolkit's look.
      expect(telas.alertas[0]?.cssClass).toBeUndefined();
      // A refused login ends before the token step: no token is requested, only the login's
      // indicator was ever created, and it is closed again.
      expect(gerarToken).not.toHaveBeenCalled();
      expect(telas.carregandoAbertos).toEqual([]);
      expect(telas.carregamentos.map((c) => c.message)).toEqual(['Logando...']);
      expect(plataforma.preferencias.existe('accessToken')).toBe(false);
    });

    // Both codes let the login go on. The answer is logged as JSON, and the token is requested
    // with the same user name and password as the login.
    it.each([0, 2031])('Erro %s counts as success, logs the answer and runs the token step', async (erro) => {
      const resposta = { Resposta: { Erro: erro, Mensagens: [] } };
      logar.mockResolvedValue(resposta);
      await preenchida('ana', 'pw').login();
      expect(logar).toHaveBeenCalledWith(expect.any(Configuracao), 'ana', 'pw');
      expect(gravaLog).toHaveBeenCalledWith('', JSON.stringify(resposta), false);
      expect(gerarToken).toHaveBeenCalledWith(expect.any(Configuracao), 'ana', 'pw');
      expect(push).toHaveBeenCalledWith('InicioPesquisaCaixaPage');
      // The token step presents its indicator before "Logando..." goes away.
      expect(telas.eventos).toEqual([
        'carregando "Logando..."',
        'carregando "Gerando token de acesso..."',
        'carregando fechado "Gerando token de acesso..."',
        'carregando fechado "Logando..."',
      ]);
    });

    // Takes its samples inside the mocks, at the moment each call is made. Open and visible
    // differ: during the token request the login's indicator is still open, but only the newer one
    // is visible. By the time of the navigation neither is.
    it('shows one indicator at a time and none once the waiting screen comes in', async () => {
      const visiveis: Record<string, string[]> = {};
      logar.mockImplementation(async () => {
        visiveis['login'] = telas.carregandoVisiveis;
        return LOGIN_OK;
      });
      gerarToken.mockImplementation(async () => {
        visiveis['token'] = telas.carregandoVisiveis;
        return UMA_HORA;
      });
      push.mockImplementation(async () => {
        visiveis['espera'] = telas.carregandoVisiveis;
        return true;
      });
      await preenchida().login();
      expect(visiveis).toEqual({ login: ['Logando...'], token: ['Gerando token de acesso...'], espera: [] });
      expect(telas.carregandoAbertos).toEqual([]);
    });

    // Here the step throws instead of returning a failure. The outcome is the same: one alert with
    // the error's message or the thrown text, and the same replacement when the PIN was refused.
    it.each([
      {
        caso: 'no stored record',
        falha: new Error('É preciso configurar e parear o aplicativo!'),
        alerta: 'É preciso configurar e parear o aplicativo!',
      },
      {
        caso: 'pairing failure',
        falha: new FalhaPareamento('Falha ao parear dispositivo!', 'x'),
        alerta: 'Falha ao parear dispositivo!',
      },
      {
        caso: 'pairing refused for the PIN',
        falha: new FalhaPareamento('PIN inválido.', 'PIN inválido.'),
        alerta: 'Falha ao fazer login.\nDispositivo não pareado!',
      },
      { caso: 'a text', falha: 'caiu', alerta: 'caiu' },
    ])('a rejected step ($caso) is alerted and starts no renewal', async ({ falha, alerta }) => {
      logar.mockRejectedValue(falha);
      await preenchida().login();
      expect(telas.textosApresentados).toEqual([alerta]);
      // A renewal is started by the token step, which this login never reached.
      expect(TestBed.inject(RenovacaoTokenServiceProvider).emExecucao).toBe(false);
      expect(telas.carregandoAbertos).toEqual([]);
    });
  });

  describe('token step', () => {
    // Also freezes Date, so the stored time of issue can be compared with Date.now() exactly.
    beforeEach(() => vi.useFakeTimers());

    it('stores the three keys and the time of issue, logs without the token, pushes the waiting screen and renews 58 minutes later', async () => {
      const pagina = preenchida();
      await pagina.login();
      // Comparing the whole store, not single keys, also proves that nothing else was written,
      // such as the password or a remembered user name.
      expect(Object.fromEntries(plataforma.preferencias.valores)).toEqual({
        tokenType: 'bearer',
        accessToken: 'segredo-1',
        expiresIn: '3600',
        [CHAVE_EMISSAO_TOKEN]: String(Date.now()),
      });
      expect(gravaLog).toHaveBeenLastCalledWith('', JSON.stringify({ token_type: 'bearer', expires_in: 3600 }), false);
      // The log may hold the token's type and lifetime but not the token. Checking the text of
      // every call covers the login's entry as well as the token's.
      expect(JSON.stringify(gravaLog.mock.calls)).not.toContain('segredo');
      expect(push).toHaveBeenCalledWith('InicioPesquisaCaixaPage');
      expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);

      // mockClear forgets the login's own token request but keeps the mock's answer, so the counts
      // below are those of the renewal alone.
      gerarToken.mockClear();
      // Stops 1 ms short of the due time and then takes the last step, which pins the period to
      // the millisecond. Other timing tests use the same pattern.
      await vi.advanceTimersByTimeAsync(58 * MINUTO - 1);
      expect(gerarToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(gerarToken).toHaveBeenCalledTimes(1);
      // The renewal shows nothing and navigates nowhere.
      expect(telas.carregamentos).toHaveLength(2);
      expect(push).toHaveBeenCalledTimes(1);
    });

    // User name and flag go to the preferences; the password goes only to the credential store.
    it('remembers the login when the box is on', async () => {
      await preenchida('ana', 'pw', true).login();
      expect(plataforma.preferencias.ler('login')).toBe('ana');
      expect(plataforma.preferencias.ler('loginAutomatico')).toBe('true');
      expect(plataforma.cofre.valores.get(CREDENCIAL_SENHA)).toBe('pw');
    });

    // The stored flag is 'false' and the login is still cleared: what counts is that the key
    // exists, not its value. The next test has no such key, and there the leftover user name
    // stays.
    it('forgets a remembered login when the box is off', async () => {
      plataforma.preferencias.valores.set('loginAutomatico', 'false');
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.preferencias.valores.set('senha', 'antiga');
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, 'pw');
      await preenchida('bia', 'x').login();
      for (const chave of ['login', 'loginAutomatico', 'senha']) {
        expect(plataforma.preferencias.existe(chave)).toBe(false);
      }
      expect(plataforma.cofre.valores.has(CREDENCIAL_SENHA)).toBe(false);
    });

    it('touches no remembered login when the box is off and none is stored', async () => {
      plataforma.preferencias.valores.set('login', 'resto');
      await preenchida().login();
      expect(plataforma.preferencias.ler('login')).toBe('resto');
    });

    // A usable answer needs both access_token and token_type. An Error or a text is alerted with
    // its own wording; any other unusable answer gets the fixed text.
    it.each([
      { caso: 'transport failure', resposta: new Error('Falha ao gerar token!'), alerta: 'Falha ao gerar token!' },
      { caso: 'text', resposta: 'Servidor ocupado', alerta: 'Servidor ocupado' },
      {
        caso: 'no access_token',
        resposta: { error: 'invalid_grant' },
        alerta: 'Não foi possivel gerar token de acesso',
      },
      { caso: 'no answer', resposta: null, alerta: 'Não foi possivel gerar token de acesso' },
      {
        caso: 'no token_type',
        resposta: { access_token: 'a', expires_in: 3600 },
        alerta: 'Não foi possivel gerar token de acesso',
      },
    ])(
      'fails on $caso: nothing stored, login remembered as before, renewal from the stored lifetime',
      async ({ resposta, alerta }) => {
        // Left over from an earlier token. The failed step writes no lifetime, so the renewal
        // takes this one: 600 s less 120 s makes its first attempt due after 480 s.
        plataforma.preferencias.valores.set('expiresIn', '600');
        plataforma.preferencias.valores.set('loginAutomatico', 'true');
        gerarToken.mockResolvedValue(resposta);
        const pagina = preenchida('ana', 'pw', false);
        await pagina.login();
        expect(telas.textosApresentados).toEqual([alerta]);
        expect(push).not.toHaveBeenCalled();
        expect(plataforma.preferencias.existe('accessToken')).toBe(false);
        // The box is off in this page, yet the remembered login survives: it is changed only once
        // a token was obtained and kept.
        expect(plataforma.preferencias.ler('loginAutomatico')).toBe('true');
        expect(telas.carregandoAbertos).toEqual([]);

        gerarToken.mockClear();
        await vi.advanceTimersByTimeAsync(600_000 - 120_000);
        expect(gerarToken).toHaveBeenCalledTimes(1);
      },
    );

    // None of these is a positive finite number, so no period can be derived from them. The second
    // column is the text kept in the preferences: null and undefined become empty, an object
    // becomes JSON, other values their plain text.
    it.each([
      [undefined, ''],
      [null, ''],
      ['abc', 'abc'],
      ['3600s', '3600s'],
      ['1h', '1h'],
      ['', ''],
      ['-5', '-5'],
      [true, 'true'],
      [0, '0'],
      [-5, '-5'],
      [Number.POSITIVE_INFINITY, 'Infinity'],
      [{}, '{}'],
    ])(
      'expires_in %j: the token is stored (lifetime "%s") and the kiosk starts; no periodic renewal, a refusal renews',
      async (validade, guardada) => {
        gerarToken.mockResolvedValue({ access_token: 'segredo-1', token_type: 'bearer', expires_in: validade });
        const pagina = preenchida('ana', 'pw');
        await pagina.login();
        expect(telas.textosApresentados).toEqual([]);
        expect(push).toHaveBeenCalledWith('InicioPesquisaCaixaPage');
        expect(['accessToken', 'expiresIn'].map((k) => plataforma.preferencias.ler(k))).toEqual([
          'segredo-1',
          guardada,
        ]);
        // Running here does not mean that a timer exists. The renewal holds the login's
        // credentials and can act on a refused token, although nothing is scheduled.
        expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);

        gerarToken.mockClear();
        // A whole day passes without a request, which also takes the test well beyond the 30 s
        // that must separate a refusal's renewal from the last token.
        await vi.advanceTimersByTimeAsync(24 * 60 * MINUTO);
        expect(gerarToken).not.toHaveBeenCalled();
        expect(vi.getTimerCount()).toBe(0);
        TestBed.inject(RenovacaoTokenServiceProvider).renovaAgora();
        await vi.advanceTimersByTimeAsync(0);
        expect(gerarToken).toHaveBeenCalledExactlyOnceWith(expect.any(Configuracao), 'ana', 'pw');
      },
    );

    // The period is the lifetime less 120 s, so 200 s gives 80 s. If that leaves too little, half
    // the lifetime is used: 140 s would leave 20 s and gives 70 s instead. Nothing goes below 30
    // s, which is what lifetimes of 1 s and 0.001 s receive. Numeric text is accepted and stored
    // trimmed.
    it.each([
      { validade: 3600, guardada: '3600', periodo: 58 * MINUTO },
      { validade: '3600', guardada: '3600', periodo: 58 * MINUTO },
      { validade: ' 7200 ', guardada: '7200', periodo: 118 * MINUTO },
      { validade: 200, guardada: '200', periodo: 80_000 },
      { validade: 140, guardada: '140', periodo: 70_000 },
      { validade: 1, guardada: '1', periodo: 30_000 },
      { validade: 0.001, guardada: '0.001', periodo: 30_000 },
    ])('expires_in $validade is stored as "$guardada" and renewed every $periodo ms', async (caso) => {
      gerarToken.mockResolvedValue({ access_token: 'a', token_type: 'bearer', expires_in: caso.validade });
      await preenchida().login();
      expect(push).toHaveBeenCalledWith('InicioPesquisaCaixaPage');
      expect(plataforma.preferencias.ler('expiresIn')).toBe(caso.guardada);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(caso.periodo - 1);
      expect(gerarToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(gerarToken).toHaveBeenCalledTimes(1);
    });

    // In milliseconds this lifetime exceeds the range of a number, and a timer treats a delay
    // above 2^31 - 1 ms as almost none. Scheduled without a limit, the renewal would fire at once
    // and again and again.
    it('a lifetime too long for a timer still enters the kiosk, and renews neither at once nor in a loop', async () => {
      gerarToken.mockResolvedValue({ access_token: 'a', token_type: 'bearer', expires_in: 1e308 });
      const pagina = preenchida();
      await pagina.login();
      expect(push).toHaveBeenCalledWith('InicioPesquisaCaixaPage');
      expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(24 * 60 * MINUTO);
      expect(gerarToken).not.toHaveBeenCalled();
    });

    // The token step failed and no earlier lifetime exists, so there is nothing to schedule: the
    // renewal is active with no timer at all.
    it('starts no periodic renewal when no lifetime was ever stored', async () => {
      gerarToken.mockResolvedValue(new Error('Falha ao gerar token!'));
      const pagina = preenchida();
      await pagina.login();
      expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  // The fake preferences can be told to drop writes without raising an error, so the loss shows
  // only if the page checks what was really kept.
  describe('a store that does not keep what the login wrote', () => {
    beforeEach(() => vi.useFakeTimers());

    it('fails the token step with a clear alert instead of entering a kiosk without a token', async () => {
      plataforma.preferencias.recusaGravacao = true;
      await preenchida().login();
      expect(telas.textosApresentados).toEqual([FALHA_GUARDAR_TOKEN]);
      expect(push).not.toHaveBeenCalled();
      expect(telas.carregandoAbertos).toEqual([]);
    });

    it('a renewal whose token is not kept alerts and retries', async () => {
      await preenchida().login();
      // Switched on only after the login, so the first token was stored normally and it is the
      // renewal's token that gets lost. The retry 5 s later finds the store working again.
      plataforma.preferencias.recusaGravacao = true;
      gerarToken.mockResolvedValue({ access_token: 'segredo-2', token_type: 'bearer', expires_in: 3600 });
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(telas.textosApresentados).toEqual([FALHA_GUARDAR_TOKEN]);
      plataforma.preferencias.recusaGravacao = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-2');
    });

    // A login may pair the tablet on the way. The record is then read again, and the token step
    // starts only if that record is paired and carries a device code; paired without a code is not
    // enough.
    it.each([
      { caso: 'kept', guardada: new Configuracao('10.0.0.1', '80', true, false, 9), entra: true },
      { caso: 'not kept', guardada: new Configuracao('10.0.0.1', '80', false), entra: false },
      { caso: 'kept without the device code', guardada: new Configuracao('10.0.0.1', '80', true), entra: false },
    ])('a pairing made by the login that was $caso', async ({ guardada, entra }) => {
      // The first read, the one the login uses, gives an unpaired record. Every later read gives
      // the row's record, standing for what the store really kept.
      getConfiguracaoValida.mockResolvedValueOnce(new Configuracao('10.0.0.1', '80', false));
      getConfiguracaoValida.mockResolvedValue(guardada);
      // Pairs the record it was handed in place, as the real login step is expected to when it
      // pairs the tablet.
      logar.mockImplementation(async (configuracao: Configuracao) => {
        configuracao.pareado = true;
        configuracao.codigoDispositivo = 9;
        return LOGIN_OK;
      });
      await preenchida().login();
      expect(push).toHaveBeenCalledTimes(entra ? 1 : 0);
      expect(gerarToken).toHaveBeenCalledTimes(entra ? 1 : 0);
      expect(telas.textosApresentados).toEqual(entra ? [] : [FALHA_GUARDAR_CONFIGURACAO]);
    });
  });

  describe('renewal', () => {
    beforeEach(() => vi.useFakeTimers());

    // Two timers run after a failure: a retry after 5 s and a periodic renewal restarted at that
    // moment. The old token stays stored until the retry brings a new one.
    it('a failed renewal alerts, retries after 5 s and has a renewal running again at once', async () => {
      const pagina = preenchida('ana', 'pw');
      await pagina.login();
      gerarToken.mockResolvedValueOnce(new Error('Falha ao gerar token!'));
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(telas.textosApresentados).toEqual(['Falha ao gerar token!']);
      // Over the kiosk's screens it takes the customer's larger texts.
      expect(telas.alertas[0].cssClass).toBe(CLASSE_ALERTA_CLIENTE);
      expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-1');

      gerarToken.mockClear();
      gerarToken.mockResolvedValueOnce({ access_token: 'segredo-2', token_type: 'bearer', expires_in: 7200 });
      await vi.advanceTimersByTimeAsync(4999);
      expect(gerarToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(gerarToken).toHaveBeenCalledWith(expect.any(Configuracao), 'ana', 'pw');
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-2');
      expect(plataforma.preferencias.ler('expiresIn')).toBe('7200');
      // The successful retry adds no renewal: the one restarted by the failure keeps its 58-minute period.
      expect(vi.getTimerCount()).toBe(1);
      gerarToken.mockClear();
      // The period counts from the failure, and the retry used up 5 s of it. The new lifetime of
      // 7200 s does not change the timer that is already running.
      await vi.advanceTimersByTimeAsync(58 * MINUTO - 5000);
      expect(gerarToken).toHaveBeenCalledTimes(1);
    });

    // The first failure says 'fora do ar'. Three retries follow at 5, 10 and 15 s, the last with a
    // different error, and its text replaces the one in the open alert instead of opening another.
    it('repeated failures retry every 5 s under one alert, which takes the latest text; one renewal', async () => {
      const pagina = preenchida();
      await pagina.login();
      gerarToken.mockResolvedValue('fora do ar');
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(2 * 5000);
      gerarToken.mockResolvedValue(new Error('Falha ao gerar token!'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(gerarToken).toHaveBeenCalledTimes(3);
      expect(telas.textosApresentados).toEqual(['Falha ao gerar token!']);
      expect(telas.alertas).toHaveLength(1);
      // The next 5 s retry and the periodic renewal. A third timer would mean that failures pile
      // up renewals.
      expect(vi.getTimerCount()).toBe(2);

      // Closed, the next failure brings it up again.
      await telas.alertas[0].dismiss();
      await vi.advanceTimersByTimeAsync(5000);
      expect(telas.alertas).toHaveLength(2);
      expect(telas.alertas.filter((a) => a.apresentado && !a.fechado)).toHaveLength(1);
    });

    // An unusable lifetime is not treated as a failed renewal: the token is usable, so it is
    // stored without an alert. The text 'abc' is stored too, but the timer already running is not
    // recalculated from it.
    it('a renewal answered with an unusable lifetime stores the token; the running renewal keeps its period', async () => {
      await preenchida().login();
      gerarToken.mockResolvedValueOnce({ access_token: 'segredo-2', token_type: 'bearer', expires_in: 'abc' });
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(telas.textosApresentados).toEqual([]);
      expect([plataforma.preferencias.ler('accessToken'), plataforma.preferencias.ler('expiresIn')]).toEqual([
        'segredo-2',
        'abc',
      ]);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(gerarToken).toHaveBeenCalledTimes(1);
    });

    // The second login replaces the first one's renewal rather than adding to it. One timer
    // remains, and the request after 58 minutes carries the second user's name, the mock's second
    // argument.
    it('a later token step takes over the single renewal of the application', async () => {
      const primeira = preenchida('ana', 'a');
      await primeira.login();
      const segunda = preenchida('bia', 'b');
      await segunda.login();
      expect(primeira.tokenRefreshSub?.substituida).toBe(true);
      expect(segunda.tokenRefreshSub?.emExecucao).toBe(true);
      expect(vi.getTimerCount()).toBe(1);

      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(gerarToken.mock.calls.map((c) => c[1])).toEqual(['bia']);
    });

    it('one renewal alert in the whole application, closed once a token is stored again', async () => {
      // Counts alerts that were shown and not closed yet; telas.alertas also keeps those already
      // dismissed.
      const abertos = () => telas.alertas.filter((a) => a.apresentado && !a.fechado);
      const primeira = preenchida('ana', 'a');
      await primeira.login();
      gerarToken.mockResolvedValue(new Error('Falha ao gerar token!'));
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(abertos()).toHaveLength(1);

      // A later login screen (a server failure brought it) logs in: the failure is over, its alert goes.
      gerarToken.mockResolvedValueOnce({ access_token: 'da-bia', token_type: 'bearer', expires_in: 3600 });
      const segunda = preenchida('bia', 'b');
      await segunda.login();
      expect(abertos()).toHaveLength(0);

      // Its own renewal failing brings up one alert, not a second beside an old one.
      await vi.advanceTimersByTimeAsync(58 * MINUTO + 3 * 5000);
      expect(abertos()).toHaveLength(1);
      gerarToken.mockResolvedValue({ access_token: 'de-novo', token_type: 'bearer', expires_in: 3600 });
      await vi.advanceTimersByTimeAsync(5000);
      expect(plataforma.preferencias.ler('accessToken')).toBe('de-novo');
      expect(abertos()).toHaveLength(0);
    });

    // The first login's renewal is left waiting for its answer while another user logs in. When
    // the answer finally comes it belongs to a login that was replaced, so it must neither alert,
    // nor schedule a retry, nor touch the newer token.
    it('a renewal attempt of a replaced login changes nothing when it ends', async () => {
      const primeira = preenchida('ana', 'a');
      await primeira.login();
      let responde: (valor: unknown) => void = () => undefined;
      // Hands the promise's resolve function out to the test, which decides when the pending
      // request is answered.
      gerarToken.mockImplementationOnce(() => new Promise((fim) => (responde = fim)));
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      gerarToken.mockResolvedValue({ access_token: 'da-bia', token_type: 'bearer', expires_in: 3600 });
      const segunda = preenchida('bia', 'b');
      await segunda.login();

      responde(new Error('Falha ao gerar token!'));
      await vi.advanceTimersByTimeAsync(0);
      expect(telas.textosApresentados).toEqual([]);
      // The single timer is the second login's period; a retry scheduled by the late failure would
      // make two.
      expect(vi.getTimerCount()).toBe(1);
      expect(segunda.tokenRefreshSub?.emExecucao).toBe(true);
      expect(plataforma.preferencias.ler('accessToken')).toBe('da-bia');
    });
  });

  describe('a token refused by the server', () => {
    beforeEach(() => vi.useFakeTimers());
    // Stands for the server refusing the stored token. Everything else in this group, including
    // the wait between two requests, is up to the real service.
    const recusa = () => TestBed.inject(RenovacaoTokenServiceProvider).renovaAgora();

    it('asks for nothing before a login has started a renewal; after a failed token step, once per 30 s', async () => {
      recusa();
      await vi.advanceTimersByTimeAsync(0);
      expect(gerarToken).not.toHaveBeenCalled();

      gerarToken.mockResolvedValue(new Error('Falha ao gerar token!'));
      await preenchida().login();
      // Refusals arrive every 3 s, the last at 27 s, and none leads to a request. Nobody refuses
      // at 30 s itself, yet the second request goes out then: a refusal during the wait is held
      // back, not lost.
      for (let i = 0; i < 9; i++) {
        await vi.advanceTimersByTimeAsync(3000);
        recusa();
      }
      expect(gerarToken).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(gerarToken).toHaveBeenCalledTimes(2);
    });

    it("renews at once with the login's own credentials, once 30 s have passed since its token", async () => {
      const pagina = preenchida('ana', 'pw');
      await pagina.login();
      gerarToken.mockClear();
      gerarToken.mockResolvedValue({ access_token: 'segredo-2', token_type: 'bearer', expires_in: 3600 });
      // Comes right after the login's token and is too early to cause a request. Together with the
      // refusal 30 s later it still produces exactly one.
      recusa();
      await vi.advanceTimersByTimeAsync(0);
      expect(gerarToken).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(30_000);
      recusa();
      await vi.advanceTimersByTimeAsync(0);
      expect(gerarToken).toHaveBeenCalledExactlyOnceWith(expect.any(Configuracao), 'ana', 'pw');
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-2');
      expect(telas.textosApresentados).toEqual([]);
      expect(push).toHaveBeenCalledTimes(1);
      expect(pagina.tokenRefreshSub?.emExecucao).toBe(true);
    });

    it('a refusal while that renewal waits for its answer asks nothing more', async () => {
      await preenchida().login();
      await vi.advanceTimersByTimeAsync(30_000);
      gerarToken.mockClear();
      // A promise that never settles keeps the renewal waiting for its answer, so the nine
      // refusals over 27 s all meet the same open request.
      gerarToken.mockImplementation(() => new Promise(() => undefined));
      for (let i = 0; i < 9; i++) {
        recusa();
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(gerarToken).toHaveBeenCalledTimes(1);
    });

    it('a failed one alerts as the renewal does and retries after 5 s', async () => {
      await preenchida().login();
      await vi.advanceTimersByTimeAsync(30_000);
      gerarToken.mockClear();
      gerarToken.mockResolvedValueOnce(new Error('Falha ao gerar token!'));
      recusa();
      await vi.advanceTimersByTimeAsync(0);
      expect(telas.textosApresentados).toEqual(['Falha ao gerar token!']);
      gerarToken.mockResolvedValueOnce({ access_token: 'segredo-3', token_type: 'bearer', expires_in: 3600 });
      // A second refusal, made while the retry is pending. After 5 s the total is two requests,
      // the failed one and its retry, so this refusal added none of its own.
      recusa();
      await vi.advanceTimersByTimeAsync(5000);
      expect(gerarToken).toHaveBeenCalledTimes(2);
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-3');
    });
  });

  describe('after a reload past the login', () => {
    beforeEach(() => vi.useFakeTimers());
    // Writes what a remembered login leaves behind straight into the fakes, because after a reload
    // there is no login in memory to rely on.
    const lembrado = (usuario = 'ana', senha = 'guardada') => {
      plataforma.preferencias.valores.set('loginAutomatico', 'true');
      plataforma.preferencias.valores.set('login', usuario);
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, senha);
    };
    // Stores a token of the given age. A negative age puts its issue in the future, as after the
    // clock was set back; undefined leaves the time of issue out.
    const tokenGuardado = (expiresIn: string, idadeMs: number | undefined) => {
      plataforma.preferencias.valores.set('tokenType', 'bearer');
      plataforma.preferencias.valores.set('accessToken', 'segredo-0');
      plataforma.preferencias.valores.set('expiresIn', expiresIn);
      if (idadeMs !== undefined) {
        plataforma.preferencias.valores.set(CHAVE_EMISSAO_TOKEN, String(Date.now() - idadeMs));
      }
    };

    // The first renewal is due at the period less the token's age: 58 less 50 minutes leaves 8. An
    // age beyond the period, an unknown one or one in the future makes it due at once. For 180 s
    // the period is 60 s, and 20 s of age leaves 40 s.
    it.each([
      {
        caso: 'issued 50 min ago, an hour long',
        expiresIn: '3600',
        idade: 50 * MINUTO,
        primeira: 8 * MINUTO,
        periodo: 58 * MINUTO,
      },
      { caso: 'issued just now', expiresIn: '3600', idade: 0, primeira: 58 * MINUTO, periodo: 58 * MINUTO },
      { caso: 'past its renewal', expiresIn: '3600', idade: 59 * MINUTO, primeira: 0, periodo: 58 * MINUTO },
      { caso: 'of unknown age', expiresIn: '3600', idade: undefined, primeira: 0, periodo: 58 * MINUTO },
      { caso: 'from a clock set back', expiresIn: '3600', idade: -10 * MINUTO, primeira: 0, periodo: 58 * MINUTO },
      { caso: 'of 3 minutes, issued 20 s ago', expiresIn: '180', idade: 20_000, primeira: 40_000, periodo: MINUTO },
    ])('with a remembered login, a token $caso is renewed $primeira ms later, then every period', async (c) => {
      lembrado();
      tokenGuardado(c.expiresIn, c.idade);
      expect(await novaPagina().retomaRenovacao()).toBe(true);
      // The usual 1 ms margin cannot be taken off a first wait of zero; those cases advance by 0
      // ms, which already runs the renewal that is due.
      await vi.advanceTimersByTimeAsync(Math.max(0, c.primeira - 1));
      expect(gerarToken).toHaveBeenCalledTimes(c.primeira === 0 ? 1 : 0);
      await vi.advanceTimersByTimeAsync(1);
      expect(gerarToken).toHaveBeenCalledExactlyOnceWith(expect.any(Configuracao), 'ana', 'guardada');
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-1');
      gerarToken.mockClear();
      // The period comes from the lifetime that was stored at the reload. In the last case it
      // stays at one minute, although the renewed token is good for an hour.
      await vi.advanceTimersByTimeAsync(c.periodo);
      expect(gerarToken).toHaveBeenCalledTimes(1);
      expect(push).not.toHaveBeenCalled();
      expect(telas.alertas).toEqual([]);
    });

    // The token is 10 minutes old, so the 30 s wait after its issue is long over and the refusal
    // is acted on at once. A result of true says that a renewal exists to take care of it.
    it('with a remembered login, a refused token is renewed too', async () => {
      lembrado();
      tokenGuardado('3600', 10 * MINUTO);
      await novaPagina().retomaRenovacao();
      expect(TestBed.inject(RenovacaoTokenServiceProvider).renovaAgora()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(gerarToken).toHaveBeenCalledExactlyOnceWith(expect.any(Configuracao), 'ana', 'guardada');
    });

    // Each case lacks one of the three things a resumption needs: remembered login, stored token,
    // password. Two hours then pass to show that nothing was scheduled either.
    it.each([
      ['no remembered login', () => tokenGuardado('3600', 0)],
      ['no token stored', () => lembrado()],
      ['a remembered login without its password', () => (lembrado('ana', ''), tokenGuardado('3600', 0))],
    ])('with %s, nothing is taken up and a refused token still has nobody to renew it', async (_caso, prepara) => {
      prepara();
      expect(await novaPagina().retomaRenovacao()).toBe(false);
      expect(TestBed.inject(RenovacaoTokenServiceProvider).renovaAgora()).toBe(false);
      await vi.advanceTimersByTimeAsync(120 * MINUTO);
      expect(gerarToken).not.toHaveBeenCalled();
    });

    // The store now remembers another user with a password, but a renewal is already running and
    // keeps its own credentials: the later request still names 'bia'.
    it('takes nothing over from a renewal a login already started', async () => {
      await preenchida('bia', 'b').login();
      lembrado();
      expect(await novaPagina().retomaRenovacao()).toBe(false);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(gerarToken.mock.calls.map((c) => c[1])).toEqual(['bia']);
    });
  });

  describe('made the root by a server failure', () => {
    beforeEach(() => vi.useFakeTimers());
    // Returned by the login mock, this Error means that the server gave no answer, the one outcome
    // that keeps the retries going. An answer that refuses the login ends them.
    const SEM_SERVIDOR = new Error('Falha ao fazer login!');

    // Opens the page the way navigation does after a server failure, with the flag among the
    // screen's parameters. The injector's parent is the test's own, so the page uses the same
    // fakes and the same renewal service as the others.
    const aposFalha = () =>
      runInInjectionContext(
        Injector.create({
          providers: [{ provide: PARAMETROS_TELA, useValue: { [APOS_FALHA_SERVIDOR]: true } }],
          parent: TestBed.inject(EnvironmentInjector),
        }),
        () => new HomePage(),
      );
    const lembrado = () => {
      plataforma.preferencias.valores.set('loginAutomatico', 'true');
      plataforma.preferencias.valores.set('login', 'ana');
      plataforma.cofre.valores.set(CREDENCIAL_SENHA, 'guardada');
    };
    const aviso = (pagina: HomePage) => pagina['avisoServidor']();
    /** Entered with a remembered login; its first attempt made. */
    async function primeiraTentativa(): Promise<HomePage> {
      lembrado();
      const pagina = aposFalha();
      await pagina.ionViewDidEnter();
      // 30 s is the wait before the first attempt, so exactly one login has been made when the
      // page is returned.
      await vi.advanceTimersByTimeAsync(30_000);
      return pagina;
    }

    it('logs in again by itself after 30 s, 1, 2, 4, then every 5 minutes, with one calm line', async () => {
      lembrado();
      logar.mockResolvedValue(SEM_SERVIDOR);
      const pagina = aposFalha();
      await pagina.ionViewDidEnter();
      const momentos: number[] = [];
      const inicio = Date.now();
      // Notes the time of each attempt in milliseconds since entry, then fails like a server that
      // cannot be reached.
      logar.mockImplementation(async () => (momentos.push(Date.now() - inicio), SEM_SERVIDOR));
      const avisos: Array<string | undefined> = [aviso(pagina)];
      // The line is sampled once a minute. It changes at 0.5, 1.5, 3.5 and 7.5 minutes, so no text
      // is skipped between two samples.
      for (let minuto = 0; minuto < 22; minuto++) {
        await vi.advanceTimersByTimeAsync(MINUTO);
        if (aviso(pagina) !== avisos.at(-1)) avisos.push(aviso(pagina));
      }
      // Running sums of the waits: 0.5, then 1, 2, 4, 5 and 5 minutes more. The next attempt would
      // come at 22.5 minutes, just after the loop ends.
      expect(momentos).toEqual([0.5, 1.5, 3.5, 7.5, 12.5, 17.5].map((m) => m * MINUTO));
      expect(avisos).toEqual([
        'Servidor indisponível. Nova tentativa em 30 s.',
        'Servidor indisponível. Nova tentativa em 1 min.',
        'Servidor indisponível. Nova tentativa em 2 min.',
        'Servidor indisponível. Nova tentativa em 4 min.',
        'Servidor indisponível. Nova tentativa em 5 min.',
      ]);
      // Nothing over the screen meanwhile: no indicator, no alert.
      expect([telas.carregamentos, telas.alertas]).toEqual([[], []]);
    });

    it('back, it goes on as a login does: the token stored, the waiting screen pushed, the renewal started', async () => {
      logar.mockResolvedValueOnce(SEM_SERVIDOR);
      const pagina = await primeiraTentativa();
      expect(push).not.toHaveBeenCalled();
      // The second wait, 1 minute after the failed first attempt. The mock then falls back to its
      // normal answer and the login succeeds.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(push).toHaveBeenCalledExactlyOnceWith('InicioPesquisaCaixaPage');
      expect(plataforma.preferencias.ler('accessToken')).toBe('segredo-1');
      expect(plataforma.preferencias.ler('loginAutomatico')).toBe('true');
      expect(aviso(pagina)).toBeUndefined();
      expect(telas.alertas).toEqual([]);
      gerarToken.mockClear();
      await vi.advanceTimersByTimeAsync(58 * MINUTO);
      expect(gerarToken).toHaveBeenCalledExactlyOnceWith(expect.any(Configuracao), 'ana', 'guardada');
      // Only the periodic renewal is left; a retry still scheduled would count as a second timer.
      expect(vi.getTimerCount()).toBe(1);
    });

    it('a touch anywhere stops the retries and leaves the screen to the operator', async () => {
      logar.mockResolvedValue(SEM_SERVIDOR);
      const pagina = await primeiraTentativa();
      expect(logar).toHaveBeenCalledTimes(1);
      // Sent from the body and allowed to bubble, so a listener further up the document receives
      // it without the test touching any field of the page.
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(aviso(pagina)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(30 * MINUTO);
      expect(logar).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Unlike a missing answer, a refusal will not change by waiting. The page alerts the server's
    // message and removes its line, and half an hour later there is still only the one attempt.
    it('a server that answers and refuses stops the retries, with the alert "Entrar" would show', async () => {
      logar.mockResolvedValue({ Resposta: { Erro: 1, Mensagens: ['Senha expirada.'] } });
      const pagina = await primeiraTentativa();
      expect(telas.textosApresentados).toEqual(['Senha expirada.']);
      expect(aviso(pagina)).toBeUndefined();
      await vi.advanceTimersByTimeAsync(30 * MINUTO);
      expect(logar).toHaveBeenCalledTimes(1);
    });

    // Both conditions are needed. The first case has the failure flag but no stored login, the
    // second a stored login but no flag.
    it.each([
      ['without a remembered login', () => undefined, aposFalha],
      ['a login screen not brought by a server failure', lembrado, novaPagina],
    ])('%s, nothing happens by itself', async (_caso, prepara, cria) => {
      prepara();
      const pagina = cria();
      await pagina.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(30 * MINUTO);
      expect(logar).not.toHaveBeenCalled();
      expect(aviso(pagina)).toBeUndefined();
    });

    it('leaving the screen ends the retries', async () => {
      lembrado();
      const pagina = aposFalha();
      await pagina.ionViewDidEnter();
      // Called by hand, since no Ionic navigation runs here. It comes before the first 30 s are
      // over, so not even the first attempt is made.
      pagina.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(30 * MINUTO);
      expect(logar).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });

    // Waits under a minute are worded in seconds, those from a minute up in minutes.
    it.each([
      [30_000, 'Servidor indisponível. Nova tentativa em 30 s.'],
      [60_000, 'Servidor indisponível. Nova tentativa em 1 min.'],
      [300_000, 'Servidor indisponível. Nova tentativa em 5 min.'],
    ])('a wait of %i ms reads %j', (espera, texto) => {
      expect(avisoServidorIndisponivel(espera)).toBe(texto);
    });
  });

  it('the gear makes the settings tabs the root', async () => {
    await novaPagina().configuracoes();
    expect(setRoot).toHaveBeenCalledWith('ConfiguracoesTabsPage');
  });
});
