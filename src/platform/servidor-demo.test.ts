/*
 * Checks which host demo mode calls: the page's own only for a browser page over plain http, the
 * configured one in the other cases.
 */
import { hostServidorDemo } from './servidor-demo';

describe('hostServidorDemo', () => {
  it.each([
    [
      'a page served over http: its own host',
      false,
      { protocol: 'http:', host: '192.168.0.20:8787' },
      '192.168.0.20:8787',
    ],
    ['the app on the device: the build setting', true, { protocol: 'http:', host: 'localhost' }, 'localhost:8787'],
    ['a page over https: the build setting', false, { protocol: 'https:', host: 'kiosk.example' }, 'localhost:8787'],
    ['a page from a file: the build setting', false, { protocol: 'file:', host: '' }, 'localhost:8787'],
    ['no page at all: the build setting', false, null, 'localhost:8787'],
  ])('%s', (_caso, nativo, pagina, esperado) => {
    // null is passed on as it is, whereas undefined would bring in the default, the real location.
    expect(hostServidorDemo('localhost:8787', nativo, pagina)).toBe(esperado);
  });
});
