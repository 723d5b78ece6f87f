/*
 * Hides the splash screen: on the device through a plugin imported by the first call, in the
 * browser by doing nothing.
 */
import { sobDemanda } from './sob-demanda';

const splashScreen = sobDemanda(() => import('@capacitor/splash-screen'));

export abstract class TelaAbertura {
  abstract oculta(): Promise<void>;
}

export class TelaAberturaCapacitor extends TelaAbertura {
  async oculta(): Promise<void> {
    const { SplashScreen } = await splashScreen();
    await SplashScreen.hide();
  }
}

export class TelaAberturaWeb extends TelaAbertura {
  async oculta(): Promise<void> {}
}
