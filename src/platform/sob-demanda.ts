/**
 * A module imported on its first use and then kept; a failed import is tried again on the next use.
 */
export function sobDemanda<T>(importa: () => Promise<T>): () => Promise<T> {
  let modulo: Promise<T> | undefined;
  return () =>
    (modulo ??= importa().catch((erro: unknown) => {
      modulo = undefined;
      throw erro;
    }));
}
