/*
 * Compares each branch's enrolments in one calendar month with the month before, for the
 * dashboard. `branchFigures` works out the month bounds, has `countsFrom` tally both months in
 * parallel, and joins the tallies by branch name.
 */
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { DashboardInfoSchema } from '../schemas/dashboard.ts';
import { monthStart, nextMonth, previousMonth } from '../lib/calendar.ts';
import type { Database } from './tables.ts';

export type DashboardInfo = Static<typeof DashboardInfoSchema>;

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** The change from `last` to `current` in percent, to one decimal place. */
export function percentChange(current: number, last: number): number | null {
  // Growth from zero has no percentage, so it gives null; two empty months give 0.
  if (last === 0) return current === 0 ? 0 : null;
  // From 3 to 10: 7 / 3 * 1000 rounds to 2333, then / 10 gives 233.3.
  return Math.round(((current - last) / last) * 1000) / 10;
}

/**
 * `to` is exclusive. A branch without enrolments in the range has no entry.
 */
async function countsFrom(db: Kysely<Database>, from: string, to: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('branch_enrolments')
    .select((eb) => ['branch', eb.fn.countAll<number | string>().as('count')])
    .where('enrolled_on', '>=', from)
    .where('enrolled_on', '<', to)
    .groupBy('branch')
    .execute();
  return new Map(rows.map((row) => [row.branch, Number(row.count)]));
}

/** Enrolments per branch in the month of `today` and the month before, branches in alphabetical order. */
export async function branchFigures(db: Kysely<Database>, today: string): Promise<DashboardInfo> {
  const current = monthStart(today);
  const last = previousMonth(current);
  // Read without a date filter, so a branch idle in both months is still listed, with zeros.
  const branches = await db.selectFrom('branch_enrolments').select('branch').distinct().orderBy('branch').execute();
  const [now, before] = await Promise.all([countsFrom(db, current, nextMonth(current)), countsFrom(db, last, current)]);
  // '2025-03-01' yields '03', index 2, 'março'.
  const monthName = (first: string) => MONTHS[Number(first.slice(5, 7)) - 1];
  return {
    branchs: branches.map(({ branch }) => {
      const currentMonth = now.get(branch) ?? 0;
      const lastMonth = before.get(branch) ?? 0;
      return { title: branch, currentMonth, lastMonth, percent: percentChange(currentMonth, lastMonth) };
    }),
    labelCurrentMonth: `Matrículas em ${monthName(current)}:`,
    labelLastMonth: `Matrículas em ${monthName(last)}:`,
  };
}
