/*
 * Creates the tables for an employee's registers, the paychecks of a register, the items of a
 * paycheck, and a user's yearly income statements. Rows hang on their owner through cascading
 * foreign keys, so where the database enforces them, deleting a user also removes the registers,
 * paychecks, items and statements below. Parents are created before the tables that reference
 * them, and down drops them the other way round.
 */
import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

// Migrations take Kysely<unknown>: they must not depend on the current table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('employee_registers')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plate', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('months_as_numbers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself, so finding a user's registers,
  // or cascading a delete, would otherwise scan the table.
  await db.schema.createIndex('employee_registers_user_id').on('employee_registers').column('user_id').execute();

  // The unique constraint allows several paychecks in one month as long as their period differs.
  // Its index starts with register_id, so lookups by register need no index of their own.
  await db.schema
    .createTable('paychecks')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('register_id', 'integer', (c) => c.notNull().references('employee_registers.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .addUniqueConstraint('paychecks_register_year_month_period', ['register_id', 'year', 'month', 'period'])
    .execute();

  // Items have no id: the paycheck and the position identify one, so two items of a paycheck
  // cannot share a position. Amounts are whole cents, 1234.56 being stored as 123456.
  await db.schema
    .createTable('paycheck_items')
    .addColumn('paycheck_id', 'integer', (c) => c.notNull().references('paychecks.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('paycheck_items_pk', ['paycheck_id', 'position'])
    .execute();

  // One statement per user and year; a second one for the same pair is refused.
  await db.schema
    .createTable('income_statements')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('employer_name', 'text', (c) => c.notNull())
    .addColumn('employer_cnpj', 'text', (c) => c.notNull())
    .addColumn('taxable_income_cents', 'integer', (c) => c.notNull())
    .addColumn('social_security_cents', 'integer', (c) => c.notNull())
    .addColumn('dependants_cents', 'integer', (c) => c.notNull())
    .addColumn('withheld_tax_cents', 'integer', (c) => c.notNull())
    .addColumn('thirteenth_cents', 'integer', (c) => c.notNull())
    .addColumn('thirteenth_tax_cents', 'integer', (c) => c.notNull())
    .addUniqueConstraint('income_statements_user_year', ['user_id', 'year'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Items go before paychecks and paychecks before registers, since PostgreSQL refuses to drop a
  // table that another still references. The index on user_id goes with its table.
  for (const table of ['income_statements', 'paycheck_items', 'paychecks', 'employee_registers']) {
    await db.schema.dropTable(table).execute();
  }
}
