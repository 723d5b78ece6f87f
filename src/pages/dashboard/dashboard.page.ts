import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonHeader,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ellipsisVertical, statsChart } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
import { CARREGA_TELA } from '../../app/registro-telas';
import { IonButton, IonContent, IonIcon } from '../../components/ionic-base/elementos';
import {
  RespostasPendentesServiceProvider,
  textoPendentes,
} from '../../providers/respostas-pendentes/respostas-pendentes';

@Component({
  selector: 'page-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  // The popover's controller needs Angular views; the toolkit's start-up here does not provide it.
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  static readonly segmento = 'dashboard';
  private readonly navegacao = inject(Navegacao);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly respostasPendentes = inject(RespostasPendentesServiceProvider);
  /** Answers kept on this device until the server takes them; nothing when none wait. */
  protected readonly pendentes = computed(() => {
    const quantidade = this.respostasPendentes.quantidade();
    return quantidade > 0 ? textoPendentes(quantidade) : '';
  });

  constructor() {
    addIcons({ ellipsisVertical, statsChart });
  }

  /**
   * The component class is loaded when the menu is opened, and creation waits for it. Passing the
   * event lets Ionic place the popover next to the element that was pressed.
   */
  async exibirOpcoesPopover(evento: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: await CARREGA_TELA.OpcoesPopoverPage(),
      event: evento,
      // Ionic marks the popover modal; as a dialog with a name it is announced as such.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opções' },
    });
    await popover.present();
  }

  pesquisaDeCaixa(): Promise<boolean> {
    // Pushes instead of setting a new root, so the dashboard stays underneath to return to.
    return this.navegacao.push('InicioPesquisaCaixaPage');
  }
}
