/*
 * Checks how tokens are issued, found, revoked and purged, first through the database functions
 * and then through login and logout requests. The first group shares one seeded database, where
 * `tokensOfTwoUsers` clears the tokens and builds the same set anew, so its tests do not depend on
 * each other's rows. Time is passed in as NOW or a shift of it, and the purge test also takes
 * control of the clock and the interval.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { findLiveToken, findSession, issueToken } from '../../src/auth/tokens.ts';
import { deleteDeadTokens, revokeAllTokens, revokeToken } from '../../src/db/tokens.ts';
import { countAttempt } from '../../src/db/attempts.ts';
import { openDatabase } from '../../src/db/database.ts';
import { purgePlugin } from '../../src/db/purge.ts';
import type { Database } from '../../src/db/tables.ts';
import { signIn, testApp } from '../fixture.ts';
import { freshDatabase, type TestDatabase } from '../test-database.ts';

const HOUR_MS = 60 * 60 * 1000;
const NOW = new Date('2026-03-02T12:00:00.000Z');

async function userId(db: Kysely<Database>, login: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;
}

/**
 * Sorted by id, so the result can be compared with lists written in the order the tokens were
 * issued.
 */
async function tokenIds(db: Kysely<Database>): Promise<number[]> {
  return (await db.selectFrom('tokens').select('id').orderBy('id').execute()).map((row) => row.id);
}

