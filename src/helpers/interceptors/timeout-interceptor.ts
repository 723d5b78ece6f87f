import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';

export const TEMPO_LIMITE_MS = 30000;

/**
 * A request without an answer within the limit fails as one that got no answer (status 0), and is
 * cancelled. The limit counts from the last event of the request; without progress events that is
 * from the moment it was sent.
 */
export const TimeoutInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    timeout({
      each: TEMPO_LIMITE_MS,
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
