/*
 * Drives the teacher's grade diary over HTTP with injected requests against a seeded app. Reads go
 * from years through shifts, classes and subjects to one class's student list. Writes save one
 * student's grade or release the whole class, after which it is read-only. The helpers below build
 * paths and bodies, and most write tests take a class snapshot, send requests and compare a second
 * read with it. Suites that change grades build a new app for each test, while the mostly reading
 * ones share one app.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { OTHER_TEACHER_LOGIN, PERIODS, TEACHER_LOGIN } from '../../src/db/seed/teaching.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';

const BASE = '/app/public/api/teacher';
/**
 * Computed when the module loads, because the seeded years are expected to follow the calendar:
 * the first list test wants exactly this year and the one before.
 */
const YEAR = String(new Date().getFullYear());
const LAST_YEAR = String(new Date().getFullYear() - 1);
const CLASS_30 = '6º Ano A';
const PERIOD = '1º Trimestre';

/**
 * One row of the class list. A student whose grade is not yet entered has null in note, falts and
 * statusNewsletter alike.
 */
interface Student {
  ra: string;
  name: string;
  cpf: string;
  codeBranch: string;
  numberInDiary: number;
  note: number | null;
  falts: number | null;
  /**
   * Null means no grade entered, "0" a saved grade and "3" a released one. The values "1" and "2"
   * appear only in the seeded class where one released grade was exported and another published.
   */
  statusNewsletter: string | null;
}

interface ClassInfo {
  numberOfLessions: number;
  /**
   * Turns false once the class is released for that subject and period, and saves and releases are
   * refused from then on.
   */
  canModifierInformations: boolean;
  classStudents: Student[];
}

/** Each value as one percent-encoded segment, as the app sends it. */
const segments = (...values: string[]) => values.map(encodeURIComponent).join('/');

/**
 * Returns the status without judging it, so tests can expect a 404 as easily as a 200. The body is
 * parsed as JSON in both cases, so an error reply must be JSON too.
 */
async function get(app: FastifyInstance, session: Session, path: string) {
  const reply = await app.inject({ url: `${BASE}/${path}`, headers: session.headers });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Reads a class that must exist: any status but 200 fails here, with the body as the message.
 * Tests that expect a refusal call get instead. The parameters are ordered by how often tests
 * change them, not as in the path, which runs year, shift, class, subject, period.
 */
async function info(app: FastifyInstance, session: Session, className = CLASS_30, subject = 'MAT', period = PERIOD, shift = 'M', year = YEAR) {
  const reply = await get(app, session, `${segments(year, shift, className, subject, period)}/class-studants`);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body.info as ClassInfo;
}

/**
 * The payload object is sent as JSON. As with get, the status is left to the caller, because a
 * refused save answers 200 with status false and only a malformed body answers 400.
 */
async function post(app: FastifyInstance, session: Session, path: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url: `${BASE}/${path}`, headers: session.headers, payload });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Looks the id up through the subject list, since it is generated data that tests can't spell out.
 * The list holds only the session's own subjects, so asking for a code that this teacher does not
 * teach throws on the missing entry.
 */
async function classSubjectId(app: FastifyInstance, session: Session, className = CLASS_30, code = 'MAT', shift = 'M'): Promise<number> {
  const { body } = await get(app, session, `${segments(YEAR, shift, className)}/subjects`);
  return body.subjects.find((s: { code: string }) => s.code === code).classSubjectId;
}

/** The grade record as the app builds it. */
function gradeRecord(student: Student, id: number, overrides: Record<string, unknown> = {}) {
  // The defaults make a valid record for Matemática in the class of thirty. Overrides are spread
  // last and win, so a test can spoil one field and leave the others valid. A record for another
  // class needs numberClass changed as well as the id.
  return {
    ra: student.ra,
    subjectCode: 'MAT',
    subjectName: 'Matemática',
    classSubjectId: id,
    period: PERIOD,
    note: 8.5,
    falts: 2,
    codeBranch: student.codeBranch,
    schoolYear: YEAR,
    numberOfLessons: 24,
    studentCpf: student.cpf,
    studantName: student.name,
    numberClass: CLASS_30,
    ...overrides,
  };
}

