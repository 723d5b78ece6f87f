import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonHeader, IonLabel, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '../../components/ionic-base/elementos';
import { PARAMETROS_ABAS } from '../configuracoes-tabs/parametros-abas';
import { HomePage } from '../home/home.page';

@Component({
  selector: 'page-sobre',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './sobre.page.html',
  styleUrl: './sobre.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SobrePage {
  static readonly segmento = 'sobre';

  /** Absent when the page was pushed from the options popover instead of opened as a tab. */
  readonly navCtrl = inject(PARAMETROS_ABAS, { optional: true })?.navCtrl;
  private readonly navegacao = inject(Navegacao);

  protected readonly versao = '1.11.0';
  protected readonly dataVersao = '31/12/2021';

  constructor() {
    addIcons({ arrowBack });
  }

  voltarHome(): Promise<boolean> {
    // Without the tabs' stack there is no login screen to return to: go back one screen.
    return this.navCtrl ? this.navCtrl.setRoot(HomePage) : this.navegacao.pop();
  }
}
