/*
 * Shows a small menu with two entries: one pushes the about screen, the other makes the home
 * screen the new root. Each handler returns the navigation's promise and is wrapped by closeView,
 * while viewCtrl gives the popover's dismissal in the form TelaPopover asks for.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonLabel, PopoverController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { exitOutline, helpCircleOutline } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
import { IonIcon, IonItem, IonList } from '../../components/ionic-base/elementos';
import { TelaPopover, closeView } from '../../helpers/decorators/close-view';
import { HomePage } from '../home/home.page';

@Component({
  selector: 'page-opcoes-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-item button="true" detail="false" (click)="avancarSobre()">
        <ion-icon name="help-circle-outline" slot="start" aria-hidden="true" />
        <ion-label>Sobre</ion-label>
      </ion-item>
      <ion-item button="true" detail="false" (click)="logout()">
        <ion-icon name="exit-outline" slot="start" aria-hidden="true" />
        <ion-label>Sair</ion-label>
      </ion-item>
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OpcoesPopoverPage implements TelaPopover {
  static readonly segmento = 'opcoes-popover';
  private readonly navegacao = inject(Navegacao);
  private readonly popoverCtrl = inject(PopoverController);
  /**
   * Called without an id, so Ionic closes the overlay on top, which is this menu while it is open.
   */
  readonly viewCtrl = { dismiss: () => this.popoverCtrl.dismiss() };

  constructor() {
    // Ionicons registers these under their kebab-case names too, which is how the template's
    // help-circle-outline and exit-outline resolve.
    addIcons({ helpCircleOutline, exitOutline });
  }

  @closeView
  avancarSobre(): Promise<boolean> {
    return this.navegacao.push('SobrePage');
  }

  /** Leaves the periodic token renewal running. */
  @closeView
  logout(): Promise<boolean> {
    return this.navegacao.setRoot(HomePage);
  }
}
