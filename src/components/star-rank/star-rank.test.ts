/*
 * Checks the star row through its rendered buttons, its effect on the list it is given and the
 * events it publishes. Each rendering test builds a fresh component with monta and reads the lit
 * state from aria-pressed. The input lists are often shuffled, and since the component sorts them
 * in place, the test's own array ends up in button order.
 */
import { ComponentRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Escolha } from '../../models/gabarito';
import { CanalEventos } from '../../platform/canal-eventos';
import { StarRankComponent, ordenaPorNota } from './star-rank.component';

/**
 * The fourth argument is the score. estrela(3) gives score 3, code 30 and the description "3
 * ESTRELA"; passing a code tells apart two stars of equal score.
 */
const estrela = (nota: number, codigo = nota * 10, descricao = `${nota} ESTRELA`) =>
  new Escolha(nota, codigo, false, nota, descricao);

describe('StarRankComponent', () => {
  let fixture: ComponentFixture<StarRankComponent>;
  let ref: ComponentRef<StarRankComponent>;

  // The inputs are set before the first detectChanges because id and escolhas are required and
  // reading them unset throws.
  function monta(escolhas: Escolha[], escolhida?: Escolha): HTMLButtonElement[] {
    fixture = TestBed.createComponent(StarRankComponent);
    ref = fixture.componentRef;
    ref.setInput('id', '7');
    ref.setInput('escolhas', escolhas);
    ref.setInput('escolhida', escolhida);
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll('button'));
  }

  const acesas = (botoes: HTMLButtonElement[]) => botoes.map((b) => b.getAttribute('aria-pressed') === 'true');

  it('sorts its list in place by score, keeping equal scores in order', () => {
    const a = estrela(3, 1);
    const b = estrela(3, 2);
    const lista = [estrela(5), a, estrela(1), b, estrela(2)];
    expect(ordenaPorNota(lista)).toBe(lista);
    expect(lista.map((e) => e.nota)).toEqual([1, 2, 3, 3, 5]);
    // The list of scores cannot show which 3 came first, so the two objects are compared by
    // position.
    expect(lista.indexOf(a)).toBeLessThan(lista.indexOf(b));
  });

  it('draws one unlit button per star, lowest score first, named by the description only', () => {
    const escolhas = [5, 1, 3, 2, 4].map((n) => estrela(n));
    const botoes = monta(escolhas);
    expect(escolhas.map((e) => e.nota)).toEqual([1, 2, 3, 4, 5]);
    expect(botoes.map((b) => b.getAttribute('aria-label'))).toEqual([
      '1 ESTRELA',
      '2 ESTRELA',
      '3 ESTRELA',
      '4 ESTRELA',
      '5 ESTRELA',
    ]);
    expect(botoes.every((b) => b.type === 'button' && b.textContent?.trim() === '')).toBe(true);
    expect(acesas(botoes)).toEqual([false, false, false, false, false]);
  });

  it('a tap lights every star up to the chosen score and publishes the choice on the row topic', () => {
    const canal = TestBed.inject(CanalEventos);
    const publicadas: unknown[] = [];
    canal.escuta('star-rank:change[7]', (v) => publicadas.push(v));
    const escolhas = [5, 1, 3, 2, 4].map((n) => estrela(n));
    const botoes = monta(escolhas);

    // After sorting, index 2 holds score 3. The second tap on the same star must publish again.
    botoes[2].click();
    botoes[2].click();
    fixture.detectChanges();

    expect(acesas(botoes)).toEqual([true, true, true, false, false]);
    expect(botoes[2].classList).toContain('acesa');
    // escolhas was sorted during rendering, so its index 2 is the very choice behind the tapped
    // button.
    expect(publicadas).toEqual([escolhas[2], escolhas[2]]);
  });

  it('follows the chosen choice set by its owner, whatever its kind', () => {
    const escolhas = [1, 2, 3, 4, 5].map((n) => estrela(n));
    // A score of 2.5 falls between stars: 2.5 >= 2 lights the second and 2.5 >= 3 fails for the
    // third.
    const botoes = monta(escolhas, new Escolha(9, 99, false, 2.5, 'REGULAR'));
    expect(acesas(botoes)).toEqual([true, true, false, false, false]);
  });
});