/**
 * The 25 lessons differ on purpose from the 24 in the seeded class, so a successful release shows
 * up in the lesson count.
 */
const release = (overrides: Record<string, unknown> = {}) => ({
  schoolYear: YEAR,
  periodName: PERIOD,
  subjectCode: 'MAT',
  className: CLASS_30,
  numberOfLessions: 25,
  ...overrides,
});

// One app serves the whole suite, because nothing here changes stored grades: the only POST
// requests are those that must be refused.
describe("the teacher's lists", () => {
  let app: FastifyInstance;
  let teacher: Session;
  before(async () => {
    app = await testApp();
    teacher = await signIn(app, TEACHER_LOGIN);
  });
  after(() => app.close());

  it('lead from the years down to the periods', async () => {
    // The newest year comes first; deepEqual makes the order part of the contract, here and in the
    // lists below.
    assert.deepEqual((await get(app, teacher, 'year-school')).body, { schoolYears: [YEAR, LAST_YEAR] });
    assert.deepEqual((await get(app, teacher, `${YEAR}/shifts`)).body, {
      shifts: [
        { code: 'M', name: 'Manhã' },
        { code: 'T', name: 'Tarde' },
      ],
    });
    // Last year has the morning shift only, which shows that shifts are looked up per year and not
    // taken from a fixed list.
    assert.deepEqual((await get(app, teacher, `${LAST_YEAR}/shifts`)).body, { shifts: [{ code: 'M', name: 'Manhã' }] });
    assert.deepEqual((await get(app, teacher, `${YEAR}/M/classes`)).body, { classes: ['6º Ano A', '7º Ano B'] });
    assert.deepEqual((await get(app, teacher, `${YEAR}/T/classes`)).body, { classes: ['8º Ano C'] });
    const { body } = await get(app, teacher, `${segments(YEAR, 'M', CLASS_30)}/subjects`);
    assert.deepEqual(
      body.subjects.map((s: { code: string; name: string }) => [s.code, s.name]),
      [
        ['CIE', 'Ciências'],
        ['MAT', 'Matemática'],
      ],
    );
    // The ids are generated, so only their type is checked. The comparison above has already
    // proved the list is not empty, and every would pass on an empty one.
    assert.ok(body.subjects.every((s: { classSubjectId: unknown }) => Number.isInteger(s.classSubjectId)));
    assert.deepEqual((await get(app, teacher, `${YEAR}/periods`)).body, { schoolPeriods: PERIODS });
  });

  // A list with nothing in it is an empty array under its usual field name. This differs from the
  // student list, where an unknown combination is a 404.
  it('are empty where the teacher did not teach', async () => {
    for (const [path, field] of [
      ['1999/shifts', 'shifts'],
      ['1999/periods', 'schoolPeriods'],
      [`${YEAR}/N/classes`, 'classes'],
      [`${segments(YEAR, 'T', CLASS_30)}/subjects`, 'subjects'],
    ]) {
      // The path is passed as the assertion message, so a failure names the case in the loop.
      assert.deepEqual((await get(app, teacher, path)).body, { [field]: [] }, path);
    }
  });

  it('gives the class of thirty with numbers in the diary and a mix of statuses', async () => {
    const { numberOfLessions, canModifierInformations, classStudents } = await info(app, teacher);
    assert.equal(numberOfLessions, 24);
    assert.equal(canModifierInformations, true);
    assert.equal(classStudents.length, 30);
    // Compares the whole sequence 1 to 30, so the rows must arrive in diary order, without gaps or
    // repeats.
    assert.deepEqual(
      classStudents.map((s) => s.numberInDiary),
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    const statuses = classStudents.map((s) => s.statusNewsletter);
    // Entered or missing only: an exported or published grade here could never be released.
    assert.deepEqual(new Set(statuses), new Set(['0', null]));
    // The non-null assertion holds because the set compared above contains null, so at least one
    // such student exists.
    const missing = classStudents.find((s) => s.statusNewsletter === null)!;
    assert.deepEqual([missing.note, missing.falts], [null, null]);
    const done = classStudents.find((s) => s.statusNewsletter === '0')!;
    assert.equal(typeof done.note, 'number');
    assert.match(done.cpf, /^\d{11}$/);
  });

  it('gives the class without students, and the released class read-only', async () => {
    // A class without students is still found: it answers with an empty list and can be changed,
    // unlike a class that does not exist.
    assert.deepEqual(await info(app, teacher, '7º Ano B'), { numberOfLessions: 0, canModifierInformations: true, classStudents: [] });
    const releasedClass = await info(app, teacher, '8º Ano C', 'MAT', PERIOD, 'T');
    assert.equal(releasedClass.canModifierInformations, false);
    // Released, and since then one grade exported and one published by the school's office.
    assert.deepEqual(releasedClass.classStudents.map((s) => s.statusNewsletter).sort(), ['1', '2', '3', '3', '3', '3']);
  });

  // Covers near misses as well as plain ones: a subject taught by someone else, the wrong shift or
  // year, quotes, dots and slashes inside a value, and a name in lower case, which must not match.
  // A slash in the class name travels as %2F, so it stays within one segment and can't pass for
  // the subject and period after it.
  it("answers 404 for a class, subject, shift or period that is not the teacher's", async () => {
    for (const path of [
      segments(YEAR, 'M', CLASS_30, 'HIS', PERIOD),
      segments(YEAR, 'T', CLASS_30, 'MAT', PERIOD),
      segments(YEAR, 'M', CLASS_30, 'MAT', 'Bimestre'),
      segments(LAST_YEAR, 'M', CLASS_30, 'MAT', PERIOD),
      segments(YEAR, 'M', "6º Ano A' OR '1'='1", 'MAT', PERIOD),
      segments(YEAR, 'M', '../6º Ano A', 'MAT', PERIOD),
      segments(YEAR, 'M', '6º Ano A/MAT/1º Trimestre', 'MAT', PERIOD),
      segments(YEAR, 'M', '6º ano a', 'MAT', PERIOD),
    ]) {
      const reply = await get(app, teacher, `${path}/class-studants`);
      assert.equal(reply.status, 404, path);
      // All the cases get the same message, so the reply does not tell a class of another teacher
      // from one that does not exist.
      assert.deepEqual(reply.body, { errors: { message: 'Turma não encontrada.' } });
    }
  });

  // Each route is called twice with the same input: without a token it must answer 401, and with a
  // student's valid token 403.
  it('refuses every route without a live token, and a user without the permission', async () => {
    const student = await signIn(app, '20240001');
    for (const [method, path] of [
      ['GET', 'year-school'],
      ['GET', `${YEAR}/shifts`],
      ['GET', `${YEAR}/periods`],
      ['GET', `${YEAR}/M/classes`],
      ['GET', `${segments(YEAR, 'M', CLASS_30)}/subjects`],
      ['GET', `${segments(YEAR, 'M', CLASS_30, 'MAT', PERIOD)}/class-studants`],
      ['POST', 'create-studant-newsletter-temp'],
      ['POST', 'releaseNotesOfClass'],
    ] as const) {
      // A well-formed body: the permission is checked after the body's shape.
      const payload =
        path === 'releaseNotesOfClass'
          ? release()
          : method === 'POST'
            ? gradeRecord({ ra: '1', codeBranch: '01', cpf: '1', name: 'X' } as Student, 1)
            : undefined;
      // GET requests carry an undefined payload, which means no body. The made-up ids in the POST
      // bodies don't matter, because both calls must be refused before any grade is looked up.
      const anonymous = await app.inject({ method, url: `${BASE}/${path}`, payload });
      assert.equal(anonymous.statusCode, 401, path);
      assert.deepEqual(anonymous.json(), SESSION_EXPIRED);
      const refused = await app.inject({ method, url: `${BASE}/${path}`, headers: student.headers, payload });
      assert.equal(refused.statusCode, 403, path);
    }
  });
});

// These tests write, so each gets its own app and starts from the seeded grades.
describe('saving a grade', () => {
  let app: FastifyInstance;
  let teacher: Session;
  let id: number;
  let students: Student[];
  // The order matters: the id and the student list are both read with the teacher's session. The
  // students array is the snapshot that later comparisons use to prove nothing was stored.
  beforeEach(async () => {
    app = await testApp();
    teacher = await signIn(app, TEACHER_LOGIN);
    id = await classSubjectId(app, teacher);
    students = (await info(app, teacher)).classStudents;
  });
  // Runs once after the last test, so it closes the last app even if that test stopped before its
  // own close. The optional call covers a setup that failed before app was assigned.
  after(() => app?.close());

  it('stores the grade, absences and lessons, and marks the student "0"', async () => {
    // Starts from a student without a grade, so the change from null to "0" can be seen.
    const missing = students.find((s) => s.statusNewsletter === null)!;
    assert.deepEqual(
      (await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(missing, id, { note: 7.555, falts: 3, numberOfLessons: 26 }))).body,
      { status: true },
    );
    // This local name hides the imported after hook for the rest of the test. The class is read
    // again because the save replies only with a status.
    const after = await info(app, teacher);
    const saved = after.classStudents.find((s) => s.ra === missing.ra)!;
    // 7.555 must come back unchanged, so three decimals survive the round trip.
    assert.deepEqual([saved.note, saved.falts, saved.statusNewsletter], [7.555, 3, '0']);
    // The lesson count is sent with one student's grade but kept for the class, so this single
    // save moves it from 24 to 26.
    assert.equal(after.numberOfLessions, 26);
    // Untouched values come back as the server sent them: texts of numbers are read the same.
    assert.deepEqual(
      (await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(saved, id, { note: '10', falts: '0', numberOfLessons: '26' }))).body,
      { status: true },
    );
    // The second save replaces the first: 7.555 becomes 10, returned as a number although it was
    // sent as text. It also shows that 10, the upper limit, is accepted.
    assert.equal((await info(app, teacher)).classStudents.find((s) => s.ra === missing.ra)!.note, 10);
    await app.close();
  });

  // These bodies are well formed but break a rule, so the answer is 200 with status false. Values
  // that can't be read as the field's type get 400 in the next test.
  it("refuses, storing nothing, grades outside 0 to 10, bad absences or lessons, another class's student and wrong keys", async () => {
    const other = (await info(app, teacher, '8º Ano C', 'CIE', PERIOD, 'T')).classStudents[0];
    const [student] = students;
    const cases: [string, Record<string, unknown>][] = [
      ['grade below 0', gradeRecord(student, id, { note: -0.5 })],
      ['grade above 10', gradeRecord(student, id, { note: 10.01 })],
      ['grade absent', gradeRecord(student, id, { note: null })],
      ['negative absences', gradeRecord(student, id, { falts: -1 })],
      ['fractional absences', gradeRecord(student, id, { falts: 1.5 })],
      ['negative lessons', gradeRecord(student, id, { numberOfLessons: -1 })],
      ['student outside the class', gradeRecord(other, id)],
      ['unknown period', gradeRecord(student, id, { period: 'Bimestre' })],
      ['class subject of another class', gradeRecord(student, await classSubjectId(app, teacher, '8º Ano C', 'CIE', 'T'))],
      ['class name of another year', gradeRecord(student, id, { schoolYear: LAST_YEAR })],
    ];
    // The cases run one after another on the same app, so the single comparison after the loop
    // covers all ten.
    for (const [name, record] of cases) {
      const reply = await post(app, teacher, 'create-studant-newsletter-temp', record);
      assert.deepEqual([reply.status, reply.body], [200, { status: false }], name);
    }
    assert.deepEqual((await info(app, teacher)).classStudents, students, 'something was stored');
    // The lesson count is not part of the student rows, so it needs its own check.
    assert.equal((await info(app, teacher)).numberOfLessions, 24);
    await app.close();
  });

  it('answers 400, storing nothing, for numbers not written in decimal, beyond a column or not whole where an identifier is', async () => {
    const [student] = students;
    // Both 0x0A and 1e1 would convert to 10, a valid grade, so they are refused for their notation
    // and not their value. 3000000000 is above 2147483647, the largest signed 32-bit integer. A
    // class subject of 1.5 is a 400, while 1.5 absences were only a status false above.
    const cases: [string, Record<string, unknown>][] = [
      ['grade not a number', { note: 'dez' }],
      ['grade in hex', { note: '0x0A' }],
      ['grade with an exponent', { note: '1e1' }],
      ['absences beyond an integer column', { falts: 3000000000 }],
      ['absences as a text beyond it', { falts: '3000000000' }],
      ['lessons beyond an integer column', { numberOfLessons: 3e9 }],
      ['lessons far beyond it', { numberOfLessons: 1e300 }],
      ['lessons with an exponent', { numberOfLessons: '2e1' }],
      ['class subject with an exponent', { classSubjectId: '1e20' }],
      ['class subject not whole', { classSubjectId: '1.5' }],
      ['class subject not whole, as a number', { classSubjectId: 1.5 }],
      ['class subject beyond an integer column', { classSubjectId: 3000000000 }],
      ['a NUL in a text', { ra: `${student.ra}\u0000` }],
    ];
    for (const [name, overrides] of cases) {
      const reply = await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(student, id, overrides));
      assert.equal(reply.status, 400, `${name}: ${JSON.stringify(reply.body)}`);
      // The message must name the field in quotes and continue with one of three known wordings;
      // the rest of the text is left open.
      assert.match(reply.body.errors.message, /^O campo "\w+" (tem um valor inválido|deve ser|tem um caractere inválido)/, name);
    }
    // The constant hides the release helper inside this test, and calling the helper in its own
    // initializer would throw, so the body is spelled out.
    const release = await post(app, teacher, 'releaseNotesOfClass', {
      schoolYear: YEAR,
      periodName: PERIOD,
      subjectCode: 'MAT',
      className: CLASS_30,
      numberOfLessions: 3e9,
    });
    assert.equal(release.status, 400);
    assert.deepEqual((await info(app, teacher)).classStudents, students, 'something was stored');
    // Decimal texts still count, and absences are not held against the lessons given.
    const saved = await post(
      app,
      teacher,
      'create-studant-newsletter-temp',
      gradeRecord(student, id, { note: ' 9.25 ', falts: 30, numberOfLessons: '24', classSubjectId: String(id) }),
    );
    assert.deepEqual(saved.body, { status: true });
    const row = (await info(app, teacher)).classStudents.find((s) => s.ra === student.ra)!;
    assert.deepEqual([row.note, row.falts], [9.25, 30]);
    await app.close();
  });

  it('refuses a grade in a released class', async () => {
    const releasedId = await classSubjectId(app, teacher, '8º Ano C', 'MAT', 'T');
    const before = await info(app, teacher, '8º Ano C', 'MAT', PERIOD, 'T');
    // The class name and id both belong to the released class, so the record matches its target
    // and the release is what stands in the way.
    const reply = await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(before.classStudents[0], releasedId, { numberClass: '8º Ano C' }));
    assert.deepEqual(reply.body, { status: false });
    assert.deepEqual(await info(app, teacher, '8º Ano C', 'MAT', PERIOD, 'T'), before);
    await app.close();
  });

  it('answers 400 for a body that is not a grade record', async () => {
    const reply = await post(app, teacher, 'create-studant-newsletter-temp', { ra: students[0].ra });
    assert.equal(reply.status, 400);
    assert.match(reply.body.errors.message, /obrigatório/);
    await app.close();
  });
});

