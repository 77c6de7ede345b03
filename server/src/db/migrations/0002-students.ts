/*
 * Creates the tables for a student's school record and for stored documents. The record is a
 * chain: a user has enrolments, an enrolment has grading periods, and a period has one grade row
 * per subject. Each link cascades, so deleting a user or an enrolment removes everything below it.
 * The chain is built from the top and dropped from the bottom.
 */
import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

// Migrations take Kysely<unknown>: they must not depend on the current table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A student has at most one enrolment a year, so a change of class within the year has to update
  // the row rather than add one.
  await db.schema
    .createTable('enrolments')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addUniqueConstraint('enrolments_student_year', ['student_id', 'year'])
    .execute();

  await db.schema
    .createTable('grading_periods')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('enrolment_id', 'integer', (c) => c.notNull().references('enrolments.id').onDelete('cascade'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('grading_periods_enrolment_label', ['enrolment_id', 'label'])
    .execute();

  // A null grade leaves a subject listed without a grade, while absences start at 0 and are never
  // null.
  await db.schema
    .createTable('period_grades')
    .addColumn('period_id', 'integer', (c) => c.notNull().references('grading_periods.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('grade', 'text')
    .addColumn('absences', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('period_grades_pk', ['period_id', 'subject'])
    .execute();

  // The digest is the primary key, so there is no generated id here.
  await db.schema
    .createTable('documents')
    .addColumn('id_digest', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Lets expired documents be found without scanning the whole table.
  await db.schema.createIndex('documents_expires_at').on('documents').column('expires_at').execute();
  await db.schema.createIndex('documents_owner_id').on('documents').column('owner_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['documents', 'period_grades', 'grading_periods', 'enrolments']) {
    await db.schema.dropTable(table).execute();
  }
}
