/** How a change in percent is drawn: its arrow and colour. */
export interface Trend {
  icon: 'caret-up' | 'caret-down' | 'remove';
  color: string;
  label: string;
}

const RISE: Trend = { icon: 'caret-up', color: '#3c763d', label: 'alta' };
const FALL: Trend = { icon: 'caret-down', color: '#a94442', label: 'queda' };
const FLAT: Trend = { icon: 'remove', color: 'gray', label: 'sem variação' };

/** The value as a number: a number, or a text that holds one; anything else is not a number. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A rise above 0, a fall below it; 0 and anything that is not a number give the dash. */
export function trendOf(percent: unknown): Trend {
  const value = asNumber(percent);
  if (value > 0) return RISE;
  if (value < 0) return FALL;
  return FLAT;
}
