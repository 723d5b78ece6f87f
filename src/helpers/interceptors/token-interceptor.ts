import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';

/**
 * Adds "Authorization" from the stored token, read at send time so that a renewal applies to the
 * next request. An unset key stands as "null"; the server judges such a request.
 */
export const TokenInterceptor: HttpInterceptorFn = (req, next) => {
  const preferencias = inject(ArmazenamentoPreferencias);
  const tipo = preferencias.ler('tokenType') ?? 'null';
  const token = preferencias.ler('accessToken') ?? 'null';
  return next(req.clone({ setHeaders: { Authorization: `${tipo} ${token}` } }));
};
