/*
 * Lists what a teacher teaches (years, shifts, classes, subjects, periods), reads one class's
 * grade sheet, and stores or releases its grades. Nearly every query begins from the teacher's id,
 * so a class someone else teaches gives an empty list, undefined or false rather than an error.
 * Both writes work in one transaction: they find the teacher's class subject, check the period,
 * lock the class-period row, and only then test whether it is released. That row is the state they
 * share: once its released_at is set, both writes refuse.
 */
import type { Kysely, Transaction } from 'kysely';
import { isPostgres } from './migrations/portable.ts';
import type { Static } from 'typebox';
import type { ClassInfoSchema, ShiftSchema, SubjectSchema } from '../schemas/teacher.ts';
import type { Database } from './tables.ts';

/**
 * These three follow the route schemas, so a changed schema shows here as a type error in the
 * queries that build them.
 */
export type Shift = Static<typeof ShiftSchema>;
export type Subject = Static<typeof SubjectSchema>;
export type ClassInfo = Static<typeof ClassInfoSchema>;

/** Status codes of a student's grade. */
export const ENTERED = '0';
/**
 * saveGrade writes ENTERED, also over an existing grade; releaseGrades moves the rows of a class
 * subject and period to RELEASED.
 */
export const RELEASED = '3';

/** The subjects of classes that this teacher teaches, joined with their classes. */
function taught(db: Kysely<Database>, teacherId: number) {
  // Gives one row per class subject: a teacher with two subjects in one class gets that class
  // twice, which is why the year, shift and class lists add distinct.
  return db.selectFrom('class_subjects as cs').innerJoin('school_classes as c', 'c.id', 'cs.class_id').where('cs.teacher_id', '=', teacherId);
}

/** The years in which the teacher taught, newest first. */
export async function schoolYearsOf(db: Kysely<Database>, teacherId: number): Promise<string[]> {
  const rows = await taught(db, teacherId).select('c.school_year').distinct().orderBy('c.school_year', 'desc').execute();
  return rows.map((row) => row.school_year);
}

/**
 * The position is selected although the result drops it, because PostgreSQL lets a DISTINCT query
 * sort only by selected columns.
 */
export async function shiftsOf(db: Kysely<Database>, teacherId: number, year: string): Promise<Shift[]> {
  return taught(db, teacherId)
    .innerJoin('teaching_shifts as s', 's.code', 'c.shift_code')
    .select(['s.code', 's.name', 's.position'])
    .distinct()
    .where('c.school_year', '=', year)
    .orderBy('s.position')
    .orderBy('s.code')
    .execute()
    .then((rows) => rows.map(({ code, name }) => ({ code, name })));
}

export async function classesOf(db: Kysely<Database>, teacherId: number, year: string, shift: string): Promise<string[]> {
  const rows = await taught(db, teacherId)
    .select('c.name')
    .distinct()
    .where('c.school_year', '=', year)
    .where('c.shift_code', '=', shift)
    .orderBy('c.name')
    .execute();
  return rows.map((row) => row.name);
}

export async function subjectsOf(db: Kysely<Database>, teacherId: number, year: string, shift: string, className: string): Promise<Subject[]> {
  const rows = await taught(db, teacherId)
    .innerJoin('teaching_subjects as s', 's.code', 'cs.subject_code')
    .select(['s.code', 's.name', 'cs.id'])
    .where('c.school_year', '=', year)
    .where('c.shift_code', '=', shift)
    .where('c.name', '=', className)
    .orderBy('s.name')
    .execute();
  // The id belongs to the class subject, not to the subject: the same subject in two classes has
  // two ids. It is what a later save sends back as classSubjectId.
  return rows.map((row) => ({ code: row.code, name: row.name, classSubjectId: row.id }));
}

/** The periods of a year in which the teacher taught; none for any other year. */
export async function periodsOf(db: Kysely<Database>, teacherId: number, year: string): Promise<string[]> {
  // The teaching check is an exists, not a join, so a period comes once however many classes the
  // teacher has that year.
  const rows = await db
    .selectFrom('school_periods as p')
    .select('p.name')
    .where('p.school_year', '=', year)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('class_subjects as cs')
          .innerJoin('school_classes as c', 'c.id', 'cs.class_id')
          .select('cs.id')
          .where('cs.teacher_id', '=', teacherId)
          .where('c.school_year', '=', year),
      ),
    )
    .orderBy('p.position')
    .execute();
  return rows.map((row) => row.name);
}

interface ClassSubjectKey {
  year: string;
  className: string;
  subjectCode: string;
  /** Only where the request names it. */
  shift?: string;
  classSubjectId?: number;
}

