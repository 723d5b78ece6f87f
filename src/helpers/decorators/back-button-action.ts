import { BotaoVoltar } from '../../platform/botao-voltar';

/** A screen that blocks the device's back button while it is active. */
export interface TelaProtegida {
  readonly botaoVoltar: BotaoVoltar;
  unregisterBackButtonAction?: () => void;
}

export const PRIORIDADE_BOTAO_VOLTAR = 100;

type Manipulador = (this: TelaProtegida, ...args: never[]) => unknown;

/** Wraps the screen's loaded handler: after it, a back-button action that does nothing is registered. */
export function initializeBackButtonCustomHandler<T extends Manipulador>(
  _alvo: TelaProtegida,
  _nome: string,
  descritor: TypedPropertyDescriptor<T>,
): void {
  const original = descritor.value;
  descritor.value = function (this: TelaProtegida, ...args: Parameters<T>): unknown {
    const resultado = original?.apply(this, args);
    this.unregisterBackButtonAction = this.botaoVoltar.registra(PRIORIDADE_BOTAO_VOLTAR, () => undefined);
    return resultado;
  } as T;
}

/** Wraps the screen's about-to-leave handler: after it, the blocking action is removed. */
export function unregisterBackButtonActionHandler<T extends Manipulador>(
  _alvo: TelaProtegida,
  _nome: string,
  descritor: TypedPropertyDescriptor<T>,
): void {
  const original = descritor.value;
  descritor.value = function (this: TelaProtegida, ...args: Parameters<T>): unknown {
    const resultado = original?.apply(this, args);
    if (this.unregisterBackButtonAction) {
      this.unregisterBackButtonAction();
      this.unregisterBackButtonAction = undefined;
    }
    return resultado;
  } as T;
}
