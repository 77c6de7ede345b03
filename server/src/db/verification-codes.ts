import type { SchoolDb } from './tables.ts';

export interface StoredCode {
  codeHash: string;
  expiresAt: string;
  failedTries: number;
  verifiedAt: string | null;
}

/** Stores the user's code, replacing the earlier one; its tries start again and it is not yet accepted. */
export async function storeCode(db: SchoolDb, userId: number, code: { codeHash: string; createdAt: string; expiresAt: string }): Promise<void> {
  const row = { code_hash: code.codeHash, created_at: code.createdAt, expires_at: code.expiresAt, failed_tries: 0, verified_at: null };
  await db
    .insertInto('verification_codes')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** The user's code as stored, or undefined. */
export async function storedCode(db: SchoolDb, userId: number): Promise<StoredCode | undefined> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['code_hash', 'expires_at', 'failed_tries', 'verified_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && { codeHash: row.code_hash, expiresAt: row.expires_at, failedTries: Number(row.failed_tries), verifiedAt: row.verified_at };
}

/** Deletes the user's code; with `codeHash`, only while it is still that one. */
export async function deleteCode(db: SchoolDb, userId: number, codeHash?: string): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('user_id', '=', userId)
    .$if(codeHash !== undefined, (query) => query.where('code_hash', '=', codeHash!))
    .execute();
}

// The conditions sit in the updates themselves: a code voided or replaced meanwhile by another request stays so.

/** Marks the code accepted at `acceptedAt` while it is this one and has tries left; false when it no longer is. */
export async function acceptCode(db: SchoolDb, userId: number, codeHash: string, acceptedAt: string, maxFailedTries: number): Promise<boolean> {
  const accepted = await db
    .updateTable('verification_codes')
    .set({ verified_at: acceptedAt })
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .where('failed_tries', '<', maxFailedTries)
    .executeTakeFirst();
  return Number(accepted.numUpdatedRows) === 1;
}

/** Counts a wrong try against the code while it is this one; the tries so far, or undefined when it no longer is. */
export async function countWrongTry(db: SchoolDb, userId: number, codeHash: string): Promise<number | undefined> {
  const counted = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .returning('failed_tries')
    .executeTakeFirst();
  return counted === undefined ? undefined : Number(counted.failed_tries);
}

/** Deletes an accepted, live code that still has tries left; false when another request used or replaced it first. */
export async function spendCode(db: SchoolDb, userId: number, codeHash: string, now: string, maxFailedTries: number): Promise<boolean> {
  const result = await db
    .deleteFrom('verification_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .where('verified_at', 'is not', null)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', maxFailedTries)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
