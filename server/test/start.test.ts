import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { MIGRATION_LOCK_KEY, openDatabase } from '../src/db/database.ts';
import { DOMAIN_SEEDS, SEED_LOCK } from '../src/db/seed/index.ts';
import { freePort } from './fixture.ts';
import { ServerProcess } from './server-process.ts';
import { freshDatabase, TEST_DATABASE_URL } from './test-database.ts';
import { scaled } from './timing.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const READY = 'school server ready';
// Past Fastify's ten seconds for a plugin, which a start once gave up at.
const HELD_MS = 11_000;

async function health(port: number): Promise<number | 'refused'> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } })).status;
  } catch {
    return 'refused';
  }
}

/** A lock that another process holds on the server's database, as another instance migrating or seeding would. */
interface HeldLock {
  name: string;
  waitLine: string;
  hold(database: { path: string; url?: string }): Promise<() => Promise<void>>;
}

const LOCKS: HeldLock[] = TEST_DATABASE_URL
  ? [
      {
        name: 'the migration lock',
        waitLine: 'waiting for the migration lock held by another process',
        async hold({ url }) {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`);
          return async () => {
            await client.end();
          };
        },
      },
      {
        name: "the demo seed's lock",
        waitLine: "waiting for the demo seed's lock held by another process",
        async hold(target) {
          // Migrated already: only the seeding waits.
          await (await openDatabase({ path: target.path, url: target.url })).destroy();
          const client = new pg.Client({ connectionString: target.url });
          await client.connect();
          await client.query(`select pg_advisory_lock(${SEED_LOCK}, hashtext(current_schema()))`);
          return async () => {
            await client.end();
          };
        },
      },
    ]
  : [
      {
        name: "the file's write lock",
        waitLine: "waiting for the database file's write lock held by another process",
        async hold({ path }) {
          const sqlite = new SQLite(path);
          sqlite.exec('begin immediate');
          return async () => {
            sqlite.exec('rollback');
            sqlite.close();
          };
        },
      },
    ];

describe('a start held up by another process', { concurrency: true }, () => {
  for (const lock of LOCKS) {
    it(`waits for ${lock.name} as long as it is held, says so, and serves once it has it`, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'school-start-'));
      const database = await freshDatabase();
      const path = join(folder, 'school.db');
      const release = await lock.hold({ path, url: database.target.url });
      const port = await freePort();
      const server = new ServerProcess(['--import', 'tsx', MAIN], {
        ...(database.target.url ? { DATABASE_URL: database.target.url } : {}),
        DATABASE_PATH: path,
        PORT: String(port),
        PASSWORD_HASH_COST: '10',
        APP_DIST: join(folder, 'no-build'),
      });
      let released = false;
      try {
        await server.printed(lock.waitLine, 1, scaled(30_000));
        const heldSince = Date.now();
        while (Date.now() - heldSince < HELD_MS) {
          assert.equal(server.child.exitCode, null, `gave up while the lock was held:\n${server.output}`);
          assert.equal(server.count(READY), 0, 'ready before it had the lock');
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        await release();
        released = true;
        await server.printed(READY, 1, scaled(30_000));
        assert.equal(await health(port), 200);
        assert.equal(server.count(lock.waitLine), 1, 'the wait is told once');
        assert.equal(await server.stop(), 0, server.output);
      } finally {
        server.child.kill('SIGKILL');
        if (!released) await release();
        rmSync(folder, { recursive: true, force: true });
        await database.drop();
      }
    });
  }
});

describe('servers started at once', () => {
  it('all come up on one new database, the demo seeded once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-starts-'));
    const database = await freshDatabase();
    const ports = await Promise.all([1, 2, 3, 4].map(() => freePort()));
    const servers = ports.map(
      (port) =>
        new ServerProcess(['--import', 'tsx', MAIN], {
          ...(database.target.url ? { DATABASE_URL: database.target.url } : {}),
          DATABASE_PATH: join(folder, 'school.db'),
          PORT: String(port),
          PASSWORD_HASH_COST: '10',
          APP_DIST: join(folder, 'no-build'),
        }),
    );
    try {
      await Promise.all(servers.map((server) => server.printed(READY, 1, scaled(60_000))));
      assert.deepEqual(await Promise.all(ports.map(health)), [200, 200, 200, 200]);
      // Each signs in the same demo user: one school, not four.
      for (const port of ports) {
        const reply = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ login: '20240001', password: 'escola123' }),
        });
        assert.equal(reply.status, 200, await reply.text());
      }
      const db = await openDatabase(database.target.url ? database.target : { path: join(folder, 'school.db') });
      try {
        const seeded = await db.selectFrom('demo_seeding').select('domain').orderBy('domain').execute();
        assert.deepEqual(
          seeded.map((row) => row.domain),
          DOMAIN_SEEDS.map((seed) => seed.name).sort(),
        );
      } finally {
        await db.destroy();
      }
      for (const server of servers) assert.equal(await server.stop(), 0, server.output);
    } finally {
      for (const server of servers) server.child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      await database.drop();
    }
  });
});
