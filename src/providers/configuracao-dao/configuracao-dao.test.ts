/*
 * Exercises the configuration record against an in-memory fake store, whose value map, write
 * counter and failure fields the tests read or set directly. They cover the stored shape, the way
 * back to a `Configuracao`, the refusal of a server that is already configured, and store errors.
 * Each test gets a fresh fake, so no record carries over.
 */
import { TestBed } from '@angular/core/testing';

import { Configuracao } from '../../models/configuracao';
import { PlataformaFake, criaPlataformaFake, providersPlataformaFake } from '../../testing/plataforma-fake';
import { ConfiguracaoDaoProvider } from './configuracao-dao';

describe('ConfiguracaoDaoProvider', () => {
  let fake: PlataformaFake;
  let dao: ConfiguracaoDaoProvider;

  beforeEach(() => {
    fake = criaPlataformaFake();
    TestBed.configureTestingModule({ providers: providersPlataformaFake(fake) });
    dao = TestBed.inject(ConfiguracaoDaoProvider);
  });

  it('stores the underscore fields under "configuracao", absent ones left out, replacing the old record', async () => {
    await dao.salva(new Configuracao('10.0.0.5', '80', true, false, 12, '4321'));
    void dao.salva(new Configuracao('h', '81', false, false));
    // Started at once: the store saw the write before anyone awaited it.
    expect(fake.registros.gravacoes).toBe(2);
    // Gives the write that nobody awaits one microtask turn before the map is read.
    await Promise.resolve();
    // The strict comparison tells a missing key from one set to undefined. It therefore proves
    // both that absent codes are left out and that 12 and '4321' from the first record are gone.
    expect(fake.registros.valores.get('configuracao')).toStrictEqual({
      _ipServidor: 'h',
      _porta: '81',
      _pareado: false,
      _utilizaOberixMock: false,
      pathServicesNorviDMS: 'NorviDMS',
    });
  });

  it('getConfiguracao gives the stored form, or absent', async () => {
    await expect(dao.getConfiguracao()).resolves.toBeUndefined();
    await dao.salva(new Configuracao('h', '1'));
    await expect(dao.getConfiguracao()).resolves.toEqual({
      _ipServidor: 'h',
      _porta: '1',
      pathServicesNorviDMS: 'NorviDMS',
    });
  });

  describe('getConfiguracaoValida', () => {
    it('fails when nothing is stored', async () => {
      await expect(dao.getConfiguracaoValida()).rejects.toThrow('É preciso configurar e parear o aplicativo!');
    });

    it('passes an unpaired record, rebuilt from all six fields', async () => {
      // Placed in the store directly, with its underscore names, so the rebuild is tested without
      // relying on `salva`.
      fake.registros.valores.set('configuracao', {
        _ipServidor: 'h',
        _porta: '1',
        _pareado: false,
        _utilizaOberixMock: false,
        _codigoDispositivo: '007',
        _codigoPareado: '99',
        pathServicesNorviDMS: 'NorviDMS',
      });
      const c = await dao.getConfiguracaoValida();
      expect(c).toBeInstanceOf(Configuracao);
      // Listed in constructor order, so swapped strings would show. The zeros of '007' must
      // survive, which a conversion to a number would lose.
      expect([c.ipServidor, c.porta, c.pareado, c.utilizaOberixMock, c.codigoDispositivo, c.codigoPareado]).toEqual([
        'h',
        '1',
        false,
        false,
        '007',
        '99',
      ]);
    });
  });

  describe('ehIgualConfiguracao', () => {
    // Host and port decide alone. Two demonstration records with empty addresses count as the same
    // server, a changed pairing state makes no difference, and port 80 against 81 lets the new
    // record through.
    it.each([
      ['demonstration saved twice', new Configuracao('', '', true, true), new Configuracao('', '', true, true), true],
      [
        'same host and port, new pairing state',
        new Configuracao('h', '80', true, false, 1, '2'),
        new Configuracao('h', '80', false, false),
        true,
      ],
      ['only the port changed', new Configuracao('h', '80', true), new Configuracao('h', '81', false, false), false],
    ])('%s', async (_caso, guardada, nova, igual) => {
      await dao.salva(guardada);
      const resultado = dao.ehIgualConfiguracao(nova);
      if (igual) {
        await expect(resultado).rejects.toThrow('Dispositivo já configurado para este servidor.');
      } else {
        // The very object passed in comes back, not a copy, so the caller can go on working with
        // it.
        await expect(resultado).resolves.toBe(nova);
      }
    });

    it('lets anything through when nothing is stored', async () => {
      const nova = new Configuracao('', '', true, true);
      await expect(dao.ehIgualConfiguracao(nova)).resolves.toBe(nova);
    });
  });

  // Identity is compared, so wrapping an error would fail the test. A failed read also rejects in
  // `ehIgualConfiguracao`; it is not taken for an empty store, which would let the new record
  // through.
  it('passes record-store failures through unchanged', async () => {
    const leitura = new Error('IDB leitura');
    const gravacao = new Error('IDB gravacao');
    fake.registros.falhaLeitura = leitura;
    fake.registros.falhaGravacao = gravacao;
    await expect(dao.salva(new Configuracao())).rejects.toBe(gravacao);
    await expect(dao.getConfiguracao()).rejects.toBe(leitura);
    await expect(dao.getConfiguracaoValida()).rejects.toBe(leitura);
    await expect(dao.ehIgualConfiguracao(new Configuracao())).rejects.toBe(leitura);
  });
});
