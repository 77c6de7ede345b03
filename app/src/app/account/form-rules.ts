import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** A CPF or an RA: 6 to 11 characters, no mask and no check digit. */
export const loginRules: ValidatorFn[] = [Validators.required, Validators.minLength(6), Validators.maxLength(11)];

/** Exactly six digits. */
export const codeRules: ValidatorFn[] = [Validators.required, Validators.pattern(/^[0-9]{6}$/)];

/** A local part, the at sign and a domain. */
export const emailRules: ValidatorFn[] = [Validators.required, Validators.email];

/**
 * `checkPasswords`: the confirmation must equal the current `password` of its form, else it
 * carries the error `isMatching`. The screen runs it again when `password` changes.
 */
export const checkPasswords: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const password = control.parent?.get('password')?.value as unknown;
  return control.value === password ? null : { isMatching: true };
};
