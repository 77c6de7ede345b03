/*
 * Checks how opening a database migrates it and seeds the demo school, for new files, older
 * schemas, repeated starts and several openers at once. Most tests open a database, change it,
 * open or seed it again, and compare row counts with those of one clean seeding taken when the
 * module loads. What decides a second seeding is the records in demo_seeding together with the
 * rows a domain already has, so tests edit either one to imitate an earlier state. Databases are
 * closed before their folder is removed or they are dropped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import * as initial from '../../src/db/migrations/0001-initial.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import type { DomainSeed } from '../../src/db/seed/domain-seed.ts';
import { DOMAIN_SEEDS, seedDemoSchool } from '../../src/db/seed/index.ts';
import type { Database } from '../../src/db/tables.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../test-database.ts';

const CHILD = join(import.meta.dirname, 'open-database.child.ts');

/** Runs `use` with the path of a file in a new folder, removed afterwards. */
async function inNewFolder(file: string, use: (path: string) => Promise<void>): Promise<void> {
  // mkdtempSync adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const folder = mkdtempSync(join(tmpdir(), 'school-db-'));
  try {
    await use(join(folder, file));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Four row totals stand for the state of the demo data, and comparing them as one object shows at
 * once which table differs. Number() is needed because a driver may return a count as a string or
 * a bigint, which would fail a strict comparison with a plain number.
 */
async function counts(db: Kysely<Database>) {
  const count = async (table: 'users' | 'messages' | 'message_recipients' | 'permissions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await count('users'),
    permissions: await count('permissions'),
    messages: await count('messages'),
    recipients: await count('message_recipients'),
  };
}

// What one seeding of the demo school holds: a second seeding would add to it.
const DEMO_COUNTS = await (async () => {
  // Runs at module load through a top-level await, before the suites below are registered, so the
  // totals are ready for every test. If this seeding fails, the whole module fails to load.
  const db = await openDatabase(':memory:', { seedDemo: true });
  try {
    return await counts(db);
  } finally {
    await db.destroy();
  }
})();

async function migrationNames(db: Kysely<Database>): Promise<string[]> {
  // Kysely keeps its own record of executed migrations in kysely_migration, a table the Database
  // type doesn't list, hence the cast. Ordering by name lets the result be compared with the
  // sorted keys of the migration list.
  const rows = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>).selectFrom('kysely_migration').select('name').orderBy('name').execute();
  return rows.map((row) => row.name);
}

/** Opens the file as a start would and checks it is migrated and holds these rows. */
async function assertUpToDate(path: string, expected: Awaited<ReturnType<typeof counts>>): Promise<void> {
  // Asking for the demo again is deliberate: if this start seeded a database that should be left
  // alone, the totals below would exceed the expected ones.
  const db = await openDatabase(path, { seedDemo: true });
  try {
    assert.deepEqual(await migrationNames(db), Object.keys(migrations).sort());
    assert.deepEqual(await counts(db), expected);
  } finally {
    await db.destroy();
  }
}

describe('the database file', () => {
  it('is created with its folder, seeded once, and kept as it is on the next start', async () => {
    // The nested folder doesn't exist yet, since only its parent was made, so opening the file has
    // to create it.
    await inNewFolder(join('nested', 'school.db'), async (path) => {
      const first = await openDatabase(path, { seedDemo: true });
      const users = await first.selectFrom('users').select(['login']).orderBy('login').execute();
      assert.equal(users.length, DEMO_COUNTS.users);
      const messages = await first.selectFrom('messages').select('code').execute();
      // Two edits that a second start could spoil: a changed name would show an overwritten user,
      // and an emptied recipients table would show messages handed out again.
      await first.updateTable('users').set({ name: 'Ana Souza' }).where('login', '=', '20240001').execute();
      await first.deleteFrom('message_recipients').execute();
      await first.destroy();

      const second = await openDatabase(path, { seedDemo: true });
      assert.deepEqual(await second.selectFrom('users').select(['login']).orderBy('login').execute(), users);
      assert.deepEqual(await second.selectFrom('messages').select('code').execute(), messages, 'no second seed');
      const ana = await second.selectFrom('users').select('name').where('login', '=', '20240001').executeTakeFirstOrThrow();
      assert.equal(ana.name, 'Ana Souza');
      assert.equal((await second.selectFrom('message_recipients').selectAll().execute()).length, 0);
      await second.destroy();
    });
  });

  it('is migrated and seeded once when several processes open a new file at once', async () => {
    await inNewFolder('school.db', async (path) => {
      // Each waits for the same moment, so that they really meet on the empty file.
      const startAt = String(Date.now() + 3000);
      // Each async callback runs up to its first await as soon as Array.from calls it, so all four
      // processes are spawned before the test waits for one of them.
      const children = Array.from({ length: 4 }, async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path, startAt], { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk) => {
          output += chunk;
        });
        child.stderr.on('data', (chunk) => {
          output += chunk;
        });
        const [code] = await once(child, 'exit');
        return { code, output };
      });
      // The child's own output serves as the assertion message, so a failed start shows its error
      // and not just an exit code.
      for (const { code, output } of await Promise.all(children)) assert.equal(code, 0, output);
      await assertUpToDate(path, DEMO_COUNTS);
    });
  });

  it('brings a file made by the first version up to date, keeping its users and adding no demo rows', async () => {
    await inNewFolder('school.db', async (path) => {
      const old = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(path) }) });
      // A migrator that knows only the first migration stops at that schema and records just that
      // name, which leaves the later ones pending for the next open. migrateToLatest reports a
      // failed migration in its result instead of throwing, so the error has to be checked by
      // hand.
      const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => ({ '0001-initial': initial }) } }).migrateToLatest();
      assert.ifError(error);
      await (old as Kysely<Database>)
        .insertInto('users')
        .values({ login: '20240001', name: 'Ana', email: 'ana@escola.example', branch: 'Unidade Centro', password_hash: '-', created_at: '' })
        .execute();
      // Closes the first connection to the file before openDatabase opens it by path.
      await old.destroy();
      // Earlier versions seeded every database at its first start: one with users had its seeding.
      await assertUpToDate(path, { users: 1, permissions: 0, messages: 0, recipients: 0 });
    });
  });

  it('gets from the first migration the schema that databases made earlier have', async () => {
    const sqlite = new SQLite(':memory:');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      // Calls the migration directly and not through a Migrator, which would add Kysely's
      // bookkeeping tables to sqlite_master and break the comparison.
      await initial.up(db);
      const expected = JSON.parse(readFileSync(join(import.meta.dirname, '0001-sqlite-schema.json'), 'utf8'));
      // The SQL text of every table and index is compared, so even a harmless rewording of the
      // first migration fails here. Such a change would give new databases a different schema from
      // existing ones, whose first migration won't run again.
      assert.deepEqual(sqlite.prepare('select type, name, sql from sqlite_master order by name').all(), expected);
    } finally {
      await db.destroy();
    }
  });
});

