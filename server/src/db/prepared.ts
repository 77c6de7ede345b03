import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './tables.ts';

/** Stands for a value in a query built once; `value('userId')` where the value would go. */
export type Placeholder<Values> = <K extends keyof Values & string>(name: K) => Values[K];

export interface PreparedQuery<Values, Row> {
  all(db: Kysely<Database>, values: Values): Promise<Row[]>;
  first(db: Kysely<Database>, values: Values): Promise<Row | undefined>;
  /** The SQL it sends to this database. */
  text(db: Kysely<Database>): string;
}

/** The statements of a SQLite database, as the database module keeps them. */
export interface SqliteStatements {
  readonly inTransaction: boolean;
  prepare(text: string): { readonly reader: boolean; all(parameters: readonly unknown[]): unknown[] };
}

const sqliteStatements = new WeakMap<Kysely<Database>, SqliteStatements>();

/** Lets prepared reads on this SQLite database skip Kysely's queue for its one connection. */
export function registerSqliteStatements(db: Kysely<Database>, statements: SqliteStatements): void {
  sqliteStatements.set(db, statements);
}

// The texts of prepared queries, each with a name PostgreSQL may keep its parsed and planned
// statement under, once per connection. Only these few: a name for every text would grow the
// statements of each connection without bound (texts with lists of values vary).
const statementNames = new Map<string, string>();

/** The name a prepared query's text is kept under on a PostgreSQL connection, if it is one. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

// No value a caller passes starts with a NUL, so these can only be the placeholders.
const MARK = '\u0000placeholder:';

/**
 * A query that every request asks, built and compiled once per database, then run with new
 * values: building a query costs about as much as SQLite takes to answer it. The compiled text
 * is the same whatever the values, since each one goes as a parameter.
 */
export function preparedQuery<Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, value: Placeholder<Values>) => Compilable<Row>,
): PreparedQuery<Values, Row> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<Row>; names: (string | undefined)[] }>();

  function compile(db: Kysely<Database>) {
    let entry = compiled.get(db);
    if (!entry) {
      const used = new Set<string>();
      const query = build(db, ((name: string) => {
        used.add(name);
        return `${MARK}${name}`;
      }) as Placeholder<Values>).compile();
      const names = query.parameters.map((parameter) =>
        typeof parameter === 'string' && parameter.startsWith(MARK) ? parameter.slice(MARK.length) : undefined,
      );
      const missing = [...used].filter((name) => !names.includes(name));
      if (missing.length > 0) throw new Error(`placeholders not sent as parameters: ${missing.join(', ')}`);
      entry = { query, names };
      compiled.set(db, entry);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `prepared_${statementNames.size + 1}`);
    }
    return entry;
  }

  async function all(db: Kysely<Database>, values: Values): Promise<Row[]> {
    const { query, names } = compile(db);
    const parameters = query.parameters.map((parameter, index) => {
      const name = names[index];
      return name === undefined ? parameter : values[name];
    });
    // SQLite answers at once, in this thread: with no transaction open on its one connection,
    // queuing behind the other queries for it only adds waits (a good part of a read under load).
    const sqlite = sqliteStatements.get(db);
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
    }
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  }

  return {
    all,
    text: (db) => compile(db).query.sql,
    async first(db, values) {
      return (await all(db, values))[0];
    },
  };
}
