/**
 * The unit tests share one module registry, so a module that imports a plugin may already have been
 * loaded with the real plugin by an earlier test file. Loading it afresh, after `vi.mock` has put the
 * plugin's double in place, makes it use the double.
 */
export async function recarregaComDubles<T>(carrega: () => Promise<T>): Promise<T> {
  vi.resetModules();
  return carrega();
}
