/*
 * Checks when the login screen tells the operator to pair the tablet again. The tables exercise
 * the rule and its host check as plain functions; the last test runs the same rule through a
 * HomePage built on fakes, with a stored record that changes between two calls.
 */
import { TestBed } from '@angular/core/testing';

import { Navegacao } from '../../app/navegacao';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { ConfiguracaoArmazenada } from '../../models/configuracao';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { RenovacaoTokenServiceProvider } from '../../providers/renovacao-token/renovacao-token';
import { criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { AVISO_PAREAR_DE_NOVO, ehHostLocal, precisaParearDeNovo } from './aviso-pareamento';
import { FakeSobreposicoes } from './controles-ionic.fake';
import { HomePage } from './home.page';

/**
 * Builds a record from only the fields a case is about. What it omits is undefined, which the rule
 * treats differently from false.
 */
const registro = (campos: Partial<ConfiguracaoArmazenada>): ConfiguracaoArmazenada => ({
  pathServicesNorviDMS: 'NorviDMS',
  ...campos,
});

describe('the login screen’s line to pair again', () => {
  // The line needs _pareado to be exactly false, a device code left from an earlier pairing, no
  // demo mode and a host other than this machine. Each case without a line breaks exactly one of
  // these conditions.
  it.each([
    {
      caso: 'unpaired by a server on the network',
      r: { _ipServidor: '192.168.0.5', _pareado: false, _codigoDispositivo: 4 },
      linha: true,
    },
    {
      caso: 'a name on the network',
      r: { _ipServidor: 'http://caixa-pc.local', _pareado: false, _codigoDispositivo: 4 },
      linha: true,
    },
    { caso: 'a server just saved, never paired', r: { _ipServidor: '192.168.0.5', _pareado: false }, linha: false },
    { caso: 'still paired', r: { _ipServidor: '192.168.0.5', _pareado: true, _codigoDispositivo: 4 }, linha: false },
    {
      caso: 'loopback, where the login pairs it again',
      r: { _ipServidor: '127.0.0.1', _pareado: false, _codigoDispositivo: 4 },
      linha: false,
    },
    {
      caso: 'demo mode, which pairs itself again',
      r: { _ipServidor: '', _utilizaOberixMock: true, _pareado: false, _codigoDispositivo: 4 },
      linha: false,
    },
  ])('$caso → line $linha', ({ r, linha }) => {
    expect(precisaParearDeNovo(registro(r))).toBe(linha);
  });

  // Covers the scheme prefix, the brackets of an IPv6 address, letter case and addresses elsewhere
  // in the 127 range.
  it.each(['localhost', 'http://localhost', '127.0.0.1', '127.1.2.3', '::1', '[::1]', 'LOCALHOST'])(
    '%s is this machine',
    (host) => expect(ehHostLocal(host)).toBe(true),
  );

  // The whole name has to match, so a longer domain that merely begins with a local name is not
  // local.
  it.each(['10.0.0.5', '127.0.0.1.example.com', 'localhost.example.com', ''])('%s is not', (host) =>
    expect(ehHostLocal(host)).toBe(false),
  );

  it('shows on the login screen as it is entered, and goes once the tablet is paired again', async () => {
    const plataforma = criaPlataformaFake();
    const telas = new FakeSobreposicoes();
    // Declared with let because the fake provider's closure reads the variable on each call: the
    // reassignment below is what the second check sees.
    let guardado = registro({ _ipServidor: '10.0.0.5', _porta: '8787', _pareado: false, _codigoDispositivo: 3 });
    TestBed.configureTestingModule({
      providers: [
        ...providersPlataformaFake(plataforma),
        { provide: AlertController, useValue: telas.alertCtrl },
        { provide: LoadingController, useValue: telas.loadingCtrl },
        { provide: Navegacao, useValue: { push: vi.fn(), setRoot: vi.fn() } },
        { provide: ConfiguracaoDaoProvider, useValue: { getConfiguracao: async () => guardado } },
      ],
    });
    const pagina = TestBed.runInInjectionContext(() => new HomePage());
    await pagina.mostraAvisoPareamento();
    expect(pagina['avisoPareamento']()).toBe(AVISO_PAREAR_DE_NOVO);
    guardado = { ...guardado, _pareado: true };
    await pagina.mostraAvisoPareamento();
    expect(pagina['avisoPareamento']()).toBeUndefined();
    // Ends whatever the shared renewal service may have running, so nothing outlives the test.
    TestBed.inject(RenovacaoTokenServiceProvider).cancela();
  });
});
