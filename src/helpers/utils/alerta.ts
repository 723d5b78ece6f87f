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
