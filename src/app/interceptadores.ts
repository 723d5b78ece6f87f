import { HttpInterceptorFn } from '@angular/common/http';

import { TimeoutInterceptor } from '../helpers/interceptors/timeout-interceptor';
import { TokenInterceptor } from '../helpers/interceptors/token-interceptor';

/** Every request of the application passes through these, in order. */
export const INTERCEPTADORES_HTTP: HttpInterceptorFn[] = [TokenInterceptor, TimeoutInterceptor];
