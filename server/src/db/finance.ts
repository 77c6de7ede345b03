/*
 * Reads a student's school fees from fee_instalments and shapes them in two ways. One is the app's
 * account records, with dates and amounts already formatted; the other is payments that keep raw
 * dates and whole cents. Both start from one shared query, so they agree on rows and order. The
 * fee functions take a student id without checking who asks; only childOf tests the link between a
 * responsible and a student.
 */
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { AccountSchema } from '../schemas/responsible.ts';
import { brazilianDate } from '../lib/calendar.ts';
import { reais } from '../lib/money.ts';
import type { Student } from './students.ts';
import type { Database } from './tables.ts';

export type Account = Static<typeof AccountSchema>;

/** The child with this RA, only when it is one of this responsible's children. */
export async function childOf(db: Kysely<Database>, responsibleId: number, ra: string): Promise<Student | undefined> {
  // The inner join is the access check: an RA that exists but is not linked to this responsible
  // gives undefined, just like an unknown RA.
  return db
    .selectFrom('responsible_students as rs')
    .innerJoin('users as s', 's.id', 'rs.student_id')
    .select(['s.id', 's.login as ra', 's.name', 's.branch'])
    .where('rs.responsible_id', '=', responsibleId)
    .where('s.login', '=', ra)
    .executeTakeFirst();
}

/** The years the school charged the student fees for, oldest first. */
export async function feeYearsOf(db: Kysely<Database>, studentId: number): Promise<string[]> {
  const rows = await db.selectFrom('fee_instalments').select('year').distinct().where('student_id', '=', studentId).orderBy('year').execute();
  return rows.map((row) => row.year);
}

/**
 * Returns an unexecuted query, so a caller can still add conditions before running it, as
 * paymentsOf does. The id breaks ties between equal positions, which keeps the order stable.
 */
function instalments(db: Kysely<Database>, studentId: number, year: string) {
  return db.selectFrom('fee_instalments').selectAll().where('student_id', '=', studentId).where('year', '=', year).orderBy('position').orderBy('id');
}

/** The instalments of one year in the school's order; none for a year without fees. */
export async function accountsOf(db: Kysely<Database>, studentId: number, year: string): Promise<Account[]> {
  const rows = await instalments(db, studentId, year).execute();
  // An unpaid instalment stays in the list: a null paid_cents is formatted as 0 and a null paid_on
  // becomes an empty text.
  return rows.map((row) => ({
    PARCELA: row.parcel,
    IDENTIFICACAO: row.identification,
    VENCIMENTO: brazilianDate(row.due_on),
    VALOR: reais(Number(row.amount_cents)),
    RECVALORJUROS: reais(Number(row.interest_cents)),
    RECVALORMORA: reais(Number(row.late_fee_cents)),
    VALOR_PAGO: reais(Number(row.paid_cents ?? 0)),
    DATA_PAGAMENTO: row.paid_on === null ? '' : brazilianDate(row.paid_on),
    status: Number(row.status),
    STATUSLAN: String(Number(row.settled)),
  }));
}

export interface Payment {
  parcel: string;
  identification: string;
  dueOn: string;
  paidOn: string;
  amountCents: number;
  /**
   * Interest plus late fee: 150 and 200 cents give 350.
   */
  chargesCents: number;
  paidCents: number;
}

/** What was paid in one year, in the order of the instalments. */
export async function paymentsOf(db: Kysely<Database>, studentId: number, year: string): Promise<Payment[]> {
  // The filter on paid_on is what makes the non-null assertion below hold.
  const rows = await instalments(db, studentId, year).where('paid_on', 'is not', null).execute();
  return rows.map((row) => ({
    parcel: row.parcel,
    identification: row.identification,
    dueOn: row.due_on,
    paidOn: row.paid_on!,
    amountCents: Number(row.amount_cents),
    chargesCents: Number(row.interest_cents) + Number(row.late_fee_cents),
    paidCents: Number(row.paid_cents ?? 0),
  }));
}
