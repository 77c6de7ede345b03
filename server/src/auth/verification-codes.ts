import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries after which a code is void; with a million codes, this is what protects them. */
export const MAX_FAILED_TRIES = 5;

/**
 * `valid`: the code matches (and, for a change of password, was accepted before); `wrong`: it does
 * not, and the try was counted; `exhausted`: that wrong try was the last; `unverified`: it matches
 * but was never accepted; `none`: no live code (never asked, expired, used or void, or no such user).
 */
export type CodeCheck = 'valid' | 'wrong' | 'exhausted' | 'unverified' | 'none';

function codeDigest(userId: number, code: string): string {
  return createHmac('sha256', `verification-code:${userId}`).update(code).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Six random digits, stored hashed for `userId`; the user's earlier code is replaced. */
export async function issueCode(db: Kysely<Database>, userId: number, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: codeDigest(userId, code),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    failed_tries: 0,
    verified_at: null,
  };
  await db.insertInto('verification_codes').values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return code;
}

/** The same work as issuing a code, for a request that will be refused: both take as long. */
export function issueNoCode(): void {
  codeDigest(0, String(randomInt(0, 1_000_000)).padStart(6, '0'));
}

/**
 * Checks `code` for `userId` (undefined for an unknown login, which costs the same work). With
 * `accept`, a matching code is marked as accepted; otherwise it must have been accepted already.
 */
export async function checkCode(
  db: Kysely<Database>, userId: number | undefined, code: string, now: Date, mode: 'accept' | 'require-accepted',
): Promise<CodeCheck> {
  const digest = codeDigest(userId ?? 0, code);
  const row = userId === undefined ? undefined : await db.selectFrom('verification_codes')
    .select(['code_hash', 'expires_at', 'failed_tries', 'verified_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (userId === undefined || row === undefined) return 'none';
  if (row.expires_at <= now.toISOString() || Number(row.failed_tries) >= MAX_FAILED_TRIES) {
    await db.deleteFrom('verification_codes').where('user_id', '=', userId).where('code_hash', '=', row.code_hash).execute();
    return 'none';
  }
  // The conditions sit in the updates themselves: a code voided or replaced meanwhile by another request stays so.
  if (sameDigest(digest, row.code_hash)) {
    if (mode === 'require-accepted') return row.verified_at === null ? 'unverified' : 'valid';
    const accepted = await db.updateTable('verification_codes')
      .set({ verified_at: row.verified_at ?? now.toISOString() })
      .where('user_id', '=', userId)
      .where('code_hash', '=', digest)
      .where('failed_tries', '<', MAX_FAILED_TRIES)
      .executeTakeFirst();
    return Number(accepted.numUpdatedRows) === 1 ? 'valid' : 'none';
  }
  const counted = await db.updateTable('verification_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', row.code_hash)
    .returning('failed_tries')
    .executeTakeFirst();
  if (counted === undefined) return 'none';
  if (Number(counted.failed_tries) < MAX_FAILED_TRIES) return 'wrong';
  await db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
  return 'exhausted';
}

/** Uses up an accepted code; false when another request used or replaced it first. */
export async function consumeCode(db: Kysely<Database>, userId: number, code: string, now: Date): Promise<boolean> {
  const result = await db.deleteFrom('verification_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeDigest(userId, code))
    .where('verified_at', 'is not', null)
    .where('expires_at', '>', now.toISOString())
    .where('failed_tries', '<', MAX_FAILED_TRIES)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
