/*
 * Binds abstract platform classes, used as injection tokens, to concrete implementations for the
 * application's environment injector. One flag, settled when the function is called, picks between
 * device and browser variants, while a few tokens get the same class on both. The factories run
 * when a token is first injected, so an implementation nobody asks for is not constructed, and
 * whoever injects a token needs no knowledge of the platform it runs on.
 */
import { DestroyRef, EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { Platform } from '@ionic/angular/common';

import { AreaVisivel, AreaVisivelNavegador } from './area-visivel';
import { ArmazenamentoPreferencias, ArmazenamentoPreferenciasLocal } from './armazenamento-preferencias';
import { ArmazenamentoRegistros, ArmazenamentoRegistrosIonic } from './armazenamento-registros';
import { BarraStatus, BarraStatusCapacitor, BarraStatusWeb } from './barra-status';
import { BotaoVoltar, BotaoVoltarIonic } from './botao-voltar';
import { BrilhoTela, BrilhoTelaCapacitor, BrilhoTelaWeb } from './brilho-tela';
import { CofreCredenciais, CofreCredenciaisCapacitor, CofreCredenciaisWeb } from './cofre-credenciais';
import { IdentificadorDispositivo, IdentificadorDispositivoCapacitor } from './identificador-dispositivo';
import { ManterTelaAcesa, ManterTelaAcesaCapacitor, ManterTelaAcesaVideo } from './manter-tela-acesa';
import { ehPlataformaNativa } from './nativo';
import { SalvarArquivo, SalvarArquivoCapacitor, SalvarArquivoNavegador } from './salvar-arquivo';
import { ServicoArquivos } from './servico-arquivos';
import { ServicoArquivosCapacitor } from './servico-arquivos.capacitor';
import { ServicoArquivosWeb } from './servico-arquivos.web';
import { TelaAbertura, TelaAberturaCapacitor, TelaAberturaWeb } from './tela-abertura';
import { TelaCheia, TelaCheiaCapacitor, TelaCheiaWeb } from './tela-cheia';

/** The device's own implementations on Android, their browser counterparts elsewhere. */
export function providePlataforma(nativo = ehPlataformaNativa()): EnvironmentProviders {
  // The closures below share one value of `nativo`, so device and browser implementations cannot
  // be mixed by a later change in detection. Passing the argument explicitly bypasses the
  // detection.
  const providers: Provider[] = [
    { provide: IdentificadorDispositivo, useFactory: () => new IdentificadorDispositivoCapacitor() },
    { provide: ArmazenamentoPreferencias, useFactory: () => new ArmazenamentoPreferenciasLocal() },
    { provide: ArmazenamentoRegistros, useFactory: () => new ArmazenamentoRegistrosIonic() },
    {
      provide: ManterTelaAcesa,
      // A page that is not a secure context has no Wake Lock.
      useFactory: () =>
        nativo || 'wakeLock' in navigator ? new ManterTelaAcesaCapacitor() : new ManterTelaAcesaVideo(),
    },
    {
      provide: TelaCheia,
      // `inject` needs the injection context Angular sets up while the factory runs, so it has to
      // be called synchronously here, not after an await or inside the destroy callback.
      useFactory: () => {
        const tela = nativo ? new TelaCheiaCapacitor() : new TelaCheiaWeb();
        // The web one listens to the page's touches for as long as the application lives.
        inject(DestroyRef).onDestroy(() => tela.encerra());
        return tela;
      },
    },
    { provide: BotaoVoltar, useFactory: () => new BotaoVoltarIonic(inject(Platform)) },
    {
      provide: CofreCredenciais,
      // No secure-context check is needed at this point: the browser store itself falls back to a
      // cipher in script when Web Crypto is absent.
      useFactory: () => (nativo ? new CofreCredenciaisCapacitor() : new CofreCredenciaisWeb()),
    },
    {
      provide: ServicoArquivos,
      useFactory: () => (nativo ? new ServicoArquivosCapacitor() : new ServicoArquivosWeb()),
    },
    {
      provide: SalvarArquivo,
      useFactory: () => (nativo ? new SalvarArquivoCapacitor() : new SalvarArquivoNavegador()),
    },
    { provide: BrilhoTela, useFactory: () => (nativo ? new BrilhoTelaCapacitor() : new BrilhoTelaWeb()) },
    { provide: BarraStatus, useFactory: () => (nativo ? new BarraStatusCapacitor() : new BarraStatusWeb()) },
    { provide: TelaAbertura, useFactory: () => (nativo ? new TelaAberturaCapacitor() : new TelaAberturaWeb()) },
    // The app's WebView and a browser tell it alike.
    { provide: AreaVisivel, useFactory: () => new AreaVisivelNavegador() },
  ];
  // Angular refuses this wrapped type in a component's `providers`, which keeps a component from
  // creating a second set of these services.
  return makeEnvironmentProviders(providers);
}
