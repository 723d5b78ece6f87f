/*
 * Draws a login form and, when its button is clicked, runs a fixed sequence of overlays: a loading
 * indicator, then an alert. The form group holds what is typed, but the click handler does not
 * read it, so the sequence is the same for any input. The overlays come from Ionic's controllers,
 * outside this component's template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  LoadingController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person, settings } from 'ionicons/icons';

// Same labels as the kiosk's login, so one readiness check and the same locators fit both apps; the same
// overlays too: "Entrar" shows a loading indicator, and a failure an alert.
@Component({
  selector: 'app-home',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <ion-content class="ion-padding">
      <ion-fab slot="fixed" vertical="top" horizontal="end">
        <ion-fab-button size="small" aria-label="Configurações"><ion-icon name="settings" /></ion-fab-button>
      </ion-fab>
      <form [formGroup]="form">
        <ion-list>
          <ion-item>
            <ion-icon slot="start" name="person" />
            <ion-input formControlName="usuario" label="Usuário" labelPlacement="floating" />
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="lock-closed" />
            <ion-input formControlName="senha" label="Senha" labelPlacement="floating" type="password" />
          </ion-item>
          <ion-item lines="none">
            <ion-checkbox formControlName="lembrar" labelPlacement="end">Lembrar-me</ion-checkbox>
          </ion-item>
        </ion-list>
        <ion-button expand="block" (click)="entrar()">Entrar</ion-button>
      </form>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  /**
   * The keys must match the formControlName values in the template. With nonNullable, a reset
   * returns each control to its initial value ('' or false) instead of null, and the value types
   * leave null out.
   */
  readonly form = new FormGroup({
    usuario: new FormControl('', { nonNullable: true }),
    senha: new FormControl('', { nonNullable: true }),
    lembrar: new FormControl(false, { nonNullable: true }),
  });

  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);

  constructor() {
    // Icons are registered by name before the template renders them; lockClosed is also reachable
    // as "lock-closed", the form the template uses.
    addIcons({ person, lockClosed, settings });
  }

  /**
   * Each await finishes one overlay step before the next starts. The promise resolves once the
   * alert is on screen, without waiting for OK to be pressed.
   */
  async entrar(): Promise<void> {
    const carregando = await this.loadingCtrl.create({ message: 'Logando...' });
    await carregando.present();
    // Dismissed as soon as it has been presented, and awaited so that the indicator is gone before
    // the alert opens.
    await carregando.dismiss();
    const alerta = await this.alertCtrl.create({ header: 'Aviso', subHeader: 'Falha', buttons: ['OK'] });
    await alerta.present();
  }
}
