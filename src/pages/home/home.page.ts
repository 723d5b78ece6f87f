import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { lockClosed, person, settings } from 'ionicons/icons';

import { Navegacao, parametrosNavegacao } from '../../app/navegacao';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
} from '../../components/ionic-base/elementos';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { alertaSimples } from '../../helpers/utils/alerta';
import { Configuracao } from '../../models/configuracao';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { CofreCredenciais } from '../../platform/cofre-credenciais';
import { ManterTelaAcesa } from '../../platform/manter-tela-acesa';
import { TelaCheia } from '../../platform/tela-cheia';
import { AutenticacaoServiceProvider } from '../../providers/autenticacao-service/autenticacao-service';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import {
  RenovacaoToken,
  RenovacaoTokenServiceProvider,
  agendaAposRecarga,
  periodoRenovacao,
} from '../../providers/renovacao-token/renovacao-token';
import { TokenServiceProvider } from '../../providers/token-service/token-service';
import {
  FALHA_GUARDAR_CONFIGURACAO,
  FALHA_GUARDAR_TOKEN,
  TokenAcesso,
  avisoServidorIndisponivel,
  ehFalhaSemServidor,
  esperaReentrada,
  falhaDoValor,
  mensagemFalhaLogin,
  recusaDoLogin,
  respostaTokenParaLog,
  textoDaFalha,
  tokenDaResposta,
} from './regras-login';
import { AVISO_PAREAR_DE_NOVO, precisaParearDeNovo } from './aviso-pareamento';
import { AvisoRenovacao } from './aviso-renovacao';

/** Name of the remembered password in the protected credential store. */
export const CREDENCIAL_SENHA = 'senhaLoginAutomatico';
export const ATRASO_NOVA_TENTATIVA_MS = 5000;
/** Navigation parameter of a login screen made the root because the server failed (status 500 to 599). */
export const APOS_FALHA_SERVIDOR = 'aposFalhaServidor';
/** Settings store key: when the stored token was issued, wall-clock milliseconds as decimal text. */
export const CHAVE_EMISSAO_TOKEN = 'tokenEmitidoEm';

