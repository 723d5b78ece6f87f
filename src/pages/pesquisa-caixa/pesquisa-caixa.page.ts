import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, ViewWillLeave } from '@ionic/angular/standalone';

import {
  TelaProtegida,
  initializeBackButtonCustomHandler,
  unregisterBackButtonActionHandler,
} from '../../helpers/decorators/back-button-action';
import { BotaoVoltar } from '../../platform/botao-voltar';

@Component({
  selector: 'page-pesquisa-caixa',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>Pesquisa</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PesquisaCaixaPage implements OnInit, ViewWillLeave, TelaProtegida {
  static readonly segmento = 'pesquisa-caixa';
  readonly botaoVoltar = inject(BotaoVoltar);
  unregisterBackButtonAction?: () => void;

  @initializeBackButtonCustomHandler
  ngOnInit(): void {}

  @unregisterBackButtonActionHandler
  ionViewWillLeave(): void {}
}
