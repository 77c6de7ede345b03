import type { Kysely } from 'kysely';
import type { Database } from './tables.ts';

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
