import type { AlertController } from '../../components/ionic-base/sobreposicoes';

/** The class of an alert on a screen the customer faces: its texts are read at arm's length (global.scss). */
export const CLASSE_ALERTA_CLIENTE = 'alerta-cliente';

export interface OpcoesAlerta {
  /** Shown on a screen the customer faces (waiting, invitation, survey): the larger texts. */
  readonly paraCliente?: boolean;
}

/**
 * Builds, without presenting it, the alert "Aviso" with the message as its subtitle and one "OK".
 * The caller presents it and may still change its subtitle before that.
 */
export function alertaSimples(
  alertCtrl: Pick<AlertController, 'create'>,
  mensagem: string,
  acao?: () => void,
  { paraCliente = false }: OpcoesAlerta = {},
): Promise<HTMLIonAlertElement> {
  return alertCtrl.create({
    header: 'Aviso',
    subHeader: mensagem,
    buttons: [{ text: 'OK', role: 'ok', handler: acao }],
    ...(paraCliente ? { cssClass: CLASSE_ALERTA_CLIENTE } : {}),
  });
}

/**
 * One alert of a kind at a time: while one is being built or is on screen, another is not presented, so
 * repeated failures never stack alerts that the next customer has to close one by one.
 */
export class AlertaUnico {
  private aberto: HTMLIonAlertElement | undefined;
  private criando = false;

  get ativo(): boolean {
    return this.criando || this.aberto !== undefined;
  }

  /** Builds and presents the alert, unless one is already up. */
  async apresenta(cria: () => Promise<HTMLIonAlertElement>): Promise<void> {
    if (this.ativo) {
      return;
    }
    this.criando = true;
    let alerta: HTMLIonAlertElement;
    try {
      alerta = await cria();
    } finally {
      this.criando = false;
    }
    this.aberto = alerta;
    void alerta.onDidDismiss().then(() => {
      if (this.aberto === alerta) {
        this.aberto = undefined;
      }
    });
    await alerta.present();
  }

  /** Closes the one on screen, when nobody is left to read it. */
  fecha(): void {
    const alerta = this.aberto;
    this.aberto = undefined;
    alerta?.dismiss().catch((erro: unknown) => console.debug('Alerta:', erro));
  }
}
