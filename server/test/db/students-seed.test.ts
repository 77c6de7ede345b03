/*
 * Checks that demo student records can be seeded into a database that already has its users, and
 * that they are seeded only once. One file in a temporary folder is opened three times with demo
 * seeding on, and each connection is destroyed before the next opens. Between the first two
 * openings the enrolments and their seeding mark are deleted, so the second must restore them and
 * the third must add nothing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';

describe('the students\' demo data', () => {
  it('is seeded into a database whose users came earlier, once, without a second copy of its own student', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-students-'));
    const path = join(folder, 'school.db');
    try {
      const first = await openDatabase(path, { seedDemo: true });
      const enrolments = await first.selectFrom('enrolments').select(['student_id', 'year', 'class_name']).orderBy('id').execute();
      assert.ok(enrolments.length >= 10, `${enrolments.length} enrolments`);
      // As a database made before the report cards existed: the users are there, the records are not.
      await first.deleteFrom('enrolments').execute();
      // The row for this domain has to go too: the enrolments come back on the next opening
      // because the mark is missing, not because the table is empty.
      await first.deleteFrom('demo_seeding').where('domain', '=', 'students').execute();
      await first.destroy();

      const second = await openDatabase(path, { seedDemo: true });
      // Ids are left out of the comparison but set the order, so the restored rows must match in
      // content and sequence.
      assert.deepEqual(await second.selectFrom('enrolments').select(['student_id', 'year', 'class_name']).orderBy('id').execute(), enrolments);
      const gabriel = await second.selectFrom('users').select('id').where('login', '=', '20240006').execute();
      assert.equal(gabriel.length, 1);
      assert.deepEqual(await second.selectFrom('permissions').select('code').where('user_id', '=', gabriel[0].id).orderBy('position').execute(),
        [{ code: 'telainicial' }, { code: 'control_boletim' }]);
      await second.destroy();

      const third = await openDatabase(path, { seedDemo: true });
      assert.equal((await third.selectFrom('enrolments').select('id').execute()).length, enrolments.length, 'no second seed');
      await third.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
