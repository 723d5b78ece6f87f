/*
 * Covers the helpers that build the server's base URL and settle which identifier stands for the
 * device. The URL cases fix how a host is used exactly as typed, including odd input, and the
 * others fix when an identifier counts as absent and the PIN takes over.
 */
import { Configuracao } from '../../models/configuracao';
import { FakeIdentificadorDispositivo } from '../../testing/plataforma-fake';
import { idOrPin, montaUrl, retornaDispositivoId } from './url';

describe('montaUrl', () => {
  it.each([
    [
      'demonstration mode ignores host and port',
      new Configuracao('10.0.0.5', '80', true, true),
      `http://${Configuracao.servidorDefault}`,
    ],
    ['plain host', new Configuracao('10.0.0.5', '80'), 'http://10.0.0.5:80/NorviDMS'],
    ['https is kept', new Configuracao('https://10.0.0.5', '443'), 'https://10.0.0.5:443/NorviDMS'],
    ['HTTP:// in capitals is not a scheme', new Configuracao('HTTP://srv', '80'), 'http://HTTP://srv:80/NorviDMS'],
    ['"httpserver" is used without a scheme', new Configuracao('httpserver', '80'), 'httpserver:80/NorviDMS'],
    ['a trailing "/" is not trimmed', new Configuracao('srv/', '80'), 'http://srv/:80/NorviDMS'],
    ['demo flag false uses the host', new Configuracao('srv', '8080', true, false), 'http://srv:8080/NorviDMS'],
  ])('%s', (_caso, configuracao, esperado) => {
    expect(montaUrl(configuracao)).toBe(esperado);
  });
});

describe('retornaDispositivoId', () => {
  // Puts the real console.debug back after each case, since the spy below replaces it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the platform identifier', 'uuid-1', 'uuid-1'],
    ['absent for an empty identifier', '', undefined],
    ['absent when the platform fails', new Error('not implemented'), undefined],
  ])('gives %s', async (_caso, id, esperado) => {
    const identificador = new FakeIdentificadorDispositivo();
    identificador.id = id;
    // Keeps the test output quiet: retornaDispositivoId logs the failure before it answers
    // undefined.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(retornaDispositivoId(identificador)).resolves.toBe(esperado);
  });
});

describe('idOrPin', () => {
  it.each([
    ['uuid-1', '1234', 'uuid-1'],
    ['', '1234', '1234'],
    [undefined, '1234', '1234'],
    [undefined, undefined, undefined],
  ])('idOrPin(%j) with PIN %j gives %j', (id, pin, esperado) => {
    // The PIN is the sixth constructor argument. An empty identifier gives way to it just as an
    // absent one does, and with neither the result is undefined.
    expect(idOrPin(id, new Configuracao('h', '1', true, false, 1, pin))).toBe(esperado);
  });
});
