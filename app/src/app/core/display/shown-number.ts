const PT_BR = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 20 });

/** A number as the app shows it, the Brazilian way ("-3,5"); anything else as it came. */
export function shownNumber(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' && Number.isFinite(value) ? PT_BR.format(value) : String(value);
}
