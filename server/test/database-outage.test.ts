/*
 * Puts a relay between the app and PostgreSQL, then freezes or stops it while requests are made.
 * Reads, sign-in and the health check have to answer 503 during the fault, and the wall must be
 * readable again afterwards without restarting the app. Both tests share the app, the relay and
 * one session, and each needs the relay working when it begins, so each restores it before ending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { DatabaseProxy } from './db-proxy.ts';
import { signIn, TEST_HASH_COST, type Session } from './fixture.ts';
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from './test-database.ts';

const UNAVAILABLE = { errors: { message: 'Sistema temporariamente fora do ar.' } };
/**
 * Read with the student's token; a 200 here is the sign that the database is reached.
 */
const WALL = '/app/public/api/message/user';
// Short limits, so that the test waits seconds, not the production ones.
const TIMEOUTS = { statementMs: 800, acquireMs: 800 };

// Only PostgreSQL is reached over the network; SQLite is a file of the process itself.
describe('a database that stalls or goes away', { skip: TEST_DATABASE_URL ? false : 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  let database: TestDatabase;
  let proxy: DatabaseProxy;
  let app: FastifyInstance;
  let student: Session;
  before(async () => {
    database = await freshDatabase();
    // The demo school goes in first, straight: the server under test reaches the database only through the relay.
    const demo = { seedDemo: true, today: undefined as string | undefined };
    // Opened only to fill the database, and closed at once, before the app is built.
    await (await openDatabase(database.target, demo)).destroy();
    const url = new URL(database.target.url!);
    // A URL without a port has an empty one, so PostgreSQL's usual 5432 is filled in.
    proxy = new DatabaseProxy({ host: url.hostname, port: Number(url.port || 5432) });
    await proxy.start();
    app = await buildApp({
      databasePath: ':memory:',
      databaseUrl: proxy.urlFor(database.target.url!),
      databaseTimeouts: TIMEOUTS,
      logger: false,
      passwordHashCost: TEST_HASH_COST,
    });
    // Signing in needs the database, so the session is made before any fault and reused during
    // them.
    student = await signIn(app, '20240001');
  });
  after(async () => {
    // A test that failed halfway may leave the relay frozen, and closing the app could then hang
    // on stalled connections. The app goes before the relay, and the database is dropped last,
    // when nothing uses it.
    proxy.thaw();
    await app?.close();
    await proxy?.stop();
    await database?.drop();
  });

  async function timed(url: string) {
    const started = performance.now();
    const reply = await app.inject({ url, headers: student.headers });
    return { reply, ms: performance.now() - started };
  }

  it('answers a read during a freeze with 503 within the limits, and reads again once it thaws', async () => {
    // Besides proving the route works, this leaves an open connection behind for the first read of
    // the freeze to stall on.
    assert.equal((await timed(WALL)).reply.statusCode, 200);
    proxy.freeze();
    // A busy connection's query times out; then every connection is new and cannot be opened.
    for (let i = 0; i < 3; i += 1) {
      const { reply, ms } = await timed(WALL);
      assert.deepEqual([reply.statusCode, reply.json()], [503, UNAVAILABLE]);
      assert.ok(Number(reply.headers['retry-after']) > 0);
      // The statement limit plus the acquire limit, each with a second to spare: 800 + 1,000 + 800
      // + 1,000 = 3,600 ms.
      assert.ok(ms < TIMEOUTS.statementMs + 1_000 + TIMEOUTS.acquireMs + 1_000, `answered after ${Math.round(ms)} ms`);
    }
    const health = await timed('/health');
    assert.equal(health.reply.statusCode, 503);
    proxy.thaw();
    assert.equal((await timed(WALL)).reply.statusCode, 200);
  });

  it('answers 503 with Retry-After while the database is down, sign-in too, and serves again once it is back', async () => {
    await proxy.stop();
    // One request already holds a token and the other needs its password checked; both must give
    // the same answer.
    const replies = await Promise.all([
      app.inject({ url: WALL, headers: student.headers }),
      app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001', password: 'escola123' } }),
    ]);
    for (const reply of replies) {
      assert.deepEqual([reply.statusCode, reply.json()], [503, UNAVAILABLE], reply.body);
      assert.ok(Number(reply.headers['retry-after']) > 0);
    }
    // The app keeps the URL it was built with, so the relay has to come back at the same address
    // and the app has to reconnect by itself.
    await proxy.start();
    assert.equal((await timed(WALL)).reply.statusCode, 200);
  });
});