@Component({
  selector: 'page-home',
  imports: [ReactiveFormsModule, IonContent, IonIcon, IonList, IonItem, IonInput, IonCheckbox, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewDidEnter, ViewWillEnter, ViewWillLeave, OnDestroy {
  static readonly segmento = '';

  private readonly navegacao = inject(Navegacao);
  private readonly alertCtrl = inject(AlertController);
  private readonly avisoRenovacao = inject(AvisoRenovacao);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly cofre = inject(CofreCredenciais);
  private readonly telaAcesa = inject(ManterTelaAcesa);
  private readonly telaCheia = inject(TelaCheia);
  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly autenticacao = inject(AutenticacaoServiceProvider);
  private readonly tokenService = inject(TokenServiceProvider);
  private readonly log = inject(LogFileServiceProvider);
  private readonly renovacao = inject(RenovacaoTokenServiceProvider);
  private readonly documento = inject(DOCUMENT);

  readonly loginForm = new FormGroup({
    usuario: new FormControl('', { nonNullable: true, validators: Validators.required }),
    senha: new FormControl('', { nonNullable: true, validators: Validators.required }),
    loginAutomatico: new FormControl(false, { nonNullable: true }),
  });
  readonly tentativaSubmit = signal(false);
  /** The periodic renewal that this instance started last. */
  tokenRefreshSub: RenovacaoToken | undefined;
  /** The renewal failure's alert while it is up: an unattended outage shows one, not one per retry. */

  /** The operator's line while this screen logs in again by itself after a server failure. */
  protected readonly avisoServidor = signal<string | undefined>(undefined);
  /** Made the root by a server failure: logs in again by itself with the remembered login. */
  private aposFalhaServidor = parametrosNavegacao()[APOS_FALHA_SERVIDOR] === true;
  private reentrada:
    | { tentativas: number; temporizador?: ReturnType<typeof setTimeout>; solta: () => void }
    | undefined;

  private readonly eventosForm = toSignal(this.loginForm.events);
  protected readonly erroUsuario = computed(() => this.mostraErro(this.loginForm.controls.usuario));
  protected readonly erroSenha = computed(() => this.mostraErro(this.loginForm.controls.senha));

  /** The line telling the operator to pair again, once the server has forgotten this tablet. */
  protected readonly avisoPareamento = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ settings, person, lockClosed });
  }

  ionViewWillEnter(): void {
    void this.mostraAvisoPareamento();
  }

  async mostraAvisoPareamento(): Promise<void> {
    try {
      const registro = await this.configuracaoDao.getConfiguracao();
      this.avisoPareamento.set(precisaParearDeNovo(registro) ? AVISO_PAREAR_DE_NOVO : undefined);
    } catch (erro) {
      console.debug('Configuração ilegível:', erro);
      this.avisoPareamento.set(undefined);
    }
  }

  /**
   * Fills in the remembered login; the operator still presses "Entrar", except on a screen that a
   * server failure brought: that one tries again by itself, until someone touches it.
   */
  async ionViewDidEnter(): Promise<void> {
    const aposFalhaServidor = this.aposFalhaServidor;
    this.aposFalhaServidor = false;
    if (this.preferencias.ler('loginAutomatico') !== 'true') {
      return;
    }
    const usuario = this.preferencias.ler('login') ?? '';
    const senha = await this.senhaLembrada();
    this.loginForm.patchValue({ usuario, senha, loginAutomatico: true });
    if (aposFalhaServidor && this.loginForm.valid) {
      this.agendaReentrada();
    }
  }

  ionViewWillLeave(): void {
    this.paraReentrada();
  }

  ngOnDestroy(): void {
    this.paraReentrada();
  }

  /**
   * After a reload past the login (the page discarded, the application restarted on a kiosk screen):
   * with a remembered login, the renewal goes on from the schedule the stored token left, and a
   * refused token renews too. Without one nothing can bring a new token, and the answer is false.
   */
  async retomaRenovacao(): Promise<boolean> {
    if (this.renovacao.emExecucao || this.preferencias.ler('accessToken') === null) {
      return false;
    }
    if (this.preferencias.ler('loginAutomatico') !== 'true') {
      return false;
    }
    const usuario = this.preferencias.ler('login') ?? '';
    const senha = await this.senhaLembrada();
    this.loginForm.setValue({ usuario, senha, loginAutomatico: true });
    if (this.loginForm.invalid || this.renovacao.emExecucao) {
      return false;
    }
    const agenda = agendaAposRecarga(
      this.preferencias.ler('expiresIn'),
      this.preferencias.ler(CHAVE_EMISSAO_TOKEN),
      Date.now(),
    );
    this.tokenRefreshSub = this.renovacao.inicia(agenda.periodoMs, () => void this.refreshToken(), agenda);
    return true;
  }

  async login(): Promise<void> {
    this.tentativaSubmit.set(true);
    if (this.loginForm.invalid) {
      return;
    }
    // Still inside the operator's tap, which a browser needs before it keeps the screen on or fills it.
    this.telaAcesa.comGesto();
    this.telaCheia.comGesto();
    const carregando = await this.loadingCtrl.create({ message: 'Logando...' });
    await carregando.present();
    try {
      await this.passoLogin();
    } catch (erro) {
      await carregando.dismiss();
      await this.mostraAlerta(mensagemFalhaLogin(erro));
      return;
    }
    let falhaToken: string | undefined;
    try {
      falhaToken = await this.passoToken(carregando);
    } finally {
      await carregando.dismiss();
    }
    if (falhaToken !== undefined) {
      await this.mostraAlerta(falhaToken);
    }
  }

  /** Login call and judging, shared by "Entrar" and the screen logging in again by itself. */
  private async passoLogin(): Promise<void> {
    const { configuracao, resposta } = await this.chama((c, u, s) => this.autenticacao.logar(c, u, s));
    this.log.gravaLog('', JSON.stringify(resposta), false);
    const recusa = recusaDoLogin(resposta);
    if (recusa) {
      throw recusa;
    }
    await this.confereConfiguracaoGuardada(configuracao);
  }

  async gerarToken(): Promise<void> {
    const falha = await this.passoToken();
    if (falha !== undefined) {
      await this.mostraAlerta(falha);
    }
  }

  /**
   * The token step without its alert: the failure text comes back so the alert is presented once
   * every loading indicator is gone. An alert presented under a closing indicator leaves the
   * screens hidden from assistive technology after it is closed.
   */
  private async passoToken(anterior?: HTMLIonLoadingElement): Promise<string | undefined> {
    if (this.loginForm.invalid) {
      return undefined;
    }
    // Takes the place of the login's indicator at once: one indicator on screen at a time.
    const carregando = await this.loadingCtrl.create({ message: 'Gerando token de acesso...', animated: !anterior });
    if (anterior) {
      ocultaCarregando(anterior);
    }
    await carregando.present();
    let falha: string | undefined;
    try {
      await this.guardaToken(await this.pedeToken());
      // The waiting screen comes in with no indicator over it; the indicators are dismissed after it.
      ocultaCarregando(carregando);
      await this.navegacao.push('InicioPesquisaCaixaPage');
    } catch (erro) {
      falha = textoDaFalha(erro);
    } finally {
      // A new token step takes over the application's renewal, also after a failure.
      this.renovacao.cancela();
      this.tokenRefreshSub = this.iniciaRenovacao();
      await carregando.dismiss();
    }
    return falha;
  }

  /** Remembers or forgets the login as the box says, then stores the token. */
  private async guardaToken(token: TokenAcesso): Promise<void> {
    if (this.loginForm.controls.loginAutomatico.value) {
      await this.salvaLoginAutomatico();
    } else if (this.preferencias.existe('loginAutomatico')) {
      await this.esqueceLoginAutomatico();
    }
    this.armazenaToken(token);
  }

  /** The next attempt of logging in again by itself, after the back-off; any touch gives it up. */
  private agendaReentrada(): void {
    if (!this.reentrada) {
      const toque = () => this.paraReentrada();
      const opcoes = { capture: true, passive: true };
      this.documento.addEventListener('pointerdown', toque, opcoes);
      this.reentrada = {
        tentativas: 0,
        solta: () => this.documento.removeEventListener('pointerdown', toque, opcoes),
      };
    }
    const reentrada = this.reentrada;
    const espera = esperaReentrada(reentrada.tentativas++);
    this.avisoServidor.set(avisoServidorIndisponivel(espera));
    reentrada.temporizador = setTimeout(() => {
      reentrada.temporizador = undefined;
      void this.reentra(reentrada);
    }, espera);
  }

  private paraReentrada(): void {
    const reentrada = this.reentrada;
    this.reentrada = undefined;
    if (reentrada) {
      clearTimeout(reentrada.temporizador);
      reentrada.solta();
    }
    this.avisoServidor.set(undefined);
  }

  /**
   * Logs in as "Entrar" would, without indicator or alert while the server stays away; a server that
   * answers and refuses leaves it to the operator, with the alert that "Entrar" would have shown.
   */
  private async reentra(reentrada: NonNullable<HomePage['reentrada']>): Promise<void> {
    let token: TokenAcesso;
    try {
      await this.passoLogin();
      token = await this.pedeToken();
    } catch (erro) {
      if (this.reentrada !== reentrada) {
        return;
      }
      if (ehFalhaSemServidor(erro)) {
        this.agendaReentrada();
        return;
      }
      this.paraReentrada();
      await this.mostraAlerta(mensagemFalhaLogin(erro));
      return;
    }
    if (this.reentrada !== reentrada) {
      return;
    }
    this.paraReentrada();
    try {
      await this.guardaToken(token);
      await this.navegacao.push('InicioPesquisaCaixaPage');
    } catch (erro) {
      await this.mostraAlerta(textoDaFalha(erro));
    } finally {
      this.renovacao.cancela();
      this.tokenRefreshSub = this.iniciaRenovacao();
    }
  }

  async refreshToken(): Promise<void> {
    try {
      const token = await this.pedeToken();
      if (!this.renovacaoSubstituida) {
        this.armazenaToken(token);
      }
    } catch (erro) {
      if (this.renovacaoSubstituida) {
        return;
      }
      this.tokenRefreshSub?.cancela();
      this.renovacao.agendaNovaTentativa(ATRASO_NOVA_TENTATIVA_MS, () => void this.refreshToken());
      await this.alertaFalhaRenovacao(textoDaFalha(erro));
    } finally {
      if (!this.renovacaoSubstituida && !this.tokenRefreshSub?.emExecucao) {
        this.tokenRefreshSub = this.iniciaRenovacao();
      }
    }
  }

  async salvaLoginAutomatico(): Promise<void> {
    const { usuario, senha } = this.loginForm.getRawValue();
    this.preferencias.gravar('login', usuario);
    try {
      await this.cofre.gravar(CREDENCIAL_SENHA, senha);
    } catch (erro) {
      console.warn('Senha lembrada não gravada:', textoDaFalha(erro));
    }
    this.preferencias.gravar('loginAutomatico', 'true');
  }

  async esqueceLoginAutomatico(): Promise<void> {
    this.preferencias.remover('login');
    this.preferencias.remover('loginAutomatico');
    try {
      await this.cofre.remover(CREDENCIAL_SENHA);
    } catch (erro) {
      console.warn('Senha lembrada não removida:', textoDaFalha(erro));
    }
    if (this.preferencias.existe('senha')) {
      this.preferencias.remover('senha');
    }
  }

  configuracoes(): Promise<boolean> {
    return this.navegacao.setRoot('ConfiguracoesTabsPage');
  }

  /** A later token step (of any login screen) has taken over: this instance's attempts no longer count. */
  private get renovacaoSubstituida(): boolean {
    return this.tokenRefreshSub?.substituida === true;
  }

  /** A server call with the stored record and the form's login; a value-or-error failure is thrown. */
  private async chama(
    chamada: (configuracao: Configuracao, usuario: string, senha: string) => Promise<unknown>,
  ): Promise<{ configuracao: Configuracao; resposta: unknown }> {
    const configuracao = await this.configuracaoDao.getConfiguracaoValida();
    const { usuario, senha } = this.loginForm.getRawValue();
    const resposta = await chamada(configuracao, usuario, senha);
    const falha = falhaDoValor(resposta);
    if (falha) {
      throw falha;
    }
    return { configuracao, resposta };
  }

  /** Token call and judging shared by the token step and the renewal. */
  private async pedeToken(): Promise<TokenAcesso> {
    const { resposta } = await this.chama((c, u, s) => this.tokenService.gerarToken(c, u, s));
    this.log.gravaLog('', respostaTokenParaLog(resposta), false);
    const token = tokenDaResposta(resposta);
    if (token instanceof Error) {
      throw token;
    }
    return token;
  }

  /** One alert for a run of failed renewals, whichever login screen's; a later failure only updates its text. */
  private alertaFalhaRenovacao(mensagem: string): Promise<void> {
    // It comes up over the kiosk's screens, where it is read at arm's length.
    return this.avisoRenovacao.mostra(mensagem, (texto) =>
      alertaSimples(this.alertCtrl, texto, undefined, { paraCliente: true }),
    );
  }

  /** Read back: a store that refuses writes would leave the kiosk polling without a token, for good. */
  private armazenaToken(token: TokenAcesso): void {
    const valores = { tokenType: token.tokenType, accessToken: token.accessToken, expiresIn: token.expiresIn };
    for (const [chave, valor] of Object.entries(valores)) {
      this.preferencias.gravar(chave, valor);
    }
    if (Object.entries(valores).some(([chave, valor]) => this.preferencias.ler(chave) !== valor)) {
      throw new Error(FALHA_GUARDAR_TOKEN);
    }
    // For the schedule to go on after a reload: the wall clock is the one clock that outlives the page.
    this.preferencias.gravar(CHAVE_EMISSAO_TOKEN, String(Date.now()));
    this.avisoRenovacao.fecha();
  }

  /** The record as the login left it (paired on the way, maybe) must be the one stored. */
  private async confereConfiguracaoGuardada(usada: Configuracao): Promise<void> {
    const guardada = await this.configuracaoDao.getConfiguracaoValida().catch(() => undefined);
    if (!guardada || guardada.pareado !== usada.pareado || guardada.codigoDispositivo !== usada.codigoDispositivo) {
      throw new Error(FALHA_GUARDAR_CONFIGURACAO);
    }
  }

  private iniciaRenovacao(): RenovacaoToken {
    return this.renovacao.inicia(periodoRenovacao(this.preferencias.ler('expiresIn')), () => void this.refreshToken());
  }

  /** The legacy settings key wins and is moved once into the credential store; an unreadable store gives no password. */
  private async senhaLembrada(): Promise<string> {
    const legada = this.preferencias.ler('senha');
    if (legada !== null) {
      try {
        await this.cofre.gravar(CREDENCIAL_SENHA, legada);
        this.preferencias.remover('senha');
      } catch (erro) {
        // Kept where it was, to be moved on a later visit.
        console.warn('Senha antiga não movida:', textoDaFalha(erro));
      }
      return legada;
    }
    try {
      return (await this.cofre.ler(CREDENCIAL_SENHA)) ?? '';
    } catch (erro) {
      console.warn('Senha lembrada ilegível:', textoDaFalha(erro));
      return '';
    }
  }

  private async mostraAlerta(mensagem: string): Promise<void> {
    const alerta = await alertaSimples(this.alertCtrl, mensagem);
    await alerta.present();
  }

  private mostraErro(controle: FormControl<string>): boolean {
    this.eventosForm();
    return controle.invalid && (controle.dirty || this.tentativaSubmit());
  }
}

/** Off the screen at once; it still takes the touches until it is dismissed. */
function ocultaCarregando(carregando: HTMLIonLoadingElement): void {
  carregando.style.opacity = '0';
}
