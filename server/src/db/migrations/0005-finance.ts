/*
 * Creates the table of school fee instalments, one row per instalment of a student's year, and
 * drops it on the way down. Money is kept as whole cents, which avoids rounding errors.
 */
import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

// Migrations take Kysely<unknown>: they must not depend on the current table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both paid columns stay null until a payment is recorded, and paymentsOf picks its rows by
  // paid_on alone. Interest and late fee start at 0, so they can be added up without null checks.
  // A position can be used once per student and year, which keeps the order of instalments
  // unambiguous.
  await db.schema
    .createTable('fee_instalments')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('parcel', 'text', (c) => c.notNull())
    .addColumn('identification', 'text', (c) => c.notNull())
    .addColumn('due_on', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('interest_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('late_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'integer')
    .addColumn('paid_on', 'text')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('fee_instalments_student_year_position', ['student_id', 'year', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fee_instalments').execute();
}
