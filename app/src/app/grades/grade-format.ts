import { shownNumber } from '../core/display/shown-number';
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

/** A grade as the screens show it, "7,5", never grouped; a value that is no number stays as it came. */
export function shownGrade(value: NumericValue): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : parseGrade(value);
  return shownNumber(typeof n === 'number' && Number.isFinite(n) ? n : value, { grouping: false });
}