// Releasing can't be undone through these routes, so every test starts with a new app and closes
// it at its end.
describe('releasing a class', () => {
  let app: FastifyInstance;
  let teacher: Session;
  beforeEach(async () => {
    app = await testApp();
    teacher = await signIn(app, TEACHER_LOGIN);
  });

  it('is refused while a grade is missing, then releases every student once all are entered', async () => {
    // The seeded class still has students without a grade, so the first release must fail and
    // leave the class open to changes.
    assert.deepEqual((await post(app, teacher, 'releaseNotesOfClass', release())).body, { status: false });
    const before = await info(app, teacher);
    assert.equal(before.canModifierInformations, true);
    const id = await classSubjectId(app, teacher);
    // Only the students without a grade are filled in. Those already at "0" count as entered and
    // need no new save.
    for (const student of before.classStudents.filter((s) => s.statusNewsletter === null)) {
      assert.deepEqual((await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(student, id))).body, { status: true });
    }
    assert.deepEqual((await post(app, teacher, 'releaseNotesOfClass', release())).body, { status: true });
    const after = await info(app, teacher);
    assert.equal(after.canModifierInformations, false);
    // The release carries its own lesson count: 25 replaces the 24 sent with each grade.
    assert.equal(after.numberOfLessions, 25);
    assert.ok(after.classStudents.every((s) => s.statusNewsletter === '3'));
    // Nothing changes once released: neither a second release nor a grade.
    assert.deepEqual((await post(app, teacher, 'releaseNotesOfClass', release({ numberOfLessions: 30 }))).body, { status: false });
    assert.deepEqual((await post(app, teacher, 'create-studant-newsletter-temp', gradeRecord(after.classStudents[0], id, { note: 1 }))).body, {
      status: false,
    });
    // Comparing the whole class shows that the lessons stayed at 25, not 30, and the first
    // student's grade did not become 1.
    assert.deepEqual(await info(app, teacher), after);
    await app.close();
  });

  it('releases a class without students, and refuses bad lessons or a class not taught', async () => {
    for (const record of [
      release({ numberOfLessions: -1 }),
      release({ numberOfLessions: 2.5 }),
      release({ subjectCode: 'HIS' }),
      release({ className: '8º Ano D' }),
      release({ className: '7º Ano B', periodName: 'Bimestre' }),
    ]) {
      assert.deepEqual((await post(app, teacher, 'releaseNotesOfClass', record)).body, { status: false }, JSON.stringify(record));
    }
    // With no students there is no missing grade to block the release. The count is sent as the
    // text "3" and read back as the number 3.
    assert.deepEqual((await post(app, teacher, 'releaseNotesOfClass', release({ className: '7º Ano B', numberOfLessions: '3' }))).body, { status: true });
    assert.deepEqual(await info(app, teacher, '7º Ano B'), { numberOfLessions: 3, canModifierInformations: false, classStudents: [] });
    await app.close();
  });
});

