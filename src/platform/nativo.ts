/** What the device's bridge puts on the page; a browser has none until a plugin's code is loaded. */
interface JanelaCapacitor {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the device's shell. The shell's bridge defines `Capacitor` before any of
 * the page's scripts, so the answer needs none of the plugins' code, and a browser loads none of it at
 * start: each device implementation loads its plugin on first use.
 */
export function ehPlataformaNativa(janela: JanelaCapacitor = globalThis as JanelaCapacitor): boolean {
  return janela.Capacitor?.isNativePlatform?.() === true;
}
