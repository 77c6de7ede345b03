import { NumericValue } from './teacher.models';

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A grade as typed: the comma is the decimal separator ("7,5"), the point too ("7.5"). '' while the
 * field is empty; NaN for a text that is no number, so that the range check refuses it.
 */
export function parseGrade(typed: string | number | null | undefined): number | '' {
  if (typeof typed === 'number') return typed;
  const text = (typed ?? '').trim();
  if (text === '') return '';
  return DECIMAL.test(text) ? Number(text.replace(',', '.')) : NaN;
}

const GRADE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 20, useGrouping: false });

/** A grade as the screens show it, "7,5"; a value that is no number stays as it came. */
export function shownGrade(value: NumericValue): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : parseGrade(value);
  return typeof n === 'number' && Number.isFinite(n) ? GRADE.format(n) : String(value);
}
