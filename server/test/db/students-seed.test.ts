/*
 * Opens demo-seeded databases and reads back what the seed wrote about students. One test opens
 * the same file three times, taking the students' records and their seeding entry away after the
 * first open, so that the second has to fill them in around users that already exist and the third
 * has to leave them alone. The other gives the seed a pretended current day and checks which
 * grading periods carry grades. In both, a connection is destroyed before its database is opened
 * again or dropped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import { freshDatabase } from '../test-database.ts';

describe("the students' demo data", () => {
  it('is seeded into a database whose users came earlier, once, without a second copy of its own student', async () => {
    // The database has to outlive each connection, so it is a file in a temporary folder of its
    // own rather than one in memory.
    const folder = mkdtempSync(join(tmpdir(), 'school-students-'));
    const path = join(folder, 'school.db');
    try {
      const first = await openDatabase(path, { seedDemo: true });
      // The ids only fix the order and are not selected, so the later comparison holds even if a
      // new seed numbers the rows differently.
      const enrolments = await first.selectFrom('enrolments').select(['student_id', 'year', 'class_name']).orderBy('id').execute();
      assert.ok(enrolments.length >= 10, `${enrolments.length} enrolments`);
      // As a database made before the report cards existed: the users are there, the records are not.
      await first.deleteFrom('enrolments').execute();
      // Both the enrolments and the entry for the 'students' domain go, so that the next open
      // finds that domain not yet seeded.
      await first.deleteFrom('demo_seeding').where('domain', '=', 'students').execute();
      await first.destroy();

      const second = await openDatabase(path, { seedDemo: true });
      assert.deepEqual(await second.selectFrom('enrolments').select(['student_id', 'year', 'class_name']).orderBy('id').execute(), enrolments);
      // The users were never deleted, so this login is already there when the seed runs again;
      // exactly one row means it was reused. The permissions are compared as a whole list, so a
      // doubled one would fail too.
      const gabriel = await second.selectFrom('users').select('id').where('login', '=', '20240006').execute();
      assert.equal(gabriel.length, 1);
      assert.deepEqual(await second.selectFrom('permissions').select('code').where('user_id', '=', gabriel[0].id).orderBy('position').execute(), [
        { code: 'telainicial' },
        { code: 'control_boletim' },
      ]);
      await second.destroy();

      const third = await openDatabase(path, { seedDemo: true });
      assert.equal((await third.selectFrom('enrolments').select('id').execute()).length, enrolments.length, 'no second seed');
      await third.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('grades only the periods of the seeding year that have begun by the seeding day, and every earlier year through', async () => {
    const bimestres = ['1º Bimestre', '2º Bimestre', '3º Bimestre', '4º Bimestre'];
    const trimestres = ['1º Trimestre', '2º Trimestre', '3º Trimestre'];
    // The seeding day picks the expected slice. On 2026-06-30 two of Ana's four periods and two of
    // Lucas's three have begun; on 2027-01-02 none of the new year's has, so both lists are empty.
    const cases: { today: string; ana: string[]; lucas: string[] }[] = [
      { today: '2027-01-02', ana: [], lucas: [] },
      { today: '2027-02-01', ana: bimestres.slice(0, 1), lucas: trimestres.slice(0, 1) },
      { today: '2026-06-30', ana: bimestres.slice(0, 2), lucas: trimestres.slice(0, 2) },
      { today: '2026-12-30', ana: bimestres, lucas: trimestres },
    ];
    for (const { today, ana, lucas } of cases) {
      // The seed runs once per database, so another pretended day needs a new one.
      const database = await freshDatabase();
      const db = await openDatabase(database.target, { today, seedDemo: true });
      try {
        const graded = async (login: string, year: number) => {
          // A period has many grades, hence the distinct labels. Rows whose grade is null are left
          // out, so a period that exists without grades does not count as graded.
          const rows = await db
            .selectFrom('period_grades as g')
            .innerJoin('grading_periods as p', 'p.id', 'g.period_id')
            .innerJoin('enrolments as e', 'e.id', 'p.enrolment_id')
            .innerJoin('users as u', 'u.id', 'e.student_id')
            .select('p.label')
            .distinct()
            .where('u.login', '=', login)
            .where('e.year', '=', String(year))
            .where('g.grade', 'is not', null)
            .execute();
          // The query sets no order. The labels begin with their number, so a plain string sort
          // puts them in the order of the year.
          return rows.map((row) => row.label).sort();
        };
        const periods = async (login: string, year: number) =>
          (
            await db
              .selectFrom('grading_periods as p')
              .innerJoin('enrolments as e', 'e.id', 'p.enrolment_id')
              .innerJoin('users as u', 'u.id', 'e.student_id')
              .select('p.label')
              .where('u.login', '=', login)
              .where('e.year', '=', String(year))
              .orderBy('p.position')
              .execute()
          ).map((row) => row.label);
        const year = Number(today.slice(0, 4));
        assert.deepEqual(await graded('20240001', year), ana, `Ana on ${today}`);
        assert.deepEqual(await graded('20240003', year), lucas, `Lucas on ${today}`);
        // On 2027-01-02 the graded list is empty, yet all four periods must still be listed.
        assert.deepEqual(await periods('20240001', year), bimestres, `every period is listed on ${today}, graded or not`);
        assert.deepEqual(await graded('20240001', year - 1), bimestres, `Ana's last year on ${today}`);
        assert.deepEqual(await graded('20240003', year - 1), trimestres, `Lucas's last year on ${today}`);
      } finally {
        await db.destroy();
        await database.drop();
      }
    }
  });
});
