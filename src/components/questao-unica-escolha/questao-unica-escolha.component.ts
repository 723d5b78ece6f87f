import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular/standalone';

import { elementosProntos } from '../../helpers/utils/elementos';
import { capitalize } from '../../helpers/utils/texto';
import { Escolha, QuestaoGabarito, QuestaoGabaritoUnica, instanceofQuestaoUnica } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';
import { IonItem } from '../ionic-base/elementos';
import { StarRankComponent, topicoStarRank } from '../star-rank/star-rank.component';
import { PreparoSeguimentos } from './preparo-seguimentos';
import { divideEscolhas, justificativaDevida } from './regras';

@Component({
  selector: 'questao-unica-escolha',
  imports: [StarRankComponent, IonRadioGroup, IonRadio, IonItem, IonTextarea],
  template: `
    @let q = questao();
    @if (escolhaStarRank().length) {
      <star-rank [id]="idDe(q)" [escolhas]="escolhaStarRank()" [escolhida]="q.escolhaSelecionada" />
    }
    <!-- A radio group, not a list: a list would have to hold list items only. -->
    <ion-radio-group class="opcoes" [value]="q.escolhaSelecionada" (ionChange)="escolheOpcao($event.detail.value)">
      @for (escolha of escolhaOption(); track escolha) {
        <ion-item lines="none">
          <ion-radio [value]="escolha" justify="start" labelPlacement="end">{{ rotulo(escolha) }}</ion-radio>
        </ion-item>
      }
    </ion-radio-group>
    @if (q.escolhaDescritiva; as descritiva) {
      <p class="rotulo-texto">{{ descritiva.descricao }}</p>
      <ion-textarea
        class="caixa-texto"
        fill="outline"
        [rows]="3"
        [attr.aria-label]="descritiva.descricao"
        [value]="q.descricaoResposta"
        (ionInput)="q.descricaoResposta = $event.detail.value ?? ''"
      />
    }
    @if (q.justificativa; as justificativa) {
      @let devida = hasJustificativa();
      @if (devida || seguimentoPreparado()) {
        <!-- Built ahead of the tap that calls for it, it waits hidden (see .oculta). -->
        <div #seguimento class="justificativa" [class.oculta]="!devida">
          <p class="rotulo-texto">{{ justificativa.descricao }}</p>
          @if (q.ordem !== 4 && comoUnica(justificativa); as unica) {
            <questao-unica-escolha [questao]="unica" [ouvindo]="devida" />
          } @else {
            <ion-textarea
              class="caixa-texto"
              fill="outline"
              [rows]="3"
              [attr.aria-label]="justificativa.descricao"
              [value]="justificativa.descricaoResposta"
              (ionInput)="justificativa.descricaoResposta = $event.detail.value ?? ''"
            />
          }
        </div>
      }
    }
  `,
  styles: `
    /* One centred column under the centred question text. */
    :host {
      display: block;
      max-width: 600px;
      margin: 0 auto;
    }
    .opcoes {
      background: transparent;
      padding: 0;
    }
    .opcoes ion-item {
      --background: transparent;
      --min-height: 56px;
    }
    /* Read from a step away: never under 20 px. */
    .opcoes ion-radio {
      font-size: 1.375rem;
    }
    .rotulo-texto {
      margin: 16px 0 8px;
      font-size: 1.375rem;
      font-weight: 500;
    }
    .caixa-texto {
      --background: var(--ion-background-color, #fff);
      font-size: 1.25rem;
    }
    .justificativa {
      margin-top: 8px;
    }
    /*
     * Built ahead and not due: takes no room and is neither drawn, focusable nor in the accessibility tree,
     * while the browser keeps its style and layout for the tap that reveals it.
     */
    .justificativa.oculta {
      content-visibility: hidden;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestaoUnicaEscolhaComponent implements OnInit {
  private readonly canal = inject(CanalEventos);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preparo = inject(PreparoSeguimentos, { optional: true });

  readonly questao = input.required<QuestaoGabaritoUnica>();
  /** Off while this widget is a follow-up built ahead and hidden: like one not yet created, it hears no stars. */
  readonly ouvindo = input(true);

  /** Once set, the follow-up stays built, hidden while it is not due, until this widget goes. */
  protected readonly seguimentoPreparado = signal(false);
  private readonly blocoSeguimento = viewChild<ElementRef<HTMLElement>>('seguimento');

  private readonly divisao = computed(() => divideEscolhas(this.questao().escolhas));
  /** The same list the star row sorts in place. */
  readonly escolhaStarRank = computed(() => this.divisao().escolhaStarRank);
  readonly escolhaOption = computed(() => this.divisao().escolhaOption);

  constructor() {
    // Removing only this listener keeps another live widget of the same code listening.
    effect((aoLimpar) => {
      if (!this.ouvindo()) {
        return;
      }
      const remove = this.canal.escuta(topicoStarRank(this.questao().codigo), (valor) =>
        this.aoEscolherEstrela(valor as Escolha),
      );
      aoLimpar(remove);
    });
  }

  ngOnInit(): void {
    // Only a star rating ever shows a follow-up.
    if (this.questao().justificativa && this.escolhaStarRank().length) {
      this.agendaPreparo(() => this.constroiSeguimento());
    }
  }

  hasJustificativa(): boolean {
    const questao = this.questao();
    return justificativaDevida(questao.ordem, this.escolhaStarRank().length > 0, questao.escolhaSelecionada);
  }

  protected escolheOpcao(valor: unknown): void {
    const escolha = this.escolhaOption().find((e) => e === valor);
    if (escolha) {
      this.questao().escolhaSelecionada = escolha;
    }
  }

  protected rotulo(escolha: Escolha): string {
    return capitalize(escolha.descricao);
  }

  protected idDe(questao: QuestaoGabaritoUnica): string {
    return String(questao.codigo);
  }

  protected comoUnica(questao: QuestaoGabarito): QuestaoGabaritoUnica | undefined {
    return instanceofQuestaoUnica(questao) ? questao : undefined;
  }

  /** A step of building the follow-up ahead, for an idle moment once the screen asks; it leaves the queue with this widget. */
  private agendaPreparo(passo: () => void): void {
    if (this.preparo && !this.destroyRef.destroyed) {
      this.destroyRef.onDestroy(this.preparo.agenda(passo));
    }
  }

  private constroiSeguimento(): void {
    this.seguimentoPreparado.set(true);
    // Within this idle moment, not in the next rendering, which a tap may be waiting on.
    this.cdr.detectChanges();
    const bloco = this.blocoSeguimento()?.nativeElement;
    if (bloco) {
      // Built ahead only to save time later: a toolkit element that fails to start leaves it to the tap.
      elementosProntos(bloco).then(
        () => this.agendaPreparo(() => calculaLayoutOculto(bloco)),
        (erro: unknown) => console.debug('Seguimento não preparado:', erro),
      );
    }
  }

  private aoEscolherEstrela(escolha: Escolha): void {
    const questao = this.questao();
    questao.escolhaSelecionada = escolha;
    if (!this.hasJustificativa()) {
      questao.descricaoResposta = '';
    }
    this.cdr.markForCheck();
  }
}

/**
 * Works out the style and layout of a follow-up that waits hidden (its content skipped by the browser), by
 * asking where a piece of it lies: the browser keeps what it worked out, so the tap that reveals it only
 * paints it.
 */
function calculaLayoutOculto(bloco: HTMLElement): void {
  (bloco.lastElementChild ?? bloco).getBoundingClientRect();
}
