import type { Transaction } from 'kysely';
import { SCHOOL_NAME } from '../../settings.ts';
import type { Database } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';
import { haveNoRows } from './empty.ts';

export const SCHOOL_CNPJ = '12.345.678/0001-95';

interface DemoRegister {
  plate: string;
  role: string;
  branch: string;
  /** The payroll of this register lists months as numbers; the others as two-digit texts. */
  monthsAsNumbers: boolean;
  /** Monthly base salary of the seeding year, in hundredths of a real. */
  baseCents: number;
}

interface DemoEmployee {
  login: string;
  /** Dependants declared for the income tax. */
  dependants: number;
  registers: DemoRegister[];
}

// Fernanda holds one register, so her paycheck screen fills itself; Roberto teaches at two units.
const DEMO_EMPLOYEES: DemoEmployee[] = [
  {
    login: '45678901249',
    dependants: 0,
    registers: [{ plate: '30412', role: 'Auxiliar de Secretaria', branch: 'Unidade Norte', monthsAsNumbers: false, baseCents: 285_000 }],
  },
  {
    login: '34567890175',
    dependants: 1,
    registers: [
      { plate: '20117', role: 'Professor do Ensino Fundamental', branch: 'Unidade Centro', monthsAsNumbers: false, baseCents: 412_000 },
      { plate: '20342', role: 'Professor do Ensino Médio', branch: 'Unidade Norte', monthsAsNumbers: true, baseCents: 236_000 },
    ],
  },
  {
    login: '56789012303',
    dependants: 2,
    registers: [{ plate: '10005', role: 'Coordenadora Administrativa', branch: 'Unidade Centro', monthsAsNumbers: false, baseCents: 890_000 }],
  },
];

const HEALTH_PLAN_CENTS = 18_900;
const DEPENDANT_CENTS = 18_959;
const YEARLY_RAISE = 1.06;

interface Item {
  kind: 'earning' | 'deduction';
  description: string;
  reference: string;
  amountCents: number;
}

const percent = (rate: number) => `${(rate * 100).toFixed(2).replace('.', ',')}%`;
const share = (cents: number, rate: number) => Math.round(cents * rate);

// A simplified payroll: flat social-security and tax rates are enough for a demo.
const SOCIAL_SECURITY = 0.11;
const INCOME_TAX = 0.075;
const SENIORITY = 0.03;
const ADVANCE = 0.4;

function baseOf(register: DemoRegister, yearsAgo: number): number {
  return Math.round(register.baseCents / YEARLY_RAISE ** yearsAgo);
}

/** The lines of one paycheck: "1" the advance, "2" the monthly payroll, "3" the thirteenth salary. */
function paycheckItems(base: number, period: string): Item[] {
  const seniority = share(base, SENIORITY);
  const gross = base + seniority;
  const socialSecurity = share(gross, SOCIAL_SECURITY);
  const tax = share(gross - socialSecurity, INCOME_TAX);
  if (period === '1') {
    return [{ kind: 'earning', description: 'Adiantamento salarial', reference: percent(ADVANCE), amountCents: share(base, ADVANCE) }];
  }
  if (period === '3') {
    return [
      { kind: 'earning', description: '13º salário', reference: '12/12', amountCents: gross },
      { kind: 'deduction', description: 'INSS sobre 13º salário', reference: percent(SOCIAL_SECURITY), amountCents: socialSecurity },
      { kind: 'deduction', description: 'IRRF sobre 13º salário', reference: percent(INCOME_TAX), amountCents: tax },
    ];
  }
  return [
    { kind: 'earning', description: 'Salário base', reference: '30 dias', amountCents: base },
    { kind: 'earning', description: 'Adicional por tempo de serviço', reference: percent(SENIORITY), amountCents: seniority },
    { kind: 'deduction', description: 'INSS', reference: percent(SOCIAL_SECURITY), amountCents: socialSecurity },
    { kind: 'deduction', description: 'IRRF', reference: percent(INCOME_TAX), amountCents: tax },
    { kind: 'deduction', description: 'Adiantamento salarial', reference: percent(ADVANCE), amountCents: share(base, ADVANCE) },
    { kind: 'deduction', description: 'Plano de saúde', reference: '', amountCents: HEALTH_PLAN_CENTS },
  ];
}

const periodsOfMonth = (month: number) => (month === 12 ? ['1', '2', '3'] : ['1', '2']);

function paidOn(year: number, month: number, period: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  if (period === '2') return month === 12 ? `${year + 1}-01-05` : `${year}-${pad(month + 1)}-05`;
  return `${year}-${pad(month)}-20`;
}

/**
 * Totals of what one register paid in a calendar year, as its income statement adds them up: a
 * paycheck counts in the year of its payment, so December's payroll, paid on 5 January, belongs to
 * the next year's statement. Each month is drawn at the base salary of its own year.
 */
