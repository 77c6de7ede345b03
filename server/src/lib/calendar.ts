/** Calendar dates travel as YYYY-MM-DD in the server's own time zone, where the school is. */
export function localDate(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return localDate(new Date(year, month - 1, day + days));
}

/** YYYY-MM-DD as the app shows it: dd/mm/yyyy. */
export function brazilianDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}

/** The first day of the month of a YYYY-MM-DD date. */
export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/** The first day of the month before the one that `first` (a YYYY-MM-01 date) begins. */
export function previousMonth(first: string): string {
  const [year, month] = first.split('-').map(Number);
  return localDate(new Date(year, month - 2, 1));
}

/** The first day of the month after the one that `first` (a YYYY-MM-01 date) begins. */
export function nextMonth(first: string): string {
  const [year, month] = first.split('-').map(Number);
  return localDate(new Date(year, month, 1));
}
