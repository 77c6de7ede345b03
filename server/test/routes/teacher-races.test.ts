import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { TEACHER_LOGIN } from '../../src/db/seed/teaching.ts';
import { signIn, testApp, type Session } from '../fixture.ts';

// On PostgreSQL the requests below run at once over several pooled connections.
const BASE = '/app/public/api/teacher';
const YEAR = String(new Date().getFullYear());
const CLASS_30 = '6º Ano A';

interface Student {
  ra: string;
  cpf: string;
  name: string;
  codeBranch: string;
}

async function post(app: FastifyInstance, session: Session, path: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url: `${BASE}/${path}`, headers: session.headers, payload });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().status as boolean;
}

function grade(student: Student, classSubjectId: number, period: string, note: number) {
  return {
    ra: student.ra,
    subjectCode: 'MAT',
    subjectName: 'Matemática',
    classSubjectId,
    period,
    note,
    falts: 1,
    codeBranch: student.codeBranch,
    schoolYear: YEAR,
    numberOfLessons: 20,
    studentCpf: student.cpf,
    studantName: student.name,
    numberClass: CLASS_30,
  };
}

const release = (period: string) => ({ schoolYear: YEAR, periodName: period, subjectCode: 'MAT', className: CLASS_30, numberOfLessions: 20 });

describe('grade writes at once', () => {
  let app: FastifyInstance;
  let teacher: Session;
  let id: number;
  let students: Student[];
  before(async () => {
    app = await testApp();
    teacher = await signIn(app, TEACHER_LOGIN);
    const subjects = await app.inject({ url: `${BASE}/${YEAR}/M/${encodeURIComponent(CLASS_30)}/subjects`, headers: teacher.headers });
    id = subjects.json().subjects.find((s: { code: string }) => s.code === 'MAT').classSubjectId;
    const info = await app.inject({
      url: `${BASE}/${[YEAR, 'M', CLASS_30, 'MAT', '2º Trimestre'].map(encodeURIComponent).join('/')}/class-studants`,
      headers: teacher.headers,
    });
    students = info.json().info.classStudents;
  });
  after(() => app.close());

  async function gradesOf(period: string) {
    return app.db.selectFrom('grades').select(['student_id', 'status', 'note']).where('class_subject_id', '=', id).where('period_name', '=', period).execute();
  }

  it('stores every one of many saves into a period that has no row yet', async () => {
    const period = '2º Trimestre';
    assert.equal((await gradesOf(period)).length, 0);
    const statuses = await Promise.all(students.map((student, i) => post(app, teacher, 'create-studant-newsletter-temp', grade(student, id, period, i % 11))));
    assert.deepEqual(
      statuses,
      students.map(() => true),
    );
    const stored = await gradesOf(period);
    assert.equal(stored.length, students.length);
    assert.ok(stored.every((row) => row.status === '0'));
    const periods = await app.db
      .selectFrom('class_periods')
      .select('number_of_lessons')
      .where('class_subject_id', '=', id)
      .where('period_name', '=', period)
      .execute();
    assert.deepEqual(periods, [{ number_of_lessons: 20 }]);
  });

  it('never leaves a grade entered in a released period when saves race the release', async () => {
    for (const period of ['3º Trimestre', 'Recuperação Final']) {
      await Promise.all(students.map((student) => post(app, teacher, 'create-studant-newsletter-temp', grade(student, id, period, 5))));
      // The release goes in the middle of a burst of changes to the same grades.
      const saves = students.map((student) => () => post(app, teacher, 'create-studant-newsletter-temp', grade(student, id, period, 9)));
      const half = Math.floor(saves.length / 2);
      const outcomes = await Promise.all([
        ...saves.slice(0, half).map((save) => save()),
        post(app, teacher, 'releaseNotesOfClass', release(period)),
        ...saves.slice(half).map((save) => save()),
      ]);
      assert.equal(outcomes[half], true, `release of ${period}`);
      const stored = await gradesOf(period);
      assert.equal(stored.length, students.length);
      assert.deepEqual(
        stored.filter((row) => row.status !== '3'),
        [],
        `grades of ${period} not released`,
      );
      // What a save answered true for is what the release kept; a refused save changed nothing.
      const accepted = outcomes.filter((ok, i) => i !== half && ok).length;
      assert.equal(stored.filter((row) => Number(row.note) === 9).length, accepted, period);
      const { rows } = await sql<{ released: number }>`select count(*) as released from class_periods
        where class_subject_id = ${id} and period_name = ${period} and released_at is not null`.execute(app.db);
      assert.equal(Number(rows[0].released), 1);
    }
  });
});
