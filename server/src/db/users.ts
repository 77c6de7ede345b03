import { sql, type Kysely, type Transaction } from 'kysely';
import type { Static } from 'typebox';
import type { StudentSummarySchema, UserRecordSchema } from '../schemas/auth.ts';
import type { Database } from './tables.ts';
import { photoUrl } from '../plugins/photos.ts';

export type UserRecord = Static<typeof UserRecordSchema>;

/** The login as stored: a CPF typed with its dots and dash is the same login. */
export function normaliseLogin(login: string): string {
  const trimmed = login.trim();
  return /^[\d.\- ]+$/.test(trimmed) ? trimmed.replace(/[.\- ]/g, '') : trimmed;
}

export interface OwnUser {
  id: number;
  login: string;
  name: string;
  branch: string;
}

/** The signed-in user's own row; it exists, since a live token names it. */
export async function userById(db: Kysely<Database>, userId: number): Promise<OwnUser> {
  return db.selectFrom('users').select(['id', 'login', 'name', 'branch']).where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function userIdOf(db: Kysely<Database>, login: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('login', '=', normaliseLogin(login)).executeTakeFirst();
  return row?.id;
}

/**
 * Stores a new password hash in one transaction with what must go with it: `spend` first (false
 * stores nothing), then `signOut`. Answers whether the hash was stored.
 */
export async function replacePasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  steps: { spend(trx: Transaction<Database>): Promise<boolean>; signOut(trx: Transaction<Database>): Promise<void> },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await steps.spend(trx))) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await steps.signOut(trx);
    return true;
  });
}

export async function findPasswordHash(db: Kysely<Database>, login: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash']).where('login', '=', normaliseLogin(login)).executeTakeFirst();
}

/** The responsible's children in the order the school lists them; empty for anyone else. */
export async function childrenOf(db: Kysely<Database>, responsibleId: number): Promise<Static<typeof StudentSummarySchema>[]> {
  return db
    .selectFrom('responsible_students')
    .innerJoin('users as student', 'student.id', 'responsible_students.student_id')
    .select(['student.login as ra', 'student.name', 'student.branch'])
    .where('responsible_students.responsible_id', '=', responsibleId)
    .orderBy('responsible_students.position')
    .execute();
}

/** Builds the record of one user; `publicBase` is the server's public address for the photo URL. */
export async function loadUserRecord(db: Kysely<Database>, userId: number, publicBase: string): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .leftJoin('photos', 'photos.user_id', 'users.id')
    .select(['users.id', 'users.login', 'users.name', 'users.email', 'users.branch', 'photos.file_name'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const students = await childrenOf(db, userId);
  const applications = await db.selectFrom('permissions').select('code').where('user_id', '=', userId).orderBy('position').execute();
  return {
    id: user.id,
    login: user.login,
    name: user.name,
    email: user.email,
    branch: user.branch,
    photo: photoUrl(publicBase, user.file_name),
    responsible: { isResponsible: students.length > 0, studants: students },
    applicationsAllowed: applications.map((row) => row.code),
  };
}

export interface Account {
  id: number;
  login: string;
  name: string;
  email: string;
  /** '' when the user has no password yet. */
  password_hash: string;
  date_of_birth: string | null;
}

/** What the account routes need to know of the user with this login, however it is typed. */
export async function findAccount(db: Kysely<Database>, login: string): Promise<Account | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'login', 'name', 'email', 'password_hash', 'date_of_birth'])
    .where('login', '=', normaliseLogin(login))
    .executeTakeFirst();
}

/** The beginnings of the stored password hashes, which carry their parameters; none for users still without a password. */
export async function storedHashHeads(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(sql<string>`substr(password_hash, 1, 24)`.as('head'))
    .where('password_hash', '<>', '')
    .execute();
  return rows.map((row) => row.head);
}

/** Stores a new hash of the same password, unless the password was changed meanwhile. */
export async function rehashPassword(db: Kysely<Database>, userId: number, previous: string, next: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: next }).where('id', '=', userId).where('password_hash', '=', previous).execute();
}
