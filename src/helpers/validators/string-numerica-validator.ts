/*
 * Form validator that accepts only decimal digits and returns null, Angular's sign for a valid
 * control, or an error object.
 */
import { AbstractControl, ValidationErrors } from '@angular/forms';

/** One or more decimal digits and nothing else. */
export const ehNumerico = /^[0-9]+$/;

export class StringNumericaValidator {
  static isValid(control: AbstractControl): ValidationErrors | null {
    const valor: unknown = control.value;
    // A number is tested as its text, and null or undefined as empty text, which fails because the
    // pattern needs at least one digit.
    const texto = valor === null || valor === undefined ? '' : String(valor);
    return ehNumerico.test(texto) ? null : { 'deve conter apenas números': true };
  }
}
