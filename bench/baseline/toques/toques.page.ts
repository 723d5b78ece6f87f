/*
 * Draws every question in one scrolling template and keeps what the buttons and radio groups
 * choose in signals, so a tap redraws the stars and follow-ups bound to it even under OnPush
 * change detection. The footer drives a step counter that is separate from the questions: changing
 * it updates the "Passo" text and neither hides nor checks a question. Two signals carry that
 * counter, one for the current step and one for the announced step, with a single timer between
 * them. Finishing reads none of the answers and sends nothing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

// The survey's questions written the toolkit's plain way, one after another on one page: the star row whose
// low score opens a follow-up (a radio group and a text box), the recommendation's star row, radio options,
// check boxes, a text box, "Voltar", "Avançar", "Não" and "Sim", each acting 500 ms after the last tap, and
// "Finalizar", which shows the loading indicator and then, as a failed submission does, an alert.
@Component({
  selector: 'app-toques',
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
  ],
  template: `
    <ion-content>
      <div class="questao">
        <h2>Como você avalia o atendimento no caixa?</h2>
        <div class="estrelas">
          @for (n of notas; track n) {
            <button
              type="button"
              class="estrela"
              [class.acesa]="n <= nota()"
              [attr.aria-pressed]="n <= nota()"
              [attr.aria-label]="n + ' ESTRELA'"
              (click)="nota.set(n)"
            >
              <ion-icon [name]="n <= nota() ? 'star' : 'star-outline'" aria-hidden="true" />
            </button>
          }
        </div>
        @if (nota() > 0 && nota() <= 2) {
          <p>O que poderia ter sido melhor?</p>
          <ion-radio-group [value]="motivo()" (ionChange)="motivo.set($event.detail.value)">
            @for (m of motivos; track m) {
              <ion-item lines="none">
                <ion-radio [value]="m" justify="start" labelPlacement="end">{{ m }}</ion-radio>
              </ion-item>
            }
          </ion-radio-group>
          <p>Conte-nos mais:</p>
          <ion-textarea fill="outline" [rows]="3" aria-label="Conte-nos mais:" />
        }
      </div>
      <div class="questao">
        <h2>Qual a chance de você recomendar nossa concessionária?</h2>
        <div class="estrelas">
          @for (n of notas; track n) {
            <button
              type="button"
              class="estrela"
              [class.acesa]="n <= recomendacao()"
              [attr.aria-pressed]="n <= recomendacao()"
              [attr.aria-label]="n + ' ESTRELA'"
              (click)="recomendacao.set(n)"
            >
              <ion-icon [name]="n <= recomendacao() ? 'star' : 'star-outline'" aria-hidden="true" />
            </button>
          }
        </div>
        @if (recomendacao() === 5) {
          <p>O que mais agradou você?</p>
          <ion-textarea fill="outline" [rows]="3" aria-label="O que mais agradou você?" />
        }
      </div>
      <div class="questao">
        <h2>O serviço foi concluído no prazo combinado?</h2>
        <ion-radio-group [value]="opcao()" (ionChange)="opcao.set($event.detail.value)">
          @for (o of opcoes; track o) {
            <ion-item lines="none">
              <ion-radio [value]="o" justify="start" labelPlacement="end">{{ o }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </div>
      <div class="questao">
        <h2>Quais serviços você utilizou hoje?</h2>
        <ion-list lines="none">
          @for (s of servicos; track s) {
            <ion-item>
              <ion-checkbox justify="start" labelPlacement="end">{{ s }}</ion-checkbox>
            </ion-item>
          }
        </ion-list>
      </div>
      <div class="questao">
        <h2>Deixe um comentário ou sugestão:</h2>
        <ion-textarea fill="outline" [rows]="6" aria-label="Deixe um comentário ou sugestão:" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="botoes">
          <ion-button color="secondary" size="large" (click)="agenda(-1)">Voltar</ion-button>
          <ion-button color="secondary" size="large" (click)="agenda(-1)">Não</ion-button>
          <span
            >Passo {{ passo() }}
            @if (destino(); as d) {
              → {{ d }}
            }
          </span>
          <ion-button size="large" (click)="agenda(1)">Sim</ion-button>
          <ion-button size="large" (click)="agenda(1)">Avançar</ion-button>
          <ion-button size="large" (click)="finalizar()">Finalizar</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .questao {
      max-width: 880px;
      margin: 0 auto;
      padding: 8px 32px 24px;
      font-size: 1.375rem;
    }
    h2 {
      text-align: center;
    }
    .estrelas {
      display: flex;
      justify-content: center;
      gap: 12px;
    }
    .estrela {
      min-width: 64px;
      min-height: 64px;
      border: 0;
      background: transparent;
      font-size: 56px;
      line-height: 0;
    }
    .estrela.acesa {
      color: var(--ion-color-warning);
    }
    .botoes {
      display: flex;
      justify-content: space-between;
      padding: 4px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToquesPage {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);

  /**
   * Each number is both the value a star sets and the key the template tracks it by, so the values
   * must stay distinct. Both star rows share this list.
   */
  protected readonly notas = [1, 2, 3, 4, 5];
  /**
   * The text serves as label, radio value and tracking key at once, so two equal entries would
   * clash.
   */
  protected readonly motivos = ['Tempo de espera', 'Cordialidade', 'Clareza nas informações', 'Outro'];
  protected readonly opcoes = ['Sim', 'Não', 'Parcialmente'];
  /**
   * The check boxes built from this list are bound to no signal; which ones are ticked lives only
   * in the ion-checkbox elements.
   */
  protected readonly servicos = ['Revisão', 'Troca de óleo', 'Lavagem', 'Peças e acessórios'];
  /**
   * 0 means no star tapped yet, which is why the template tests for above 0 as well as up to 2. A
   * tap on star 2 lights stars 1 and 2 and opens the follow-up; a tap on star 3 then removes it
   * from the page.
   */
  protected readonly nota = signal(0);
  /**
   * Same scale as the first row, but here only a full 5 opens the extra text box.
   */
  protected readonly recomendacao = signal(0);
  /**
   * Held outside the follow-up block, so the chosen reason is selected again if the block closes
   * and reopens. The text box beside it has no such signal and comes back blank.
   */
  protected readonly motivo = signal<string | undefined>(undefined);
  protected readonly opcao = signal<string | undefined>(undefined);
  protected readonly passo = signal(1);
  /**
   * Undefined while no step is pending, which hides the arrow beside the step number.
   */
  protected readonly destino = signal<number | undefined>(undefined);
  /**
   * The one timer shared by the four paging buttons; it is what lets a new tap cancel the step of
   * the previous one.
   */
  private pendente?: ReturnType<typeof setTimeout>;

  constructor() {
    // The template asks for the icons by name, as 'star' and 'star-outline', so they must be
    // registered before the first render.
    addIcons({ star, starOutline });
  }

  /**
   * The paging and invitation buttons: where the tap leads shows at once, and the step itself comes 500 ms
   * after the last tap, as the kiosk's debounce.
   */
  agenda(vetor: number): void {
    // Counts from the current step, not from the step already announced. At step 3, two quick taps
    // on "Avançar" both announce 4, and the page lands on 4, not 5.
    this.destino.set(this.passo() + vetor);
    // Drops the earlier tap's step altogether: "Sim" followed within 500 ms by "Voltar" moves one
    // step back only. Clearing an undefined or already fired timer does nothing.
    clearTimeout(this.pendente);
    this.pendente = setTimeout(() => {
      this.passo.update((p) => p + vetor);
      this.destino.set(undefined);
    }, 500);
  }

  /**
   * Each await keeps the two overlays in sequence: the indicator is fully shown, then fully gone,
   * before the alert is created.
   */
  async finalizar(): Promise<void> {
    const carregando = await this.loadingCtrl.create({ message: 'Finalizando...' });
    await carregando.present();
    // A fixed 20 ms pause takes the place of a request, so the time from tap to alert depends on
    // the overlays rather than on a network.
    await new Promise((fim) => setTimeout(fim, 20));
    await carregando.dismiss();
    const alerta = await this.alertCtrl.create({
      header: 'Aviso',
      message: 'Falha ao enviar respostas!',
      buttons: ['OK'],
    });
    await alerta.present();
  }
}
