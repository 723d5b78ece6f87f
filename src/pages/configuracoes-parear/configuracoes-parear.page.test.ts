/*
 * Drives the pairing page as a plain object, without rendering its template: the platform, the
 * overlays, the pairing service and the tabs' navigation are replaced by fakes. A typical case
 * stores a record, enters the page, optionally types a PIN and presses the button. It then
 * compares the signals, the overlay texts and the stored record. Fakes are rebuilt before each
 * test, so counts of writes and lists of alerts start empty.
 */
import { TestBed } from '@angular/core/testing';

import { Navegacao } from '../../app/navegacao';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { Configuracao } from '../../models/configuracao';
import {
  ConfiguracaoServiceProvider,
  FalhaPareamento,
} from '../../providers/configuracao-service/configuracao-service';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { PARAMETROS_ABAS } from '../configuracoes-tabs/parametros-abas';
import { FakeSobreposicoes } from '../home/controles-ionic.fake';
import { HomePage } from '../home/home.page';
import { ConfiguracoesParearPage } from './configuracoes-parear.page';

const SEM_SERVIDOR = 'Antes de parear é preciso configurar o servidor!';
/**
 * Unpaired and without a device code, so any pairing data found in storage later was put there by
 * the page.
 */
const SERVIDOR_REAL = { _ipServidor: '10.0.0.2', _porta: '8080', _pareado: false, pathServicesNorviDMS: 'NorviDMS' };

