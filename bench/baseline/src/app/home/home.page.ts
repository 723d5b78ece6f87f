import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonText,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { lockClosed, person, settings } from 'ionicons/icons';

// Same labels as the kiosk's login, so one readiness check and the same locators fit both apps.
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
    IonLabel,
    IonText,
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
          <ion-item lines="none">
            <ion-label><ion-text color="medium">Versão 1.0</ion-text></ion-label>
          </ion-item>
        </ion-list>
        <ion-button expand="block">Entrar</ion-button>
      </form>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  readonly form = new FormGroup({
    usuario: new FormControl('', { nonNullable: true }),
    senha: new FormControl('', { nonNullable: true }),
    lembrar: new FormControl(false, { nonNullable: true }),
  });

  constructor() {
    addIcons({ person, lockClosed, settings });
  }
}
