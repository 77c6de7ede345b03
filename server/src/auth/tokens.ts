import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

export interface IssuedToken {
  id: number;
  access_token: string;
  token_type: 'Bearer';
  expires_at: string;
}

export interface TokenOwner {
  tokenId: number;
  userId: number;
}

/** Only this digest is stored, so a copy of the database yields no usable token. */
export function tokenDigest(accessToken: string): string {
  return createHash('sha256').update(accessToken).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: number, lifetimeMs: number, now = new Date()): Promise<IssuedToken> {
  const accessToken = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  const { id } = await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenDigest(accessToken), created_at: now.toISOString(), expires_at: expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, access_token: accessToken, token_type: 'Bearer', expires_at: expiresAt };
}

/** The owner of a live token (issued, not revoked, not expired), or undefined. */
export async function findLiveToken(db: Kysely<Database>, accessToken: string, now = new Date()): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenDigest(accessToken))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row && { tokenId: row.id, userId: row.user_id };
}

export async function revokeToken(db: Kysely<Database>, tokenId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user, e.g. after a change of password. */
export async function revokeAllTokens(db: Kysely<Database>, userId: number, now = new Date()): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
