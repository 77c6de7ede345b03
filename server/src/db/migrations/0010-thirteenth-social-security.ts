import type { Kysely } from 'kysely';

// The 13th salary's own social security, so that the income statement can print the net 13th.
// Statements stored before it carry 0: their net figure lacks that deduction.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('income_statements')
    .addColumn('thirteenth_social_security_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('income_statements').dropColumn('thirteenth_social_security_cents').execute();
}
