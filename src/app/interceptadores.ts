import { HttpInterceptorFn } from '@angular/common/http';

/** Every request of the application passes through these, in order. */
export const INTERCEPTADORES_HTTP: HttpInterceptorFn[] = [];