// Both teachers are signed in to the same app, so one can attempt a change and the other's view
// shows whether it had any effect.
describe('another teacher', () => {
  let app: FastifyInstance;
  let teacher: Session;
  let other: Session;
  before(async () => {
    app = await testApp();
    teacher = await signIn(app, TEACHER_LOGIN);
    other = await signIn(app, OTHER_TEACHER_LOGIN);
  });
  after(() => app.close());

  // Both teachers see the class 6º Ano A, but this one gets only HIS there, not CIE or MAT. The
  // subject list depends on who teaches, not on the class alone.
  it('sees only their own subjects of a shared class', async () => {
    const { body } = await get(app, other, `${segments(YEAR, 'M', CLASS_30)}/subjects`);
    assert.deepEqual(
      body.subjects.map((s: { code: string }) => s.code),
      ['HIS'],
    );
    assert.deepEqual((await get(app, other, 'year-school')).body, { schoolYears: [YEAR] });
    assert.deepEqual((await get(app, other, `${YEAR}/M/classes`)).body, { classes: ['6º Ano A', '7º Ano B'] });
  });

  it("cannot read, grade or release this teacher's class", async () => {
    const reply = await get(app, other, `${segments(YEAR, 'M', CLASS_30, 'MAT', PERIOD)}/class-studants`);
    assert.equal(reply.status, 404);
    const before = await info(app, teacher);
    const id = await classSubjectId(app, teacher);
    const student = before.classStudents[0];
    // The id is a real one, obtained with the first teacher's session, so knowing a valid id must
    // not be enough to write.
    assert.deepEqual((await post(app, other, 'create-studant-newsletter-temp', gradeRecord(student, id, { note: 0 }))).body, { status: false });
    // Their own class subject id with this teacher's subject code is no way in either.
    const hisId = await classSubjectId(app, other, CLASS_30, 'HIS');
    assert.deepEqual((await post(app, other, 'create-studant-newsletter-temp', gradeRecord(student, hisId, { note: 0 }))).body, { status: false });
    assert.deepEqual((await post(app, other, 'releaseNotesOfClass', release({ className: '8º Ano C' }))).body, { status: false });
    // Read with the first teacher's session, since the other one gets a 404 for this class.
    assert.deepEqual(await info(app, teacher), before);
    assert.equal((await info(app, teacher, '8º Ano C', 'CIE', PERIOD, 'T')).canModifierInformations, true);
  });
});
