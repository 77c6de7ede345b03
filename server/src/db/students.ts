import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { FaultSchema, NoteSchema } from '../schemas/students.ts';
import type { Database } from './tables.ts';

export type Note = Static<typeof NoteSchema>;
export type Fault = Static<typeof FaultSchema>;

export interface Student {
  id: number;
  ra: string;
  name: string;
  branch: string;
}

/**
 * The student with this RA, but only when the viewer may read their records: the student themselves
 * or one of their responsibles. Anyone else gets nothing, whether the RA exists or not.
 */
export async function readableStudent(db: Kysely<Database>, viewerId: number, ra: string): Promise<Student | undefined> {
  return db
    .selectFrom('users as s')
    .select(['s.id', 's.login as ra', 's.name', 's.branch'])
    .where('s.login', '=', ra)
    .where((eb) =>
      eb.or([
        eb('s.id', '=', viewerId),
        eb.exists(
          eb.selectFrom('responsible_students as rs').select('rs.student_id').whereRef('rs.student_id', '=', 's.id').where('rs.responsible_id', '=', viewerId),
        ),
      ]),
    )
    .executeTakeFirst();
}

/** The student's school years, oldest first. */
export async function yearsOf(db: Kysely<Database>, studentId: number): Promise<string[]> {
  const rows = await db.selectFrom('enrolments').select('year').where('student_id', '=', studentId).orderBy('year').orderBy('id').execute();
  return rows.map((row) => row.year);
}

/** The periods of one school year, in the school's order; none for a year the student was not enrolled in. */
export async function periodsOf(db: Kysely<Database>, studentId: number, year: string): Promise<string[]> {
  const rows = await db
    .selectFrom('grading_periods as p')
    .innerJoin('enrolments as e', 'e.id', 'p.enrolment_id')
    .select('p.label')
    .where('e.student_id', '=', studentId)
    .where('e.year', '=', year)
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => row.label);
}

function periodGrades(db: Kysely<Database>, studentId: number, year: string, period: string) {
  return db
    .selectFrom('period_grades as g')
    .innerJoin('grading_periods as p', 'p.id', 'g.period_id')
    .innerJoin('enrolments as e', 'e.id', 'p.enrolment_id')
    .where('e.student_id', '=', studentId)
    .where('e.year', '=', year)
    .where('p.label', '=', period)
    .orderBy('g.position')
    .orderBy('g.subject');
}

/** The grades entered so far in one period. */
export async function notesOf(db: Kysely<Database>, studentId: number, year: string, period: string): Promise<Note[]> {
  const rows = await periodGrades(db, studentId, year, period).select(['g.subject', 'g.grade']).where('g.grade', 'is not', null).execute();
  return rows.map((row) => ({ DISCIPLINA: row.subject, NOTA: row.grade ?? '' }));
}

/** The subjects the student missed lessons of in one period; an empty list means no absence at all. */
export async function faultsOf(db: Kysely<Database>, studentId: number, year: string, period: string): Promise<Fault[]> {
  const rows = await periodGrades(db, studentId, year, period).select(['g.subject', 'g.absences']).where('g.absences', '>', 0).execute();
  return rows.map((row) => ({ DISCIPLINA: row.subject, FALTA: Number(row.absences) }));
}

export interface ReportCardCell {
  grade: string | null;
  absences: number | null;
}

export interface ReportCard {
  student: Student;
  year: string;
  branch: string;
  className: string;
  periods: string[];
  /** One row per subject, with one cell per period (null cells where the subject had no entry). */
  subjects: { name: string; cells: ReportCardCell[] }[];
}

/** Everything the yearly report card prints, or undefined when the student has no such year. */
export async function reportCardOf(db: Kysely<Database>, student: Student, year: string): Promise<ReportCard | undefined> {
  const enrolment = await db
    .selectFrom('enrolments')
    .select(['id', 'branch', 'class_name'])
    .where('student_id', '=', student.id)
    .where('year', '=', year)
    .executeTakeFirst();
  if (!enrolment) return undefined;
  const periods = await db
    .selectFrom('grading_periods')
    .select(['id', 'label'])
    .where('enrolment_id', '=', enrolment.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const grades =
    periods.length === 0
      ? []
      : await db
          .selectFrom('period_grades')
          .select(['period_id', 'subject', 'position', 'grade', 'absences'])
          .where(
            'period_id',
            'in',
            periods.map((p) => p.id),
          )
          .orderBy('position')
          .orderBy('subject')
          .execute();
  const column = new Map(periods.map((p, index) => [p.id, index]));
  const subjects = new Map<string, ReportCardCell[]>();
  for (const row of grades) {
    let cells = subjects.get(row.subject);
    if (!cells) {
      cells = periods.map(() => ({ grade: null, absences: null }));
      subjects.set(row.subject, cells);
    }
    cells[column.get(row.period_id)!] = { grade: row.grade, absences: Number(row.absences) };
  }
  return {
    student,
    year,
    branch: enrolment.branch,
    className: enrolment.class_name,
    periods: periods.map((p) => p.label),
    subjects: [...subjects].map(([name, cells]) => ({ name, cells })),
  };
}
