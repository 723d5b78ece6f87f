/** A popover screen that can close itself. */
export interface TelaPopover {
  readonly viewCtrl: { dismiss(): Promise<boolean> };
}

type Operacao = (this: TelaPopover, ...args: never[]) => unknown;

/** Runs the popover's operation, then closes the popover; the operation's result is returned. */
export function closeView<T extends Operacao>(
  _alvo: TelaPopover,
  _nome: string,
  descritor: TypedPropertyDescriptor<T>,
): void {
  const original = descritor.value;
  descritor.value = function (this: TelaPopover, ...args: Parameters<T>): unknown {
    const resultado = original?.apply(this, args);
    void this.viewCtrl.dismiss();
    return resultado;
  } as T;
}
