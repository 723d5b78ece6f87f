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
import { elementosProntos } from '../../helpers/utils/elementos';
import { capitalize } from '../../helpers/utils/texto';
import { Escolha, QuestaoGabarito, QuestaoGabaritoUnica, instanceofQuestaoUnica } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';
import { StarRankComponent, topicoStarRank } from '../star-rank/star-rank.component';
import { PreparoSeguimentos } from './preparo-seguimentos';
import { divideEscolhas, justificativaDevida } from './regras';

let widgets = 0;

@Component({
  selector: 'questao-unica-escolha',
  imports: [StarRankComponent],
  template: `
    @let q = questao();
    @if (escolhaStarRank().length) {
      <star-rank [id]="idDe(q)" [escolhas]="escolhaStarRank()" [escolhida]="q.escolhaSelecionada" />
    }
    @if (escolhaOption().length) {
      <!-- Native radios of one name: arrow keys, the checked state and the roles come from the browser. -->
      <div class="opcoes" role="radiogroup" [class.muitas]="escolhaOption().length > 4" [attr.aria-label]="q.descricao">
        @for (escolha of escolhaOption(); track escolha) {
          @let escolhida = escolha === q.escolhaSelecionada;
          <label class="azulejo" [class.escolhido]="escolhida">
            <input type="radio" [name]="grupo" [checked]="escolhida" (change)="escolheOpcao(escolha)" />
            <span class="marca" aria-hidden="true"></span>
            <span class="texto">{{ rotulo(escolha) }}</span>
          </label>
        }
      </div>
    }
    @if (q.escolhaDescritiva; as descritiva) {
      <label class="rotulo-texto" [for]="grupo + '-texto'">{{ descritiva.descricao }}</label>
      <textarea
        class="caixa-texto"
        rows="3"
        [id]="grupo + '-texto'"
        [value]="q.descricaoResposta"
        (input)="q.descricaoResposta = valorDe($event)"
      ></textarea>
    }
    @if (q.justificativa; as justificativa) {
      @let devida = hasJustificativa();
      @if (devida || seguimentoPreparado()) {
        <!-- Built ahead of the tap that calls for it, it waits hidden (see .oculta), below the stars. -->
        <div #seguimento class="justificativa" [class.oculta]="!devida">
          @if (q.ordem !== 4 && comoUnica(justificativa); as unica) {
            <p class="rotulo-texto">{{ justificativa.descricao }}</p>
            <questao-unica-escolha [questao]="unica" [ouvindo]="devida" />
          } @else {
            <label class="rotulo-texto" [for]="grupo + '-seguimento'">{{ justificativa.descricao }}</label>
            <textarea
              class="caixa-texto"
              rows="3"
              [id]="grupo + '-seguimento'"
              [value]="justificativa.descricaoResposta"
              (input)="justificativa.descricaoResposta = valorDe($event)"
            ></textarea>
          }
        </div>
      }
    }
  `,
  styleUrl: './questao-unica-escolha.component.scss',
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

  /** The radios' shared name: one group per widget, a nested follow-up's apart from its question's. */
  protected readonly grupo = `questao-${++widgets}`;

  protected escolheOpcao(valor: unknown): void {
    const escolha = this.escolhaOption().find((e) => e === valor);
    if (escolha) {
      this.questao().escolhaSelecionada = escolha;
    }
  }

  protected valorDe(evento: Event): string {
    return (evento.target as HTMLTextAreaElement).value;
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
