/*
 * Runs the login, code and e-mail rules against single values, including those at the edges of
 * each rule.
 */
import { FormControl } from '@angular/forms';

import { codeRules, emailRules, loginRules } from './form-rules';

/**
 * A control validates its starting value on creation, so no form or event is needed.
 */
function valid(rules: typeof loginRules, value: string): boolean {
  return new FormControl(value, { validators: rules }).valid;
}

describe('account form rules', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['12345678901', true],
    ['123456789012', false],
    // no mask and no check digit: six of anything count
    ['abc-12', true],
  ])('a login "%s" is valid: %s', (value, expected) => {
    expect(valid(loginRules, value)).toBe(expected);
  });

  // The last case is six Arabic-Indic digits, refused because the pattern lists only 0 to 9.
  it.each<[string, boolean]>([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['000000', true],
    ['1234567', false],
    ['12a456', false],
    ['12 456', false],
    ['١٢٣٤٥٦', false],
  ])('a code "%s" is valid: %s', (value, expected) => {
    expect(valid(codeRules, value)).toBe(expected);
  });

  // A domain without a dot passes: Angular's e-mail validator does not ask for one.
  it.each<[string, boolean]>([
    ['', false],
    ['gabriel', false],
    ['gabriel@', false],
    ['@escola.example', false],
    ['gabriel@escola', true],
    ['gabriel.nogueira@aluno.escola.example', true],
  ])('an e-mail "%s" is valid: %s', (value, expected) => {
    expect(valid(emailRules, value)).toBe(expected);
  });
});
