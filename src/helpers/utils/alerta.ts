import { AlertController } from '@ionic/angular/standalone';

/**
 * Builds, without presenting it, the alert "Aviso" with the message as its subtitle and one "OK".
 * The caller presents it and may still change its subtitle before that.
 */
export function alertaSimples(
  alertCtrl: AlertController,
  mensagem: string,
  acao?: () => void,
): Promise<HTMLIonAlertElement> {
  return alertCtrl.create({
    header: 'Aviso',
    subHeader: mensagem,
    buttons: [{ text: 'OK', role: 'ok', handler: acao }],
  });
}
