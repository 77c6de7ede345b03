import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { type Placeholder, type PreparedQuery, preparedQuery } from './prepared.ts';
import type { Database, SchoolDb } from './tables.ts';

export interface NewToken {
  userId: number;
  /** The token's SHA-256: the token itself is never stored. */
  digest: string;
  createdAt: string;
  expiresAt: string;
}

/** Stores a new live token; its id. */
export async function insertToken(db: SchoolDb, token: NewToken): Promise<number> {
  const { id } = await db
    .insertInto('tokens')
    .values({ user_id: token.userId, token_hash: token.digest, created_at: token.createdAt, expires_at: token.expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
}

/** A live token's owner, and whether they hold one of the permission codes asked about. */
export interface Session extends TokenOwner {
  allowed: boolean;
}

const liveToken = preparedQuery((db, value: Placeholder<{ digest: string; now: string }>) =>
  db
    .selectFrom('tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', value('digest'))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', value('now')),
);

/** The owner of the live token (issued, not revoked, not expired) with this digest, or undefined. */
export async function liveTokenOwner(db: Kysely<Database>, digest: string, now: Date): Promise<TokenOwner | undefined> {
  const row = await liveToken.first(db, { digest, now: now.toISOString() });
  return row && { tokenId: row.id, userId: row.user_id };
}

// One query per set of codes, as each request asks for the token and the permission together.
const sessionQueries = new Map<string, PreparedQuery<{ digest: string; now: string }, { id: number; user_id: number; allowed: unknown }>>();

function sessionQuery(codes: readonly string[]) {
  const key = codes.join('\n');
  let query = sessionQueries.get(key);
  if (!query) {
    query = preparedQuery((db, value: Placeholder<{ digest: string; now: string }>) =>
      db
        .selectFrom('tokens as t')
        .select(['t.id', 't.user_id'])
        .select((eb) =>
          eb.exists(eb.selectFrom('permissions as p').select('p.code').whereRef('p.user_id', '=', 't.user_id').where('p.code', 'in', codes)).as('allowed'),
        )
        .where('t.token_hash', '=', value('digest'))
        .where('t.revoked_at', 'is', null)
        .where('t.expires_at', '>', value('now')),
    );
    sessionQueries.set(key, query);
  }
  return query;
}

/**
 * The owner of the live token with this digest and whether they hold at least one of the
 * permission codes, in one query: undefined for no live token. Without codes, any live token is allowed.
 */
export async function sessionOf(db: Kysely<Database>, digest: string, codes: readonly string[], now: Date): Promise<Session | undefined> {
  if (codes.length === 0) {
    const owner = await liveTokenOwner(db, digest, now);
    return owner && { ...owner, allowed: true };
  }
  const row = await sessionQuery(codes).first(db, { digest, now: now.toISOString() });
  // SQLite answers 1 or 0, PostgreSQL true or false.
  return row && { tokenId: row.id, userId: row.user_id, allowed: Boolean(row.allowed) };
}

function inTransaction<T>(db: SchoolDb, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * With the sessions named by `ended` (token ids), the acting sessions they started end too, and
 * the audit rows of both get their end. An acting start locks its administrator's token row
 * first, so one that races this sees the revocation or is seen by it.
 */
async function endActing(
  db: Kysely<Database>,
  ended: (eb: ExpressionBuilder<Database, 'acting_audit'>) => Expression<SqlBool>,
  now: Date,
  address: string | null,
): Promise<void> {
  const nowText = now.toISOString();
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowText })
    .where('revoked_at', 'is', null)
    .where('id', 'in', db.selectFrom('acting_audit').select('token_id').where(ended))
    .execute();
  await db.updateTable('acting_audit').set({ ended_at: nowText, ended_from: address }).where('ended_at', 'is', null).where(ended).execute();
}

/** Ends one session, and the acting sessions it started; `address` is where the end came from, for the audit. */
export async function revokeToken(db: SchoolDb, tokenId: number, now = new Date(), address: string | null = null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
    await endActing(trx, (eb) => eb.or([eb('admin_token_id', '=', tokenId), eb('token_id', '=', tokenId)]), now, address);
  });
}

/** Ends every session of the user, e.g. after a change of password, and the acting sessions they started. */
export async function revokeAllTokens(db: SchoolDb, userId: number, now = new Date(), address: string | null = null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('tokens').set({ revoked_at: now.toISOString() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    const own = trx.selectFrom('tokens').select('id').where('user_id', '=', userId);
    await endActing(trx, (eb) => eb.or([eb('admin_token_id', 'in', own), eb('token_id', 'in', own)]), now, address);
  });
}

/**
 * Deletes the expired and revoked tokens of one user, or of everyone. A token that an audit row
 * names stays, so the audit keeps the session each entry was made in.
 */
export async function deleteDeadTokens(db: Kysely<Database>, now: Date, userId?: number): Promise<number> {
  let query = db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now.toISOString())]))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('acting_audit').select('acting_audit.id').whereRef('acting_audit.token_id', '=', 'tokens.id'))));
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
