/*
 * Runs requests through the app's own HTTP providers against a testing backend and a fake clock,
 * so the limit is checked without real waiting. Each test sends a request, takes it from the
 * controller, then moves the clock to just below and exactly onto the limit. What is observed is
 * the error the subscriber gets and whether the backend saw the request cancelled.
 */
import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { provideHttp } from '../../app/http.providers';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { FakePreferencias } from '../../testing/plataforma-fake';
import { TEMPO_LIMITE, TEMPO_LIMITE_MS } from './timeout-interceptor';

describe('TimeoutInterceptor', () => {
  let http: HttpClient;
  let controle: HttpTestingController;

  beforeEach(() => {
    // Installed before any request, so the timer that `timeout` starts is a fake one that
    // `advanceTimersByTime` can move.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttp(),
        provideHttpClientTesting(),
        { provide: ArmazenamentoPreferencias, useValue: new FakePreferencias() },
      ],
    });
    http = TestBed.inject(HttpClient);
    controle = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` claimed.
    controle.verify();
    vi.useRealTimers();
  });

  it('is 30 s', () => {
    expect(TEMPO_LIMITE_MS).toBe(30000);
  });

  it('fails a request without an answer after 30 s as "no answer" and cancels it', () => {
    const falhas: unknown[] = [];
    http.post('/lento', null).subscribe({ error: (e: unknown) => falhas.push(e) });
    const req = controle.expectOne('/lento');
    // At 29,999 ms the request must still be open; the single millisecond added below reaches
    // 30,000.
    vi.advanceTimersByTime(TEMPO_LIMITE_MS - 1);
    expect(falhas).toEqual([]);
    expect(req.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(falhas).toHaveLength(1);
    // Not rxjs's TimeoutError, which `paraFalhaHttp` would turn into a failure with a null url.
    expect(falhas[0]).toBeInstanceOf(HttpErrorResponse);
    expect(falhas[0]).toMatchObject({ status: 0, url: '/lento' });
    expect(req.cancelled).toBe(true);
  });

  it('gives a request that carries a limit of its own up at that limit', () => {
    const falhas: unknown[] = [];
    // The context value replaces the 30 s default for this request only: still open at 1,999 ms,
    // given up at 2,000.
    http
      .post('/busca', null, { context: new HttpContext().set(TEMPO_LIMITE, 2000) })
      .subscribe({ error: (e: unknown) => falhas.push(e) });
    const req = controle.expectOne('/busca');
    vi.advanceTimersByTime(1999);
    expect(req.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(falhas[0]).toMatchObject({ status: 0, url: '/busca' });
    expect(req.cancelled).toBe(true);
  });

  it('leaves an answer in time alone and leaves no timer behind', () => {
    const respostas: unknown[] = [];
    const falhas: unknown[] = [];
    http.post('/rapido', null).subscribe({ next: (r) => respostas.push(r), error: (e: unknown) => falhas.push(e) });
    controle.expectOne('/rapido').flush({ ok: true });
    // The answer itself restarts the `each` timer; it is the completion after it that clears it.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(TEMPO_LIMITE_MS * 2);
    expect(respostas).toEqual([{ ok: true }]);
    expect(falhas).toEqual([]);
  });
});
