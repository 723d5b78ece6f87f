/*
 * Restyles or hides the device's status bar through the Capacitor plugin, which is imported only
 * when a method first needs it. The browser variant resolves without doing anything, so callers
 * can await either one.
 */
import { sobDemanda } from './sob-demanda';

const statusBar = sobDemanda(() => import('@capacitor/status-bar'));

export abstract class BarraStatus {
  abstract estiloPadrao(): Promise<void>;
  abstract oculta(): Promise<void>;
}

export class BarraStatusCapacitor extends BarraStatus {
  async estiloPadrao(): Promise<void> {
    const { StatusBar, Style } = await statusBar();
    await StatusBar.setStyle({ style: Style.Default });
  }

  async oculta(): Promise<void> {
    const { StatusBar } = await statusBar();
    await StatusBar.hide();
  }
}

/** A browser has no status bar. */
export class BarraStatusWeb extends BarraStatus {
  async estiloPadrao(): Promise<void> {}
  async oculta(): Promise<void> {}
}
