/*
 * Checks that the payroll demo data is added to a database whose users were seeded before payroll
 * existed, and that it is added once. The same database is opened three times with the same fixed
 * day, so the payroll of each start can be compared with the first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/tables.ts';
import { freshDatabase } from '../test-database.ts';

/**
 * Lists paychecks by register plate and period, without ids, so that two seedings compare equal
 * even when their rows are numbered differently.
 */
function paychecks(db: Kysely<Database>) {
  return db.selectFrom('paychecks as p').innerJoin('employee_registers as r', 'r.id', 'p.register_id')
    .select(['r.plate', 'p.year', 'p.month', 'p.period'])
    .orderBy('r.plate').orderBy('p.year').orderBy('p.month').orderBy('p.period')
    .execute();
}

describe('the staff\'s demo payroll', () => {
  it('is seeded into a database made before it existed, once, counted from the seeding day', async () => {
    const database = await freshDatabase({ reopened: true });
    try {
      const first = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      const seeded = await paychecks(first);
      // Two whole years of 12 months (December with three periods, the others with two), and this year's January and February.
      assert.equal(seeded.filter((p) => p.plate === '30412').length, 2 * (11 * 2 + 3) + 2 * 2);
      assert.deepEqual(seeded.filter((p) => p.plate === '30412' && p.year === '2026').map((p) => `${p.month}/${p.period}`), ['1/1', '1/2', '2/1', '2/2']);
      // As a database made before the payroll existed: the users are there, the payroll is not.
      await first.deleteFrom('employee_registers').execute();
      await first.deleteFrom('income_statements').execute();
      await first.deleteFrom('demo_seeding').where('domain', '=', 'employee').execute();
      await first.destroy();

      const second = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      assert.deepEqual(await paychecks(second), seeded);
      const statements = await second.selectFrom('income_statements').select('year').distinct().orderBy('year').execute();
      // The three complete years before 2026, one more than the paychecks cover.
      assert.deepEqual(statements.map((s) => s.year), ['2023', '2024', '2025']);
      await second.destroy();

      const third = await openDatabase(database.target, { today: '2026-03-15', seedDemo: true });
      assert.equal((await third.selectFrom('paychecks').select('id').execute()).length, seeded.length, 'no second seed');
      await third.destroy();
    } finally {
      await database.drop();
    }
  });
});
