/*
 * Pairs the tablet with the configured server and records the result. Each entry copies the stored
 * record into a signal and enables the form only if a server is set. A press then sends the PIN,
 * checks the returned device code, updates that same record, saves it and shows one alert with the
 * outcome. The caption and the error display are derived from the form state and from whether an
 * attempt was made, so the two change together.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ViewDidEnter } from '@ionic/angular/common';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle } from 'ionicons/icons';

import { Navegacao } from '../../app/navegacao';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '../../components/ionic-base/elementos';
import { AlertController, LoadingController } from '../../components/ionic-base/sobreposicoes';
import { alertaSimples } from '../../helpers/utils/alerta';
import { StringNumericaValidator, ehNumerico } from '../../helpers/validators/string-numerica-validator';
import { Configuracao } from '../../models/configuracao';
import { ConfiguracaoDaoProvider } from '../../providers/configuracao-dao/configuracao-dao';
import {
  ConfiguracaoServiceProvider,
  FALHA_PAREAMENTO,
  RespostaPareamento,
} from '../../providers/configuracao-service/configuracao-service';
import { PARAMETROS_ABAS } from '../configuracoes-tabs/parametros-abas';
import { HomePage } from '../home/home.page';

export const SERVIDOR_NAO_CONFIGURADO = 'Antes de parear é preciso configurar o servidor!';

@Component({
  selector: 'page-configuracoes-parear',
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
  ],
  templateUrl: './configuracoes-parear.page.html',
  styleUrl: './configuracoes-parear.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfiguracoesParearPage implements ViewDidEnter {
  static readonly segmento = 'configuracoes-parear';

  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly configuracaoDao = inject(ConfiguracaoDaoProvider);
  private readonly configuracaoService = inject(ConfiguracaoServiceProvider);

  /** The stack that holds the settings tabs; the application's own when opened outside them. */
  readonly navCtrl = inject(PARAMETROS_ABAS, { optional: true })?.navCtrl ?? inject(Navegacao);

  /** The page's own copy of the stored record; changed in place, so every set notifies. */
  readonly configuracao = signal(new Configuracao(), { equal: () => false });
  /**
   * Set by the first press and not reset afterwards, not even on a new entry to the same page
   * instance.
   */
  readonly tentativaSubmit = signal(false);
  readonly parearForm = new FormGroup({
    pin: new FormControl('', { nonNullable: true, validators: [Validators.required, StringNumericaValidator.isValid] }),
  });

  /**
   * Form state is not made of signals, so a computed value would not notice a change in it. This
   * turns form events into a signal that the computed values below can depend on.
   */
  private readonly eventosForm = toSignal(this.parearForm.events);
  protected readonly pareado = computed(() => this.configuracao().pareado === true);
  protected readonly servidorConfigurado = computed(() => this.configuracao().isServidorConfigurado());
  protected readonly erroPin = computed(() => {
    // The value is discarded; reading it registers the dependency, without which the result would
    // stay cached while the operator types.
    this.eventosForm();
    const pin = this.parearForm.controls.pin;
    // Angular does not count a disabled control as invalid, so no error shows while the server is
    // missing.
    return pin.invalid && (pin.dirty || this.tentativaSubmit());
  });
  /** "Reparear sem pin" until the operator types or presses once. */
  protected readonly rotuloBotao = computed(() => {
    this.eventosForm();
    return this.parearForm.controls.pin.dirty || this.tentativaSubmit() ? 'Parear' : 'Reparear sem pin';
  });

  constructor() {
    addIcons({ arrowBack, checkmarkCircle });
  }

  /** Read again on every entry, so a server saved on the first tab shows here. */
  async ionViewDidEnter(): Promise<void> {
    // Stays undefined if reading throws, so an unreadable record is handled like an absent one,
    // apart from the console warning.
    let armazenada;
    try {
      armazenada = await this.configuracaoDao.getConfiguracao();
    } catch (erro) {
      console.warn('Configuração ilegível:', erro);
    }
    if (armazenada) {
      // The stored device code and PIN are not carried over; a successful pairing sets both again
      // before it saves.
      this.configuracao.set(new Configuracao(armazenada._ipServidor, armazenada._porta, armazenada._pareado));
    } else {
      // The signal is left alone in this branch, so a page that loaded a record earlier keeps it.
      const alerta = await alertaSimples(this.alertCtrl, SERVIDOR_NAO_CONFIGURADO);
      await alerta.present();
    }
    // Evaluated after either branch and on every entry, because a form disabled earlier must open
    // again once a server exists.
    if (this.configuracao().isServidorConfigurado()) {
      this.parearForm.enable();
    } else {
      this.parearForm.disable();
    }
  }

  /** The first press sends whatever the field holds; later presses need a valid PIN. */
  async parear(): Promise<void> {
    // With an empty field the first press passes, because no attempt is recorded yet; if it fails,
    // the second press stops here, as the required rule rejects the empty text.
    if (this.tentativaSubmit() && !this.parearForm.valid) {
      return;
    }
    this.tentativaSubmit.set(true);
    const carregando = await this.loadingCtrl.create({ message: 'Pareando dispositivo...' });
    await carregando.present();
    // Created before the request with no text; each outcome fills in `subHeader`, and the
    // `finally` block presents it.
    const alerta = await alertaSimples(this.alertCtrl, '');
    // The object held by the signal, not a copy: the changes below act on the page's record
    // directly and are announced by the `set` at the end.
    const configuracao = this.configuracao();
    const pin = this.parearForm.getRawValue().pin;
    try {
      const resposta = await this.configuracaoService.parearDispositivo(configuracao, pin);
      const dispositivo = codigoDispositivo(resposta);
      if (dispositivo === undefined) {
        // Thrown inside the `try` so that an answer without a usable code ends like a failed
        // request, before the record has been changed.
        throw new Error(FALHA_PAREAMENTO);
      }
      // Nothing is altered until the code has been accepted, so a failed attempt leaves an earlier
      // pairing as it was.
      configuracao.pareado = true;
      configuracao.codigoDispositivo = dispositivo;
      configuracao.codigoPareado = pin;
      // Not waited for: the page shows the device as paired either way.
      this.configuracaoDao.salva(configuracao).catch((erro: unknown) => console.warn('Pareamento não gravado:', erro));
      alerta.subHeader = texto(resposta.Mensagem);
      // The reference is the same as before; it still notifies because the signal's `equal`
      // returns false.
      this.configuracao.set(configuracao);
    } catch (erro) {
      // An error gives its message and a thrown text is shown as it is; anything else falls back
      // to the general failure text.
      alerta.subHeader = erro instanceof Error ? erro.message : typeof erro === 'string' ? erro : FALHA_PAREAMENTO;
    } finally {
      // Runs on success and failure alike. The loading overlay is closed first so that it does not
      // cover the alert.
      await carregando.dismiss();
      await alerta.present();
    }
  }

  voltarHome(): Promise<boolean> {
    return this.navCtrl.setRoot(HomePage);
  }
}

/** The device code as a number: a number, or a text of digits; anything else is no code. */
function codigoDispositivo(resposta: RespostaPareamento | null | undefined): number | undefined {
  const valor = resposta?.Dispositivo;
  if (typeof valor === 'number') {
    // NaN and the infinities are also of type number, but cannot serve as a code.
    return Number.isFinite(valor) ? valor : undefined;
  }
  // For example, "42" gives 42, while "abc" or an object such as { id: 1 } gives undefined, which
  // the caller treats as a failed pairing.
  return typeof valor === 'string' && ehNumerico.test(valor) ? Number(valor) : undefined;
}

/**
 * An absent message becomes an empty text, where `String` alone would show the operator the word
 * "undefined" or "null".
 */
function texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}
