/*
 * Checks that the demo classes and grades are seeded once, and again only when their records are
 * gone. One database file is opened three times, and row counts per table taken after the first
 * open are the yardstick for the other two.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/tables.ts';

async function counts(db: Kysely<Database>) {
  const tables = ['users', 'school_classes', 'class_subjects', 'class_students', 'class_periods', 'grades', 'school_periods'] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    // Some drivers return a count as a string, PostgreSQL's among them, so it is turned into a
    // number before comparison.
    const { count } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    result[table] = Number(count);
  }
  return result;
}

describe('the teaching seed', () => {
  it('runs once, and again into a database made before the classes existed, without a second teacher or period', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-teaching-'));
    const path = join(folder, 'school.db');
    try {
      const first = await openDatabase(path, { seedDemo: true });
      const seeded = await counts(first);
      // Without this, a seed that wrote nothing would pass, since zero equals zero in the later
      // comparisons.
      assert.ok(seeded.class_students >= 30 && seeded.grades > 0, JSON.stringify(seeded));
      // Counts alone cannot tell kept grades from replaced ones, so every grade gets a
      // recognisable note that a new seed would not preserve.
      await first.updateTable('grades').set({ note: '1' }).execute();
      await first.destroy();

      const second = await openDatabase(path, { seedDemo: true });
      assert.deepEqual(await counts(second), seeded);
      assert.deepEqual(await second.selectFrom('grades').select('note').distinct().execute(), [{ note: '1' }], 'the grades were seeded again');
      // Users and school periods stay, so inserting them blindly again would raise their counts.
      await second.deleteFrom('school_classes').execute();
      await second.deleteFrom('demo_seeding').where('domain', '=', 'teaching').execute();
      await second.destroy();

      const third = await openDatabase(path, { seedDemo: true });
      assert.deepEqual(await counts(third), seeded);
      await third.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