interface OwnClassSubject {
  id: number;
  classId: number;
}

/** The subject of a class that this teacher teaches, matching every part of the key; undefined otherwise. */
async function ownClassSubject(db: Kysely<Database>, teacherId: number, key: ClassSubjectKey): Promise<OwnClassSubject | undefined> {
  let query = taught(db, teacherId)
    .select(['cs.id', 'cs.class_id'])
    .where('c.school_year', '=', key.year)
    .where('c.name', '=', key.className)
    .where('cs.subject_code', '=', key.subjectCode);
  // Compared with undefined, not by truth, so an empty shift or an id of 0 still filters and
  // matches only a row that has it.
  if (key.shift !== undefined) query = query.where('c.shift_code', '=', key.shift);
  if (key.classSubjectId !== undefined) query = query.where('cs.id', '=', key.classSubjectId);
  const row = await query.executeTakeFirst();
  return row && { id: row.id, classId: row.class_id };
}

async function periodExists(db: Kysely<Database>, year: string, period: string): Promise<boolean> {
  const row = await db.selectFrom('school_periods').select('name').where('school_year', '=', year).where('name', '=', period).executeTakeFirst();
  return row !== undefined;
}

/**
 * Reads without locking or creating the row, so it may find none; the writes use lockedClassPeriod
 * instead.
 */
async function classPeriod(db: Kysely<Database>, classSubjectId: number, period: string) {
  return db
    .selectFrom('class_periods')
    .select(['number_of_lessons', 'released_at'])
    .where('class_subject_id', '=', classSubjectId)
    .where('period_name', '=', period)
    .executeTakeFirst();
}

/** The class's students with their grades in this subject and period; undefined when the teacher does not teach it. */
export async function classInfo(
  db: Kysely<Database>,
  teacherId: number,
  key: Required<Pick<ClassSubjectKey, 'shift'>> & ClassSubjectKey,
  period: string,
): Promise<ClassInfo | undefined> {
  const own = await ownClassSubject(db, teacherId, key);
  if (!own || !(await periodExists(db, key.year, period))) return undefined;
  const state = await classPeriod(db, own.id, period);
  // The subject and period conditions stand in the join, not in where: there they would drop the
  // students who have no grade yet. Such a student comes with null note, falts and status.
  const students = await db
    .selectFrom('class_students as s')
    .leftJoin('grades as g', (join) => join.onRef('g.student_id', '=', 's.id').on('g.class_subject_id', '=', own.id).on('g.period_name', '=', period))
    .select(['s.ra', 's.name', 's.cpf', 's.code_branch', 's.number_in_diary', 'g.note', 'g.falts', 'g.status'])
    .where('s.class_id', '=', own.classId)
    .orderBy('s.number_in_diary')
    .orderBy('s.ra')
    .execute();
  // A missing class-period row counts as 0 lessons and still open to changes. The note is turned
  // from text to number, "7.555" to 7.555, but null stays null, as Number(null) would show an
  // ungraded student as 0.
  return {
    numberOfLessions: state?.number_of_lessons ?? 0,
    canModifierInformations: !state?.released_at,
    classStudents: students.map((s) => ({
      ra: s.ra,
      name: s.name,
      cpf: s.cpf,
      codeBranch: s.code_branch,
      numberInDiary: s.number_in_diary,
      note: s.note === null ? null : Number(s.note),
      falts: s.falts,
      statusNewsletter: s.status,
    })),
  };
}

export interface GradeEntry {
  year: string;
  className: string;
  subjectCode: string;
  classSubjectId: number;
  period: string;
  ra: string;
  note: number;
  falts: number;
  numberOfLessons: number;
}

/** A whole number from 0 up, or a finite number, when `value` is one or a text of one. */
export function numberFrom(value: unknown): number | undefined {
  // Blank text is refused first because Number('') is 0. So " 7.5 " gives 7.5, while "", "7,5" and
  // "Infinity" give undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function isCount(n: number | undefined): n is number {
  return n !== undefined && Number.isInteger(n) && n >= 0;
}

