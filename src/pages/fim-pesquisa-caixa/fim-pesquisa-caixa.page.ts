/*
 * Holds the closing screen for a fixed time and then replaces the stack's root with the waiting
 * screen. Two things live as long as the screen needs them: the back button handler, released when
 * the view is about to leave, and the timeout, cancelled on destruction.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ViewWillLeave } from '@ionic/angular/common';

import { Navegacao } from '../../app/navegacao';
import { IonContent } from '../../components/ionic-base/elementos';
import {
  TelaProtegida,
  initializeBackButtonCustomHandler,
  unregisterBackButtonActionHandler,
} from '../../helpers/decorators/back-button-action';
import { BotaoVoltar } from '../../platform/botao-voltar';

/**
 * Counted from ngOnInit in milliseconds; touching the screen does not extend it.
 */
export const TEMPO_AGRADECIMENTO_MS = 10000;

/** Thanks the customer, then a fresh waiting screen becomes the only screen. */
@Component({
  selector: 'page-fim-pesquisa-caixa',
  imports: [IonContent],
  templateUrl: './fim-pesquisa-caixa.page.html',
  styleUrl: './fim-pesquisa-caixa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FimPesquisaCaixaPage implements OnInit, OnDestroy, ViewWillLeave, TelaProtegida {
  static readonly segmento = 'fim-pesquisa-caixa';
  readonly botaoVoltar = inject(BotaoVoltar);
  unregisterBackButtonAction?: () => void;

  private readonly navegacao = inject(Navegacao);
  private retorno: ReturnType<typeof setTimeout> | undefined;

  @initializeBackButtonCustomHandler
  ngOnInit(): void {
    this.retorno = setTimeout(() => {
      // Marks the timer as spent before navigating.
      this.retorno = undefined;
      void this.navegacao.setRoot('InicioPesquisaCaixaPage');
    }, TEMPO_AGRADECIMENTO_MS);
  }

  /**
   * The body is empty because the decorator does the work; deleting the method would leave the
   * back button handler registered.
   */
  @unregisterBackButtonActionHandler
  ionViewWillLeave(): void {}

  /**
   * Without this, a screen discarded early would still change the root later. Clearing an
   * undefined handle does nothing.
   */
  ngOnDestroy(): void {
    clearTimeout(this.retorno);
    this.retorno = undefined;
  }
}
