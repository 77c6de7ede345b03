import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SchoolDb } from '../db/tables.ts';
import { acceptCode, countWrongTry, deleteCode, spendCode, storeCode, storedCode } from '../db/verification-codes.ts';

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
export async function issueCode(db: SchoolDb, userId: number, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await storeCode(db, userId, {
    codeHash: codeDigest(userId, code),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  });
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
export async function checkCode(db: SchoolDb, userId: number | undefined, code: string, now: Date, mode: 'accept' | 'require-accepted'): Promise<CodeCheck> {
  const digest = codeDigest(userId ?? 0, code);
  const row = userId === undefined ? undefined : await storedCode(db, userId);
  if (userId === undefined || row === undefined) return 'none';
  if (row.expiresAt <= now.toISOString() || row.failedTries >= MAX_FAILED_TRIES) {
    await deleteCode(db, userId, row.codeHash);
    return 'none';
  }
  if (sameDigest(digest, row.codeHash)) {
    if (mode === 'require-accepted') return row.verifiedAt === null ? 'unverified' : 'valid';
    return (await acceptCode(db, userId, digest, row.verifiedAt ?? now.toISOString(), MAX_FAILED_TRIES)) ? 'valid' : 'none';
  }
  const tries = await countWrongTry(db, userId, row.codeHash);
  if (tries === undefined) return 'none';
  if (tries < MAX_FAILED_TRIES) return 'wrong';
  await deleteCode(db, userId);
  return 'exhausted';
}

/** Uses up an accepted code; false when another request used or replaced it first. */
export async function consumeCode(db: SchoolDb, userId: number, code: string, now: Date): Promise<boolean> {
  return spendCode(db, userId, codeDigest(userId, code), now.toISOString(), MAX_FAILED_TRIES);
}
