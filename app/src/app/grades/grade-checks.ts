import { NumericValue, StatusCode } from './teacher.models';

/** The rules of the grade-entry screens: each check gives its message, or '' when the value passes. */

const isEmpty = (value: NumericValue): boolean => value === '' || value === null || value === undefined;

/** The lessons-given field of the roster. */
export function lessonsMessage(value: NumericValue): string {
  if (isEmpty(value)) return 'O campo aulas dadas é obrigatório.';
  const n = Number(value);
  if (n < 0) return 'O campo aulas dadas deve ser maior do que 0.';
  if (!Number.isInteger(n)) return 'O campo aulas dadas deve conter números interios.';
  return '';
}

/** A grade: any number from 0 to 10, any decimals. */
export function noteMessage(value: NumericValue): string {
  if (isEmpty(value)) return 'O campo de nota é obrigatório.';
  const n = Number(value);
  if (!(n >= 0 && n <= 10)) return 'O campo de nota deve conter um numero de 0 a 10.';
  return '';
}

/** Absences: from 0 up, with no upper bound. */
export function faltsMessage(value: NumericValue): string {
  if (isEmpty(value)) return 'O campo de faltas é obrigatório.';
  if (Number(value) < 0) return 'O campo de faltas deve ser no mínimo 0.';
  return '';
}

/** A value typed into a numeric input: a number, or '' while the field is empty. */
export function typedNumber(value: string | number | null | undefined): number | '' {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isNaN(n) ? '' : n;
}

export interface Badge {
  text: string;
  color: 'warning' | 'primary' | 'secondary' | 'danger';
  /** An icon beside the text, so the status is not told by colour alone. */
  icon: string;
}

const BADGES: Record<string, Badge> = {
  '0': { text: 'Lançada P', color: 'warning', icon: 'create-outline' },
  '1': { text: 'Exportada', color: 'primary', icon: 'cloud-upload-outline' },
  '2': { text: 'Publicado', color: 'primary', icon: 'eye-outline' },
  '3': { text: 'Liberado P', color: 'secondary', icon: 'lock-closed-outline' },
};
const NOT_ENTERED: Badge = { text: 'Não lançado', color: 'danger', icon: 'alert-circle-outline' };

/** Status codes compare as text: the number 3 and the text "3" are the same code. */
export function statusText(code: StatusCode): string {
  return code === null || code === undefined ? '' : String(code);
}

export function badgeOf(code: StatusCode): Badge {
  return BADGES[statusText(code)] ?? NOT_ENTERED;
}
