import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';

import { provideHttp } from '../app/http.providers';
import { LogFileServiceProvider } from '../providers/log-file-service/log-file-service';

export interface EntradaLog {
  rota: string;
  conteudo: string;
  requisicao: boolean;
}

/** The app's HTTP client with its interceptors over the testing backend, and a log that records its entries. */
export function providersHttpComLog(log: EntradaLog[]): (Provider | EnvironmentProviders)[] {
  return [
    provideHttp(),
    provideHttpClientTesting(),
    {
      provide: LogFileServiceProvider,
      useValue: {
        gravaLog: (rota: string, conteudo: string, requisicao: boolean) => log.push({ rota, conteudo, requisicao }),
      },
    },
  ];
}

/** The services await the identifier lookup before they send; let those steps run, then take the one request. */
export async function esperaPedido(controle: HttpTestingController, url: string): Promise<TestRequest> {
  for (let i = 0; i < 50; i++) {
    const achados = controle.match(url);
    if (achados.length > 0) {
      expect(achados).toHaveLength(1);
      return achados[0];
    }
    await Promise.resolve();
  }
  return controle.expectOne(url);
}
