/*
 * Checks the Authorization header that reaches the testing backend after the application's real
 * HTTP setup has handled the request. A fake preference store supplies the token parts, and each
 * test fills it before sending. The cases cover missing parts, a header already present, a token
 * changed between requests and a failing answer.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { provideHttp } from '../../app/http.providers';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { FakePreferencias } from '../../testing/plataforma-fake';

describe('TokenInterceptor', () => {
  let preferencias: FakePreferencias;
  let http: HttpClient;
  let controle: HttpTestingController;

  beforeEach(() => {
    // A new store for each test, so a token written by one cannot leak into the next.
    preferencias = new FakePreferencias();
    TestBed.configureTestingModule({
      providers: [
        provideHttp(),
        provideHttpClientTesting(),
        { provide: ArmazenamentoPreferencias, useValue: preferencias },
      ],
    });
    http = TestBed.inject(HttpClient);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => controle.verify());

  // Sends one request and returns its header as the backend saw it. The subscribe call is what
  // sends it, since HttpClient requests are cold, and the flush completes it so that the helper
  // can be called again for the same address.
  function autorizacaoEnviada(headers?: HttpHeaders): string | null {
    http.post('/x', null, { headers }).subscribe();
    const req = controle.expectOne('/x');
    req.flush({});
    return req.request.headers.get('Authorization');
  }

  // Each missing part is replaced on its own by the text "null": with only accessToken set to abc,
  // the header reads "null abc".
  it.each<[string, Record<string, string>, string]>([
    ['no token ever stored', {}, 'null null'],
    ['only the access token missing', { tokenType: 'bearer' }, 'bearer null'],
    ['only the token type missing', { accessToken: 'abc' }, 'null abc'],
    ['both stored', { tokenType: 'bearer', accessToken: 'abc' }, 'bearer abc'],
  ])('with %s sends "%s"', (_caso, chaves, esperado) => {
    for (const [chave, valor] of Object.entries(chaves)) {
      preferencias.gravar(chave, valor);
    }
    expect(autorizacaoEnviada()).toBe(esperado);
  });

  it('replaces an Authorization header already on the request and keeps the others', () => {
    preferencias.gravar('tokenType', 'bearer');
    preferencias.gravar('accessToken', 'abc');
    http.post('/x', null, { headers: new HttpHeaders({ Authorization: 'antigo', accept: 'text/plain' }) }).subscribe();
    const req = controle.expectOne('/x');
    req.flush({});
    // getAll would list two values if the header had been appended instead of replaced.
    expect(req.request.headers.getAll('Authorization')).toEqual(['bearer abc']);
    expect(req.request.headers.get('accept')).toBe('text/plain');
  });

  it('reads the store at send time, so a renewal applies to the next request', () => {
    preferencias.gravar('tokenType', 'bearer');
    preferencias.gravar('accessToken', 'velho');
    expect(autorizacaoEnviada()).toBe('bearer velho');
    // Only the store changes here; the client is the same, so a token cached at the first request
    // would show up below.
    preferencias.gravar('accessToken', 'novo');
    expect(autorizacaoEnviada()).toBe('bearer novo');
  });

  it('hands back the failure of the request unchanged', async () => {
    // firstValueFrom subscribes immediately, so the request is already waiting for expectOne. The
    // catch turns the rejection into a value that can be inspected after the flush.
    const resultado = firstValueFrom(http.post('/x', null, { responseType: 'text' })).catch((e: unknown) => e);
    controle.expectOne('/x').flush('corpo', { status: 503, statusText: 'Indisponível' });
    expect(await resultado).toMatchObject({ status: 503, error: 'corpo', url: '/x' });
  });
});
