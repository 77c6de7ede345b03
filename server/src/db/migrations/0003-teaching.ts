/*
 * Creates the tables for classes, their subjects and students, and the grades given in them. A
 * class belongs to a shift and a school year; class_subjects joins it to a subject and a teacher,
 * and lesson counts and grades hang off that row. Deleting a class therefore cascades through its
 * subjects and students down to the grades, while a shift or subject still in use cannot be
 * deleted where foreign keys are enforced.
 */
import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

// Grades are kept as decimal texts: the app sends any number of decimals and shows them back as sent.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('teaching_shifts')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('teaching_subjects')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Periods are defined per school year, so the same name can return each year with its own
  // position.
  await db.schema
    .createTable('school_periods')
    .addColumn('school_year', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('school_periods_pk', ['school_year', 'name'])
    .execute();

  // A class name is unique within its year: the app's grade and release records name no shift.
  await db.schema
    .createTable('school_classes')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('school_year', 'text', (c) => c.notNull())
    .addColumn('shift_code', 'text', (c) => c.notNull().references('teaching_shifts.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('school_classes_year_name', ['school_year', 'name'])
    .execute();

  // One row per subject in a class, so a subject has a single teacher there. The teacher reference
  // cascades too: deleting that user also removes the row, its periods and its grades.
  await db.schema
    .createTable('class_subjects')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('school_classes.id').onDelete('cascade'))
    .addColumn('subject_code', 'text', (c) => c.notNull().references('teaching_subjects.code'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addUniqueConstraint('class_subjects_class_subject', ['class_id', 'subject_code'])
    .execute();
  // The unique constraint starts with class_id, so finding a teacher's classes needs an index of
  // its own.
  await db.schema.createIndex('class_subjects_teacher_id').on('class_subjects').column('teacher_id').execute();

  // The class list holds its own copy of each student's data and has no foreign key to users, so a
  // listed student needs no account. The RA is unique only within a class; the same RA in two
  // classes makes two rows with different ids.
  await db.schema
    .createTable('class_students')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('school_classes.id').onDelete('cascade'))
    .addColumn('ra', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cpf', 'text', (c) => c.notNull())
    .addColumn('code_branch', 'text', (c) => c.notNull())
    .addColumn('number_in_diary', 'integer', (c) => c.notNull())
    .addUniqueConstraint('class_students_class_ra', ['class_id', 'ra'])
    .execute();

  // The period_name is plain text with no foreign key to school_periods, so code that writes here
  // must use the names defined for the class's year. A null released_at marks a period not yet
  // released.
  await db.schema
    .createTable('class_periods')
    .addColumn('class_subject_id', 'integer', (c) => c.notNull().references('class_subjects.id').onDelete('cascade'))
    .addColumn('period_name', 'text', (c) => c.notNull())
    .addColumn('number_of_lessons', 'integer', (c) => c.notNull())
    .addColumn('released_at', 'text')
    .addPrimaryKeyConstraint('class_periods_pk', ['class_subject_id', 'period_name'])
    .execute();

  // The key allows one grade per student, subject and period: a student with 4 periods in one
  // subject has up to 4 rows. Here student_id points to class_students, not to users, so it must
  // not be filled with a user id.
  await db.schema
    .createTable('grades')
    .addColumn('class_subject_id', 'integer', (c) => c.notNull().references('class_subjects.id').onDelete('cascade'))
    .addColumn('period_name', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('class_students.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('falts', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('grades_pk', ['class_subject_id', 'period_name', 'student_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Starts with grades, which nothing references, and ends with subjects and shifts, which the
  // class tables point to.
  for (const table of [
    'grades',
    'class_periods',
    'class_students',
    'class_subjects',
    'school_classes',
    'school_periods',
    'teaching_subjects',
    'teaching_shifts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
