/*
 * Fixes the stored shape of Configuracao and the rules for comparing two records. The key names
 * and the absence of unset fields matter because the record is written to a store, so several
 * tests look at the keys themselves and not only at the values.
 */
import { Configuracao } from './configuracao';

describe('Configuracao', () => {
  it('keeps the six constructor fields under underscore names and leaves absent ones out', () => {
    const c = new Configuracao('10.0.0.5', '80', true, false, 7, '1234');
    expect(c.paraArmazenar()).toEqual({
      _ipServidor: '10.0.0.5',
      _porta: '80',
      _pareado: true,
      _utilizaOberixMock: false,
      _codigoDispositivo: 7,
      _codigoPareado: '1234',
      pathServicesNorviDMS: 'NorviDMS',
    });
    const parcial = new Configuracao('host', '1');
    expect(Object.keys(parcial.paraArmazenar())).toEqual(['_ipServidor', '_porta', 'pathServicesNorviDMS']);
    // Serialising the instance directly gives the same clean result, since unset fields are never
    // created on the object.
    expect(Object.keys(JSON.parse(JSON.stringify(new Configuracao())))).toEqual(['pathServicesNorviDMS']);
  });

  it('accessors write the underscore fields, and undefined removes one', () => {
    const c = new Configuracao('a', '1', false);
    c.pareado = true;
    c.codigoDispositivo = '0042';
    // Assigning undefined deletes the underlying field.
    c.porta = undefined;
    expect(c.paraArmazenar()).toEqual({
      _ipServidor: 'a',
      _pareado: true,
      _codigoDispositivo: '0042',
      pathServicesNorviDMS: 'NorviDMS',
    });
    // toEqual treats an undefined property like a missing one, so only `in` proves that the key is
    // gone.
    expect('_porta' in c).toBe(false);
  });

  it('takes the demonstration host from the page that served the kiosk', () => {
    expect(Configuracao.servidorDefault).toBe(location.host);
  });

  // Both parts must be non-empty; an empty text counts the same as an absent one here, unlike in
  // `equals`.
  it.each([
    ['10.0.0.5', '80', true],
    ['', '80', false],
    ['10.0.0.5', '', false],
    [undefined, '80', false],
    ['10.0.0.5', undefined, false],
  ])('isServidorConfigurado(%j, %j) is %j', (ip, porta, esperado) => {
    expect(new Configuracao(ip, porta).isServidorConfigurado()).toBe(esperado);
  });

  // Only host and port decide: pairing, device code and PIN may differ. Port 80 equals '80'
  // because both are compared as text, but an absent value does not equal an empty one.
  it.each([
    ['two demonstration records', new Configuracao('', '', true, true), new Configuracao('', '', true, true), true],
    [
      'same server, other pairing',
      new Configuracao('h', '80', true, false, 3, '1'),
      new Configuracao('h', '80', false),
      true,
    ],
    ['only the port changed', new Configuracao('h', '80'), new Configuracao('h', '81'), false],
    ['only the host changed', new Configuracao('h', '80'), new Configuracao('g', '80'), false],
    ['absent against empty', new Configuracao(), new Configuracao('', ''), false],
    ['absent against absent', new Configuracao(), new Configuracao(), true],
    ['port compared as text', new Configuracao('h', 80 as unknown as string), new Configuracao('h', '80'), true],
  ])('equals: %s', (_caso, a, b, esperado) => {
    // Checked in both directions, because equality must not depend on which record is asked.
    expect(a.equals(b)).toBe(esperado);
    expect(b.equals(a)).toBe(esperado);
  });
});
