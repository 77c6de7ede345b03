import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import {
  CompiledQuery,
  Kysely,
  type MigrationLockOptions,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Dialect,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { isPostgres } from './migrations/portable.ts';
import { registerSqliteStatements, type SqliteStatements, statementName } from './prepared.ts';
import { demoLoginsPresent, type PasswordHasher, seedDemoSchool } from './seed/index.ts';
import type { Database } from './tables.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

/** PostgreSQL when `url` is set, else the SQLite file at `path` (or ':memory:'). */
export interface DatabaseTarget {
  path: string;
  url?: string;
  /** PostgreSQL's limits once set up (the schema and the seed may wait for another process's lock, so run without them); tests shorten them. */
  timeouts?: Partial<DatabaseTimeouts>;
}

export interface DatabaseTimeouts {
  /** A query without an answer by then fails: the server cancels it, and the client gives up a little later when the server is frozen. */
  statementMs: number;
  /** Waiting for a free connection, or for a new one to open, fails after this long. */
  acquireMs: number;
}

// A request is answered within a few seconds, 503 when the database is the cause.
export const DATABASE_TIMEOUTS: DatabaseTimeouts = { statementMs: 5_000, acquireMs: 3_000 };
// The client's own limit comes after the server's, which cancels the query and keeps the connection.
const CLIENT_GRACE_MS = 1_000;

export interface OpenOptions {
  /** Seeds the demo domains this database never had; a school's own database is never asked to. */
  seedDemo?: boolean;
  /** Hashes the demo password for the seed. */
  hashPassword?: PasswordHasher;
  /** The seeding day, YYYY-MM-DD; today by default. */
  today?: string;
  /** Hears of a PostgreSQL connection lost while idle, which would otherwise end the process. */
  onIdleError?: (error: Error) => void;
  /** Hears, once per lock, that the start waits for a lock that another process holds. */
  onWait?: (lock: string) => void;
}

/** Tells once of each lock that the start waits for. */
export type WaitNotice = (lock: string) => void;

function noticeOnce(onWait: WaitNotice | undefined): WaitNotice {
  const told = new Set<string>();
  return (lock) => {
    if (told.has(lock)) return;
    told.add(lock);
    onWait?.(lock);
  };
}

// A start waits as long as another process holds the file's write lock (one migrating and seeding
// the same new file, a long migration): each try blocks the thread this long at most, then it says
// what it waits for and tries again. Later a query waits less, since the wait blocks.
const SQLITE_SET_UP_TRY_MS = 1_000;
const SQLITE_BUSY_TIMEOUT_MS = 5_000;
const SQLITE_FILE_LOCK = "the database file's write lock";

function isSqliteBusy(error: unknown): boolean {
  return (error as { code?: string } | undefined)?.code === 'SQLITE_BUSY';
}

/** Runs a set-up step again for as long as another process holds the SQLite file's lock. */
async function whileSqliteBusy<T>(step: () => Promise<T>, onWait: WaitNotice): Promise<T> {
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (!isSqliteBusy(error)) throw error;
      onWait(SQLITE_FILE_LOCK);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

// A transaction takes the write lock when it begins: one that read first and wrote later could
// not wait for another process's lock and would fail at once with SQLITE_BUSY.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// SQLite runs schema changes inside transactions; Kysely does not count on it and would migrate
// without one, so a second process starting at once ran the same migration again and crashed.
// (A migration cannot switch foreign_keys off within it: rebuild a table by copy and rename.)
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter();
  }
}

// Each request asks the same few queries: preparing their statements anew was about half of a
// token-checked read. A statement is only ever run to the end at once (nothing here streams), so
// one statement per text can serve every query. Bounded, as texts with lists of values vary.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database): SqliteStatements & SqliteDialectConfig['database'] {
  const statements = new Map<string, SQLite.Statement>();
  return {
    // Kysely reads it to tell a transaction that SQLite rolled back by itself.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

async function openSqlite(path: string, onWait: WaitNotice): Promise<SQLite.Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path, { timeout: SQLITE_SET_UP_TRY_MS });
  try {
    sqlite.pragma('foreign_keys = ON');
    // Switching a new file to WAL fails at once, without waiting, while another process opens it.
    if (path !== ':memory:') await whileSqliteBusy(async () => sqlite.pragma('journal_mode = WAL'), onWait);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return sqlite;
}

/** A pg client under which a prepared query's statement is parsed and planned once per connection, not at every run. */
export class NamedStatementClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection lost while the client is checked out is told to its queries, which fail, and
    // then here; with nobody listening it would end the process. The pool drops the client.
    this.on('error', () => {});
    const query = this.query.bind(this) as (...args: unknown[]) => unknown;
    // pg's overloads of query(); Kysely calls it with a text and its values.
    this.query = ((...args: unknown[]) => {
      const [text, values] = args;
      const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? statementName(text) : undefined;
      const result = name === undefined ? query(...args) : query({ name, text, values });
      if (!(result instanceof Promise)) return result;
      return result.catch((error: unknown) => {
        if ((error as Error | undefined)?.message === QUERY_READ_TIMEOUT) this.abandon();
        throw error;
      });
    }) as pg.Client['query'];
  }

  // A query the server never answered leaves the connection waiting for it: end it, so that the
  // pool opens a new one rather than handing this one out again.
  private abandon(): void {
    this.end().catch(() => {});
    (this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
  }
}

