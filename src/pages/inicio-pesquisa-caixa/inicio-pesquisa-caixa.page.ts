import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';

import { Navegacao } from '../../app/navegacao';
import { TELAS_DO_QUIOSQUE } from '../../app/registro-telas';
import { IonButton, IonContent } from '../../components/ionic-base/elementos';
import { AlertController } from '../../components/ionic-base/sobreposicoes';
import { ToqueVisivelDirective } from '../../components/toque-visivel/toque-visivel.directive';
import {
  TelaProtegida,
  initializeBackButtonCustomHandler,
  unregisterBackButtonActionHandler,
} from '../../helpers/decorators/back-button-action';
import { throttle } from '../../helpers/throttle/throttle';
import { VigiaAbandono } from '../../helpers/utils/abandono';
import { AlertaUnico, CLASSE_ALERTA_CLIENTE, alertaSimples } from '../../helpers/utils/alerta';
import { geraGabarito } from '../../helpers/utils/gabarito';
import { ativaInsominia } from '../../helpers/utils/insonia';
import { motivoImpesquisavel } from '../../helpers/utils/questionario-pesquisavel';
import { Configuracao } from '../../models/configuracao';
import { Questionario } from '../../models/questionario';
import { BarraStatus } from '../../platform/barra-status';
import { BotaoVoltar } from '../../platform/botao-voltar';
import { ManterTelaAcesa } from '../../platform/manter-tela-acesa';
import { BrightnessServiceProvider } from '../../providers/brightness-service/brightness-service';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { PesquisaEmAndamentoServiceProvider } from '../../providers/pesquisa-em-andamento/pesquisa-em-andamento';
import { QuestionarioServiceProvider } from '../../providers/questionario-service/questionario-service';
import { RenovacaoTokenServiceProvider } from '../../providers/renovacao-token/renovacao-token';
import { RespostasPendentesServiceProvider } from '../../providers/respostas-pendentes/respostas-pendentes';
import { APOS_FALHA_SERVIDOR, HomePage } from '../home/home.page';
import {
  DISPOSITIVO_NAO_CADASTRADO,
  avaliaResposta,
  ehFalhaDoServidor,
  ehTokenRecusado,
  primeiroNome,
} from './convite';

export const INTERVALO_POLL_MS = 3000;