describe('ConfiguracoesParearPage', () => {
  let plataforma: PlataformaFake;
  let telas: FakeSobreposicoes;
  let parearDispositivo: ReturnType<typeof vi.fn>;
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    plataforma = criaPlataformaFake();
    telas = new FakeSobreposicoes();
    // The default answer is a success; tests of failures or odd device codes replace it before
    // they press the button.
    parearDispositivo = vi.fn(async () => ({ Dispositivo: 17, Mensagem: 'Dispositivo pareado com sucesso!' }));
    setRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...providersPlataformaFake(plataforma),
        { provide: AlertController, useValue: telas.alertCtrl },
        { provide: LoadingController, useValue: telas.loadingCtrl },
        { provide: ConfiguracaoServiceProvider, useValue: { parearDispositivo } },
        { provide: PARAMETROS_ABAS, useValue: { navCtrl: { setRoot } as unknown as Navegacao } },
      ],
    });
  });

  // Without `registro` the storage stays empty, as on a fresh installation. The record has to be
  // in place before the entry hook runs, since that is when the page reads it.
  async function entra(registro?: object): Promise<ConfiguracoesParearPage> {
    if (registro) {
      plataforma.registros.valores.set('configuracao', registro);
    }
    // The page calls `inject` in its field initialisers, which throws outside an injection
    // context.
    const pagina = TestBed.runInInjectionContext(() => new ConfiguracoesParearPage());
    // No navigation runs here, so the lifecycle hook is called by hand, and awaited so that the
    // form is already enabled or disabled.
    await pagina.ionViewDidEnter();
    return pagina;
  }

  // Bracket access reaches the protected signals that the template would otherwise be the one to
  // read.
  const estado = (p: ConfiguracoesParearPage) => ({
    rotulo: p['rotuloBotao'](),
    erro: p['erroPin'](),
    botaoAtivo: p['servidorConfigurado'](),
    pareado: p['pareado'](),
  });

  // `setValue` called from code does not mark a control as dirty, as typing would, and both the
  // caption and the error depend on that.
  function digita(pagina: ConfiguracoesParearPage, pin: string): void {
    pagina.parearForm.controls.pin.markAsDirty();
    pagina.parearForm.controls.pin.setValue(pin);
  }

  it('a fresh installation alerts on each entry, with field and button disabled', async () => {
    const pagina = await entra();
    expect(telas.textosApresentados).toEqual([SEM_SERVIDOR]);
    expect(pagina.parearForm.disabled).toBe(true);
    expect(estado(pagina)).toEqual({ rotulo: 'Reparear sem pin', erro: false, botaoAtivo: false, pareado: false });
    await pagina.ionViewDidEnter();
    // The list accumulates over the test, so two equal texts mean one alert for each entry.
    expect(telas.textosApresentados).toEqual([SEM_SERVIDOR, SEM_SERVIDOR]);
  });

  it.each([
    {
      caso: 'a demonstration record',
      registro: { _ipServidor: '', _porta: '', _pareado: true, _utilizaOberixMock: true },
      pareado: true,
      botaoAtivo: false,
    },
    { caso: 'a paired real server', registro: { ...SERVIDOR_REAL, _pareado: true }, pareado: true, botaoAtivo: true },
    { caso: 'an unpaired real server', registro: SERVIDOR_REAL, pareado: false, botaoAtivo: true },
  ])('$caso: paired $pareado, button enabled $botaoAtivo', async ({ registro, pareado, botaoAtivo }) => {
    const pagina = await entra(registro);
    // The demonstration row shows that the two are independent: a record can be paired while its
    // empty host and port keep the button disabled.
    expect(estado(pagina)).toEqual(expect.objectContaining({ pareado, botaoAtivo }));
    expect(pagina.parearForm.enabled).toBe(botaoAtivo);
    expect(telas.alertas).toEqual([]);
  });

  it('copies only host, port and pairing from the stored record', async () => {
    const pagina = await entra({
      ...SERVIDOR_REAL,
      _utilizaOberixMock: false,
      _codigoDispositivo: 4,
      _codigoPareado: '9',
    });
    // The extra fields of the stored record must be gone: the device code 4, the PIN "9" and the
    // `_utilizaOberixMock` flag.
    expect(pagina.configuracao().paraArmazenar()).toEqual(SERVIDOR_REAL);
  });

  it('a server saved on the first tab shows on the next entry', async () => {
    const pagina = await entra();
    // Written straight to storage, without telling the page; the same instance has to pick it up
    // when entered again.
    plataforma.registros.valores.set('configuracao', SERVIDOR_REAL);
    await pagina.ionViewDidEnter();
    expect(pagina.parearForm.enabled).toBe(true);
  });

  it('the first press sends the empty PIN ("Reparear sem pin"); after a failure an invalid PIN sends nothing', async () => {
    parearDispositivo.mockRejectedValue(new FalhaPareamento('PIN inválido.', 'PIN inválido.'));
    const pagina = await entra(SERVIDOR_REAL);
    await pagina.parear();
    expect(parearDispositivo).toHaveBeenCalledWith(expect.any(Configuracao), '');
    // The order matters: the alert is created with an empty text before the request, gets its text
    // from the outcome, and is presented only after the loading overlay has closed.
    expect(telas.eventos).toEqual([
      'carregando "Pareando dispositivo..."',
      'alerta criado ""',
      'carregando fechado "Pareando dispositivo..."',
      'alerta apresentado "PIN inválido."',
    ]);
    expect(estado(pagina)).toEqual(expect.objectContaining({ rotulo: 'Parear', erro: true }));

    // Now the first attempt is on record and the empty PIN fails the required rule, so the method
    // returns before it reaches the service: still one call, and no write.
    await pagina.parear();
    expect(parearDispositivo).toHaveBeenCalledTimes(1);
    expect(plataforma.registros.gravacoes).toBe(0);
  });

  it('a PIN with a letter changes the caption and shows the error, but the first press still sends it', async () => {
    // The rejection carries a message and a separate detail object; the alert must show the
    // message.
    parearDispositivo.mockRejectedValue(new FalhaPareamento('Falha ao parear dispositivo!', { Codigo: 1 }));
    const pagina = await entra(SERVIDOR_REAL);
    digita(pagina, '12a');
    expect(estado(pagina)).toEqual(expect.objectContaining({ rotulo: 'Parear', erro: true }));
    // The PIN is invalid, but validity is only enforced once an attempt has been made, so "12a"
    // goes out as typed.
    await pagina.parear();
    expect(parearDispositivo).toHaveBeenCalledWith(expect.any(Configuracao), '12a');
    expect(telas.textosApresentados).toEqual(['Falha ao parear dispositivo!']);
  });

  it('a successful pairing stores the code as a number and the PIN, and shows the answer', async () => {
    const pagina = await entra(SERVIDOR_REAL);
    digita(pagina, '1234');
    await pagina.parear();
    expect(telas.textosApresentados).toEqual(['Dispositivo pareado com sucesso!']);
    expect(estado(pagina).pareado).toBe(true);
    // The page does not wait for its save, so pending promise callbacks get a turn before storage
    // is read.
    await Promise.resolve();
    expect(plataforma.registros.valores.get('configuracao')).toEqual({
      _ipServidor: '10.0.0.2',
      _porta: '8080',
      _pareado: true,
      _codigoDispositivo: 17,
      _codigoPareado: '1234',
      pathServicesNorviDMS: 'NorviDMS',
    });
  });

  it.each([
    { caso: 'a numeric text', Dispositivo: '42', codigo: 42 },
    { caso: 'absent', Dispositivo: undefined, codigo: undefined },
    { caso: 'a word', Dispositivo: 'abc', codigo: undefined },
    { caso: 'an object', Dispositivo: { id: 1 }, codigo: undefined },
  ])('"Dispositivo" $caso → code $codigo', async ({ Dispositivo, codigo }) => {
    // Only the device code varies. The service call itself succeeds in every row, so a failure
    // shown here comes from the page's own check of the answer.
    parearDispositivo.mockResolvedValue({ Dispositivo, Mensagem: 'ok' });
    const pagina = await entra(SERVIDOR_REAL);
    digita(pagina, '1');
    await pagina.parear();
    await Promise.resolve();
    if (codigo === undefined) {
      // An unusable code replaces the server's "ok" with the general failure text, and neither the
      // pairing flag nor the storage is touched.
      expect(telas.textosApresentados).toEqual(['Falha ao parear dispositivo!']);
      expect(estado(pagina).pareado).toBe(false);
      expect(plataforma.registros.gravacoes).toBe(0);
    } else {
      expect(telas.textosApresentados).toEqual(['ok']);
      // The text "42" must arrive in storage as the number 42.
      expect(plataforma.registros.valores.get('configuracao')).toEqual(
        expect.objectContaining({ _codigoDispositivo: codigo }),
      );
    }
  });

  it('a save that fails after pairing is not reported: the page shows the device paired', async () => {
    // Makes the write fail while the pairing request still succeeds.
    plataforma.registros.falhaGravacao = new Error('disco cheio');
    const pagina = await entra(SERVIDOR_REAL);
    await pagina.parear();
    expect(estado(pagina).pareado).toBe(true);
    expect(telas.textosApresentados).toEqual(['Dispositivo pareado com sucesso!']);
  });

  it('the back arrow makes a new login screen the root of the tabs stack', async () => {
    // The destination is checked on the navigation supplied through the tabs' parameters, not on
    // the application's own.
    await (await entra(SERVIDOR_REAL)).voltarHome();
    expect(setRoot).toHaveBeenCalledWith(HomePage);
  });
});
