import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';

import { Navegacao } from '../../app/navegacao';

@Component({
  selector: 'page-home',
  imports: [IonContent, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  static readonly segmento = '';
  private readonly navegacao = inject(Navegacao);

  configuracoes(): Promise<boolean> {
    return this.navegacao.setRoot('ConfiguracoesTabsPage');
  }

  entrar(): Promise<boolean> {
    return this.navegacao.push('InicioPesquisaCaixaPage');
  }
}
