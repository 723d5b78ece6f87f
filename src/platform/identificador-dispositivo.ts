import { sobDemanda } from './sob-demanda';

const device = sobDemanda(() => import('@capacitor/device'));

/** The device's unique identifier; the platform may fail to give one. */
export abstract class IdentificadorDispositivo {
  abstract obtemId(): Promise<string>;
}

export class IdentificadorDispositivoCapacitor extends IdentificadorDispositivo {
  async obtemId(): Promise<string> {
    const { Device } = await device();
    const { identifier } = await Device.getId();
    return identifier;
  }
}
