/*
 * Draws the three-tab bar of the settings and supplies the PARAMETROS_ABAS token at component
 * level. Pages created beneath it receive the Navegacao that was injected here, so a page can
 * replace the whole tabs screen and not just its own tab. Each button's tab value has to match the
 * name its page is registered under; "configuracoes-servidor", for instance, equals the segmento
 * of the server page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { informationCircleOutline, linkOutline, serverOutline } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
import { IonIcon } from '../../components/ionic-base/elementos';
import { PARAMETROS_ABAS } from './parametros-abas';

/** The settings: "Servidor", "Parear" and "Sobre", each tab page handed the stack that holds this screen. */
@Component({
  selector: 'page-configuracoes-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  providers: [{ provide: PARAMETROS_ABAS, useFactory: () => ({ navCtrl: inject(Navegacao) }) }],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top" color="primary">
        <ion-tab-button tab="configuracoes-servidor">
          <ion-icon name="server-outline" aria-hidden="true" />
          <ion-label>Servidor</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="configuracoes-parear">
          <ion-icon name="link-outline" aria-hidden="true" />
          <ion-label>Parear</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="sobre">
          <ion-icon name="information-circle-outline" aria-hidden="true" />
          <ion-label>Sobre</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfiguracoesTabsPage {
  static readonly segmento = 'configuracoes-tabs';

  constructor() {
    // Icons must be registered before the template can show them by name; serverOutline here is
    // the "server-outline" used above.
    addIcons({ serverOutline, linkOutline, informationCircleOutline });
  }
}
