import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseTarget } from '../src/db/database.ts';

/** Set, the whole suite runs on PostgreSQL (scripts/test.mjs runs it a second time). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface TestDatabase {
  target: DatabaseTarget;
  /** Removes the database; the apps on it are closed first. */
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

/**
 * A new empty database for one test: in memory, or a PostgreSQL database of its own made beside
 * TEST_DATABASE_URL's (whose role may create databases). Kept apart, tests stay independent.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { target: { path: ':memory:' }, drop: async () => {} };
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  const url = new URL(TEST_DATABASE_URL);
  const name = `${decodeURIComponent(url.pathname.slice(1)).slice(0, 40) || 'school'}_${randomBytes(6).toString('hex')}`;
  const quoted = `"${name.replaceAll('"', '""')}"`;
  await admin.query(`create database ${quoted}`);
  url.pathname = `/${encodeURIComponent(name)}`;
  return {
    target: { path: ':memory:', url: url.toString() },
    drop: async () => {
      await admin?.query(`drop database if exists ${quoted} with (force)`);
    },
  };
}
