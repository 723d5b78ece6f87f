import {
  provideHttpClient,
  withInterceptors,
  withNoXsrfProtection,
  ɵREQUESTS_CONTRIBUTE_TO_STABILITY,
} from '@angular/common/http';
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { INTERCEPTADORES_HTTP } from './interceptadores';

/**
 * The HTTP client: every request through our interceptors, with nothing the server contract does not ask
 * for. The server authenticates by the Authorization header, so no XSRF cookie is read or sent. A request
 * does not hold the application unstable: nothing here waits for stability (there is no server
 * rendering), and otherwise each poll would schedule a render that finds nothing to do, a frame every
 * 3 s all day.
 */
export function provideHttp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(withInterceptors(INTERCEPTADORES_HTTP), withNoXsrfProtection()),
    { provide: ɵREQUESTS_CONTRIBUTE_TO_STABILITY, useValue: false },
  ]);
}
