import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';

export const TEMPO_LIMITE_MS = 30000;

/**
 * The limit of one request, where it differs from the 30 s every call has: a poll that is repeated
 * anyway gives up sooner, so a connection the network stopped answering is let go of in time for the
 * next one.
 */
export const TEMPO_LIMITE = new HttpContextToken<number>(() => TEMPO_LIMITE_MS);

/**
 * A request without an answer within its limit fails as one that got no answer (status 0), and is
 * cancelled: unsubscribing aborts it, and the browser closes its connection, so a request the network
 * swallowed never keeps one of the few connections a browser opens to a host. The limit counts from
 * the last event of the request; without progress events that is from the moment it was sent.
 */
export const TimeoutInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    timeout({
      each: req.context.get(TEMPO_LIMITE),
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              status: 0,
              statusText: 'Tempo limite esgotado',
              url: req.urlWithParams,
            }),
        ),
    }),
  );
