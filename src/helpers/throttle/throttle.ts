type Metodo = (this: unknown, ...args: never[]) => unknown;

/**
 * Debounces a screen operation: each call cancels the pending one and schedules itself
 * `milisegundos` later with its own arguments. The slot for the pending call belongs to the
 * operation, so every instance of the screen shares it. The operation's result is dropped.
 */
export function throttle(milisegundos = 500) {
  return function <T extends Metodo>(_alvo: object, _nome: string, descritor: TypedPropertyDescriptor<T>): void {
    const original = descritor.value;
    if (!original) {
      return;
    }
    let pendente: ReturnType<typeof setTimeout> | undefined;
    descritor.value = function (this: unknown, ...args: Parameters<T>): void {
      eventoEmCurso()?.preventDefault();
      clearTimeout(pendente);
      pendente = setTimeout(() => {
        pendente = undefined;
        original.apply(this, args);
      }, milisegundos);
    } as unknown as T;
  };
}

/** The input event being dispatched right now, if any. */
function eventoEmCurso(): Event | undefined {
  const global = globalThis as { event?: Event };
  return global.event;
}
