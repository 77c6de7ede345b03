import { createHash, randomBytes } from 'node:crypto';
import { insertToken, liveTokenOwner, type Session, sessionOf, type TokenOwner } from '../db/tokens.ts';
import type { SchoolDb } from '../db/tables.ts';

export interface IssuedToken {
  id: number;
  access_token: string;
  token_type: 'Bearer';
  expires_at: string;
}

/** Only this digest is stored, so a copy of the database yields no usable token. */
export function tokenDigest(accessToken: string): string {
  return createHash('sha256').update(accessToken).digest('hex');
}

export async function issueToken(db: SchoolDb, userId: number, lifetimeMs: number, now = new Date()): Promise<IssuedToken> {
  const accessToken = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  const id = await insertToken(db, { userId, digest: tokenDigest(accessToken), createdAt: now.toISOString(), expiresAt });
  return { id, access_token: accessToken, token_type: 'Bearer', expires_at: expiresAt };
}

/** The owner of a live token (issued, not revoked, not expired), or undefined. */
export async function findLiveToken(db: SchoolDb, accessToken: string, now = new Date()): Promise<TokenOwner | undefined> {
  return liveTokenOwner(db, tokenDigest(accessToken), now);
}

/**
 * The owner of a live token and whether they hold at least one of the permission codes, in one
 * query: undefined for no live token. Without codes, any live token is allowed.
 */
export async function findSession(db: SchoolDb, accessToken: string, codes: readonly string[], now = new Date()): Promise<Session | undefined> {
  return sessionOf(db, tokenDigest(accessToken), codes, now);
}
