import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { lockClosed, person, settings } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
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
  periodoRenovacao,
} from '../../providers/renovacao-token/renovacao-token';
import { TokenServiceProvider } from '../../providers/token-service/token-service';
import {
  FALHA_GUARDAR_CONFIGURACAO,
  FALHA_GUARDAR_TOKEN,
  TokenAcesso,
  falhaDoValor,
  mensagemFalhaLogin,
  recusaDoLogin,
  respostaTokenParaLog,
  textoDaFalha,
  tokenDaResposta,
} from './regras-login';
import { AVISO_PAREAR_DE_NOVO, precisaParearDeNovo } from './aviso-pareamento';

/** Name of the remembered password in the protected credential store. */
export const CREDENCIAL_SENHA = 'senhaLoginAutomatico';
export const ATRASO_NOVA_TENTATIVA_MS = 5000;

@Component({
  selector: 'page-home',
  imports: [ReactiveFormsModule, IonContent, IonIcon, IonList, IonItem, IonInput, IonCheckbox, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewDidEnter, ViewWillEnter {
  static readonly segmento = '';

  private readonly navegacao = inject(Navegacao);
  private readonly alertCtrl = inject(AlertController);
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

  readonly loginForm = new FormGroup({
    usuario: new FormControl('', { nonNullable: true, validators: Validators.required }),
    senha: new FormControl('', { nonNullable: true, validators: Validators.required }),
    loginAutomatico: new FormControl(false, { nonNullable: true }),
  });
  readonly tentativaSubmit = signal(false);
  /** The periodic renewal that this instance started last. */
  tokenRefreshSub: RenovacaoToken | undefined;
  /** Only the latest renewal failure stays on screen, so an unattended outage does not pile up alerts. */
  private alertaRenovacao: HTMLIonAlertElement | undefined;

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

  /** Fills in the remembered login; the operator still presses "Entrar". */
  async ionViewDidEnter(): Promise<void> {
    if (this.preferencias.ler('loginAutomatico') !== 'true') {
      return;
    }
    const usuario = this.preferencias.ler('login') ?? '';
    const senha = await this.senhaLembrada();
    this.loginForm.patchValue({ usuario, senha, loginAutomatico: true });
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
      const configuracao = await this.configuracaoDao.getConfiguracaoValida();
      const { usuario, senha } = this.loginForm.getRawValue();
      const resposta = await this.autenticacao.logar(configuracao, usuario, senha);
      const falha = falhaDoValor(resposta);
      if (falha) {
        throw falha;
      }
      this.log.gravaLog('', JSON.stringify(resposta), false);
      const recusa = recusaDoLogin(resposta);
      if (recusa) {
        throw recusa;
      }
      await this.confereConfiguracaoGuardada(configuracao);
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
      const token = await this.pedeToken();
      if (this.loginForm.controls.loginAutomatico.value) {
        await this.salvaLoginAutomatico();
      } else if (this.preferencias.existe('loginAutomatico')) {
        await this.esqueceLoginAutomatico();
      }
      this.armazenaToken(token);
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
      await this.alertaRenovacao?.dismiss();
      // It comes up over the kiosk's screens, where it is read at arm's length.
      const alerta = await alertaSimples(this.alertCtrl, textoDaFalha(erro), undefined, { paraCliente: true });
      this.alertaRenovacao = alerta;
      void alerta.onDidDismiss().then(() => {
        if (this.alertaRenovacao === alerta) {
          this.alertaRenovacao = undefined;
        }
      });
      await alerta.present();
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

  /** Token call and judging shared by the token step and the renewal. */
  private async pedeToken(): Promise<TokenAcesso> {
    const configuracao = await this.configuracaoDao.getConfiguracaoValida();
    const { usuario, senha } = this.loginForm.getRawValue();
    const resposta = await this.tokenService.gerarToken(configuracao, usuario, senha);
    const falha = falhaDoValor(resposta);
    if (falha) {
      throw falha;
    }
    this.log.gravaLog('', respostaTokenParaLog(resposta), false);
    const token = tokenDaResposta(resposta);
    if (token instanceof Error) {
      throw token;
    }
    return token;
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
  }

  /** The record as the login left it (paired on the way, maybe) must be the one stored. */
  private async confereConfiguracaoGuardada(usada: Configuracao): Promise<void> {
    const guardada = await this.configuracaoDao.getConfiguracaoValida().catch(() => undefined);
    if (!guardada || guardada.pareado !== usada.pareado || guardada.codigoDispositivo !== usada.codigoDispositivo) {
      throw new Error(FALHA_GUARDAR_CONFIGURACAO);
    }
  }

  private iniciaRenovacao(): RenovacaoToken | undefined {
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
