/*
 * Checks the element wrappers through a reactive form, in both directions: form values and
 * disabled state must reach the elements' properties, and the elements' events must reach the form
 * controls. The tests set properties on the elements and fire the events by hand, so no real
 * typing or tapping is involved.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';

import { IonButton, IonCheckbox, IonInput } from './elementos';

@Component({
  imports: [ReactiveFormsModule, IonInput, IonCheckbox, IonButton],
  template: `
    <div [formGroup]="form">
      <ion-input class="texto" formControlName="texto" label="Usuário" />
      <ion-input class="numero" formControlName="numero" type="number" />
      <ion-checkbox formControlName="marcado">Lembrar-me</ion-checkbox>
    </div>
    <ion-button [disabled]="bloqueado">Entrar</ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Formulario {
  readonly form = new FormGroup({
    texto: new FormControl('inicial', { nonNullable: true }),
    numero: new FormControl<number | null>(null),
    marcado: new FormControl(false, { nonNullable: true }),
  });
  /**
   * Bound in the template, so it tests a plain input passing through the button's wrapper, without
   * the form.
   */
  bloqueado = true;
}

/**
 * One loose type for input, checkbox and button, hence the optional properties.
 */
type Campo = HTMLElement & { value?: unknown; checked?: boolean; disabled?: boolean; label?: string };

function monta() {
  const fixture = TestBed.createComponent(Formulario);
  fixture.detectChanges();
  const el = (seletor: string) => fixture.nativeElement.querySelector(seletor) as Campo;
  return { fixture, form: fixture.componentInstance.form, el };
}

/** What the element does when the user types or taps: its value changes, then it fires the event. */
function dispara(el: Campo, evento: 'ionInput' | 'ionChange', muda: (el: Campo) => void): void {
  // The value must change before the event fires, because the wrappers' handlers read it from the
  // event's target.
  muda(el);
  el.dispatchEvent(new CustomEvent(evento, { bubbles: true }));
}

describe('first-screen element wrappers', () => {
  it('pass inputs and form values to the elements', () => {
    const { form, el } = monta();
    expect(el('ion-input.texto').label).toBe('Usuário');
    expect(el('ion-input.texto').value).toBe('inicial');
    expect(el('ion-button').disabled).toBe(true);

    // No detectChanges is needed after this: the forms API calls the value accessor at once, which
    // writes to the element.
    form.patchValue({ texto: 'demo', marcado: true });
    expect(el('ion-input.texto').value).toBe('demo');
    expect(el('ion-checkbox').checked).toBe(true);

    form.disable();
    expect(el('ion-input.texto').disabled).toBe(true);
    expect(el('ion-checkbox').disabled).toBe(true);
  });

  it('bring what the user types and taps back to the form, numbers as numbers', () => {
    const { form, el } = monta();
    dispara(el('ion-input.texto'), 'ionInput', (e) => (e.value = 'operador'));
    dispara(el('ion-checkbox'), 'ionChange', (e) => (e.checked = true));
    // The element holds a string; the wrapper parses it because the type is number, so the control
    // gets 8787.
    dispara(el('ion-input.numero'), 'ionInput', (e) => (e.value = '8787'));
    expect(form.getRawValue()).toEqual({ texto: 'operador', numero: 8787, marcado: true });
    // Dirty shows that the change came in as user input; patchValue alone would leave the control
    // pristine.
    expect(form.controls.texto.dirty).toBe(true);

    // A cleared number field must give null, where parseFloat would give NaN.
    dispara(el('ion-input.numero'), 'ionInput', (e) => (e.value = ''));
    expect(form.controls.numero.value).toBeNull();
  });

  it("ignore another element's event that bubbles through", () => {
    const { form, el } = monta();
    const texto = el('ion-input.texto');
    const filho = document.createElement('span') as Campo;
    texto.appendChild(filho);
    // The event bubbles up to the ion-input's listener with the span as its target; taking that
    // target's value would overwrite 'inicial'.
    dispara(filho, 'ionInput', (e) => (e.value = 'de outro'));
    expect(form.controls.texto.value).toBe('inicial');
  });
});
