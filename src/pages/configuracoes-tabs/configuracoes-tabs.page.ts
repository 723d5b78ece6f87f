import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';

@Component({
  selector: 'page-configuracoes-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="configuracoes-servidor"><ion-label>Servidor</ion-label></ion-tab-button>
        <ion-tab-button tab="configuracoes-parear"><ion-label>Parear</ion-label></ion-tab-button>
        <ion-tab-button tab="sobre"><ion-label>Sobre</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfiguracoesTabsPage {
  static readonly segmento = 'configuracoes-tabs';
}