/** Stores one student's grade and absences; false, with nothing stored, when any rule refuses it. */
export async function saveGrade(db: Kysely<Database>, teacherId: number, entry: GradeEntry, now: Date): Promise<boolean> {
  // The range test is written as a negated "within" so that NaN, which fails both comparisons, is
  // refused too. 0 and 10 are accepted, 10.01 is not.
  if (!(entry.note >= 0 && entry.note <= 10) || !isCount(entry.falts) || !isCount(entry.numberOfLessons)) return false;
  return db.transaction().execute(async (trx) => {
    const own = await ownClassSubject(trx, teacherId, entry);
    if (!own || !(await periodExists(trx, entry.year, entry.period))) return false;
    // The ra is looked up inside this class only, so a student of another class is refused.
    const student = await trx.selectFrom('class_students').select('id').where('class_id', '=', own.classId).where('ra', '=', entry.ra).executeTakeFirst();
    if (!student) return false;
    // The release is tested after taking the lock; tested before, a release could finish in
    // between and the grade would change afterwards.
    const state = await lockedClassPeriod(trx, own.id, entry.period);
    if (state.released_at) return false;
    // The same values serve the insert and the update on conflict, so saving again replaces the
    // student's grade instead of adding a second row.
    const grade = { note: String(entry.note), falts: entry.falts, status: ENTERED, updated_at: now.toISOString() };
    await trx
      .insertInto('grades')
      .values({ class_subject_id: own.id, period_name: entry.period, student_id: student.id, ...grade })
      .onConflict((oc) => oc.columns(['class_subject_id', 'period_name', 'student_id']).doUpdateSet(grade))
      .execute();
    // The lesson count is kept per class subject and period, not per student, so the last save
    // sets it for the whole class.
    await trx
      .updateTable('class_periods')
      .set({ number_of_lessons: entry.numberOfLessons })
      .where('class_subject_id', '=', own.id)
      .where('period_name', '=', entry.period)
      .execute();
    return true;
  });
}

/**
 * The class-period row, made when missing and locked until the transaction ends: saves and a
 * release of one class and period then run one after another, and each sees what the last wrote.
 * (SQLite's transactions hold the write lock from their start already.)
 */
async function lockedClassPeriod(trx: Transaction<Database>, classSubjectId: number, period: string) {
  // The insert comes first because a select can't lock a row that doesn't exist. An existing row
  // keeps its lesson count and release.
  await trx
    .insertInto('class_periods')
    .values({ class_subject_id: classSubjectId, period_name: period, number_of_lessons: 0, released_at: null })
    .onConflict((oc) => oc.columns(['class_subject_id', 'period_name']).doNothing())
    .execute();
  // FOR UPDATE is added for PostgreSQL alone, as SQLite has no such clause.
  return trx
    .selectFrom('class_periods')
    .select(['number_of_lessons', 'released_at'])
    .where('class_subject_id', '=', classSubjectId)
    .where('period_name', '=', period)
    .$if(isPostgres(trx as unknown as Kysely<unknown>), (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
}

export interface ReleaseEntry {
  year: string;
  className: string;
  subjectCode: string;
  period: string;
  numberOfLessons: number;
}

/** Releases the grades of the class; false, changing nothing, when it is not the teacher's, is released already or misses a grade. */
export async function releaseGrades(db: Kysely<Database>, teacherId: number, entry: ReleaseEntry, now: Date): Promise<boolean> {
  if (!isCount(entry.numberOfLessons)) return false;
  return db.transaction().execute(async (trx) => {
    const own = await ownClassSubject(trx, teacherId, entry);
    if (!own || !(await periodExists(trx, entry.year, entry.period))) return false;
    const state = await lockedClassPeriod(trx, own.id, entry.period);
    if (state.released_at) return false;
    // Counts the students whose join found no grade: with 30 students and 28 grades, missing is 2
    // and the release is refused. A class without students counts 0 and passes.
    const { missing } = await trx
      .selectFrom('class_students as s')
      .leftJoin('grades as g', (join) => join.onRef('g.student_id', '=', 's.id').on('g.class_subject_id', '=', own.id).on('g.period_name', '=', entry.period))
      .select((eb) => eb.fn.countAll<number>().as('missing'))
      .where('s.class_id', '=', own.classId)
      .where('g.student_id', 'is', null)
      .executeTakeFirstOrThrow();
    // Number() is needed because PostgreSQL's driver returns a count as text by default. Returning
    // false still commits, so a class-period row made just above stays, with 0 lessons and
    // unreleased, which classInfo shows just like a missing one.
    if (Number(missing) > 0) return false;
    await trx
      .updateTable('grades')
      .set({ status: RELEASED, updated_at: now.toISOString() })
      .where('class_subject_id', '=', own.id)
      .where('period_name', '=', entry.period)
      .execute();
    // Setting released_at closes the period: later saves and a second release stop at their check.
    // It shares the transaction with the status change, so neither is stored without the other.
    await trx
      .updateTable('class_periods')
      .set({ number_of_lessons: entry.numberOfLessons, released_at: now.toISOString() })
      .where('class_subject_id', '=', own.id)
      .where('period_name', '=', entry.period)
      .execute();
    return true;
  });
}