/** The kiosk's resting screen: polls for a questionnaire and invites the customer to answer it. */
@Component({
  selector: 'page-inicio-pesquisa-caixa',
  imports: [IonContent, IonButton, ToqueVisivelDirective],
  templateUrl: './inicio-pesquisa-caixa.page.html',
  styleUrl: './inicio-pesquisa-caixa.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InicioPesquisaCaixaPage
  implements OnInit, OnDestroy, ViewWillEnter, ViewDidEnter, ViewWillLeave, TelaProtegida
{
  static readonly segmento = 'inicio-pesquisa-caixa';
  readonly botaoVoltar = inject(BotaoVoltar);
  unregisterBackButtonAction?: () => void;

  private readonly telaAcesa = inject(ManterTelaAcesa);
  private readonly barraStatus = inject(BarraStatus);
  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly questionarioService = inject(QuestionarioServiceProvider);
  private readonly brightness = inject(BrightnessServiceProvider);
  private readonly logFile = inject(LogFileServiceProvider);
  private readonly renovacaoToken = inject(RenovacaoTokenServiceProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly navegacao = inject(Navegacao);
  private readonly documento = inject(DOCUMENT);
  private readonly pendentes = inject(RespostasPendentesServiceProvider);
  private readonly emAndamento = inject(PesquisaEmAndamentoServiceProvider);

  /** The document offered to the customer; absent while waiting. */
  readonly questionario = signal<Questionario | undefined>(undefined);
  protected readonly nome = computed(() => primeiroNome(this.questionario()?.NomeCliente));

  private _configuracao: Configuracao | undefined;
  private pollPendente: ReturnType<typeof setTimeout> | undefined;
  /** Set once "Sim" or "Não" acts on the invitation; cleared when the refusal failed or the survey did not open. */
  private acaoEmCurso = false;
  private descartada = false;
  private paraDeOuvirToques: (() => void) | undefined;
  private cancelaPreCarga: (() => void) | undefined;
  private cancelaAquecimento: (() => void) | undefined;
  /** An invitation nobody touches goes back to waiting. */
  private readonly abandono = new VigiaAbandono(this.documento, () => this.abandonaConvite());
  private readonly alertaFalhaRecusa = new AlertaUnico();

  @initializeBackButtonCustomHandler
  ngOnInit(): void {
    // No survey is on screen while this one starts: one still kept belongs to a run that is over.
    this.emAndamento.encerraAnterior();
    this.ouveToques();
    ativaInsominia(this.telaAcesa, () => {
      this.barraStatus.oculta().catch((erro: unknown) => console.debug('Barra de status:', erro));
      void this.inicializaPagina();
    });
  }

  ionViewWillEnter(): void {
    this.ouveToques();
  }

  /**
   * Once this screen is up, the code of the whole cycle comes, so that a kiosk whose page server went
   * away still takes the survey, thanks the customer and waits again.
   */
  ionViewDidEnter(): void {
    this.cancelaPreCarga ??= this.navegacao.preCarrega(...TELAS_DO_QUIOSQUE);
  }

  @unregisterBackButtonActionHandler
  ionViewWillLeave(): void {
    this.paraDeOuvirToques?.();
    this.paraAquecimento();
  }

  ngOnDestroy(): void {
    this.descartada = true;
    this.paraDeOuvirToques?.();
    clearTimeout(this.pollPendente);
    this.pollPendente = undefined;
    this.abandono.para();
    this.cancelaPreCarga?.();
    this.paraAquecimento();
  }

  async inicializaPagina(): Promise<void> {
    let configuracao: Configuracao;
    try {
      configuracao = await this.configuracaoDao.getConfiguracaoValida();
    } catch (erro) {
      console.debug(mensagemDe(erro));
      return;
    }
    if (this.descartada) {
      return;
    }
    this._configuracao = configuracao;
    this.brightness.start();
    this.escutaQuestionario();
  }

  /** One poll: fetches after `msDelay` ms and schedules the next one once the outcome is handled. */
  escutaQuestionario(msDelay = 0): void {
    if (this.descartada) {
      return;
    }
    const proximo = msDelay !== 0 ? msDelay : INTERVALO_POLL_MS;
    clearTimeout(this.pollPendente);
    this.pollPendente = undefined;
    if (msDelay === 0) {
      void this.busca(proximo);
    } else {
      this.reenviaPendentes();
      this.pollPendente = setTimeout(() => {
        this.pollPendente = undefined;
        void this.busca(proximo);
      }, msDelay);
    }
  }

  despareiaLogout(): Promise<boolean> {
    const configuracao = this._configuracao;
    if (configuracao) {
      configuracao.pareado = false;
      this.configuracaoDao.salva(configuracao).catch((erro: unknown) => console.debug('Desparear:', erro));
    }
    return this.navegacao.setRoot(HomePage);
  }

  @throttle(500)
  iniciarPesquisa(): void {
    const questionario = this.questionario();
    if (!questionario || this.acaoEmCurso || this.descartada) {
      return;
    }
    this.acaoEmCurso = true;
    this.abandono.para();
    this.paraAquecimento();
    void this.abrePesquisa(questionario);
  }

  @throttle(500)
  recusarPesquisa(): void {
    const questionario = this.questionario();
    if (!questionario || this.acaoEmCurso || this.descartada) {
      return;
    }
    this.acaoEmCurso = true;
    this.abandono.para();
    void this.recusa(questionario);
  }

  /** A survey that did not open gives the customer both buttons back, with a word when it failed. */
  private async abrePesquisa(questionario: Questionario): Promise<void> {
    let falha: unknown;
    try {
      if (await this.navegacao.push('PesquisaCaixaPage', { questionario })) {
        return;
      }
    } catch (erro) {
      falha = erro;
    }
    this.acaoEmCurso = false;
    if (!this.descartada) {
      this.abandono.arma();
    }
    if (falha !== undefined && !this.descartada) {
      const alerta = await alertaSimples(this.alertCtrl, mensagemDe(falha), undefined, { paraCliente: true });
      await alerta.present();
    }
  }

  /**
   * Nobody answered the invitation: nothing is sent, the waiting face comes back and the next fetch, at
   * once, decides (the server may offer it again, or have closed it as abandoned or cancelled).
   */
  private abandonaConvite(): void {
    if (!this.questionario() || this.acaoEmCurso || this.descartada) {
      return;
    }
    this.alertaFalhaRecusa.fecha();
    this.questionario.set(undefined);
    this.brightness.start();
    this.escutaQuestionario();
  }

  /** Between polls, answers kept on this device go out again, one at a time, beside the loop. */
  private reenviaPendentes(): void {
    const configuracao = this._configuracao;
    if (configuracao && !this.descartada) {
      void this.pendentes.reenvia(configuracao);
    }
  }

  private paraAquecimento(): void {
    this.cancelaAquecimento?.();
    this.cancelaAquecimento = undefined;
  }

  /**
   * Every touch while this screen is shown restores the brightness, also on an alert or message box
   * over it: overlays live outside the page, so the whole document is heard, before anything else.
   */
  private ouveToques(): void {
    if (this.paraDeOuvirToques) {
      return;
    }
    const toque = () => this.brightness.fadeOut();
    const opcoes = { capture: true, passive: true };
    this.documento.addEventListener('pointerdown', toque, opcoes);
    this.paraDeOuvirToques = () => {
      this.documento.removeEventListener('pointerdown', toque, opcoes);
      this.paraDeOuvirToques = undefined;
    };
  }

  private async busca(proximo: number): Promise<void> {
    const configuracao = this._configuracao;
    if (!configuracao || this.descartada) {
      return;
    }
    let resposta: Questionario;
    try {
      resposta = await this.questionarioService.buscaQuestionario(configuracao);
    } catch (erro) {
      this.trataFalha(erro, proximo);
      return;
    }
    await this.trataResposta(resposta, proximo);
  }

  private async trataResposta(resposta: Questionario, proximo: number): Promise<void> {
    this.logFile.gravaLog('', emJson(resposta), false);
    if (this.descartada) {
      return;
    }
    let veredito = avaliaResposta(resposta, motivoImpesquisavel);
    if (veredito.tipo === 'pesquisa' && this.pendentes.respondido(resposta)) {
      // Its answers wait on this device to go: offered again, it would greet the next customer by that name.
      veredito = { tipo: 'nada' };
    }
    // The screen is built once off screen while nobody waits for it; an invitation stops that at once,
    // so nothing of it is left or still running when "Sim" comes.
    if (veredito.tipo === 'pesquisa') {
      this.paraAquecimento();
    } else {
      this.cancelaAquecimento ??= this.navegacao.aquece('PesquisaCaixaPage');
    }
    switch (veredito.tipo) {
      case 'pesquisa':
        this.questionario.set(resposta);
        this.brightness.stop();
        this.abandono.arma();
        return;
      case 'mensagem':
        this.brightness.stop();
        await this.mostraMensagem(veredito.mensagem);
        if (this.descartada) {
          return;
        }
        if (veredito.mensagem === DISPOSITIVO_NAO_CADASTRADO) {
          void this.despareiaLogout();
          return;
        }
        this.brightness.start();
        this.escutaQuestionario(proximo);
        return;
      case 'impesquisavel':
        console.debug(veredito.motivo);
        this.escutaQuestionario(proximo);
        return;
      case 'nada':
        this.escutaQuestionario(proximo);
        return;
    }
  }

  private trataFalha(erro: unknown, proximo: number): void {
    console.debug(mensagemDe(erro));
    this.logFile.gravaLog('', emJson(erro), false);
    if (this.descartada) {
      return;
    }
    // A server that lost its tokens refuses this one until the next scheduled renewal, up to an hour away.
    // Without any renewal (the page was reloaded past its login) only the operator can bring a token.
    const semToken = ehTokenRecusado(erro) && !this.renovacaoToken.renovaAgora();
    const doServidor = ehFalhaDoServidor(erro);
    if (doServidor || semToken) {
      // The login screen has no touch handling, so it must not be left dim.
      this.brightness.stop();
      // After a server failure it logs in again by itself with a remembered login.
      void (doServidor
        ? this.navegacao.setRoot(HomePage, { [APOS_FALHA_SERVIDOR]: true })
        : this.navegacao.setRoot(HomePage));
      return;
    }
    this.escutaQuestionario(proximo);
  }

  /** The server's own message, word for word; resolves once someone has closed it. */
  private async mostraMensagem(mensagem: string): Promise<void> {
    try {
      const caixa = await this.alertCtrl.create({
        message: mensagem,
        backdropDismiss: false,
        buttons: ['OK'],
        cssClass: CLASSE_ALERTA_CLIENTE,
      });
      await caixa.present();
      await caixa.onDidDismiss();
    } catch (erro) {
      console.debug('Caixa de mensagem:', erro);
    }
  }

  private async recusa(questionario: Questionario): Promise<void> {
    const configuracao = this._configuracao as Configuracao;
    try {
      const gabarito = geraGabarito(questionario);
      const resposta = await this.questionarioService.manterRespostas(configuracao, questionario, gabarito, true);
      if (resposta instanceof Error) {
        throw resposta;
      }
      this.logFile.gravaLog('', emJson(resposta), false);
    } catch (erro) {
      this.acaoEmCurso = false;
      if (!this.descartada) {
        this.abandono.arma();
      }
      await this.alertaFalhaRecusa.apresenta(() =>
        alertaSimples(this.alertCtrl, mensagemDe(erro), undefined, { paraCliente: true }),
      );
      return;
    }
    this.questionario.set(undefined);
    this.acaoEmCurso = false;
    if (this.descartada) {
      return;
    }
    this.brightness.start();
    this.escutaQuestionario();
  }
}

/** Log content; a value with no JSON form is written as its text. */
function emJson(valor: unknown): string {
  return JSON.stringify(valor) ?? String(valor);
}

function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
