import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from './migrations/portable.ts';
import type { Static } from 'typebox';
import type { UserPageSchema } from '../schemas/users.ts';
import type { Database } from './tables.ts';
import { normaliseLogin } from './users.ts';

export const USERS_PER_PAGE = 15;

/** The codes that make a user an administrator, whose account nobody may act as. */
export const ADMINISTRATOR_CODES = ['app_grid_sec_users', 'dashboard_admin'];

export type UserPage = Static<typeof UserPageSchema>;

/** One page of the school's users by name, only those whose login starts with `prefix` when one is given. */
export async function listUsers(db: Kysely<Database>, page: number, prefix: string): Promise<UserPage> {
  const start = normaliseLogin(prefix);
  // substr counts characters on both engines; a LIKE pattern would read "%" and "_" in the text.
  const length = [...start].length;
  const filtered = db.selectFrom('users').$if(length > 0, (q) => q.where((eb) => eb(eb.fn('substr', ['login', sql.lit(1), sql.lit(length)]), '=', start)));
  const { count } = await filtered.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
  const total = Number(count);
  const offset = (page - 1) * USERS_PER_PAGE;
  const data = await filtered.select(['login', 'name']).orderBy('name').orderBy('login').limit(USERS_PER_PAGE).offset(offset).execute();
  return {
    current_page: page,
    data,
    from: data.length > 0 ? offset + 1 : null,
    last_page: Math.max(1, Math.ceil(total / USERS_PER_PAGE)),
    per_page: USERS_PER_PAGE,
    to: data.length > 0 ? offset + data.length : null,
    total,
  };
}

/** True when the token was issued to act as another user. */
export async function isActingToken(db: Kysely<Database>, tokenId: number): Promise<boolean> {
  const row = await db.selectFrom('acting_audit').select('id').where('token_id', '=', tokenId).executeTakeFirst();
  return row !== undefined;
}

export async function isAdministrator(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('permissions').select('code').where('user_id', '=', userId).where('code', 'in', ADMINISTRATOR_CODES).executeTakeFirst();
  return row !== undefined;
}

export interface ActingStart {
  adminUserId: number;
  adminTokenId: number;
  targetUserId: number;
  tokenId: number;
  address: string;
  now: Date;
}

export async function recordActingStart(db: Kysely<Database>, start: ActingStart): Promise<void> {
  await db
    .insertInto('acting_audit')
    .values({
      admin_user_id: start.adminUserId,
      admin_token_id: start.adminTokenId,
      target_user_id: start.targetUserId,
      token_id: start.tokenId,
      started_at: start.now.toISOString(),
      started_from: start.address,
      ended_at: null,
      ended_from: null,
    })
    .execute();
}

/**
 * Starts acting in one transaction: `issue` makes the acting token, given how long the
 * administrator's own session has left, and the start is recorded. Undefined, with nothing
 * written, when that session has ended.
 */
export async function startActing<T extends { id: number }>(
  db: Kysely<Database>,
  start: Omit<ActingStart, 'tokenId'>,
  issue: (trx: Transaction<Database>, ownLeftMs: number) => Promise<T>,
): Promise<T | undefined> {
  return db.transaction().execute(async (trx) => {
    // Locked, so that a sign-out under way either comes first and is seen here, or waits and
    // then ends this acting session too; it lives no longer than the administrator's own.
    const own = await trx
      .selectFrom('tokens')
      .select(['expires_at', 'revoked_at'])
      .where('id', '=', start.adminTokenId)
      .$if(isPostgres(trx as unknown as Kysely<unknown>), (q) => q.forUpdate())
      .executeTakeFirst();
    const ownLeftMs = own && own.revoked_at === null ? Date.parse(own.expires_at) - start.now.getTime() : 0;
    if (ownLeftMs <= 0) return undefined;
    const issued = await issue(trx, ownLeftMs);
    await recordActingStart(trx, { ...start, tokenId: issued.id });
    return issued;
  });
}
