import { environment } from '../../environments/environment';
import { hostServidorDemo } from '../../platform/servidor-demo';

/** The record as the record store holds it: the underscore fields, absent ones left out. */
export interface ConfiguracaoArmazenada {
  _ipServidor?: string;
  _porta?: string;
  _pareado?: boolean;
  _utilizaOberixMock?: boolean;
  /** A number after the pairing page; whatever the server sent after the login. */
  _codigoDispositivo?: unknown;
  _codigoPareado?: string;
  pathServicesNorviDMS: string;
}

/** What the tablet knows about its server and its own pairing. */
export class Configuracao {
  /** The demonstration server's host; never stored. */
  static readonly servidorDefault: string = hostServidorDemo(environment.servidorDefault);

  // `declare` keeps absent fields off the object, so nothing absent reaches the store as a key.
  declare private _ipServidor?: string;
  declare private _porta?: string;
  declare private _pareado?: boolean;
  declare private _utilizaOberixMock?: boolean;
  declare private _codigoDispositivo?: unknown;
  declare private _codigoPareado?: string;
  readonly pathServicesNorviDMS: string = 'NorviDMS';

  constructor(
    ipServidor?: string,
    porta?: string,
    pareado?: boolean,
    utilizaOberixMock?: boolean,
    codigoDispositivo?: unknown,
    codigoPareado?: string,
  ) {
    this.ipServidor = ipServidor;
    this.porta = porta;
    this.pareado = pareado;
    this.utilizaOberixMock = utilizaOberixMock;
    this.codigoDispositivo = codigoDispositivo;
    this.codigoPareado = codigoPareado;
  }

  get ipServidor(): string | undefined {
    return this._ipServidor;
  }
  set ipServidor(valor: string | undefined) {
    this.define('_ipServidor', valor);
  }

  get porta(): string | undefined {
    return this._porta;
  }
  set porta(valor: string | undefined) {
    this.define('_porta', valor);
  }

  get pareado(): boolean | undefined {
    return this._pareado;
  }
  set pareado(valor: boolean | undefined) {
    this.define('_pareado', valor);
  }

  get utilizaOberixMock(): boolean | undefined {
    return this._utilizaOberixMock;
  }
  set utilizaOberixMock(valor: boolean | undefined) {
    this.define('_utilizaOberixMock', valor);
  }

  get codigoDispositivo(): unknown {
    return this._codigoDispositivo;
  }
  set codigoDispositivo(valor: unknown) {
    this.define('_codigoDispositivo', valor);
  }

  get codigoPareado(): string | undefined {
    return this._codigoPareado;
  }
  set codigoPareado(valor: string | undefined) {
    this.define('_codigoPareado', valor);
  }

  isServidorConfigurado(): boolean {
    return !!this._ipServidor && !!this._porta;
  }

  /** Same host and same port, as text; only absent matches absent. */
  equals(configuracao: Configuracao): boolean {
    return mesmoTexto(this._ipServidor, configuracao.ipServidor) && mesmoTexto(this._porta, configuracao.porta);
  }

  /** The stored form, fields in constructor order, absent fields left out. */
  paraArmazenar(): ConfiguracaoArmazenada {
    const armazenada: Partial<ConfiguracaoArmazenada> = {};
    for (const campo of CAMPOS) {
      if (this[campo] !== undefined) {
        (armazenada as Record<string, unknown>)[campo] = this[campo];
      }
    }
    armazenada.pathServicesNorviDMS = this.pathServicesNorviDMS;
    return armazenada as ConfiguracaoArmazenada;
  }

  private define(campo: (typeof CAMPOS)[number], valor: unknown): void {
    if (valor === undefined) {
      delete this[campo];
    } else {
      (this as unknown as Record<string, unknown>)[campo] = valor;
    }
  }
}

const CAMPOS = [
  '_ipServidor',
  '_porta',
  '_pareado',
  '_utilizaOberixMock',
  '_codigoDispositivo',
  '_codigoPareado',
] as const;

function mesmoTexto(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) {
    return a === b;
  }
  return String(a) === String(b);
}
