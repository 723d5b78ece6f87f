/*
 * Draws a row of star buttons, lights them up to the chosen score and announces a press on the
 * event channel. A new list is sorted in place before it is drawn, so the parent that passed the
 * array sees the new order too. A press first stores the choice in the row and then publishes it;
 * the question widget listens on the same topic and writes the choice to its model. Both sides
 * build the topic with topicoStarRank, which keeps them matched.
 */
import { ChangeDetectionStrategy, Component, OnChanges, SimpleChanges, inject, input, model } from '@angular/core';

import { Escolha } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';

/** Topic on which a star row publishes the chosen choice. */
export function topicoStarRank(id: unknown): string {
  // The id is turned into text, so a numeric code 7 and the string "7" give the same topic,
  // "star-rank:change[7]".
  return `star-rank:change[${String(id)}]`;
}

/**
 * Sorts in place by score, lowest first; equal scores keep their order (the sort is stable). A choice
 * without a score goes first.
 */
export function ordenaPorNota(escolhas: Escolha[]): Escolha[] {
  // Two choices without a score subtract to NaN, which sort treats as equal, so they keep their
  // order.
  return escolhas.sort((a, b) => (a.nota ?? -Infinity) - (b.nota ?? -Infinity));
}

@Component({
  selector: 'star-rank',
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
          <!-- Drawn in place: lighting a star is a change of colour, nothing to fetch or rebuild. -->
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M12 1.8l3.1 6.5 7.1.9-5.2 4.9 1.3 7.1L12 17.8l-6.3 3.4 1.3-7.1-5.2-4.9 7.1-.9z" />
          </svg>
        </button>
      }
    </div>
  `,
  styles: `
    .estrelas {
      display: flex;
      justify-content: center;
      gap: 8px;
      flex-wrap: wrap;
    }
    .estrela {
      width: 100px;
      height: 100px;
      padding: 6px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      line-height: 0;
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
      transition: transform 90ms ease-out;
    }
    .estrela svg {
      width: 100%;
      height: 100%;
      fill: #e3e9f0;
      stroke: #9fb1c5;
      stroke-width: 1.2;
      stroke-linejoin: round;
      transition: fill 120ms ease-out;
    }
    .estrela.acesa svg {
      fill: #f5b400;
      stroke: #c98f00;
    }
    .estrela:active {
      transform: scale(0.9);
    }
    .estrela:focus-visible {
      outline: 4px solid var(--ion-color-primary);
    }
    @media (max-width: 560px) {
      .estrela {
        width: 88px;
        height: 88px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarRankComponent implements OnChanges {
  private readonly canal = inject(CanalEventos);

  readonly id = input.required<string>();
  readonly escolhas = input.required<Escolha[]>();
  /**
   * A model rather than a plain input, so a press can light the row at once, without waiting for
   * the parent to pass the choice back.
   */
  readonly escolhida = model<Escolha | undefined>();

  ngOnChanges(mudancas: SimpleChanges): void {
    // Runs when a different array is passed; changing the contents of the same array does not sort
    // it again.
    if (mudancas['escolhas']) {
      ordenaPorNota(this.escolhas());
    }
  }

  isActive(escolha: Escolha): boolean {
    // The chosen choice need not be in this row: an option of score 3 lights stars 1 to 3, and one
    // of score 0 lights none of them.
    const nota = this.escolhida()?.nota;
    return nota !== undefined && escolha.nota !== undefined && nota >= escolha.nota;
  }

  onClick(escolha: Escolha): void {
    // Must come before onChange, which publishes whatever the row holds at that moment.
    this.escolhida.set(escolha);
    this.onChange();
  }

  onChange(): void {
    this.canal.publica(topicoStarRank(this.id()), this.escolhida());
  }
}
