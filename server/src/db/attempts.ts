import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './tables.ts';

export interface AttemptLimit {
  /** What is counted, e.g. a login with an address; only its digest is stored. */
  key: string;
  /** Attempts allowed within one window. */
  max: number;
  windowMs: number;
}

export interface CountedAttempt {
  /** Whole seconds until the attempts may resume, when a limit is passed; else undefined. */
  retryAfterSeconds?: number;
  /** Takes this attempt back, for one that turned out not to count (a sign-in that succeeded). */
  refund(): Promise<void>;
}

function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * Counts one attempt against every limit, each in fixed windows that open with the first attempt.
 * One upsert per call, which both engines run atomically, so instances share the counts.
 */
export async function countAttempt(db: Kysely<Database>, limits: AttemptLimit[], now: Date): Promise<CountedAttempt> {
  const nowText = now.toISOString();
  const maxByKey = new Map(limits.map((limit) => [digest(limit.key), limit.max]));
  const counters = limits
    .map((limit) => ({ key: digest(limit.key), attempts: 1, window_ends: new Date(now.getTime() + limit.windowMs).toISOString() }))
    // In key order: two calls locking the same rows take them in the same order.
    .sort((a, b) => (a.key < b.key ? -1 : 1));
  const rows = await db
    .insertInto('attempt_counters')
    .values(counters)
    .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => {
      const ended = eb('attempt_counters.window_ends', '<=', nowText);
      return {
        attempts: eb.case().when(ended).then(eb.lit(1)).else(eb('attempt_counters.attempts', '+', eb.lit(1))).end(),
        window_ends: eb.case().when(ended).then(eb.ref('excluded.window_ends')).else(eb.ref('attempt_counters.window_ends')).end(),
      };
    }))
    .returning(['key', 'attempts', 'window_ends'])
    .execute();

  const waits = rows
    .filter((row) => Number(row.attempts) > (maxByKey.get(row.key) ?? Infinity))
    .map((row) => Math.max(1, Math.ceil((Date.parse(row.window_ends) - now.getTime()) / 1000)));
  return {
    retryAfterSeconds: waits.length > 0 ? Math.max(...waits) : undefined,
    refund: async () => {
      // One row a statement, in key order like the count: an update of several rows locks them in
      // the order it finds them, which on PostgreSQL crossed the counts' order and deadlocked
      // concurrent sign-ins from one address. Only within the window it was counted in: a new
      // window starts from nothing anyway.
      for (const row of [...rows].sort((a, b) => (a.key < b.key ? -1 : 1))) {
        await db
          .updateTable('attempt_counters')
          .set((eb) => ({ attempts: eb('attempts', '-', eb.lit(1)) }))
          .where('key', '=', row.key)
          .where('window_ends', '=', row.window_ends)
          .where('attempts', '>', 0)
          .execute();
      }
    },
  };
}

/**
 * Counts one attempt stage by stage, stopping at the first stage whose limit it passes: an attempt
 * refused by a narrow limit (one login from one address) does not use up a wide one (the login
 * from everywhere), so a stranger's refused tries cannot lock its owner out.
 */
export async function countAttemptInStages(db: Kysely<Database>, stages: AttemptLimit[][], now: Date): Promise<CountedAttempt> {
  const counted: CountedAttempt[] = [];
  for (const limits of stages) {
    const attempt = await countAttempt(db, limits, now);
    counted.push(attempt);
    if (attempt.retryAfterSeconds !== undefined) break;
  }
  return {
    retryAfterSeconds: counted.at(-1)?.retryAfterSeconds,
    refund: async () => {
      for (const attempt of counted) await attempt.refund();
    },
  };
}

/** Deletes the counters whose window has ended. */
export async function deleteEndedCounters(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('attempt_counters').where('window_ends', '<=', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}
