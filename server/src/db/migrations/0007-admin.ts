import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per enrolment: the dashboard counts them per branch and month.
  await db.schema
    .createTable('branch_enrolments')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('enrolled_on', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('branch_enrolments_branch_enrolled_on').on('branch_enrolments').columns(['branch', 'enrolled_on']).execute();

  // The session that started the acting, where from, and when and where from it ended.
  await db.schema.alterTable('acting_audit').addColumn('admin_token_id', 'integer').execute();
  await db.schema.alterTable('acting_audit').addColumn('started_from', 'text').execute();
  await db.schema.alterTable('acting_audit').addColumn('ended_at', 'text').execute();
  await db.schema.alterTable('acting_audit').addColumn('ended_from', 'text').execute();
  // acting_audit.token_id is indexed by 0006 already.
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['ended_from', 'ended_at', 'started_from', 'admin_token_id']) {
    await db.schema.alterTable('acting_audit').dropColumn(column).execute();
  }
  await db.schema.dropTable('branch_enrolments').execute();
}
