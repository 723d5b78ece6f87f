/*
 * Stands in for Ionic's alert and loading controllers in page tests. The create methods hand out
 * fake overlays that keep a reference to their owner and append to its event list when presented,
 * so tests can read both the order of steps and the current state.
 */
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';

/** Records what the screens do with Ionic's alert and loading overlays, in one timeline. */
export class FakeSobreposicoes {
  readonly eventos: string[] = [];
  readonly alertas: FakeAlerta[] = [];
  readonly carregamentos: FakeCarregando[] = [];

  readonly alertCtrl = {
    create: async (opcoes: { header?: string; subHeader?: string; buttons?: unknown[]; cssClass?: string }) => {
      const alerta = new FakeAlerta(this, opcoes.header, opcoes.subHeader, opcoes.buttons ?? [], opcoes.cssClass);
      this.alertas.push(alerta);
      // Logs the text as it was at creation; a page may change subHeader before presenting, and
      // the later entry then shows the new text.
      this.eventos.push(`alerta criado "${opcoes.subHeader ?? ''}"`);
      return alerta as unknown as HTMLIonAlertElement;
    },
  } as unknown as AlertController;

  readonly loadingCtrl = {
    // Adds no event on creation; the timeline gets its entries when the indicator is presented and
    // dismissed.
    create: async (opcoes: { message?: string }) => {
      const carregando = new FakeCarregando(this, opcoes.message ?? '');
      this.carregamentos.push(carregando);
      return carregando as unknown as HTMLIonLoadingElement;
    },
  } as unknown as LoadingController;

  /** Texts of the alerts presented so far, in order. */
  get textosApresentados(): string[] {
    return this.alertas.filter((a) => a.apresentado).map((a) => a.subHeader ?? '');
  }

  /** Loading indicators still on screen. */
  get carregandoAbertos(): string[] {
    return this.carregamentos.filter((c) => c.apresentado && !c.fechado).map((c) => c.message);
  }

  /** Loading indicators on screen that can be seen. */
  get carregandoVisiveis(): string[] {
    // An indicator hidden with opacity "0" is still open but not counted here; the initial empty
    // opacity counts as visible.
    return this.carregamentos
      .filter((c) => c.apresentado && !c.fechado && c.style.opacity !== '0')
      .map((c) => c.message);
  }
}

export class FakeAlerta {
  apresentado = false;
  fechado = false;
  /**
   * Must be declared before fechamento. Initialisers run in order and the promise stores its
   * resolver here at once; the other way round, this no-op would overwrite it and onDidDismiss
   * would never resolve.
   */
  private fecha: () => void = () => undefined;
  private readonly fechamento = new Promise<void>((fim) => (this.fecha = fim));

  constructor(
    private readonly dono: FakeSobreposicoes,
    readonly header: string | undefined,
    public subHeader: string | undefined,
    readonly buttons: unknown[],
    readonly cssClass?: string,
  ) {}

  async present(): Promise<void> {
    this.apresentado = true;
    this.dono.eventos.push(`alerta apresentado "${this.subHeader ?? ''}"`);
  }

  /**
   * True only for the first dismissal of an alert that was presented. It adds nothing to the
   * timeline, unlike the loading indicator's dismissal.
   */
  async dismiss(): Promise<boolean> {
    const estava = this.apresentado && !this.fechado;
    this.fechado = true;
    this.fecha();
    return estava;
  }

  /**
   * Resolves at once if the alert was already dismissed, so it may be called before or after.
   */
  onDidDismiss(): Promise<void> {
    return this.fechamento;
  }
}

export class FakeCarregando {
  apresentado = false;
  fechado = false;
  readonly style = { opacity: '' };

  constructor(
    private readonly dono: FakeSobreposicoes,
    readonly message: string,
  ) {}

  async present(): Promise<void> {
    this.apresentado = true;
    this.dono.eventos.push(`carregando "${this.message}"`);
  }

  async dismiss(): Promise<boolean> {
    this.fechado = true;
    this.dono.eventos.push(`carregando fechado "${this.message}"`);
    return true;
  }
}
