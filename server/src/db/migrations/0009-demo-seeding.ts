import { type Kysely, sql } from 'kysely';

// The demo domains of the version that seeded every empty database at each start.
const DOMAINS_SEEDED_BEFORE = ['people', 'messages', 'account', 'students', 'finance', 'teaching', 'employee', 'admin'];

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per demo domain ever seeded (or passed over) here: a domain is seeded at most once,
  // so what a school deletes never comes back.
  await db.schema
    .createTable('demo_seeding')
    .addColumn('domain', 'text', (c) => c.primaryKey())
    .addColumn('seeded_at', 'text', (c) => c.notNull())
    .addColumn('seeded', 'integer', (c) => c.notNull())
    .execute();
  // Earlier versions seeded every database at its first start: one that has users went through
  // that already, whether it still holds the demo school or its own.
  const { rows } = await sql<{ one: number }>`select 1 as one from users limit 1`.execute(db);
  if (rows.length === 0) return;
  const now = new Date().toISOString();
  await sql`insert into demo_seeding (domain, seeded_at, seeded) values ${sql.join(
    DOMAINS_SEEDED_BEFORE.map((domain) => sql`(${domain}, ${now}, 1)`),
  )}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_seeding').execute();
}
