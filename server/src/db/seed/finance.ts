import type { Insertable, Transaction } from 'kysely';
import { addDays } from '../../lib/calendar.ts';
import type { Database, FeeInstalmentsTable } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';

/** Late-payment fine and monthly interest, as the school charges them. */
const LATE_FEE_RATE = 0.02;
const MONTHLY_INTEREST_RATE = 0.01;
/** Unpaid instalments this many days past due are still open; older ones were paid. */
const OPEN_DAYS = 60;

interface DemoFees {
  login: string;
  /** Monthly fee of the seeding year, in hundredths; earlier years cost 6 % less each. */
  monthlyCents: number;
  /** Years before the seeding year with fees. */
  yearsAgo: number[];
  /** The latest overdue instalment was paid at the bank yesterday, late, with its charges. */
  paidYesterday?: boolean;
  /** Instalments (1 to 12) of the year before that were never paid. */
  unpaidLastYear?: number[];
  /** An instalment of the year before renegotiated and settled in an agreement, under code 3. */
  renegotiatedLastYear?: number;
}

// Pedro shows every case on its own: paid, paid late, open, overdue, one overdue paid yesterday, and
// a renegotiated one whose code is none of the usual three.
const DEMO_FEES: DemoFees[] = [
  { login: '20240002', monthlyCents: 118000, yearsAgo: [1, 0], renegotiatedLastYear: 4, paidYesterday: true },
  { login: '20240003', monthlyCents: 164000, yearsAgo: [1, 0], unpaidLastYear: [7] },
  { login: '20240004', monthlyCents: 98000, yearsAgo: [1, 0] },
  // Rafael's year before was on a full scholarship: enrolled, without fees.
  { login: '20240005', monthlyCents: 109000, yearsAgo: [2, 0] },
];

const MONTHS = 12;

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

function charges(amount: number, dueOn: string, paidOn: string): { interest: number; lateFee: number } {
  const late = Math.max(0, daysBetween(dueOn, paidOn));
  if (late === 0) return { interest: 0, lateFee: 0 };
  return { interest: Math.round((amount * MONTHLY_INTEREST_RATE * late) / 30), lateFee: Math.round(amount * LATE_FEE_RATE) };
}

/** Twelve instalments due on the 10th, their situation as it stands on the seeding day. */
function yearOfFees(studentId: number, year: number, amount: number, fees: DemoFees, today: string, lastYear: boolean): Insertable<FeeInstalmentsTable>[] {
  const rows: Insertable<FeeInstalmentsTable>[] = [];
  for (let month = 1; month <= MONTHS; month++) {
    const mm = String(month).padStart(2, '0');
    const dueOn = `${year}-${mm}-10`;
    const base = {
      student_id: studentId,
      year: String(year),
      position: month,
      parcel: `${mm}/${MONTHS}`,
      identification: `Mensalidade ${mm}/${year}`,
      due_on: dueOn,
      amount_cents: amount,
      // Every row names every column: a multi-row insert sends null, not the default, for one left out.
      interest_cents: 0,
      late_fee_cents: 0,
      paid_cents: null,
      paid_on: null,
      settled: 0,
    };
    const age = daysBetween(dueOn, today);
    const neverPaid = lastYear && fees.unpaidLastYear?.includes(month);
    if (age <= 0) {
      rows.push({ ...base, status: 0 });
    } else if (age <= OPEN_DAYS || neverPaid) {
      // Overdue: the fine and the interest run up to the seeding day.
      const { interest, lateFee } = charges(amount, dueOn, today);
      rows.push({ ...base, status: 2, interest_cents: interest, late_fee_cents: lateFee });
    } else if (lastYear && fees.renegotiatedLastYear === month) {
      const paidOn = addDays(dueOn, 75);
      rows.push({ ...base, status: 3, settled: 1, paid_on: paidOn, paid_cents: amount });
    } else {
      // One payment a year comes twelve days late, with its charges.
      const paidOn = month === 5 ? addDays(dueOn, 12) : addDays(dueOn, -(month % 4));
      const { interest, lateFee } = charges(amount, dueOn, paidOn);
      rows.push({
        ...base,
        status: 1,
        settled: 1,
        paid_on: paidOn,
        paid_cents: amount + interest + lateFee,
        interest_cents: interest,
        late_fee_cents: lateFee,
      });
    }
  }
  return rows;
}

export const financeSeed: DomainSeed = {
  name: 'finance',
  async isEmpty(db) {
    return (await db.selectFrom('fee_instalments').select('id').limit(1).executeTakeFirst()) === undefined;
  },
  async seed(trx: Transaction<Database>, context: SeedContext) {
    const thisYear = Number(context.today.slice(0, 4));
    // From November the coming year's booklet is out: re-enrolment has been done.
    const coming = Number(context.today.slice(5, 7)) >= 11 ? [-1] : [];
    for (const fees of DEMO_FEES) {
      const id = context.userIds.get(fees.login);
      // A demo student removed from this school gets no records.
      if (id === undefined) continue;
      const rows: Insertable<FeeInstalmentsTable>[] = [];
      for (const ago of [...fees.yearsAgo, ...coming].sort((a, b) => b - a)) {
        const amount = Math.round(fees.monthlyCents * 0.94 ** ago);
        rows.push(...yearOfFees(id, thisYear - ago, amount, fees, context.today, ago === 1));
      }
      // Paid is paid everywhere: the list, its details and the statement of payments agree.
      const lastOverdue = fees.paidYesterday ? rows.filter((row) => row.status === 2).at(-1) : undefined;
      if (lastOverdue) {
        const paidOn = addDays(context.today, -1);
        const { interest, lateFee } = charges(lastOverdue.amount_cents, lastOverdue.due_on, paidOn);
        Object.assign(lastOverdue, {
          status: 1,
          settled: 1,
          paid_on: paidOn,
          interest_cents: interest,
          late_fee_cents: lateFee,
          paid_cents: lastOverdue.amount_cents + interest + lateFee,
        });
      }
      await trx.insertInto('fee_instalments').values(rows).execute();
    }
  },
};
