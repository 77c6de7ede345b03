import type { Kysely } from 'kysely';

// Counters of failed attempts (sign-ins, later codes) live here so that every instance counts them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    // SHA-256 of what is counted (a login with an address, an address): never the login as typed.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempt_counters_window_ends').on('attempt_counters').column('window_ends').execute();
  // The token purge keeps the tokens an audit row names and looks them up here.
  await db.schema.createIndex('acting_audit_token_id').on('acting_audit').column('token_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('acting_audit_token_id').execute();
  await db.schema.dropTable('attempt_counters').execute();
}
