/*
 * Checks that a query built once can be run many times with different values, on more than one
 * database, without mixing up values or results. Two seeded databases are shared by the tests, so
 * a test must not leave changes in them; the one that writes rolls back. The last test needs
 * PostgreSQL, because it asks the server which statements a connection has kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { NamedStatementClient, openDatabase } from '../../src/db/database.ts';
import { type Placeholder, preparedQuery } from '../../src/db/prepared.ts';
import type { Database } from '../../src/db/tables.ts';
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test-database.ts';

/**
 * The parameters reach the database as last, login, the fixed 'nenhum', first, whereas the values
 * are named login, first, last. Passing the values in the order of their names would therefore
 * give wrong rows.
 */
const permissionsOf = preparedQuery((db, value: Placeholder<{ login: string; first: string; last: string }>) =>
  db
    .selectFrom('permissions as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.code')
    // the placeholders in another order than the values' names, and a fixed value between them
    .where('p.code', '<=', value('last'))
    .where('u.login', '=', value('login'))
    .where('p.code', '!=', 'nenhum')
    .where('p.code', '>=', value('first'))
    .orderBy('p.code'),
);

describe('prepared queries', () => {
  const databases: TestDatabase[] = [];
  const dbs: Kysely<Database>[] = [];
  before(async () => {
    for (let i = 0; i < 2; i += 1) {
      const database = await freshDatabase();
      databases.push(database);
      dbs.push(await openDatabase(database.target, { seedDemo: true }));
    }
  });
  after(async () => {
    // Connections are closed before the databases they use are dropped.
    for (const db of dbs) await db.destroy();
    for (const database of databases) await database.drop();
  });

  it('puts each value in its place, run after run, on each database', async () => {
    const [db, other] = dbs;
    const all = (
      await db
        .selectFrom('permissions as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select('p.code')
        .where('u.login', '=', '56789012303')
        .orderBy('p.code')
        .execute()
    ).map((row) => row.code);
    assert.ok(all.length >= 3, 'the demo administrator holds several permissions');
    // Takes the first and third codes. The range includes both ends, so exactly the first three
    // codes must come back.
    const [first, , last] = all;
    // Goes back to the first database after the second, so anything remembered from one run must
    // not send the next to the wrong database. Both hold the same demo data, hence the same
    // expected codes.
    for (const target of [db, other, db]) {
      const rows = await permissionsOf.all(target, { login: '56789012303', first, last });
      assert.deepEqual(
        rows.map((row) => row.code),
        all.slice(0, 3),
      );
    }
    // No code is both at least 'z' and at most 'a'. If the two bounds were swapped, the range
    // would run from a to z and could return rows.
    assert.deepEqual(await permissionsOf.all(db, { login: '20240001', first: 'z', last: 'a' }), []);
    assert.equal((await permissionsOf.first(db, { login: '56789012303', first: last, last }))?.code, last);
  });

  it('refuses a placeholder that does not reach the database as a parameter', async () => {
    // sql.lit writes its value into the SQL text, so the login never appears among the parameters
    // and could not be replaced on a later run. The query has to be rejected instead of searching
    // for the placeholder itself.
    const broken = preparedQuery((db, value: Placeholder<{ login: string }>) =>
      db
        .selectFrom('users')
        .select('id')
        .where(sql.lit(value('login')), '=', 'x'),
    );
    await assert.rejects(broken.all(dbs[0], { login: '20240001' }), /placeholders not sent as parameters: login/);
  });

  it('never reads what another transaction writes and then rolls back', async () => {
    const [db] = dbs;
    const rolledBack = 'nunca-gravado';
    const seen = preparedQuery((target, value: Placeholder<{ code: string }>) =>
      target.selectFrom('permissions').select('code').where('code', '=', value('code')),
    );
    let read: Promise<unknown[]> | undefined;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        const { id } = await trx.selectFrom('users').select('id').where('login', '=', '20240001').executeTakeFirstOrThrow();
        await trx.insertInto('permissions').values({ user_id: id, code: rolledBack, position: 99 }).execute();
        // another request's read, while this transaction holds the row
        read = seen.all(db, { code: rolledBack });
        // The read is started but not awaited here: where reader and transaction share a single
        // connection, it can't finish before the transaction ends, and waiting for it would hang.
        // The short pause gives it time to run before the rollback where connections are separate.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.deepEqual(await read, []);
    // A second run after the rollback shows that nothing of the undone row was kept for later
    // reads either.
    assert.deepEqual(await seen.all(db, { code: rolledBack }), []);
  });

  it('are parsed once per PostgreSQL connection, and only they', { skip: !TEST_DATABASE_URL }, async () => {
    const [db] = dbs;
    await permissionsOf.all(db, { login: '20240001', first: 'a', last: 'z' });
    const text = permissionsOf.text(db);
    // A client of its own gives the test a fresh session, and pg_prepared_statements lists only
    // the statements of the session that asks.
    const client = new NamedStatementClient({ connectionString: databases[0].target.url });
    await client.connect();
    try {
      const other = 'select code from permissions where user_id = $1';
      for (let run = 0; run < 2; run += 1) {
        // The values follow the order of the placeholders in the text: last, login, the fixed
        // code, first.
        const { rows } = await client.query(text, ['z', '20240001', 'nenhum', 'a']);
        assert.ok(rows.length > 0);
        await client.query(other, [1]);
      }
      const kept = await client.query('select statement from pg_prepared_statements');
      // Two runs leave a single entry, so the second reused the first one's parsed statement. The
      // other query was sent just as often but is absent, since only statements sent under a name
      // are listed.
      assert.deepEqual(
        kept.rows.map((row: { statement: string }) => row.statement),
        [text],
      );
    } finally {
      await client.end();
    }
  });
});
