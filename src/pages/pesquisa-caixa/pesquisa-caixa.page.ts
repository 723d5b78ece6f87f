import { DOCUMENT } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterEveryRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonFooter } from '@ionic/angular/standalone';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';

import { PARAMETROS_TELA } from '../../app/aquecimento';
import { Navegacao, parametrosNavegacao } from '../../app/navegacao';
import { IonButton, IonContent } from '../../components/ionic-base/elementos';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { CampoVisivelDirective } from '../../components/campo-visivel/campo-visivel.directive';
import { PreparoSeguimentos } from '../../components/questao-unica-escolha/preparo-seguimentos';
import { QuestaoUnicaEscolhaComponent } from '../../components/questao-unica-escolha/questao-unica-escolha.component';
import { ToqueVisivelDirective } from '../../components/toque-visivel/toque-visivel.directive';
import {
  TelaProtegida,
  initializeBackButtonCustomHandler,
  unregisterBackButtonActionHandler,
} from '../../helpers/decorators/back-button-action';
import { throttle } from '../../helpers/throttle/throttle';
import { VigiaAbandono } from '../../helpers/utils/abandono';
import { AlertaUnico, alertaSimples } from '../../helpers/utils/alerta';
import { geraGabarito } from '../../helpers/utils/gabarito';
import { corpoMantemRespostas } from '../../helpers/utils/mantem-respostas';
import { quandoOcioso } from '../../helpers/utils/ocioso';
import { capitalize } from '../../helpers/utils/texto';
import { Configuracao } from '../../models/configuracao';
import { Escolha, Gabarito, QuestaoGabarito, aplicaEstado, estadoDoGabarito } from '../../models/gabarito';
import { Questionario } from '../../models/questionario';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { PesquisaEmAndamentoServiceProvider } from '../../providers/pesquisa-em-andamento/pesquisa-em-andamento';
import {
  ErroEnvioRespostas,
  FALHA_ENVIO_RESPOSTAS,
  QuestionarioServiceProvider,
} from '../../providers/questionario-service/questionario-service';
import { RespostasPendentesServiceProvider } from '../../providers/respostas-pendentes/respostas-pendentes';
import { QUESTIONARIO_AQUECIMENTO } from './aquecimento';
import { SlideQuestao, slidesDoGabarito } from './slides';

// The slide show's custom elements are needed only once this page is loaded.
register();

export const MENSAGEM_INCOMPLETO = 'É preciso responder todas os itens antes de finalizar.';
/**
 * Thrown by `envia` when no configuration is stored; `finalizar` shows the message of whatever it
 * catches, so this text reaches the screen unchanged.
 */
export const MENSAGEM_SEM_CONFIGURACAO = 'É preciso configurar e parear o aplicativo!';
const MENSAGEM_CARREGANDO = 'Finalizando...';
/** How long the loading indicator of the next "Finalizar" waits for an idle moment to be built. */
const LIMITE_PREPARO_MS = 2000;

