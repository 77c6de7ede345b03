/** The app's locale: Angular's LOCALE_ID and every number the app shows. */
export const APP_LOCALE = 'pt-BR';

// Up to 20 decimals: a value is shown with all the digits it has, never rounded for show.
const GROUPED = new Intl.NumberFormat(APP_LOCALE, { maximumFractionDigits: 20 });
const UNGROUPED = new Intl.NumberFormat(APP_LOCALE, { maximumFractionDigits: 20, useGrouping: false });

/** How a number is shown: with thousands grouped ("1.234,5", the default) or not ("1234,5"). */
export interface NumberShape {
  grouping?: boolean;
}

/** A number as the app shows it, the Brazilian way ("-3,5"); anything else as it came. */
export function shownNumber(value: unknown, { grouping = true }: NumberShape = {}): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'number' || !Number.isFinite(value)) return String(value);
  return (grouping ? GROUPED : UNGROUPED).format(value);
}
