/*
 * Checks the demo payroll of the employees, first that it is seeded once into a database that
 * lacks it, then that the yearly income statements agree with the paychecks behind them. The
 * seeding day is passed in as a fixed date, which makes the expected months and years independent
 * of the day the tests run. The statement checks add up the stored paycheck items again and
 * compare the sums with the stored totals.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/tables.ts';
import { freshDatabase } from '../test-database.ts';

/**
 * Sorting by all four selected columns fixes the row order, so two readings can be compared
 * directly. Row ids are left out because a second seeding may assign different ones.
 */
function paychecks(db: Kysely<Database>) {
  return db
    .selectFrom('paychecks as p')
    .innerJoin('employee_registers as r', 'r.id', 'p.register_id')
    .select(['r.plate', 'p.year', 'p.month', 'p.period'])
    .orderBy('r.plate')
    .orderBy('p.year')
    .orderBy('p.month')
    .orderBy('p.period')
    .execute();
}

describe("the staff's demo payroll", () => {
  it('is seeded into a database made before it existed, once, counted from the seeding day', async () => {
    const database = await freshDatabase({ reopened: true });
    try {
      const first = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      const seeded = await paychecks(first);
      // Two whole years of 12 months (December with three periods, the others with two), and this year's January and February.
      assert.equal(seeded.filter((p) => p.plate === '30412').length, 2 * (11 * 2 + 3) + 2 * 2);
      // Seeded on 15 March, the current year stops at February: two months with two periods each.
      // March is not there yet.
      assert.deepEqual(
        seeded.filter((p) => p.plate === '30412' && p.year === '2026').map((p) => `${p.month}/${p.period}`),
        ['1/1', '1/2', '2/1', '2/2'],
      );
      // As a database made before the payroll existed: the users are there, the payroll is not.
      await first.deleteFrom('employee_registers').execute();
      await first.deleteFrom('income_statements').execute();
      // Without its record the employee domain is due again, while the users and the other domains
      // keep theirs and are left alone.
      await first.deleteFrom('demo_seeding').where('domain', '=', 'employee').execute();
      await first.destroy();

      const second = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      // The same seeding day must give the same payroll, so the rows seeded late have to match
      // those of the first start exactly.
      assert.deepEqual(await paychecks(second), seeded);
      // Several employees have a statement for the same year, so distinct reduces the rows to the
      // list of years.
      const statements = await second.selectFrom('income_statements').select('year').distinct().orderBy('year').execute();
      assert.deepEqual(
        statements.map((s) => s.year),
        ['2023', '2024', '2025'],
      );
      await second.destroy();

      const third = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      assert.equal((await third.selectFrom('paychecks').select('id').execute()).length, seeded.length, 'no second seed');
      await third.destroy();
    } finally {
      await database.drop();
    }
  });

  // A December salary is paid on 5 January: seeded on any day of the year, last year's statement
  // must add up the paychecks paid in last year, never a year's own twelve months.
  for (const today of ['2027-01-02', '2026-06-30', '2026-12-30']) {
    it(`counts in a year's income statement what was paid in that year (seeded on ${today})`, async () => {
      const database = await freshDatabase();
      const db = await openDatabase(database.target, { today, seedDemo: true });
      try {
        // The last complete year before the seeding day: 2027-01-02 gives 2026, while 2026-06-30
        // and 2026-12-30 both give 2025.
        const year = String(Number(today.slice(0, 4)) - 1);
        // Items are chosen by the payment date and not by the paycheck's own year and month. For
        // 2025 this takes in the December 2024 salary, paid on 5 January 2025, and leaves out the
        // December 2025 salary, paid in January 2026.
        const lines = await db
          .selectFrom('paycheck_items as i')
          .innerJoin('paychecks as p', 'p.id', 'i.paycheck_id')
          .innerJoin('employee_registers as r', 'r.id', 'p.register_id')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['u.login', 'p.period', 'p.year', 'p.month', 'i.description', 'i.amount_cents'])
          .where('p.paid_on', '>=', `${year}-01-01`)
          .where('p.paid_on', '<=', `${year}-12-31`)
          .execute();
        const statements = await db
          .selectFrom('income_statements as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select([
            'u.login',
            's.taxable_income_cents',
            's.social_security_cents',
            's.withheld_tax_cents',
            's.thirteenth_cents',
            's.thirteenth_tax_cents',
            's.thirteenth_social_security_cents',
          ])
          .where('s.year', '=', year)
          .orderBy('u.login')
          .execute();
        // Without this check the loop below would pass on an empty list, having compared nothing.
        assert.equal(statements.length, 3, 'the three employees have a statement of last year');
        // Makes sure the data really contains the case under test. If no salary crossed the new
        // year, counting by month and counting by payment date would give the same sums.
        assert.ok(
          lines.some((l) => l.year === String(Number(year) - 1) && Number(l.month) === 12 && l.period === '2'),
          'the December payroll of the year before was paid in this one',
        );
        for (const statement of statements) {
          // Adds up one employee's items of one period whose description matches exactly. A
          // description that matches nothing gives 0, so renaming an item in the seed shows up
          // below as a wrong total.
          const paid = (period: string, ...descriptions: string[]) =>
            lines
              .filter((l) => l.login === statement.login && l.period === period && descriptions.includes(l.description))
              .reduce((sum, l) => sum + Number(l.amount_cents), 0);
          // Period 2 carries the monthly salary and its deductions, and period 3 the thirteenth
          // salary, which has its own fields in the statement. Period 1 is left out of these sums.
          // Comparing all six totals as one object shows every wrong field at once, and the login
          // in the message tells whose statement it is.
          assert.deepEqual(
            {
              taxable: Number(statement.taxable_income_cents),
              socialSecurity: Number(statement.social_security_cents),
              tax: Number(statement.withheld_tax_cents),
              thirteenth: Number(statement.thirteenth_cents),
              thirteenthTax: Number(statement.thirteenth_tax_cents),
              thirteenthSocialSecurity: Number(statement.thirteenth_social_security_cents),
            },
            {
              taxable: paid('2', 'Salário base', 'Adicional por tempo de serviço'),
              socialSecurity: paid('2', 'INSS'),
              tax: paid('2', 'IRRF'),
              thirteenth: paid('3', '13º salário'),
              thirteenthTax: paid('3', 'IRRF sobre 13º salário'),
              thirteenthSocialSecurity: paid('3', 'INSS sobre 13º salário'),
            },
            statement.login,
          );
        }
      } finally {
        await db.destroy();
        await database.drop();
      }
    });
  }
});
