/*
 * Exercises the server settings page as a plain class, without rendering its template, against a
 * fake platform, fake alerts and loading indicators, and mocked services. Tests that need stored
 * settings put them in the fake platform first and then create the page, whose `ngOnInit` loads
 * them. They act through the form, the signals and the public methods, and read the outcome from
 * the stored record, the preferences, the alerts shown and the navigation call. The groups cover
 * form rules, loading, saving, leaving with an unsaved log switch, and sending the log.
 */
import { HttpHeaders, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { Navegacao } from '../../app/navegacao';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { Configuracao } from '../../models/configuracao';
import { ConfiguracaoServiceProvider } from '../../providers/configuracao-service/configuracao-service';
import { EnvioLogServiceProvider, SEM_SERVICO_LOG } from '../../providers/envio-log/envio-log';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { PARAMETROS_ABAS } from '../configuracoes-tabs/parametros-abas';
import { FakeAlerta, FakeSobreposicoes } from '../home/controles-ionic.fake';
import { HomePage } from '../home/home.page';
import { ConfiguracoesServidorPage, PERGUNTA_SALVAR_LOG, SEM_SERVIDOR_PARA_LOG } from './configuracoes-servidor.page';

const JA_CONFIGURADO = 'Dispositivo já configurado para este servidor.';

describe('ConfiguracoesServidorPage', () => {
  let plataforma: PlataformaFake;
  let telas: FakeSobreposicoes;
  let testaUrl: ReturnType<typeof vi.fn>;
  let gravaLog: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;
  let enviaLog: ReturnType<typeof vi.fn>;
  let baixaLog: ReturnType<typeof vi.fn>;
  let ordem: string[];

  // The body reports an error, yet the save tests succeed with this reply: any resolved response
  // that is not an `Error` serves here as proof that the server answered.
  const resposta = new HttpResponse({ body: '{"error":"invalid_grant"}', status: 200, headers: new HttpHeaders() });

  beforeEach(() => {
    plataforma = criaPlataformaFake();
    telas = new FakeSobreposicoes();
    // The same array as the overlays' own event list, so server tests and overlay events land in
    // one sequence and their relative order can be checked.
    ordem = telas.eventos;
    testaUrl = vi.fn(async (c: Configuracao) => {
      // Reads the preference at the moment of the call, which shows whether the log key was
      // written before the server test and not merely by the end of the save.
      ordem.push(`testaUrl isEnabledLog=${plataforma.preferencias.ler('isEnabledLog')} host=${c.ipServidor}`);
      return resposta;
    });
    gravaLog = vi.fn();
    setRoot = vi.fn(async () => true);
    // The default is a successful send; the test for a server without the service replaces it.
    enviaLog = vi.fn(async () => ({ enviado: true, semServico: false, mensagem: 'Log enviado ao servidor.' }));
    baixaLog = vi.fn(async () => 'O arquivo log.txt foi baixado pelo navegador.');
    TestBed.configureTestingModule({
      providers: [
        ...providersPlataformaFake(plataforma),
        { provide: AlertController, useValue: telas.alertCtrl },
        { provide: LoadingController, useValue: telas.loadingCtrl },
        { provide: ConfiguracaoServiceProvider, useValue: { testaUrl } },
        { provide: LogFileServiceProvider, useValue: { gravaLog } },
        { provide: EnvioLogServiceProvider, useValue: { enviaLog, baixaLog } },
        { provide: PARAMETROS_ABAS, useValue: { navCtrl: { setRoot } as unknown as Navegacao } },
      ],
    });
  });

  // The injection context lets the page obtain the providers above without a component fixture.
  // Angular does not run the lifecycle here, so `ngOnInit` is called and awaited by hand. Stored
  // values must be in place before this call.
  async function novaPagina(): Promise<ConfiguracoesServidorPage> {
    const pagina = TestBed.runInInjectionContext(() => new ConfiguracoesServidorPage());
    await pagina.ngOnInit();
    return pagina;
  }

  // A function, so that each use reads the record as it stands then; undefined when nothing is
  // stored.
  const armazenada = () => plataforma.registros.valores.get('configuracao');

  describe('form rules', () => {
    // The host only has to be non-empty, so two spaces pass. The port is judged by its characters,
    // not its value: one to five digits pass, 99999 and 00000 included, while a sixth digit, a
    // letter, a sign or a space fails.
    it.each([
      { ip: '', porta: '80', valido: false },
      { ip: '  ', porta: '80', valido: true },
      { ip: 'servidor.local', porta: '', valido: false },
      { ip: 'h', porta: '  ', valido: false },
      { ip: 'h', porta: '12345', valido: true },
      { ip: 'h', porta: '99999', valido: true },
      { ip: 'h', porta: '00000', valido: true },
      { ip: 'h', porta: '123456', valido: false },
      { ip: 'h', porta: '80a', valido: false },
      { ip: 'h', porta: '-1', valido: false },
      { ip: 'h', porta: ' 80', valido: false },
    ])('host "$ip", port "$porta" → valid $valido', async ({ ip, porta, valido }) => {
      const pagina = await novaPagina();
      pagina.servidorForm.setValue({ ipServidor: ip, porta });
      expect(pagina.servidorForm.valid).toBe(valido);
    });

    it('an invalid save writes nothing, not even "isEnabledLog", and shows the error lines', async () => {
      const pagina = await novaPagina();
      pagina.habilitaLog.set(true);
      // The form is still empty and therefore invalid, but the error lines wait for a save
      // attempt. The bracket form reaches members that are not public.
      expect([pagina['erroHost'](), pagina['erroPorta']()]).toEqual([false, false]);
      pagina.servidorForm.setValue({ ipServidor: 'h', porta: '123456' });
      await pagina.salvarServidor();
      // Only the port is at fault: "h" is a valid host, while "123456" has six digits.
      expect([pagina['erroHost'](), pagina['erroPorta']()]).toEqual([false, true]);
      // Checks for the key itself, since a stored "false" would also mean that the refused save
      // had written something.
      expect(plataforma.preferencias.existe('isEnabledLog')).toBe(false);
      expect(testaUrl).not.toHaveBeenCalled();
      expect(telas.carregamentos).toEqual([]);
    });

    it('the DEMO box empties and disables the form and hides the error lines; unticking leaves it empty', async () => {
      const pagina = await novaPagina();
      pagina.servidorForm.setValue({ ipServidor: 'h', porta: 'x' });
      // Takes the place of a refused save, so that the error line is showing before the DEMO box
      // is ticked.
      pagina.tentativaSubmit.set(true);
      expect(pagina['erroPorta']()).toBe(true);

      // Assigning this property also changes the form, as the next checks show.
      pagina.utilizaOberixMock = true;
      expect(pagina.servidorForm.disabled).toBe(true);
      // `getRawValue` includes disabled controls, so it shows that the fields were really emptied
      // and not just left out.
      expect(pagina.servidorForm.getRawValue()).toEqual({ ipServidor: '', porta: '' });
      expect([pagina['erroHost'](), pagina['erroPorta']()]).toEqual([false, false]);

      pagina.utilizaOberixMock = false;
      expect(pagina.servidorForm.enabled).toBe(true);
      expect(pagina.servidorForm.getRawValue()).toEqual({ ipServidor: '', porta: '' });
    });
  });

  describe('loading the stored settings', () => {
    it('shows the stored host, port, demo flag and log switch', async () => {
      plataforma.registros.valores.set('configuracao', { _ipServidor: '10.1.1.1', _porta: '8080', _pareado: true });
      plataforma.preferencias.valores.set('isEnabledLog', 'true');
      const pagina = await novaPagina();
      expect(pagina.servidorForm.getRawValue()).toEqual({ ipServidor: '10.1.1.1', porta: '8080' });
      // The record has no demonstration flag, and the page reads the absent flag as false. The
      // preference holds the text "true", which becomes a boolean.
      expect([pagina.utilizaOberixMock, pagina.habilitaLog()]).toEqual([false, true]);
    });

    it('a demonstration record shows the form disabled', async () => {
      plataforma.registros.valores.set('configuracao', {
        _ipServidor: '',
        _porta: '',
        _pareado: true,
        _utilizaOberixMock: true,
      });
      const pagina = await novaPagina();
      expect([pagina.utilizaOberixMock, pagina.servidorForm.disabled]).toEqual([true, true]);
    });

    it('lists what this page cannot do, one line each', async () => {
      vi.spyOn(plataforma.arquivos, 'limitacao').mockResolvedValue('O log não pode ser gravado neste navegador.');
      const pagina = await novaPagina();
      // Polls because the list may be filled after `ngOnInit` has finished.
      await vi.waitFor(() => expect(pagina.limitacoes()).toEqual(['O log não pode ser gravado neste navegador.']));
    });

    // The preference alone is not enough: the switch takes its stored value only when there is a
    // settings record.
    it('without a record the log box stays off whatever "isEnabledLog" holds', async () => {
      plataforma.preferencias.valores.set('isEnabledLog', 'true');
      const pagina = await novaPagina();
      expect(pagina.habilitaLog()).toBe(false);
      expect(pagina.servidorForm.getRawValue()).toEqual({ ipServidor: '', porta: '' });
    });
  });

  describe('save', () => {
    it('writes the log key first, prepares the alert, tests, logs, saves and presents the result after the indicator closes', async () => {
      const pagina = await novaPagina();
      pagina.servidorForm.setValue({ ipServidor: '10.0.0.9', porta: '8080' });
      pagina.habilitaLog.set(true);
      await pagina.salvarServidor();

      // The alert is created with no text, before the outcome is known, and receives its message
      // later. It is presented only once the indicator has closed, so the two never overlap on
      // screen.
      expect(ordem).toEqual([
        'carregando "Testando conexão..."',
        'alerta criado ""',
        'testaUrl isEnabledLog=true host=10.0.0.9',
        'carregando fechado "Testando conexão..."',
        'alerta apresentado "Endereço salvo com sucesso!"',
      ]);
      expect(pagina.alerta).toBe(telas.alertas[0]);
      expect(telas.alertas[0]?.header).toBe('Aviso');
      // The whole response is logged as JSON, not just its body.
      expect(gravaLog).toHaveBeenCalledWith('', JSON.stringify(resposta), false);
      // A newly saved server starts unpaired, and with no device code in the record.
      expect(armazenada()).toEqual({
        _ipServidor: '10.0.0.9',
        _porta: '8080',
        _pareado: false,
        _utilizaOberixMock: false,
        pathServicesNorviDMS: 'NorviDMS',
      });
    });

    it('a demonstration save stores an empty, paired demo record; a second one is already configured', async () => {
      const pagina = await novaPagina();
      pagina.utilizaOberixMock = true;
      await pagina.salvarServidor();
      expect(testaUrl).toHaveBeenCalledWith(expect.objectContaining({ utilizaOberixMock: true }));
      // The log switch was never touched, yet its value is written, as the text "false".
      expect(plataforma.preferencias.ler('isEnabledLog')).toBe('false');
      expect(armazenada()).toEqual({
        _ipServidor: '',
        _porta: '',
        _pareado: true,
        _utilizaOberixMock: true,
        pathServicesNorviDMS: 'NorviDMS',
      });

      // The record just stored already describes the demonstration server, so saving it again
      // changes nothing and gives the other message.
      await pagina.salvarServidor();
      expect(telas.textosApresentados).toEqual(['Endereço salvo com sucesso!', JA_CONFIGURADO]);
    });

    it.each([
      {
        caso: 'the server test fails',
        // The failure arrives as a resolved `Error`, not as a rejection, so the page has to
        // inspect the result.
        prepara: () =>
          testaUrl.mockResolvedValue(
            new Error('Não foi possível acessar http://h:1/NorviDMS/token no endereço especificado.'),
          ),
        alerta: 'Não foi possível acessar http://h:1/NorviDMS/token no endereço especificado.',
      },
      {
        caso: 'the same host and port are stored',
        // Host "h" and port "1" are exactly what the test types below. The pairing and device code
        // 5 must survive, because the record is not rewritten.
        prepara: () =>
          plataforma.registros.valores.set('configuracao', {
            _ipServidor: 'h',
            _porta: '1',
            _pareado: true,
            _codigoDispositivo: 5,
          }),
        alerta: JA_CONFIGURADO,
      },
      {
        caso: 'the record store fails to write',
        prepara: () => (plataforma.registros.falhaGravacao = new Error('QuotaExceededError')),
        alerta: 'QuotaExceededError',
      },
    ])('when $caso the alert says so and the log key is written all the same', async ({ prepara, alerta }) => {
      // Runs before the page is created, so that a seeded record is already there when `ngOnInit`
      // loads the settings.
      prepara();
      // A deep copy, so that a change made to the stored object itself would still be noticed. In
      // the cases without a record this is undefined, and the last check then demands that none
      // was created.
      const antes = structuredClone(armazenada());
      const pagina = await novaPagina();
      pagina.servidorForm.setValue({ ipServidor: 'h', porta: '1' });
      pagina.habilitaLog.set(true);
      await pagina.salvarServidor();
      expect(telas.textosApresentados).toEqual([alerta]);
      // The loading indicator must close on failure too, or it would go on covering the page.
      expect(telas.carregandoAbertos).toEqual([]);
      expect(plataforma.preferencias.ler('isEnabledLog')).toBe('true');
      expect(armazenada()).toEqual(antes);
    });

    it('another port of the same host is a new, unpaired server', async () => {
      plataforma.registros.valores.set('configuracao', {
        _ipServidor: 'h',
        _porta: '1',
        _pareado: true,
        _codigoDispositivo: 5,
      });
      const pagina = await novaPagina();
      pagina.servidorForm.setValue({ ipServidor: 'h', porta: '2' });
      await pagina.salvarServidor();
      expect(armazenada()).toEqual(expect.objectContaining({ _porta: '2', _pareado: false }));
      // Device code 5 belonged to the pairing with port 1, so it must not be carried over to port
      // 2.
      expect(armazenada()).not.toHaveProperty('_codigoDispositivo');
    });
  });

  it('the back arrow makes a new login screen the root of the tabs stack', async () => {
    await (await novaPagina()).voltarHome();
    expect(setRoot).toHaveBeenCalledWith(HomePage);
    // Nothing was changed on the page, so leaving asks no question.
    expect(telas.alertas).toEqual([]);
  });

  /** Taps a button of an alert on screen as Ionic does: its handler, then the alert closes. */
  async function toca(texto: string): Promise<FakeAlerta> {
    // The alert may appear some time after the action that causes it, so this polls. Alerts
    // already closed are skipped, which lets a test go through several in turn.
    const alerta = await vi.waitFor(() => {
      const aberto = telas.alertas.find((a) => a.apresentado && !a.fechado);
      expect(aberto).toBeDefined();
      return aberto!;
    });
    const botao = (alerta.buttons as Array<{ text: string; handler?: () => void }>).find((b) => b.text === texto);
    botao!.handler?.();
    await alerta.dismiss();
    return alerta;
  }

  describe('"Habilita log" changed and not saved, left by the back arrow', () => {
    it.each([
      { botao: 'Salvar', gravado: 'true' },
      { botao: 'Descartar', gravado: 'false' },
    ])('asks first; "$botao" leaves with "isEnabledLog" $gravado', async ({ botao, gravado }) => {
      plataforma.registros.valores.set('configuracao', { _ipServidor: 'h', _porta: '1', _pareado: true });
      plataforma.preferencias.valores.set('isEnabledLog', 'false');
      const pagina = await novaPagina();
      pagina.habilitaLog.set(true);
      // Not awaited yet: the departure stays pending until the question is answered, and awaiting
      // it here would block the test before the button is tapped.
      const saida = pagina.voltarHome();
      const alerta = await toca(botao);
      expect([alerta.header, alerta.subHeader]).toEqual(['Aviso', PERGUNTA_SALVAR_LOG]);
      // The order is checked as well as the texts.
      expect((alerta.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual(['Descartar', 'Salvar']);
      await saida;
      // The stored value was "false" and the box was ticked, so "Salvar" writes "true" while
      // "Descartar" leaves "false" in place.
      expect(plataforma.preferencias.ler('isEnabledLog')).toBe(gravado);
      expect(setRoot).toHaveBeenCalledWith(HomePage);
    });

    it('ticked and unticked again, or saved, it asks nothing', async () => {
      const pagina = await novaPagina();
      pagina.habilitaLog.set(true);
      pagina.habilitaLog.set(false);
      // The box is back at the value it was loaded with, so the switch counts as unchanged. A
      // question here would never be answered, and the test would hang.
      await pagina.voltarHome();
      pagina.habilitaLog.set(true);
      pagina.servidorForm.setValue({ ipServidor: 'h', porta: '1' });
      // The save makes "on" the stored value against which the next departure is compared.
      await pagina.salvarServidor();
      await pagina.voltarHome();
      // The only alert in the whole test is the one for the save; neither departure added another.
      expect(telas.textosApresentados).toEqual(['Endereço salvo com sucesso!']);
      expect(setRoot).toHaveBeenCalledTimes(2);
    });
  });

  describe('the log', () => {
    // Runs after the outer `beforeEach`, which has just created a new platform, so the record goes
    // into the one that this test's page will read.
    beforeEach(() =>
      plataforma.registros.valores.set('configuracao', { _ipServidor: 'h', _porta: '1', _pareado: true }),
    );

    it('"Enviar log" sends it to the stored server and says how it went', async () => {
      const pagina = await novaPagina();
      await pagina.enviarLog();
      // Host and port come from the stored record, as the test types nothing into the form.
      expect(enviaLog).toHaveBeenCalledWith(expect.objectContaining({ ipServidor: 'h', porta: '1' }));
      expect(telas.textosApresentados).toEqual(['Log enviado ao servidor.']);
      expect(telas.carregandoAbertos).toEqual([]);
    });

    it('against a server without the service, the alert offers "Baixar log", which saves it here', async () => {
      enviaLog.mockResolvedValue({ enviado: false, semServico: true, mensagem: SEM_SERVICO_LOG });
      const pagina = await novaPagina();
      // Ends while the alert is still open, so the download is started by the button's handler and
      // not by this call.
      await pagina.enviarLog();
      await toca('Baixar log');
      // Nothing returns the download's promise to the test, so it polls until the second alert
      // reports the result.
      await vi.waitFor(() =>
        expect(telas.textosApresentados).toEqual([SEM_SERVICO_LOG, 'O arquivo log.txt foi baixado pelo navegador.']),
      );
      expect(baixaLog).toHaveBeenCalledTimes(1);
    });

    it('with no server stored, sends nothing', async () => {
      // Removes the record this group stores for each test, before the page can load it.
      plataforma.registros.valores.delete('configuracao');
      const pagina = await novaPagina();
      await pagina.enviarLog();
      // The missing server is noticed before the service is called, and the alert explains why
      // nothing was sent.
      expect(enviaLog).not.toHaveBeenCalled();
      expect(telas.textosApresentados).toEqual([SEM_SERVIDOR_PARA_LOG]);
    });
  });
});
