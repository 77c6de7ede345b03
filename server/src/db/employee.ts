import type { Kysely } from 'kysely';
import type { Database } from './tables.ts';

export interface Register {
  id: number;
  plate: string;
  role: string;
  branch: string;
  monthsAsNumbers: boolean;
}

export interface PaycheckItem {
  kind: 'earning' | 'deduction';
  description: string;
  reference: string;
  amountCents: number;
}

export interface Paycheck {
  employee: { name: string; login: string };
  register: Register;
  year: string;
  month: number;
  period: string;
  paidOn: string;
  items: PaycheckItem[];
}

export interface IncomeStatement {
  employee: { name: string; login: string };
  year: string;
  employerName: string;
  employerCnpj: string;
  plates: string[];
  taxableIncomeCents: number;
  socialSecurityCents: number;
  dependantsCents: number;
  withheldTaxCents: number;
  /** The gross 13th salary. */
  thirteenthCents: number;
  thirteenthTaxCents: number;
  thirteenthSocialSecurityCents: number;
}

/**
 * A month as the app sends it back: "03", "3" or 3 are all March. Anything else is no month, so it
 * matches nothing.
 */
export function monthNumber(value: string | number): number | undefined {
  const match = /^0*(\d{1,2})$/.exec(String(value).trim());
  const month = match ? Number(match[1]) : NaN;
  return month >= 1 && month <= 12 ? month : undefined;
}

/** The user's registers in the payroll's order. */
export async function registersOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('employee_registers').select('plate').where('user_id', '=', userId).orderBy('position').orderBy('id').execute();
  return rows.map((row) => row.plate);
}

/** The register with this plate, only when it is the user's own; anyone else's or an unknown one gives nothing. */
export async function ownRegister(db: Kysely<Database>, userId: number, plate: string): Promise<Register | undefined> {
  const row = await db
    .selectFrom('employee_registers')
    .select(['id', 'plate', 'role', 'branch', 'months_as_numbers'])
    .where('plate', '=', plate)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { id: row.id, plate: row.plate, role: row.role, branch: row.branch, monthsAsNumbers: Number(row.months_as_numbers) === 1 };
}

/** The years with a paycheck of the register, newest first. */
export async function paycheckYearsOf(db: Kysely<Database>, registerId: number): Promise<string[]> {
  const rows = await db.selectFrom('paychecks').select('year').distinct().where('register_id', '=', registerId).orderBy('year', 'desc').execute();
  return rows.map((row) => row.year);
}

/** The months of a year with a paycheck, newest first, written the way this register's payroll writes them. */
export async function paycheckMonthsOf(db: Kysely<Database>, register: Register, year: string): Promise<(string | number)[]> {
  const rows = await db
    .selectFrom('paychecks')
    .select('month')
    .distinct()
    .where('register_id', '=', register.id)
    .where('year', '=', year)
    .orderBy('month', 'desc')
    .execute();
  return rows.map(({ month }) => (register.monthsAsNumbers ? Number(month) : String(month).padStart(2, '0')));
}

/** The periods of one month: "1" the advance, "2" the monthly payroll, "3" the thirteenth salary. */
export async function paycheckPeriodsOf(db: Kysely<Database>, registerId: number, year: string, month: number): Promise<string[]> {
  const rows = await db
    .selectFrom('paychecks')
    .select('period')
    .where('register_id', '=', registerId)
    .where('year', '=', year)
    .where('month', '=', month)
    .orderBy('period')
    .execute();
  return rows.map((row) => row.period);
}

/** Everything one paycheck prints, or undefined when the register has none for that month and period. */
export async function paycheckOf(
  db: Kysely<Database>,
  userId: number,
  register: Register,
  year: string,
  month: number,
  period: string,
): Promise<Paycheck | undefined> {
  const paycheck = await db
    .selectFrom('paychecks')
    .select(['id', 'paid_on'])
    .where('register_id', '=', register.id)
    .where('year', '=', year)
    .where('month', '=', month)
    .where('period', '=', period)
    .executeTakeFirst();
  if (!paycheck) return undefined;
  const [employee, items] = await Promise.all([
    db.selectFrom('users').select(['name', 'login']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('paycheck_items')
      .select(['kind', 'description', 'reference', 'amount_cents'])
      .where('paycheck_id', '=', paycheck.id)
      .orderBy('position')
      .execute(),
  ]);
  return {
    employee,
    register,
    year,
    month,
    period,
    paidOn: paycheck.paid_on,
    items: items.map((item) => ({ kind: item.kind, description: item.description, reference: item.reference, amountCents: Number(item.amount_cents) })),
  };
}

/** The years with an income statement of the user, newest first. */
export async function incomeYearsOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('income_statements').select('year').where('user_id', '=', userId).orderBy('year', 'desc').execute();
  return rows.map((row) => row.year);
}

/** The user's income statement of one year, or undefined when there is none. */
export async function incomeStatementOf(db: Kysely<Database>, userId: number, year: string): Promise<IncomeStatement | undefined> {
  const row = await db
    .selectFrom('income_statements as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .select(['u.name', 'u.login'])
    .where('s.user_id', '=', userId)
    .where('s.year', '=', year)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    employee: { name: row.name, login: row.login },
    year: row.year,
    employerName: row.employer_name,
    employerCnpj: row.employer_cnpj,
    plates: await registersOf(db, userId),
    taxableIncomeCents: Number(row.taxable_income_cents),
    socialSecurityCents: Number(row.social_security_cents),
    dependantsCents: Number(row.dependants_cents),
    withheldTaxCents: Number(row.withheld_tax_cents),
    thirteenthCents: Number(row.thirteenth_cents),
    thirteenthTaxCents: Number(row.thirteenth_tax_cents),
    thirteenthSocialSecurityCents: Number(row.thirteenth_social_security_cents),
  };
}
