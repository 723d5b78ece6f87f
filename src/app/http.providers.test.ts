/*
 * Checks what provideHttp configures: the headers that leave, the effect of a request on
 * application stability, and the abort of a call that runs out of time. A different layer is
 * replaced in each test: Angular's testing backend, a backend that never answers, and the
 * XMLHttpRequest beneath the real backend. The last two reset the test module first, because the
 * shared setup has already created its injector and providers can no longer be changed.
 */
import { XhrFactory } from '@angular/common';
import { HttpBackend, HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ArmazenamentoPreferencias } from '../platform/armazenamento-preferencias';
import { FakePreferencias } from '../testing/plataforma-fake';
import { TEMPO_LIMITE_MS } from '../helpers/interceptors/timeout-interceptor';
import { provideHttp } from './http.providers';

describe('provideHttp', () => {
  let http: HttpClient;
  let controle: HttpTestingController;

  beforeEach(() => {
    // The testing providers come after provideHttp so that their backend replaces the real one
    // while the interceptors stay in place.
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
    // Fails on a request that nobody expected. In the tests that reset the module this controller
    // has received none, so it passes there.
    controle.verify();
    // A past expiry date deletes the cookie, which would otherwise stay in the document for later
    // tests.
    document.cookie = 'XSRF-TOKEN=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });

  it('sends no XSRF header, even with the cookie of one set on the page', () => {
    document.cookie = 'XSRF-TOKEN=abc; path=/';
    http.post('/mesma-origem', null).subscribe();
    const req = controle.expectOne('/mesma-origem');
    // A POST to a relative address is where Angular's default protection would copy the cookie
    // into a header. Comparing the full list makes any additional header fail the test.
    expect(req.request.headers.keys()).toEqual(['Authorization']);
    req.flush({});
  });

  it('keeps the application stable while a request is on its way', async () => {
    // The testing backend never holds the application unstable by itself: a backend that never answers does.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttp(),
        { provide: HttpBackend, useValue: { handle: () => new Observable<never>(() => undefined) } },
        { provide: ArmazenamentoPreferencias, useValue: new FakePreferencias() },
      ],
    });
    const appRef = TestBed.inject(ApplicationRef);
    // Resolves to true if the application becomes stable within 50 ms and to false otherwise, so
    // an unstable application gives an answer instead of hanging the test.
    const estavelLogo = async () => {
      let limite: ReturnType<typeof setTimeout> | undefined;
      try {
        return await Promise.race([
          appRef.whenStable().then(() => true),
          new Promise<boolean>((resolve) => (limite = setTimeout(() => resolve(false), 50))),
        ]);
      } finally {
        clearTimeout(limite);
      }
    };
    // A task of our own shows that the check would see one.
    const removeTarefa = TestBed.inject(PendingTasks).add();
    expect(await estavelLogo()).toBe(false);
    removeTarefa();
    expect(await estavelLogo()).toBe(true);

    const pedido = TestBed.inject(HttpClient).post('/lento', null).subscribe();
    // The request is still unanswered, yet the result must match the idle case, unlike the pending
    // task above.
    expect(await estavelLogo()).toBe(true);
    pedido.unsubscribe();
  });

  it("aborts the browser's request of a call that timed out, so its connection is let go of", async () => {
    /** The browser's request object, as far as the client uses it. */
    class XhrFake {
      readonly DONE = 4;
      /**
       * State 1 differs from DONE, so on teardown the client regards the request as still running
       * and aborts it.
       */
      readyState = 1;
      abortada = false;
      open = vi.fn();
      send = vi.fn();
      setRequestHeader = vi.fn();
      addEventListener = vi.fn();
      removeEventListener = vi.fn();
      abort(): void {
        this.abortada = true;
      }
    }
    const xhr = new XhrFake();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttp(),
        { provide: XhrFactory, useValue: { build: () => xhr } },
        { provide: ArmazenamentoPreferencias, useValue: new FakePreferencias() },
      ],
    });
    // Installed before the call is made, so that its time limit is counted on the fake clock.
    vi.useFakeTimers();
    try {
      const falhas: unknown[] = [];
      TestBed.inject(HttpClient)
        .post('/pendurado', null)
        .subscribe({ error: (e: unknown) => falhas.push(e) });
      // Lets pending promises and zero-delay timers run, so the request has been sent before the
      // limit is measured.
      await vi.advanceTimersByTimeAsync(0);
      expect(xhr.send).toHaveBeenCalledTimes(1);
      // Pins the limit to the millisecond: nothing is aborted at one short of it, and the next one
      // brings both the failure and the abort.
      await vi.advanceTimersByTimeAsync(TEMPO_LIMITE_MS - 1);
      expect(xhr.abortada).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(falhas).toHaveLength(1);
      expect(xhr.abortada).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
