import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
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

// Held open for the whole file (an unreferenced pool let the process end mid-query under load).
after(async () => {
  await admin?.end();
});

/**
 * A new empty database for one test: in memory (or in a file, to open it again), or a PostgreSQL
 * database of its own beside TEST_DATABASE_URL's, whose role may create databases.
 */
export async function freshDatabase({ reopened = false } = {}): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL && !reopened) return { target: { path: ':memory:' }, drop: async () => {} };
  if (!TEST_DATABASE_URL) {
    const folder = mkdtempSync(join(tmpdir(), 'school-test-'));
    return { target: { path: join(folder, 'school.db') }, drop: async () => rmSync(folder, { recursive: true, force: true }) };
  }
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
  const url = new URL(TEST_DATABASE_URL);
  const name = `${decodeURIComponent(url.pathname.slice(1)).slice(0, 40) || 'school'}_${randomBytes(6).toString('hex')}`;
  const quoted = `"${name.replaceAll('"', '""')}"`;
  await admin.query(`create database ${quoted}`);
  url.pathname = `/${encodeURIComponent(name)}`;
  return {
    target: { path: ':memory:', url: url.toString() },
    drop: () => dropDatabase(quoted),
  };
}

const INSUFFICIENT_PRIVILEGE = '42501';
const OBJECT_IN_USE = '55006';

/**
 * FORCE ends the test's own leftover connections, but PostgreSQL refuses it while an autovacuum
 * worker is on the database (a role the test's role may not signal); a plain drop makes that
 * worker stop, so it is retried until the worker has gone.
 */
async function dropDatabase(quoted: string): Promise<void> {
  try {
    await admin?.query(`drop database if exists ${quoted} with (force)`);
    return;
  } catch (error) {
    if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw error;
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      await admin?.query(`drop database if exists ${quoted}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== OBJECT_IN_USE || attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
