/*
 * Draws a row of star buttons and reports the one tapped. The owner passes a list and, optionally,
 * the current choice; the list is sorted when it arrives, and the template compares each score
 * with that of the chosen one to decide which stars are lit. A tap updates the two-way choice and
 * then publishes it on a topic built from the row's id, so listeners need that id rather than a
 * reference to the component.
 */
import { ChangeDetectionStrategy, Component, OnChanges, SimpleChanges, inject, input, model } from '@angular/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

import { Escolha } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';
import { IonIcon } from '../ionic-base/elementos';

/** Topic on which a star row publishes the chosen choice. */
export function topicoStarRank(id: unknown): string {
  return `star-rank:change[${String(id)}]`;
}

/**
 * Sorts in place by score, lowest first; equal scores keep their order (the sort is stable). A choice
 * without a score goes first.
 */
export function ordenaPorNota(escolhas: Escolha[]): Escolha[] {
  // Two choices without a score subtract to NaN, which the sort treats as 0, so they keep their
  // order too.
  return escolhas.sort((a, b) => (a.nota ?? -Infinity) - (b.nota ?? -Infinity));
}

@Component({
  selector: 'star-rank',
  imports: [IonIcon],
  template: `
    <div class="estrelas">
      @for (escolha of escolhas(); track escolha) {
        <button
          type="button"
          class="estrela"
          [class.acesa]="isActive(escolha)"
          [attr.aria-pressed]="isActive(escolha)"
          [attr.aria-label]="escolha.descricao"
          (click)="onClick(escolha)"
        >
          <ion-icon [name]="isActive(escolha) ? 'star' : 'star-outline'" aria-hidden="true" />
        </button>
      }
    </div>
  `,
  styles: `
    .estrelas {
      display: flex;
      justify-content: center;
      gap: 12px;
      flex-wrap: wrap;
    }
    .estrela {
      min-width: 64px;
      min-height: 64px;
      padding: 4px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-medium);
      font-size: 56px;
      line-height: 0;
      cursor: pointer;
      touch-action: manipulation;
    }
    .estrela.acesa {
      color: var(--ion-color-warning);
    }
    .estrela:focus-visible {
      outline: 3px solid var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarRankComponent implements OnChanges {
  private readonly canal = inject(CanalEventos);

  readonly id = input.required<string>();
  readonly escolhas = input.required<Escolha[]>();
  readonly escolhida = model<Escolha | undefined>();

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnChanges(mudancas: SimpleChanges): void {
    // Runs when a new array is bound, not when items are pushed into the same one. The owner's own
    // array is reordered.
    if (mudancas['escolhas']) {
      ordenaPorNota(this.escolhas());
    }
  }

  isActive(escolha: Escolha): boolean {
    // With a chosen score of 3, the stars scored 1, 2 and 3 are lit. Nothing is lit without a
    // chosen score, and a star without a score stays unlit.
    const nota = this.escolhida()?.nota;
    return nota !== undefined && escolha.nota !== undefined && nota >= escolha.nota;
  }

  onClick(escolha: Escolha): void {
    // Set before publishing, because onChange reads the choice back from the model.
    this.escolhida.set(escolha);
    this.onChange();
  }

  onChange(): void {
    this.canal.publica(topicoStarRank(this.id()), this.escolhida());
  }
}
