import { Injectable } from '@angular/core';

/**
 * The one alert of failed token renewals for the whole application: a login screen discarded by a later
 * one may have left its alert up, and a kiosk must not pile them up for the next customer to close.
 */
@Injectable({ providedIn: 'root' })
export class AvisoRenovacao {
  private alerta: HTMLIonAlertElement | undefined;
  private criando: Promise<void> | undefined;
  private mensagem = '';
  /** Set by `fecha` while the alert is being built: it is then not shown. */
  private dispensado = false;

  /** Brings the alert up, or gives the one already up (or being built) the latest text. */
  mostra(mensagem: string, cria: (mensagem: string) => Promise<HTMLIonAlertElement>): Promise<void> {
    this.mensagem = mensagem;
    if (this.alerta) {
      this.alerta.subHeader = mensagem;
      return Promise.resolve();
    }
    this.dispensado = false;
    this.criando ??= this.apresenta(cria).finally(() => (this.criando = undefined));
    return this.criando;
  }

  /** A token was stored again: what the alert said is over. */
  fecha(): void {
    const alerta = this.alerta;
    this.alerta = undefined;
    this.dispensado = this.criando !== undefined;
    alerta?.dismiss().catch((erro: unknown) => console.debug('Alerta da renovação:', erro));
  }

  private async apresenta(cria: (mensagem: string) => Promise<HTMLIonAlertElement>): Promise<void> {
    const alerta = await cria(this.mensagem);
    if (this.dispensado) {
      return;
    }
    alerta.subHeader = this.mensagem;
    this.alerta = alerta;
    alerta.onDidDismiss().then(
      () => {
        if (this.alerta === alerta) {
          this.alerta = undefined;
        }
      },
      (erro: unknown) => console.debug('Alerta da renovação:', erro),
    );
    await alerta.present();
  }
}