describe('tokens', () => {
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

  /** For each of two users: a live token, an expired one, a revoked one and a revoked one an audit row names. */
  async function tokensOfTwoUsers() {
    // Audit rows name tokens through `token_id`, so they are deleted before the tokens they point
    // to.
    await db.deleteFrom('acting_audit').execute();
    await db.deleteFrom('tokens').execute();
    const [ana, helena] = [await userId(db, '20240001'), await userId(db, '56789012303')];
    const made = async (user: number) => {
      const live = await issueToken(db, user, HOUR_MS, NOW);
      // Issued two hours before NOW with a lifetime of one hour, so it ended an hour before NOW.
      const expired = await issueToken(db, user, HOUR_MS, new Date(NOW.getTime() - 2 * HOUR_MS));
      const revoked = await issueToken(db, user, HOUR_MS, NOW);
      const audited = await issueToken(db, user, HOUR_MS, NOW);
      for (const token of [revoked, audited]) await revokeToken(db, token.id, NOW);
      // The `audited` token is revoked exactly as `revoked` is, so this row is the only thing that
      // sets the two apart when dead tokens are deleted.
      await db.insertInto('acting_audit').values({ admin_user_id: helena, target_user_id: ana, token_id: audited.id, started_at: NOW.toISOString() }).execute();
      return { live, expired, revoked, audited };
    };
    // The set for ana is complete before helena's is begun, so her ids come first. The ordered id
    // lists in the tests rely on this.
    return { ana, helena, of: { ana: await made(ana), helena: await made(helena) } };
  }

  it('ends every live session of one user and of no one else', async () => {
    const { ana, helena, of } = await tokensOfTwoUsers();
    // The revocation is dated one second after NOW. A token already revoked at NOW would show the
    // later time if this call overwrote it, which the last check looks for.
    await revokeAllTokens(db, ana, new Date(NOW.getTime() + 1000));
    // The lookup is made at NOW, a second before the recorded revocation, and still finds nothing:
    // a token counts as dead once `revoked_at` is set, whatever its time.
    assert.equal(await findLiveToken(db, of.ana.live.access_token, NOW), undefined);
    assert.deepEqual(await findLiveToken(db, of.helena.live.access_token, NOW), { tokenId: of.helena.live.id, userId: helena });
    const revokedAt = await db.selectFrom('tokens').select('revoked_at').where('id', '=', of.ana.revoked.id).executeTakeFirstOrThrow();
    assert.equal(revokedAt.revoked_at, NOW.toISOString(), 'a token revoked earlier keeps its time');
  });

  it('finds a session and its permission in one question', async () => {
    const { ana, of } = await tokensOfTwoUsers();
    const cases: [string, string, string[], { allowed: boolean } | undefined][] = [
      ['live, a permission held', of.ana.live.access_token, ['telainicial'], { allowed: true }],
      ['live, one of several held', of.ana.live.access_token, ['dashboard_admin', 'control_boletim'], { allowed: true }],
      ['live, none held', of.ana.live.access_token, ['dashboard_admin'], { allowed: false }],
      ['expired', of.ana.expired.access_token, ['telainicial'], undefined],
      ['revoked', of.ana.revoked.access_token, ['telainicial'], undefined],
      ['unknown', 'x'.repeat(43), ['telainicial'], undefined],
    ];
    for (const [name, token, codes, expected] of cases) {
      const found = await findSession(db, token, codes, NOW);
      // For a dead or unknown token `expected` is undefined and stays so; otherwise the ids are
      // added to it. A live session without the permission is still found, with `allowed: false`,
      // so a caller can tell a missing session from a missing right.
      assert.deepEqual(found, expected && { tokenId: of.ana.live.id, userId: ana, ...expected }, name);
    }
  });

  it('deletes the expired and revoked tokens of one user, or of everyone, but keeps those an audit row names', async () => {
    const { ana, of } = await tokensOfTwoUsers();
    // Of ana's four tokens the expired and the revoked one go. The second call names no user and
    // finds just helena's two left to delete.
    assert.equal(await deleteDeadTokens(db, NOW, ana), 2);
    assert.deepEqual(await tokenIds(db), [of.ana.live.id, of.ana.audited.id, ...Object.values(of.helena).map((t) => t.id)]);
    assert.equal(await deleteDeadTokens(db, NOW), 2);
    assert.deepEqual(await tokenIds(db), [of.ana.live.id, of.ana.audited.id, of.helena.live.id, of.helena.audited.id]);
    assert.ok(await findLiveToken(db, of.ana.live.access_token, NOW), 'a live token stays usable');
  });

  it('are purged at start and then on a timer that stops with the server', async () => {
    const { ana, of } = await tokensOfTwoUsers();
    // This counter's window of one second began two seconds before NOW and is over; the next one
    // runs for an hour from NOW. The purge must remove the first and keep the second.
    await countAttempt(db, [{ key: 'ended', max: 1, windowMs: 1000 }], new Date(NOW.getTime() - 2000));
    await countAttempt(db, [{ key: 'open', max: 1, windowMs: HOUR_MS }], NOW);
    // The interval is driven by hand; each purge starts by asking the clock.
    mock.timers.enable({ apis: ['setInterval'] });
    let purges = 0;
    const app = Fastify();
    // The comma expression counts the call and then returns NOW, so `purges` tells how often the
    // clock was asked.
    app.decorate('now', () => (purges++, NOW));
    try {
      // `fp` lifts the `db` decoration out of this plugin's own scope. Without it, `purgePlugin`,
      // registered beside it, would not see the database.
      await app.register(
        fp(
          async (instance) => {
            instance.decorate('db', db);
          },
          { name: 'database' },
        ),
      );
      await app.register(purgePlugin, { intervalMs: 30 });
      await app.ready();
      try {
        assert.equal(purges, 1, 'purged at start');
        assert.deepEqual(await tokenIds(db), [of.ana.live.id, of.ana.audited.id, of.helena.live.id, of.helena.audited.id]);
        assert.equal((await db.selectFrom('attempt_counters').select('key').execute()).length, 1, 'the ended counter is gone');
        // Issued already expired and after the purge at start, so only the timer's purge can
        // remove it.
        const expired = await issueToken(db, ana, HOUR_MS, new Date(NOW.getTime() - 2 * HOUR_MS));
        mock.timers.tick(29);
        assert.equal(purges, 1, 'not before the interval');
        mock.timers.tick(1);
        assert.equal(purges, 2, 'purged again on the timer');
        // The timer's purge gives the test no promise to await, so the loop lets the event loop
        // turn until the row is gone. Only `setInterval` is mocked, so `setImmediate` still fires.
        while ((await tokenIds(db)).includes(expired.id)) await new Promise((resolve) => setImmediate(resolve));
      } finally {
        await app.close();
      }
      // Ten intervals of 30 ms pass here, so a timer still running would raise the count.
      mock.timers.tick(300);
      assert.equal(purges, 2, 'no purge after close');
    } finally {
      mock.timers.reset();
    }
  });
});

describe('signing in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('deletes the dead tokens of the user who signs in', async () => {
    const first = await signIn(app, '20240002');
    await app.inject({ method: 'POST', url: '/app/public/api/logout', headers: first.headers, payload: { tokenId: first.tokenId } });
    const other = await signIn(app, '20240003');
    await app.inject({ method: 'POST', url: '/app/public/api/logout', headers: other.headers, payload: { tokenId: other.tokenId } });
    // Logging out revokes a token but keeps its row, so both ids are still there before the next
    // login.
    const ids = await tokenIds(app.db);
    assert.ok(ids.includes(first.tokenId) && ids.includes(other.tokenId));

    // This login clears the dead tokens of its own user only; the other user's revoked token must
    // still be there afterwards.
    const second = await signIn(app, '20240002');
    const left = await tokenIds(app.db);
    assert.ok(!left.includes(first.tokenId), 'the revoked token of this user is gone');
    assert.ok(left.includes(other.tokenId) && left.includes(second.tokenId));
  });
});
