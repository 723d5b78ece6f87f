/*
 * Lets an operator enter the server's host and port or switch to demonstration mode, tests the
 * connection and stores the record, and also sends or downloads the log. The stored record fills
 * the form when the page starts; the demo checkbox then decides whether the address form is
 * enabled or emptied. Saving runs in a fixed order: log setting, connection test, record, result
 * alert. The log setting lives apart from the record, in the preferences, and a copy of its saved
 * value decides whether leaving asks first.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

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
import { StringNumericaValidator } from '../../helpers/validators/string-numerica-validator';
import { Configuracao } from '../../models/configuracao';
import { ArmazenamentoPreferencias } from '../../platform/armazenamento-preferencias';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import { ConfiguracaoServiceProvider } from '../../providers/configuracao-service/configuracao-service';
import { EnvioLogServiceProvider } from '../../providers/envio-log/envio-log';
import { LimitacoesPlataformaServiceProvider } from '../../providers/limitacoes-plataforma/limitacoes-plataforma';
import { LogFileServiceProvider } from '../../providers/log-file-service/log-file-service';
import { PARAMETROS_ABAS } from '../configuracoes-tabs/parametros-abas';
import { HomePage } from '../home/home.page';

export const SALVO_COM_SUCESSO = 'Endereço salvo com sucesso!';
export const PERGUNTA_SALVAR_LOG = 'Salvar a alteração de “Habilita log”?';
export const SEM_SERVIDOR_PARA_LOG = 'Antes de enviar o log é preciso configurar o servidor!';

@Component({
  selector: 'page-configuracoes-servidor',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
  ],
  templateUrl: './configuracoes-servidor.page.html',
  styleUrl: './configuracoes-servidor.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfiguracoesServidorPage implements OnInit {
  static readonly segmento = 'configuracoes-servidor';

  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly preferencias = inject(ArmazenamentoPreferencias);
  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly configuracaoService = inject(ConfiguracaoServiceProvider);
  private readonly log = inject(LogFileServiceProvider);
  private readonly limitacoesPlataforma = inject(LimitacoesPlataformaServiceProvider);
  private readonly envioLog = inject(EnvioLogServiceProvider);
  /**
   * Must stay above navCtrl: field initialisers run in order, and that one falls back to
   * this.navegacao.
   */
  private readonly navegacao = inject(Navegacao);
  private readonly destroyRef = inject(DestroyRef);

  /** The stack that holds the settings tabs; the application's own when opened outside them. */
  readonly navCtrl = inject(PARAMETROS_ABAS, { optional: true })?.navCtrl ?? this.navegacao;

  /**
   * Both fields hold text and neither may be empty. The port must also be at most five characters
   * long and pass the numeric check.
   */
  readonly servidorForm = new FormGroup({
    ipServidor: new FormControl('', { nonNullable: true, validators: Validators.required }),
    porta: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(5), StringNumericaValidator.isValid],
    }),
  });
  /**
   * Kept outside servidorForm, so that disabling the group in demo mode does not disable the
   * checkbox that has to switch it back.
   */
  protected readonly _utilizaOberixMockControl = new FormControl(false, { nonNullable: true });
  readonly habilitaLog = signal(false);
  /** The log box as it was loaded or last saved: leaving with another value asks first. */
  private readonly habilitaLogGravado = signal(false);
  readonly tentativaSubmit = signal(false);
  /** What this page or device cannot do (log, remembered password, screen kept on). */
  readonly limitacoes = signal<string[]>([]);
  /** The result alert of the last save. */
  alerta: HTMLIonAlertElement | undefined;

  /**
   * Form controls are not signals. Turning the form's events into one gives the error lines below
   * something to depend on, so they are computed again after a value, status or dirty change.
   */
  private readonly eventosForm = toSignal(this.servidorForm.events);
  /**
   * valueChanges emits nothing on subscription, so the initial value repeats the control's own
   * false.
   */
  private readonly modoDemo = toSignal(this._utilizaOberixMockControl.valueChanges, { initialValue: false });
  protected readonly erroHost = computed(() => this.mostraErro(this.servidorForm.controls.ipServidor));
  protected readonly erroPorta = computed(() => this.mostraErro(this.servidorForm.controls.porta));

  constructor() {
    addIcons({ arrowBack });
    // Demonstration mode needs no address: the form is off while it is on.
    this._utilizaOberixMockControl.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((demo) => {
      // A disabled group reports valid as false, which is why salvarServidor lets demo mode past
      // its validity check.
      if (demo) {
        this.servidorForm.disable();
      } else {
        this.servidorForm.enable();
      }
      // setValue still works on a disabled group, so the fields can be emptied after it was
      // switched off.
      this.utilizaOberixMockChecked();
    });
  }

  get utilizaOberixMock(): boolean {
    return this._utilizaOberixMockControl.value;
  }
  /**
   * setValue emits, so assigning this property also runs the constructor's subscription: the form
   * is switched on or off, and emptied for demo mode.
   */
  set utilizaOberixMock(valor: boolean) {
    this._utilizaOberixMockControl.setValue(valor);
  }

  async ngOnInit(): Promise<void> {
    // Not awaited: the list of limitations may arrive at any time and does not hold back the
    // stored record.
    void this.limitacoesPlataforma.lista().then((linhas) => this.limitacoes.set(linhas));
    try {
      const armazenada = await this.configuracaoDao.getConfiguracao();
      if (!armazenada) {
        return;
      }
      // Filled before the demo flag is set. With a demo record the next line empties both fields
      // again; in the reverse order a stored address would stay visible in the disabled form.
      this.servidorForm.patchValue({ ipServidor: armazenada._ipServidor ?? '', porta: armazenada._porta ?? '' });
      this.utilizaOberixMock = armazenada._utilizaOberixMock === true;
      // Preferences hold text, and only the exact text 'true' ticks the box.
      this.habilitaLog.set(this.preferencias.ler('isEnabledLog') === 'true');
      // Both signals start equal, so an untouched box does not trigger the question in voltarHome.
      this.habilitaLogGravado.set(this.habilitaLog());
    } catch (erro) {
      console.warn('Configuração ilegível:', erro);
    }
  }

  utilizaOberixMockChecked(): void {
    if (this.utilizaOberixMock) {
      this.servidorForm.setValue({ ipServidor: '', porta: '' });
    }
  }

  protected alteraLog(evento: CustomEvent<{ checked: boolean }>): void {
    this.habilitaLog.set(evento.detail.checked);
  }

  /**
   * Errors from the test or from storing reach the operator the same way whether a provider throws
   * them or returns them as a value: both end in the catch, and the finally block shows one alert
   * with either the success text or the error's message.
   */
  async salvarServidor(): Promise<void> {
    // Set before the validity check, so that pressing save also reveals errors in fields nobody
    // has changed.
    this.tentativaSubmit.set(true);
    const demo = this.utilizaOberixMock;
    if (!this.servidorForm.valid && !demo) {
      return;
    }
    const { ipServidor, porta } = this.servidorForm.getRawValue();
    // A demo record has no address and both flags on; a real server's record starts with both
    // flags off.
    const nova = demo ? new Configuracao('', '', true, true) : new Configuracao(ipServidor, porta, false, false);
    // Written before the test, so the test's own log entries already follow the new setting.
    this.preferencias.gravar('isEnabledLog', this.habilitaLog() ? 'true' : 'false');
    this.habilitaLogGravado.set(this.habilitaLog());

    const carregando = await this.loadingCtrl.create({ message: 'Testando conexão...' });
    await carregando.present();
    // Created without a text; the finally block fills in subHeader once the outcome is known.
    const alerta = await alertaSimples(this.alertCtrl, '');
    this.alerta = alerta;
    let mensagem = '';
    try {
      const resposta = await this.configuracaoService.testaUrl(nova);
      if (resposta instanceof Error) {
        throw resposta;
      }
      this.log.gravaLog('', JSON.stringify(resposta), false);
      // Yields the record to store or an Error. What it yields is saved, not the record that was
      // tested.
      const aSalvar = await this.configuracaoDao.ehIgualConfiguracao(nova);
      if (aSalvar instanceof Error) {
        throw aSalvar;
      }
      await this.configuracaoDao.salva(aSalvar);
      mensagem = SALVO_COM_SUCESSO;
    } catch (erro) {
      mensagem = erro instanceof Error ? erro.message : String(erro);
    } finally {
      // The indicator goes first, so the alert does not open while it is still on screen.
      await carregando.dismiss();
      alerta.subHeader = mensagem;
      await alerta.present();
    }
  }

  /** A "Habilita log" changed and not saved is asked about first, so the back arrow never drops it silently. */
  async voltarHome(): Promise<boolean> {
    if (this.habilitaLog() !== this.habilitaLogGravado() && !(await this.perguntaSalvarLog())) {
      return false;
    }
    return this.navCtrl.setRoot(HomePage);
  }

  /** Resolves true once the operator chose; the choice is taken in the buttons' handlers. */
  private async perguntaSalvarLog(): Promise<boolean> {
    // Stays undefined if the alert closes without either button, for example when code dismisses
    // it; voltarHome then stays on the page.
    let escolha: 'salvar' | 'descartar' | undefined;
    const alerta = await this.alertCtrl.create({
      header: 'Aviso',
      subHeader: PERGUNTA_SALVAR_LOG,
      backdropDismiss: false,
      buttons: [
        { text: 'Descartar', role: 'cancel', handler: () => void (escolha = 'descartar') },
        { text: 'Salvar', handler: () => void (escolha = 'salvar') },
      ],
    });
    await alerta.present();
    await alerta.onDidDismiss();
    // Discarding writes nothing: the stored setting stays as it was and the page is left.
    if (escolha === 'salvar') {
      this.preferencias.gravar('isEnabledLog', this.habilitaLog() ? 'true' : 'false');
      this.habilitaLogGravado.set(this.habilitaLog());
    }
    return escolha !== undefined;
  }

  async enviarLog(): Promise<void> {
    const carregando = await this.loadingCtrl.create({ message: 'Enviando log...' });
    await carregando.present();
    let mensagem: string;
    let semServico = false;
    try {
      // A rejection here counts as having no usable server, so the operator reads what to do first
      // instead of the provider's error.
      const configuracao = await this.configuracaoDao.getConfiguracaoValida().catch(() => undefined);
      if (!configuracao) {
        mensagem = SEM_SERVIDOR_PARA_LOG;
      } else {
        const resultado = await this.envioLog.enviaLog(configuracao);
        mensagem = resultado.mensagem;
        semServico = resultado.semServico;
      }
    } catch (erro) {
      mensagem = erro instanceof Error ? erro.message : String(erro);
    } finally {
      await carregando.dismiss();
    }
    // Against a server without the service, the same alert offers to save the log here instead.
    const alerta = semServico
      ? await this.alertCtrl.create({
          header: 'Aviso',
          subHeader: mensagem,
          buttons: [
            { text: 'Fechar', role: 'cancel' },
            { text: 'Baixar log', handler: () => void this.baixarLog() },
          ],
        })
      : await alertaSimples(this.alertCtrl, mensagem);
    await alerta.present();
  }

  /**
   * Also runs from the button in enviarLog's alert, which does not wait for it, so a failed
   * download becomes an alert of its own here.
   */
  async baixarLog(): Promise<void> {
    let mensagem: string;
    try {
      mensagem = await this.envioLog.baixaLog();
    } catch (erro) {
      mensagem = erro instanceof Error ? erro.message : String(erro);
    }
    await (await alertaSimples(this.alertCtrl, mensagem)).present();
  }

  private mostraErro(controle: FormControl<string>): boolean {
    // Read only for the dependency: without it the computed would not notice that the control's
    // validity or dirty state changed.
    this.eventosForm();
    // An empty port in a fresh form shows no error: invalid is true, but dirty and tentativaSubmit
    // are both false. Once save was pressed, it does.
    return !this.modoDemo() && controle.invalid && (controle.dirty || this.tentativaSubmit());
  }
}
