/*
 * Puts two shared attempt counters under 40 simultaneous count-and-refund rounds and checks that
 * no round fails and the totals return to where they began. The suite opens one database before
 * its test and drops it afterwards. The counters are first created one by one, then both are
 * counted together in each round, so the rounds compete for the same two rows.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { countAttempt } from '../../src/db/attempts.ts';
import { openDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/tables.ts';
import { freshDatabase, type TestDatabase } from '../test-database.ts';

const NOW = new Date('2026-03-02T12:00:00.000Z');
const digest = (key: string) => createHash('sha256').update(key).digest('hex');

describe('attempt counters', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  before(async () => {
    database = await freshDatabase();
    db = await openDatabase(database.target, { seedDemo: true });
  });
  after(async () => {
    await db.destroy();
    await database.drop();
  });

  it('count and refund many sign-ins from one address at once, and end where they began', async () => {
    // A login's counter and its address's, stored in the opposite order of their keys' digests:
    // the order a table is read in need not be the order the counts lock in.
    const [first, last] = ['sign-in|20240001|10.0.0.1', 'sign-in-address|10.0.0.1'].sort((a, b) => (digest(a) < digest(b) ? -1 : 1));
    // The maximum leaves ample room: with one attempt stored and 40 rounds in flight a counter
    // reaches 41 at most, so a round told to wait points to a wrong count.
    const limits = [first, last].map((key) => ({ key, max: 1000, windowMs: 60_000 }));
    await countAttempt(db, [limits[1]], NOW);
    await countAttempt(db, [limits[0]], NOW);

    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, async () => {
        const attempt = await countAttempt(db, limits, NOW);
        assert.equal(attempt.retryAfterSeconds, undefined);
        await attempt.refund();
      }),
    );
    assert.deepEqual(
      outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => String(outcome.reason)),
      [],
    );
    const rows = await db.selectFrom('attempt_counters').select(['key', 'attempts']).orderBy('key').execute();
    // Each counter held 1 before the rounds, and 40 counts less 40 refunds add nothing: 1 + 40 -
    // 40 = 1. A lost update or a missed refund would leave another number.
    assert.deepEqual(
      rows.map((row) => Number(row.attempts)),
      [1, 1],
    );
  });
});