const QUERY_READ_TIMEOUT = 'Query read timeout';

// Kysely's own key for its migration lock, so that instances of every version exclude each other.
export const MIGRATION_LOCK_KEY = BigInt('3853314791062309107');

/** Kysely's migration lock, first tried without waiting, so that a start held up by another process says so. */
class WaitingPostgresAdapter extends PostgresAdapter {
  constructor(private readonly onWait: WaitNotice) {
    super();
  }

  override async acquireMigrationLock(db: Kysely<unknown>, options: MigrationLockOptions): Promise<void> {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${sql.lit(MIGRATION_LOCK_KEY)}) as locked`.execute(db);
    if (rows[0]?.locked) return;
    this.onWait('the migration lock');
    await super.acquireMigrationLock(db, options);
  }
}

class WaitingPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly onWait: WaitNotice,
  ) {
    super(config);
  }

  override createAdapter(): DialectAdapter {
    return new WaitingPostgresAdapter(this.onWait);
  }
}

function postgresDialect(url: string, onIdleError: (error: Error) => void, timeouts?: DatabaseTimeouts, onWait: WaitNotice = () => {}): PostgresDialect {
  // A server that cannot be reached or stops answering fails the request instead of holding it.
  const limits =
    timeouts === undefined
      ? { connectionTimeoutMillis: 10_000 }
      : {
          connectionTimeoutMillis: timeouts.acquireMs,
          statement_timeout: timeouts.statementMs,
          query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
        };
  const pool = new pg.Pool({ connectionString: url, ...limits, Client: NamedStatementClient });
  pool.on('error', onIdleError);
  return new WaitingPostgresDialect({ pool }, onWait);
}

/**
 * Opens the database, brings the schema up to date and, when asked, seeds the demo school.
 * Several processes may start at once on one new database: each step runs under a lock, so the
 * schema is made and the demo school seeded once.
 */
export async function openDatabase(target: string | DatabaseTarget, options: OpenOptions = {}): Promise<Kysely<Database>> {
  const { path, url, timeouts } = typeof target === 'string' ? { path: target, url: undefined, timeouts: undefined } : target;
  const onWait = noticeOnce(options.onWait);
  let sqlite: SQLite.Database | undefined;
  let statements: ReturnType<typeof withStatementCache> | undefined;
  let dialect: Dialect;
  if (url) {
    dialect = postgresDialect(url, options.onIdleError ?? (() => {}), undefined, onWait);
  } else {
    sqlite = await openSqlite(path, onWait);
    statements = withStatementCache(sqlite);
    dialect = new LockingSqliteDialect({ database: statements });
  }
  const db = new Kysely<Database>({ dialect });
  if (statements) registerSqliteStatements(db, statements);
  try {
    // Both steps are one transaction each, so a try that found the file locked is tried again whole.
    await whileSqliteBusy(() => migrate(db), onWait);
    if (options.seedDemo) {
      await whileSqliteBusy(() => seedDemoSchool(db, options.today, undefined, options.hashPassword, onWait), onWait);
    }
    sqlite?.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (url) {
    // The schema and the seed may wait for another process's lock, so they ran without the limits that serving keeps.
    await db.destroy();
    return new Kysely<Database>({
      dialect: postgresDialect(url, options.onIdleError ?? (() => {}), { ...DATABASE_TIMEOUTS, ...timeouts }),
    });
  }
  return db;
}

// Kysely runs every pending migration in one transaction under its lock (PostgreSQL's advisory
// lock; on SQLite the transaction's write lock) and reads what ran once it holds it.
async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its table in every schema it can see; keep to the one the tables go to.
    migrationTableSchema: isPostgres(db as unknown as Kysely<unknown>) ? await currentSchema(db) : undefined,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('DATABASE_URL names no schema to create the tables in (check its search_path)');
  return schema;
}

/** Resolves once the database answers a trivial query. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Opens the database a server will serve, before the server is built: the schema changes and the
 * seed may wait minutes for another process's lock, and Fastify gives a plugin ten seconds.
 */
export async function openServedDatabase(
  target: DatabaseTarget,
  options: Pick<OpenOptions, 'seedDemo' | 'hashPassword'>,
  log: FastifyBaseLogger,
): Promise<Kysely<Database>> {
  const db = await openDatabase(target, {
    ...options,
    onIdleError: (error) => log.warn({ err: error }, 'lost an idle database connection'),
    onWait: (lock) => log.warn(`waiting for ${lock} held by another process`),
  });
  try {
    const demo = await demoLoginsPresent(db);
    if (demo.length > 0) {
      log.warn({ demoLogins: demo.length }, "this database holds the demo school's accounts, whose password the README publishes: not for a school's own data");
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Decorates the instance with the database opened for it and closes the database with the server. */
export const databasePlugin = fp<{ db: Kysely<Database> }>(
  async (app, { db }) => {
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