@Component({
  selector: 'page-pesquisa-caixa',
  imports: [
    CampoVisivelDirective,
    QuestaoUnicaEscolhaComponent,
    ToqueVisivelDirective,
    IonContent,
    IonFooter,
    IonButton,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The follow-ups built ahead go with this screen.
  providers: [PreparoSeguimentos],
  templateUrl: './pesquisa-caixa.page.html',
  styleUrl: './pesquisa-caixa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PesquisaCaixaPage implements OnInit, ViewDidEnter, ViewWillLeave, OnDestroy, TelaProtegida {
  static readonly segmento = 'pesquisa-caixa';
  /** Built once off screen with these while the kiosk waits, so the first customer waits no longer. */
  static readonly parametrosAquecimento = { questionario: QUESTIONARIO_AQUECIMENTO };
  /**
   * This field and the next belong to the `TelaProtegida` contract that the back button decorators
   * below work with, so they cannot be private.
   */
  readonly botaoVoltar = inject(BotaoVoltar);
  unregisterBackButtonAction?: () => void;

  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly questionarioService = inject(QuestionarioServiceProvider);
  private readonly logFile = inject(LogFileServiceProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly navegacao = inject(Navegacao);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly seguimentos = inject(PreparoSeguimentos);
  private readonly emAndamento = inject(PesquisaEmAndamentoServiceProvider);
  private readonly pendentes = inject(RespostasPendentesServiceProvider);
  private readonly documento = inject(DOCUMENT);
  /** Built off screen while the kiosk waits: no customer, nothing kept, nothing timed. */
  private readonly foraDaTela = inject(PARAMETROS_TELA, { optional: true }) !== null;

  private readonly parametro: unknown = parametrosNavegacao()['questionario'];
  /** The survey this screen showed before a reload, when it comes without one or with that same one. */
  private readonly retomada = this.foraDaTela ? undefined : this.emAndamento.retoma(this.parametro);
  readonly questionario = (this.retomada?.questionario ?? this.parametro) as Questionario | undefined;
  readonly gabarito: Gabarito = this.questionario ? geraGabarito(this.questionario) : new Gabarito([]);
  /** One slide and one tracker step per usable entry of the sheet; `position` indexes this list. */
  protected readonly slides: readonly SlideQuestao[] = slidesDoGabarito(this.gabarito);
  readonly position = signal(0);
  /**
   * The submission as first sent: every later attempt, and the copy kept on the device, is this same text,
   * so a server that took the first one sees the same answer again, never a second one.
   */
  private corpo: string | undefined = this.retomada?.corpo;
  /** The server took the answers. */
  private entregue = false;
  /** The customer was let go (answers kept on the device, or abandoned): the screen only moves on. */
  private liberada = false;
  private readonly abandono = new VigiaAbandono(this.documento, () => this.abandonaPesquisa());
  private readonly alertaFalha = new AlertaUnico();
  private readonly alertaIncompleto = new AlertaUnico();
  private progressoGuardado: string | undefined;
  /** The step a paging tap is taking the customer to, shown at once while the step itself is pending. */
  readonly pendente = signal<number | undefined>(undefined);
  private readonly finalizando = signal(false);
  /**
   * The next "Finalizar"'s loading indicator, built in an idle moment and not yet presented, so that the tap
   * only presents it: building the toolkit's overlay is most of what the tap would otherwise cost.
   */
  private carregandoPreparado?: Promise<HTMLIonLoadingElement>;
  private cancelaPreparo?: () => void;
  /** Cancels the write of the progress waiting for the frame after a rendering to be drawn. */
  private cancelaProgresso?: () => void;
  private readonly guardaAoSair = (): void => {
    if (this.cancelaProgresso) {
      this.guardaProgresso();
    }
  };

  private readonly slideShow = viewChild<ElementRef<SwiperContainer>>('slideShow');

  constructor() {
    if (this.retomada) {
      aplicaEstado(this.gabarito, this.retomada.estado);
      this.position.set(Math.min(Math.max(0, Math.trunc(this.retomada.posicao)), Math.max(0, this.quantidade - 1)));
    }
    if (!this.foraDaTela) {
      // Every change the customer makes is rendered; what is rendered is kept, once that frame is drawn, so
      // the tap's own frame does not wait on the store. A page going away first keeps it at once.
      afterEveryRender({ read: () => this.agendaProgresso() });
      this.documento.addEventListener('visibilitychange', this.guardaAoSair);
      this.documento.defaultView?.addEventListener('pagehide', this.guardaAoSair);
    }
  }

  /**
   * The body is empty because the decorator does the work, but the method must stay: it is the
   * hook the decorator wraps. The same holds for `ionViewWillLeave`, its counterpart when the page
   * is left.
   */
  @initializeBackButtonCustomHandler
  ngOnInit(): void {}

  @unregisterBackButtonActionHandler
  ionViewWillLeave(): void {
    this.abandono.para();
  }

  ionViewDidEnter(): void {
    this.seguimentos.inicia();
    this.preparaCarregandoQuandoOcioso();
    this.retomaNaTela();
  }

  ngOnDestroy(): void {
    this.abandono.para();
    this.cancelaProgresso?.();
    this.documento.removeEventListener('visibilitychange', this.guardaAoSair);
    this.documento.defaultView?.removeEventListener('pagehide', this.guardaAoSair);
    this.encerraAndamento();
    this.cancelaPreparo?.();
    // Built but never presented: nobody else would remove it.
    void this.carregandoPreparado?.then(
      (carregando) => carregando.remove(),
      () => undefined,
    );
    this.carregandoPreparado = undefined;
  }

  /**
   * Counts slides, not entries of the sheet: entries without a slide are left out, so this is the
   * right bound for `position`.
   */
  get quantidade(): number {
    return this.slides.length;
  }

  protected ehUltimo(): boolean {
    // With 3 slides this turns true at position 2. With no slides it compares 0 with -1 and is
    // true as well, so "Finalizar" is shown instead of an "Avançar" that could lead nowhere.
    return this.position() >= this.quantidade - 1;
  }

  protected passoConcluido(questao: QuestaoGabarito): boolean {
    // Both conditions are needed: a question that already counts as complete before the customer
    // has seen it must not turn its step green.
    return questao.visualizada && questao.isConcluida();
  }

  protected rotulo(escolha: Escolha): string {
    return capitalize(escolha.descricao);
  }

  protected marcada(evento: Event): boolean {
    return (evento.target as HTMLInputElement).checked;
  }

  protected texto(evento: Event): string {
    return (evento.target as HTMLTextAreaElement).value;
  }

  /** A tap on "Voltar" or "Avançar": the tracker shows where it leads at once, the step runs debounced. */
  pedeSlide(vetor: number): void {
    const destino = this.position() + vetor;
    this.pendente.set(destino >= 0 && destino < this.quantidade ? destino : undefined);
    this.mudaSlide(vetor);
  }

  /** Both paging buttons share one pending step; a step past either end is ignored. */
  @throttle(500)
  mudaSlide(vetor: number): void {
    // `vetor` is a signed step, -1 for "Voltar" and 1 for "Avançar". With 4 slides, a step of 1
    // from position 3 gives 4, which is not below `quantidade`, so nothing moves.
    const destino = this.position() + vetor;
    if (destino < 0 || destino >= this.quantidade) {
      return;
    }
    // Set before the slide show moves, because `slideChanged` reads `position` at the end of the
    // transition to know which question was reached. The buttons and the tracker therefore change
    // at once, while the slide is still travelling.
    this.position.set(destino);
    // Moving to the index, not by one, keeps the slide shown equal to `position` even mid-transition.
    this.slideShow()?.nativeElement.swiper?.slideTo(destino);
  }

  slideChanged(): void {
    this.pendente.set(undefined);
    const slide = this.slides[this.position()];
    if (slide) {
      slide.questao.visualizada = true;
    }
    this.cdr.markForCheck();
  }

  async finalizar(): Promise<void> {
    if (this.finalizando() || this.liberada) {
      return;
    }
    if (!this.gabarito.isConcluido()) {
      await this.alertaIncompleto.apresenta(async () => {
        const alerta = await alertaSimples(this.alertCtrl, MENSAGEM_INCOMPLETO, undefined, { paraCliente: true });
        // Once the customer has read it, the slide show goes to where the answer is missing.
        void alerta.onDidDismiss().then(() => this.mostraPrimeiraEmBranco());
        return alerta;
      });
      return;
    }
    this.finalizando.set(true);
    const carregando = await this.carregando();
    this.carregandoPreparado = undefined;
    await carregando.present();
    try {
      await this.envia();
    } catch (erro) {
      await carregando.dismiss();
      const mensagem = erro instanceof Error ? erro.message : String(erro);
      // A token nothing here can renew fails every later tap too: the answers wait on the device instead.
      const guardada = erro instanceof ErroEnvioRespostas && erro.tokenMorto && this.guardaPendente();
      // Once the customer has read it, the next "Finalizar" gets its indicator ready again, or the kept
      // answers let the customer go.
      const aoLer = guardada ? () => void this.libera() : () => this.preparaCarregandoQuandoOcioso();
      await this.alertaFalha.apresenta(() => alertaSimples(this.alertCtrl, mensagem, aoLer, { paraCliente: true }));
      this.finalizando.set(false);
      // The customer who leaves the alert unread has three minutes from here.
      if (!this.liberada) {
        this.abandono.arma();
      }
      return;
    }
    await carregando.dismiss();
    await this.agradece();
  }

  /** The first question left blank, with the tracker in step; nothing moves when it is the one shown. */
  private mostraPrimeiraEmBranco(): void {
    const indice = this.slides.findIndex((slide) => !slide.questao.isConcluida());
    if (indice < 0 || indice === this.position()) {
      return;
    }
    this.pendente.set(indice);
    this.position.set(indice);
    this.slideShow()?.nativeElement.swiper?.slideTo(indice);
  }

  /**
   * The answers are stored: from here the kiosk only moves on, and "Finalizar" stays spent. Without its
   * thank-you screen it goes straight back to waiting, a screen whose code it already has.
   */
  private async agradece(): Promise<void> {
    // Neither failure leaves this method: both are only logged, because the answers are already
    // stored and an error here must not look like a failed send.
    try {
      await this.navegacao.push('FimPesquisaCaixaPage');
      return;
    } catch (erro) {
      console.warn('Agradecimento não aberto:', erro);
    }
    await this.navegacao
      .setRoot('InicioPesquisaCaixaPage')
      .catch((erro: unknown) => console.warn('Espera não aberta:', erro));
  }

  /**
   * Nobody touched the survey for a while: an answer that failed to go waits on the device, the rest is
   * dropped, and the kiosk goes back to waiting. While a submission is on its way, it waits for it.
   */
  private abandonaPesquisa(): void {
    if (this.liberada || this.entregue) {
      return;
    }
    if (this.finalizando() || (this.corpo !== undefined && !this.guardaPendente())) {
      // Nothing is dropped that the device could not keep: the answers stay on screen.
      this.abandono.arma();
      return;
    }
    this.liberada = true;
    this.alertaFalha.fecha();
    this.alertaIncompleto.fecha();
    this.emAndamento.esquece();
    void this.navegacao
      .setRoot('InicioPesquisaCaixaPage')
      .catch((erro: unknown) => console.warn('Espera não aberta:', erro));
  }

  /** The answers are kept on the device: the customer goes on to the thank-you screen. */
  private async libera(): Promise<void> {
    if (this.liberada || this.entregue) {
      return;
    }
    this.liberada = true;
    this.abandono.para();
    this.emAndamento.esquece();
    await this.agradece();
  }

  private guardaPendente(): boolean {
    return this.corpo !== undefined && this.pendentes.guarda(this.corpo);
  }

  /** Once on screen: back on the question shown before a reload, or back to waiting without a survey. */
  private retomaNaTela(): void {
    if (this.foraDaTela || this.liberada || this.entregue) {
      return;
    }
    if (!this.questionario) {
      this.liberada = true;
      void this.navegacao
        .setRoot('InicioPesquisaCaixaPage')
        .catch((erro: unknown) => console.warn('Espera não aberta:', erro));
      return;
    }
    if (this.position() > 0) {
      this.slideShow()?.nativeElement.swiper?.slideTo(this.position(), 0);
    }
    this.abandono.arma();
  }

  /** Once per rendering's frame: a task queued from the next animation frame runs once that frame is drawn. */
  private agendaProgresso(): void {
    const janela = this.documento.defaultView;
    if (this.cancelaProgresso || !janela?.requestAnimationFrame) {
      if (!this.cancelaProgresso) {
        this.guardaProgresso();
      }
      return;
    }
    let tarefa: number | undefined;
    const quadro = janela.requestAnimationFrame(() => {
      tarefa = janela.setTimeout(() => this.guardaProgresso(), 0);
    });
    this.cancelaProgresso = () => {
      janela.cancelAnimationFrame(quadro);
      if (tarefa !== undefined) {
        janela.clearTimeout(tarefa);
      }
      this.cancelaProgresso = undefined;
    };
  }

  private guardaProgresso(): void {
    this.cancelaProgresso?.();
    if (this.foraDaTela || this.liberada || this.entregue || !this.questionario) {
      return;
    }
    const estado = estadoDoGabarito(this.gabarito);
    const posicao = this.position();
    // Most renderings change nothing of it: the document is written out only when something did.
    const resumo = JSON.stringify([estado, posicao, this.corpo ?? null]);
    if (resumo === this.progressoGuardado) {
      return;
    }
    this.progressoGuardado = resumo;
    this.emAndamento.guarda({
      questionario: this.questionario,
      estado,
      posicao,
      ...(this.corpo !== undefined ? { corpo: this.corpo } : {}),
    });
  }

  /** The screen goes: a submission still unconfirmed is kept on the device, the survey itself is done with. */
  private encerraAndamento(): void {
    if (this.foraDaTela) {
      return;
    }
    if (!this.entregue) {
      this.guardaPendente();
    }
    this.emAndamento.esquece();
  }

  /** The prepared loading indicator, or a new one when none is ready. */
  private carregando(): Promise<HTMLIonLoadingElement> {
    // A pending idle request is pointless from here on, since the indicator is being built or
    // already exists. Callers that arrive during the build get the same promise, so a tap in the
    // middle of the preparation does not create a second overlay.
    this.cancelaPreparo?.();
    this.cancelaPreparo = undefined;
    if (!this.carregandoPreparado) {
      const pronto = this.loadingCtrl.create({ message: MENSAGEM_CARREGANDO });
      this.carregandoPreparado = pronto;
      // A failed build leaves nothing prepared: the tap builds again and reports its own failure.
      pronto.catch(() => {
        // Clears the field only if it still holds this very promise. `finalizar` may have emptied
        // it and a newer build may have taken its place, and a late failure must not discard that
        // one.
        if (this.carregandoPreparado === pronto) {
          this.carregandoPreparado = undefined;
        }
      });
    }
    return this.carregandoPreparado;
  }

  private preparaCarregandoQuandoOcioso(): void {
    // Drops an earlier request first, so at most one is pending however often this is called.
    this.cancelaPreparo?.();
    this.cancelaPreparo = quandoOcioso(() => {
      // The request has now run, so its cancel function is dropped before `carregando` would call
      // it.
      this.cancelaPreparo = undefined;
      // A failure is swallowed because nobody is waiting for the preparation; `carregando` has its
      // own handler that empties the field.
      void this.carregando().catch(() => undefined);
    }, LIMITE_PREPARO_MS);
  }

  private async envia(): Promise<void> {
    const armazenada = await this.configuracaoDao.getConfiguracao();
    if (!armazenada) {
      throw new Error(MENSAGEM_SEM_CONFIGURACAO);
    }
    const configuracao = new Configuracao(
      armazenada._ipServidor,
      armazenada._porta,
      armazenada._pareado,
      armazenada._utilizaOberixMock,
      armazenada._codigoDispositivo,
    );
    if (!this.questionario) {
      throw new Error(FALHA_ENVIO_RESPOSTAS);
    }
    this.corpo ??= corpoMantemRespostas(configuracao.codigoDispositivo, this.questionario, this.gabarito);
    // Kept before it goes out: a reload while it is on its way sends this same text again.
    this.guardaProgresso();
    const valor = await this.questionarioService.enviaRespostas(configuracao, this.corpo);
    // Logged before it is judged, so the error value shows as "{}".
    this.logFile.gravaLog('', JSON.stringify(valor) ?? '', false);
    if (valor instanceof Error) {
      throw valor;
    }
    this.entregue = true;
    this.abandono.para();
    this.pendentes.remove(this.corpo);
    this.emAndamento.esquece();
  }
}
