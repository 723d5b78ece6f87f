import { EnvironmentInjector, InjectionToken, Injector, Type, createComponent } from '@angular/core';

import { elementosProntos } from '../helpers/utils/elementos';
import { BotaoVoltar } from '../platform/botao-voltar';
import type { ParametrosNavegacao } from './navegacao';

/** The parameters of a screen built outside a navigation: one warmed up off screen. */
export const PARAMETROS_TELA = new InjectionToken<ParametrosNavegacao>('PARAMETROS_TELA');

/** A screen that can be built once off screen, with these parameters, before its first real use. */
export interface TelaAquecivel extends Type<unknown> {
  readonly parametrosAquecimento: ParametrosNavegacao;
}

export function ehAquecivel(tela: Type<unknown>): tela is TelaAquecivel {
  return 'parametrosAquecimento' in tela;
}

/** Built off screen, a screen holds nothing: no back-button action outlives it. */
class BotaoVoltarInerte extends BotaoVoltar {
  registra(): () => void {
    return () => undefined;
  }

  tomaNavegacaoDoHistorico(): boolean {
    return false;
  }
}

/** What is left of a warm-up: the wait for its elements, and its removal. */
export interface Aquecimento {
  readonly pronto: Promise<void>;
  desmonta(): void;
}

/**
 * Builds `tela` once in a container that nobody sees, hears or reaches (hidden, inert, out of the
 * accessibility tree), so that its code, its templates and the toolkit's elements it uses are compiled and
 * defined before the first real screen needs them. `pronto` settles once the toolkit's elements have
 * rendered; `desmonta` removes everything and may be called at any point.
 */
export function montaForaDaTela(tela: TelaAquecivel, injetor: EnvironmentInjector, documento: Document): Aquecimento {
  const elementInjector = Injector.create({
    providers: [
      { provide: PARAMETROS_TELA, useValue: tela.parametrosAquecimento },
      { provide: BotaoVoltar, useClass: BotaoVoltarInerte },
    ],
    parent: injetor,
  });
  const recipiente = documento.createElement('div');
  recipiente.className = 'aquecimento-tela';
  recipiente.setAttribute('aria-hidden', 'true');
  recipiente.setAttribute('inert', '');
  // Laid out at the screen's size, so the toolkit measures what it will measure, but never painted.
  recipiente.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden';

  let desmontado = false;
  const ref = createComponent(tela, { environmentInjector: injetor, elementInjector });
  const desmonta = () => {
    if (desmontado) {
      return;
    }
    desmontado = true;
    ref.destroy();
    recipiente.remove();
  };
  try {
    ref.changeDetectorRef.detectChanges();
    recipiente.appendChild(ref.location.nativeElement as HTMLElement);
    documento.body.appendChild(recipiente);
  } catch (erro) {
    desmonta();
    throw erro;
  }
  return { pronto: elementosProntos(recipiente), desmonta };
}
