/*
 * Creates the base tables: users, what hangs off them (permissions, family links, photos, tokens),
 * messages with their recipients, and the audit of acting sessions. Tables are created in
 * dependency order, since a foreign key needs its target to exist, and down drops them in reverse.
 * Rows that belong to a user go with that user by cascade, except in the audit. Moments and dates
 * are text columns, so comparing them relies on a format that sorts as text.
 */
import type { Kysely } from 'kysely';
import { autoId, autoIdType } from './portable.ts';

// Migrations take Kysely<unknown>: they must not depend on the current table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The composite key stops a user from holding the same code twice; position keeps an explicit
  // order, which the key does not give.
  await db.schema
    .createTable('permissions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('permissions_pk', ['user_id', 'code'])
    .execute();

  // Both sides are users, so a responsible can have several students and a student several
  // responsibles, but each pair exists once.
  await db.schema
    .createTable('responsible_students')
    .addColumn('responsible_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('responsible_students_pk', ['responsible_id', 'student_id'])
    .execute();

  // The user id is the primary key, so a user has at most one photo row.
  await db.schema
    .createTable('photos')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .execute();

  // Only a hash of the token is stored, and it is unique, so a lookup by hash finds at most one
  // row. A null revoked_at means the token has not been revoked.
  await db.schema
    .createTable('tokens')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

  // The code may be null, and a unique column still accepts several nulls in SQLite and
  // PostgreSQL, so many messages can go without one.
  await db.schema
    .createTable('messages')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('created_on', 'text', (c) => c.notNull())
    .addColumn('expires_on', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('message_recipients')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('confirmed_at', 'text')
    .addPrimaryKeyConstraint('message_recipients_pk', ['message_id', 'user_id'])
    .execute();
  // The primary key starts with message_id, so it does not help a search by user alone; this index
  // does.
  await db.schema.createIndex('message_recipients_user_id').on('message_recipients').column('user_id').execute();

  // These references have no cascade: where foreign keys are enforced, a user or token named in an
  // audit row cannot be deleted while that row exists.
  await db.schema
    .createTable('acting_audit')
    .addColumn('id', autoIdType(db), (c) => autoId(db, c))
    .addColumn('admin_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_id', 'integer', (c) => c.notNull().references('tokens.id'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they point to, which is why users comes last.
  for (const table of ['acting_audit', 'message_recipients', 'messages', 'tokens', 'photos', 'responsible_students', 'permissions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
