import { KeepAwake } from '@capacitor-community/keep-awake';

export abstract class ManterTelaAcesa {
  abstract mantemAcesa(): Promise<void>;
}

/** On the web the plugin uses the Wake Lock API. */
export class ManterTelaAcesaCapacitor extends ManterTelaAcesa {
  async mantemAcesa(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}