function yearTotals(register: DemoRegister, year: number, thisYear: number) {
  const totals = { taxable: 0, socialSecurity: 0, tax: 0, thirteenth: 0, thirteenthTax: 0, thirteenthSocialSecurity: 0 };
  const add = (items: Item[], description: string) => items.filter((i) => i.description === description).reduce((s, i) => s + i.amountCents, 0);
  for (const workedYear of [year - 1, year]) {
    const base = baseOf(register, thisYear - workedYear);
    for (let month = 1; month <= 12; month++) {
      for (const period of periodsOfMonth(month)) {
        if (!paidOn(workedYear, month, period).startsWith(`${year}-`)) continue;
        const items = paycheckItems(base, period);
        // The advance is part of the monthly payroll, which deducts it again: the payroll counts it whole.
        if (period === '2') {
          totals.taxable += add(items, 'Salário base') + add(items, 'Adicional por tempo de serviço');
          totals.socialSecurity += add(items, 'INSS');
          totals.tax += add(items, 'IRRF');
        } else if (period === '3') {
          totals.thirteenth += add(items, '13º salário');
          totals.thirteenthTax += add(items, 'IRRF sobre 13º salário');
          totals.thirteenthSocialSecurity += add(items, 'INSS sobre 13º salário');
        }
      }
    }
  }
  return totals;
}

async function seedRegister(trx: Transaction<Database>, userId: number, register: DemoRegister, position: number, today: string): Promise<void> {
  const thisYear = Number(today.slice(0, 4));
  const thisMonth = Number(today.slice(5, 7));
  const { id: registerId } = await trx
    .insertInto('employee_registers')
    .values({
      user_id: userId,
      plate: register.plate,
      role: register.role,
      branch: register.branch,
      months_as_numbers: register.monthsAsNumbers ? 1 : 0,
      position,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Two whole years, with the thirteenth salary in December, and this year up to last month.
  const paychecks: { year: number; month: number; period: string }[] = [];
  for (const year of [thisYear - 2, thisYear - 1, thisYear]) {
    const months = year === thisYear ? thisMonth - 1 : 12;
    for (let month = 1; month <= months; month++) {
      for (const period of periodsOfMonth(month)) paychecks.push({ year, month, period });
    }
  }
  // One statement for the paychecks, one to read their ids, one for their lines: seeding stays quick on PostgreSQL.
  await trx
    .insertInto('paychecks')
    .values(
      paychecks.map(({ year, month, period }) => ({
        register_id: registerId,
        year: String(year),
        month,
        period,
        paid_on: paidOn(year, month, period),
      })),
    )
    .execute();
  const ids = await trx.selectFrom('paychecks').select(['id', 'year', 'month', 'period']).where('register_id', '=', registerId).execute();
  const items = ids.flatMap((paycheck) =>
    paycheckItems(baseOf(register, thisYear - Number(paycheck.year)), paycheck.period).map((item, index) => ({
      paycheck_id: paycheck.id,
      position: index,
      kind: item.kind,
      description: item.description,
      reference: item.reference,
      amount_cents: item.amountCents,
    })),
  );
  await trx.insertInto('paycheck_items').values(items).execute();
}

async function seedIncomeStatements(trx: Transaction<Database>, userId: number, employee: DemoEmployee, today: string): Promise<void> {
  const thisYear = Number(today.slice(0, 4));
  // A year's statement is issued early in the next one: the last three whole years.
  await trx
    .insertInto('income_statements')
    .values(
      [1, 2, 3].map((yearsAgo) => {
        const totals = employee.registers.map((register) => yearTotals(register, thisYear - yearsAgo, thisYear));
        const sum = (key: keyof ReturnType<typeof yearTotals>) => totals.reduce((s, t) => s + t[key], 0);
        return {
          user_id: userId,
          year: String(thisYear - yearsAgo),
          employer_name: SCHOOL_NAME,
          employer_cnpj: SCHOOL_CNPJ,
          taxable_income_cents: sum('taxable'),
          social_security_cents: sum('socialSecurity'),
          dependants_cents: 12 * employee.dependants * DEPENDANT_CENTS,
          withheld_tax_cents: sum('tax'),
          thirteenth_cents: sum('thirteenth'),
          thirteenth_tax_cents: sum('thirteenthTax'),
          thirteenth_social_security_cents: sum('thirteenthSocialSecurity'),
        };
      }),
    )
    .execute();
}

/** The staff's registers, paychecks and income statements; the README lists who has what. */
export const employeeSeed: DomainSeed = {
  name: 'employee',
  isEmpty: (db) => haveNoRows(db, 'employee_registers', 'income_statements'),
  async seed(trx, context: SeedContext) {
    for (const employee of DEMO_EMPLOYEES) {
      const userId = context.userIds.get(employee.login);
      // A demo user removed from this school gets no payroll.
      if (userId === undefined) continue;
      for (const [position, register] of employee.registers.entries()) {
        await seedRegister(trx, userId, register, position, context.today);
      }
      await seedIncomeStatements(trx, userId, employee, context.today);
    }
  },
};