describe('the database', () => {
  it('enforces the links between tables', async () => {
    const database = await freshDatabase();
    const db = await openDatabase(database.target, { seedDemo: true });
    try {
      // The demo has no user 999, so the link to users must refuse the row. The pattern ignores
      // case because SQLite writes FOREIGN KEY in its message and PostgreSQL writes it in lower
      // case.
      await assert.rejects(db.insertInto('permissions').values({ user_id: 999, code: 'telainicial', position: 0 }).execute(), /FOREIGN KEY/i);
      // The seeded demo already has the login 20240001, so this insert has to hit a unique
      // constraint.
      await assert.rejects(
        db
          .insertInto('users')
          .values({ login: '20240001', name: 'Outra', email: 'o@escola.example', branch: 'Unidade Sul', password_hash: '-', created_at: '' })
          .execute(),
        /UNIQUE/i,
      );
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('is migrated and seeded once when several instances open a new PostgreSQL database at once', { skip: !TEST_DATABASE_URL }, async () => {
    const database = await freshDatabase();
    // Promise.all would give up at the first failure and lose the handles of the instances that
    // did open. With allSettled they can still be closed in the finally block before the database
    // is dropped.
    const opened = await Promise.allSettled(Array.from({ length: 4 }, () => openDatabase(database.target, { seedDemo: true })));
    try {
      for (const result of opened) assert.equal(result.status, 'fulfilled', String((result as PromiseRejectedResult).reason));
      // One instance is enough for the counts, as all four were opened on the same database.
      const [db] = opened.map((result) => (result as PromiseFulfilledResult<Kysely<Database>>).value);
      assert.deepEqual(await counts(db), DEMO_COUNTS);
      assert.deepEqual(await migrationNames(db), Object.keys(migrations).sort());
    } finally {
      for (const result of opened) if (result.status === 'fulfilled') await result.value.destroy();
      await database.drop();
    }
  });
});

/**
 * Applies the migrations alone, without the seeding that openDatabase can add, so that a test can
 * run the two steps separately on a connection it already holds.
 */
async function runPendingMigrations(db: Kysely<Database>): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  assert.ifError(error);
}

describe('the demo seed', () => {
  it('is seeded only when asked, once, and what a school deletes stays deleted', async () => {
    const database = await freshDatabase({ reopened: true });
    try {
      const school = await openDatabase(database.target);
      // A start without the demo must leave no seeding record either, because such a record would
      // keep the later start that does ask for it from seeding.
      assert.deepEqual(await counts(school), { users: 0, permissions: 0, messages: 0, recipients: 0 }, 'not asked: no demo');
      assert.deepEqual(await school.selectFrom('demo_seeding').selectAll().execute(), []);
      await school.destroy();

      const demo = await openDatabase(database.target, { seedDemo: true });
      assert.deepEqual(await counts(demo), DEMO_COUNTS);
      // Seeding leaves one record for each domain, and that record is what lets the next start
      // tell deleted demo rows from rows that were never there.
      assert.deepEqual(
        (await demo.selectFrom('demo_seeding').select('domain').orderBy('domain').execute()).map((r) => r.domain),
        DOMAIN_SEEDS.map((seed) => seed.name).sort(),
      );
      await demo.deleteFrom('message_recipients').execute();
      await demo.deleteFrom('messages').execute();
      await demo.destroy();

      const again = await openDatabase(database.target, { seedDemo: true });
      try {
        // Only the two emptied tables stay at zero, while users and permissions keep the totals of
        // the first seeding. Seeding on emptiness alone would bring the messages back.
        assert.deepEqual(await counts(again), { ...DEMO_COUNTS, messages: 0, recipients: 0 }, 'the deleted messages stay deleted');
      } finally {
        await again.destroy();
      }
    } finally {
      await database.drop();
    }
  });

  it('tells a database the earlier version seeded from one it never touched', async () => {
    // The same old schema is tried twice. With one user present the school counts as already
    // seeded and gets nothing, and with no users it gets the full demo.
    for (const [withUsers, expected] of [
      [true, { users: 1, permissions: 0, messages: 0, recipients: 0 }],
      [false, DEMO_COUNTS],
    ] as const) {
      const database = await freshDatabase();
      // Opened without the demo, so the tables are empty and the case alone decides whether a user
      // exists.
      const db = await openDatabase(database.target);
      try {
        // Back to the schema of the version before the seeding record: the migrations after it undone too.
        await db.schema.alterTable('income_statements').dropColumn('thirteenth_social_security_cents').execute();
        await db.schema.dropTable('demo_seeding').execute();
        // With their names gone the migrator sees these three as pending and runs them again. They
        // have to go together, since Kysely refuses a history in which an earlier migration is
        // missing while a later one is recorded.
        await db
          .deleteFrom('kysely_migration' as never)
          .where('name' as never, 'in', ['0009-demo-seeding', '0010-thirteenth-social-security', '0011-demo-photo-names'] as never)
          .execute();
        // The user must be in place before the pending migrations run, because an upgraded school
        // would already have its users at that moment.
        if (withUsers) {
          await db
            .insertInto('users')
            .values({ login: '77777777777', name: 'Diretora', email: 'd@escola.example', branch: 'Unidade Sul', password_hash: '-', created_at: '' })
            .execute();
        }
        await runPendingMigrations(db);
        await seedDemoSchool(db);
        assert.deepEqual(await counts(db), expected, `with users: ${withUsers}`);
      } finally {
        await db.destroy();
        await database.drop();
      }
    }
  });

  it("gives a database made before a domain existed that domain's demo data at the next start", async () => {
    const database = await freshDatabase({ reopened: true });
    try {
      const first = await openDatabase(database.target, { seedDemo: true });
      // As a version without messages left it: users of its own, no message at all.
      await first.deleteFrom('messages').execute();
      // Emptying the table is not enough: while the record remains, the domain counts as seeded
      // and its messages would stay deleted. The records of the other domains are kept, so only
      // messages are due.
      await first.deleteFrom('demo_seeding').where('domain', '=', 'messages').execute();
      await first.updateTable('users').set({ name: 'Ana Souza' }).where('login', '=', '20240001').execute();
      await first.destroy();

      const second = await openDatabase(database.target, { seedDemo: true });
      try {
        assert.deepEqual(await counts(second), DEMO_COUNTS);
        const ana = await second.selectFrom('users').select(['id', 'name']).where('login', '=', '20240001').executeTakeFirstOrThrow();
        assert.equal(ana.name, 'Ana Souza', 'the users are kept');
        // Looks the user up by the id from the first seeding: the new messages have to be
        // addressed to existing users, not to fresh copies of them.
        const wall = await second.selectFrom('message_recipients').select('message_id').where('user_id', '=', ana.id).execute();
        assert.equal(wall.length, 5, 'the new messages reach the users seeded earlier');
      } finally {
        await second.destroy();
      }
    } finally {
      await database.drop();
    }
  });

  it('seeds only the empty domains, in order, with one password hash and the users present', async () => {
    const database = await freshDatabase();
    const db = await openDatabase(database.target, { seedDemo: true });
    try {
      const seen: { name: string; hash: string; logins: string[] }[] = [];
      const domain = (name: string, login: string | undefined, empty = true): DomainSeed => ({
        name,
        isEmpty: async () => empty,
        seed: async (trx, context) => {
          const hash = await context.demoPasswordHash();
          // Noted before this domain inserts its own user, so the list holds only what earlier
          // domains added. The prefix filter leaves out the demo users, who are in the map as
          // well.
          seen.push({ name, hash, logins: [...context.userIds.keys()].filter((l) => l.startsWith('novo-')).sort() });
          if (login) {
            await trx
              .insertInto('users')
              .values({ login, name, email: `${login}@escola.example`, branch: 'Unidade Sul', password_hash: hash, created_at: '' })
              .execute();
          }
        },
      });
      // In this run a sees no new login, full is passed over, b sees novo-a, and c sees novo-a and
      // novo-b. The user map therefore has to be brought up to date between domains; one read at
      // the start would show b and c nothing.
      const seeded = await seedDemoSchool(db, '2026-03-02', [
        domain('a', 'novo-a'),
        domain('full', 'novo-x', false),
        domain('b', 'novo-b'),
        domain('c', undefined),
      ]);
      assert.deepEqual(seeded, ['a', 'b', 'c']);
      assert.deepEqual(
        seen.map(({ name, logins }) => [name, logins]),
        [
          ['a', []],
          ['b', ['novo-a']],
          ['c', ['novo-a', 'novo-b']],
        ],
      );
      // Three domains asked for the hash, and a set of size 1 means all of them received the same
      // text.
      assert.equal(new Set(seen.map((s) => s.hash)).size, 1, 'one hash for the whole seeding');
      assert.match(seen[0].hash, /^scrypt\$/);

      // Without a list of its own the call falls back to the demo domains, which were recorded
      // when the database was opened, so none is left to seed.
      assert.deepEqual(await seedDemoSchool(db), [], 'the demo domains were seeded already');
      // The people domain has to stay ahead of messages, because messages are addressed to users
      // that must exist by then.
      assert.deepEqual(DOMAIN_SEEDS.map((s) => s.name).slice(0, 2), ['people', 'messages']);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('writes no demo message for a school whose own users replaced the demo ones', async () => {
    const database = await freshDatabase();
    const db = await openDatabase(database.target, { seedDemo: true });
    try {
      await db.deleteFrom('users').execute();
      await db.deleteFrom('messages').execute();
      // Dropping the records makes every domain look unseeded, so the outcome depends on the rows
      // found and not on the history.
      await db.deleteFrom('demo_seeding').execute();
      await db
        .insertInto('users')
        .values({ login: '77777777777', name: 'Diretora', email: 'd@escola.example', branch: 'Unidade Sul', password_hash: '-', created_at: '' })
        .execute();
      await seedDemoSchool(db);
      // The test doesn't delete permissions or recipients itself, so the zeros also show that
      // those rows went with the users and messages they belonged to.
      assert.deepEqual(await counts(db), { users: 1, permissions: 0, messages: 0, recipients: 0 });
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
