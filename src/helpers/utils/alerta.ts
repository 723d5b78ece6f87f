import type { AlertController } from '../../components/ionic-base/sobreposicoes';

/**
 * Builds, without presenting it, the alert "Aviso" with the message as its subtitle and one "OK".
 * The caller presents it and may still change its subtitle before that.
 */
export function alertaSimples(
  alertCtrl: Pick<AlertController, 'create'>,
  mensagem: string,
  acao?: () => void,
): Promise<HTMLIonAlertElement> {
  return alertCtrl.create({
    header: 'Aviso',
    subHeader: mensagem,
    buttons: [{ text: 'OK', role: 'ok', handler: acao }],
  });
}
