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
  /** Takes this attempt back, for one that turned out not to count (a sign-in that succeeded); from the counters of `only` alone when given. */
  refund(only?: string[]): Promise<void>;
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
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('attempt_counters.window_ends', '<=', nowText);
        return {
          attempts: eb
            .case()
            .when(ended)
            .then(eb.lit(1))
            .else(eb('attempt_counters.attempts', '+', eb.lit(1)))
            .end(),
          window_ends: eb.case().when(ended).then(eb.ref('excluded.window_ends')).else(eb.ref('attempt_counters.window_ends')).end(),
        };
      }),
    )
    .returning(['key', 'attempts', 'window_ends'])
    .execute();

  const waits = rows
    .filter((row) => Number(row.attempts) > (maxByKey.get(row.key) ?? Infinity))
    .map((row) => Math.max(1, Math.ceil((Date.parse(row.window_ends) - now.getTime()) / 1000)));
  return {
    retryAfterSeconds: waits.length > 0 ? Math.max(...waits) : undefined,
    refund: async (only?: string[]) => {
      const kept = only === undefined ? undefined : new Set(only.map(digest));
      // One row a statement, in key order like the count: an update of several rows locks them in
      // the order it finds them, which on PostgreSQL crossed the counts' order and deadlocked
      // concurrent sign-ins from one address. Only within the window it was counted in: a new
      // window starts from nothing anyway.
      for (const row of [...rows].sort((a, b) => (a.key < b.key ? -1 : 1)).filter((r) => kept?.has(r.key) ?? true)) {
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
    refund: async (only?: string[]) => {
      for (const attempt of counted) await attempt.refund(only);
    },
  };
}

// Attempts of this process let through and not yet decided, by the digests of their counters.
const undecided = new Map<string, Set<Promise<void>>>();

/** An attempt let through by `admitAttempt`: `decided` must be called once its check is over. */
export interface AdmittedAttempt extends CountedAttempt {
  decided(): void;
}

/**
 * Counts an attempt stage by stage like `countAttemptInStages`, but an attempt that finds a limit
 * used up while attempts counted here are still being checked waits for them and is counted
 * again: those that turn out right are given back, so a crowd behind one address who know their
 * passwords all get in, while guesses sent at once still count before any of them is checked.
 * A refused attempt counts nowhere.
 */
export async function admitAttempt(db: Kysely<Database>, stages: AttemptLimit[][], now: Date): Promise<AdmittedAttempt> {
  const keys = stages.flat().map((limit) => digest(limit.key));
  for (;;) {
    // One admission of this process at a time on each counter: a refused attempt adds one before
    // it gives it back, which must not make another one, counted meanwhile, look refused too.
    // Per counter, not for all: while the database stalls, other addresses' sign-ins do not queue.
    const outcome = await withLocks(keys, async (): Promise<AdmittedAttempt | Promise<void>[]> => {
      const attempt = await countAttemptInStages(db, stages, now);
      if (attempt.retryAfterSeconds !== undefined) {
        await attempt.refund();
        const waitingFor = keys.flatMap((key) => [...(undecided.get(key) ?? [])]);
        return waitingFor.length > 0 ? waitingFor : { retryAfterSeconds: attempt.retryAfterSeconds, refund: async () => {}, decided: () => {} };
      }
      // Known as undecided before the next admission is counted.
      let decide!: () => void;
      const decision = new Promise<void>((resolve) => {
        decide = resolve;
      });
      for (const key of keys) {
        const set = undecided.get(key) ?? new Set();
        set.add(decision);
        undecided.set(key, set);
      }
      return {
        refund: attempt.refund,
        decided: () => {
          for (const key of keys) {
            const set = undecided.get(key);
            set?.delete(decision);
            if (set?.size === 0) undecided.delete(key);
          }
          decide();
        },
      };
    });
    if (!Array.isArray(outcome)) return outcome;
    await Promise.all(outcome);
  }
}

const LOCK_WAIT_MS = 1_000;

// The tail of each counter's line of admissions.
const locks = new Map<string, Promise<void>>();

// Runs `work` holding every key's lock, taken in key order so that two holders never wait on each other.
async function withLocks<T>(keys: string[], work: () => Promise<T>): Promise<T> {
  const releases: (() => void)[] = [];
  try {
    for (const key of [...new Set(keys)].sort()) {
      const previous = locks.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = previous.then(() => mine);
      locks.set(key, tail);
      releases.push(() => {
        release();
        if (locks.get(key) === tail) locks.delete(key);
      });
      // An admission takes a few milliseconds; one that waits longer (the database stalls) goes
      // ahead rather than queue behind every other, at the cost of a count a little less exact.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        previous,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, LOCK_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    return await work();
  } finally {
    for (const release of releases) release();
  }
}

/** Deletes the counters whose window has ended. */
export async function deleteEndedCounters(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('attempt_counters').where('window_ends', '<=', now.toISOString()).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Notes `key` (only its digest is stored) for `lifetimeMs` from now, however long it was noted before. */
export async function remember(db: Kysely<Database>, key: string, lifetimeMs: number, now: Date): Promise<void> {
  const window_ends = new Date(now.getTime() + lifetimeMs).toISOString();
  await db
    .insertInto('attempt_counters')
    .values({ key: digest(key), attempts: 0, window_ends })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ window_ends }))
    .execute();
}

/** True while `key` is noted. */
export async function remembered(db: Kysely<Database>, key: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('key')
    .where('key', '=', digest(key))
    .where('window_ends', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}
