import { SplashScreen } from '@capacitor/splash-screen';

export abstract class TelaAbertura {
  abstract oculta(): Promise<void>;
}

export class TelaAberturaCapacitor extends TelaAbertura {
  async oculta(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class TelaAberturaWeb extends TelaAbertura {
  async oculta(): Promise<void> {}
}
