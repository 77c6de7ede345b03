// A database that answers but cannot store: a full disk or tablespace, a read-only file or server.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { isDatabaseUnavailable } from '../src/db/availability.ts';
import { openDatabase } from '../src/db/database.ts';
import { PASSWORD, TEST_HASH_COST, loggerInto, testApp } from './fixture.ts';
import { freshDatabase, TEST_DATABASE_URL } from './test-database.ts';

const UNAVAILABLE = { errors: { message: 'Sistema temporariamente fora do ar.' } };
const CANNOT_STORE = { errors: { message: 'Banco de dados sem espaço ou somente para leitura.' } };
const WARNING = 'the database cannot store anything: its disk is full or it is read-only';

type Fault = 'full' | 'read-only';

// PostgreSQL's own error for each, raised on every write: a test cannot fill a tablespace or make a standby.
const SQLSTATE: Record<Fault, string> = { full: '53100', 'read-only': '25006' };

async function refuseWritesOnPostgres(db: FastifyInstance['db'], fault: Fault): Promise<() => Promise<void>> {
  await sql
    .raw(
      `create or replace function refuse_write() returns trigger language plpgsql as $$
    begin raise exception 'cannot store' using errcode = '${SQLSTATE[fault]}'; end $$`,
    )
    .execute(db);
  for (const table of ['attempt_counters', 'tokens']) {
    await sql.raw(`create trigger refuse_write before insert or update or delete on ${table} for each statement execute function refuse_write()`).execute(db);
  }
  return async () => {
    for (const table of ['attempt_counters', 'tokens']) await sql.raw(`drop trigger refuse_write on ${table}`).execute(db);
  };
}

/** Makes the database unable to store; answers how to mend it. */
async function cannotStore(app: FastifyInstance, fault: Fault): Promise<() => Promise<void>> {
  if (TEST_DATABASE_URL) return refuseWritesOnPostgres(app.db, fault);
  if (fault === 'read-only') {
    await sql`pragma query_only = 1`.execute(app.db);
    return async () => {
      await sql`pragma query_only = 0`.execute(app.db);
    };
  }
  // No page beyond those the file has: the next write that needs one fails with SQLITE_FULL.
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.db);
  await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.db);
  return async () => {
    await sql`pragma max_page_count = 1073741823`.execute(app.db);
  };
}

const signInReply = (app: FastifyInstance, login = '20240001') =>
  app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login, password: PASSWORD } });

describe('a database that cannot store', () => {
  for (const fault of ['full', 'read-only'] as const) {
    it(`answers 503 with Retry-After when ${fault}, warns once, lets /health say so, and serves again once mended`, async () => {
      const lines: string[] = [];
      let now = new Date();
      const app = await testApp({
        clock: () => now,
        logger: loggerInto(lines),
      });
      try {
        assert.equal((await signInReply(app)).statusCode, 200);
        const mend = await cannotStore(app, fault);
        // A full file still has room in its last pages: sign in until a write needs a new one.
        let refused = await signInReply(app);
        for (let i = 0; i < 500 && refused.statusCode === 200; i += 1) refused = await signInReply(app);
        assert.deepEqual([refused.statusCode, refused.json()], [503, UNAVAILABLE]);
        assert.ok(Number(refused.headers['retry-after']) > 0);
        for (let i = 0; i < 3; i += 1) assert.equal((await signInReply(app, '12345678909')).statusCode, 503);

        const health = await app.inject({ url: '/health' });
        assert.deepEqual([health.statusCode, health.json()], [503, CANNOT_STORE]);
        const logged = lines.map((line) => JSON.parse(line) as { msg: string; level: number; stack?: string; err?: unknown });
        assert.equal(logged.filter((line) => line.msg === WARNING).length, 1, lines.join(''));
        assert.ok(
          logged.every((line) => line.level < 50 && line.err === undefined),
          'no error with a stack per request',
        );

        await mend();
        assert.equal((await app.inject({ url: '/health' })).statusCode, 503, 'a fault seen a moment ago still counts');
        now = new Date(now.getTime() + 61_000);
        assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
        assert.equal((await signInReply(app)).statusCode, 200);
      } finally {
        await app.close();
      }
    });
  }

  it(
    'is told at start, and /health answers 503 from the first check',
    { skip: TEST_DATABASE_URL ? false : 'a read-only SQLite file needs a file system that refuses root' },
    async () => {
      const database = await freshDatabase();
      const seeded = await openDatabase(database.target, { seedDemo: true });
      const mend = await refuseWritesOnPostgres(seeded, 'read-only');
      const lines: string[] = [];
      const app = await buildApp({
        databasePath: ':memory:',
        databaseUrl: database.target.url,
        passwordHashCost: TEST_HASH_COST,
        logger: loggerInto(lines),
      });
      try {
        assert.ok(
          lines.some((line) => line.includes(WARNING)),
          lines.join(''),
        );
        const health = await app.inject({ url: '/health' });
        assert.deepEqual([health.statusCode, health.json()], [503, CANNOT_STORE]);
      } finally {
        await mend();
        await seeded.destroy();
        await app.close();
        await database.drop();
      }
    },
  );
});

describe('a failure', () => {
  it("is the database's only when it comes from the database, not from the client's connection", () => {
    const failure = (code: string, extra: object = {}, message = 'x') => Object.assign(new Error(message), { code }, extra);
    const cases: [string, Error, boolean, boolean][] = [
      // what, error, over the network (PostgreSQL), expected
      ['a connection to PostgreSQL reset', failure('ECONNRESET'), true, true],
      ['a reset on SQLite, which has no connection', failure('ECONNRESET'), false, false],
      ['a client that hung up mid-body', failure('ECONNRESET', { statusCode: 400 }, 'aborted'), true, false],
      ['PostgreSQL gone', failure('x', {}, 'Connection terminated unexpectedly'), true, true],
      ['the same words on SQLite', failure('x', {}, 'Connection terminated unexpectedly'), false, false],
      ['a full SQLite file', failure('SQLITE_FULL'), false, true],
      ['a read-only SQLite file', failure('SQLITE_READONLY'), false, true],
      ['a SQLite file moved away', failure('SQLITE_READONLY_DBMOVED'), false, true],
      ['a full tablespace', failure('53100'), true, true],
      ['a read-only server', failure('25006'), true, true],
      ['a duplicate key', failure('23505'), true, false],
      ['a broken constraint on SQLite', failure('SQLITE_CONSTRAINT_UNIQUE'), false, false],
    ];
    for (const [what, error, overNetwork, expected] of cases) assert.equal(isDatabaseUnavailable(error, overNetwork), expected, what);
  });
});
