import { type Kysely, sql } from 'kysely';
import { localDate } from '../../lib/calendar.ts';
import { isPostgres } from '../migrations/portable.ts';
import type { Database } from '../tables.ts';
import { accountSeed } from './account.ts';
import { adminSeed } from './admin.ts';
import type { DomainSeed } from './domain-seed.ts';
import { employeeSeed } from './employee.ts';
import { financeSeed } from './finance.ts';
import { messagesSeed } from './messages.ts';
import { peopleSeed } from './people.ts';
import { studentsSeed } from './students.ts';
import { teachingSeed } from './teaching.ts';

/** The password of every demo user; the README lists the logins. */
const DEMO_PASSWORD = 'escola123';

/** Turns a password into the hash stored for it; the server's own comes from auth/. */
export type PasswordHasher = (password: string) => Promise<string>;

// For callers that bring no hasher (tools and tests): the published demo password, hashed ahead at a low cost.
const PREHASHED_DEMO_PASSWORD = 'scrypt$1024$8$3$RLBxmwHbZ60BliLoa5gRhw==$Z/15+1UJJ3vOxLNw6ZtriTIz2+nD2ZH9XgRWdw7W0c8=';
const prehashed: PasswordHasher = async () => PREHASHED_DEMO_PASSWORD;

/** Every domain's demo data, in the order they depend on each other: users first. */
export const DOMAIN_SEEDS: readonly DomainSeed[] = [peopleSeed, messagesSeed, accountSeed, studentsSeed, financeSeed, teachingSeed, employeeSeed, adminSeed];

// Any fixed number, the same in every instance: the key of the seeding's lock on PostgreSQL.
export const SEED_LOCK = 5_201_874;

/** The demo logins that the README publishes with the demo password. */
export const DEMO_LOGINS = [
  '20240001',
  '20240002',
  '20240003',
  '20240004',
  '20240005',
  '20240006',
  '20240007',
  '12345678909',
  '23456789092',
  '34567890175',
  '45678901249',
  '56789012303',
  '67890123469',
  '89012345642',
];

/**
 * Seeds each demo domain that this database has never had, in one transaction that holds a lock
 * first (SQLite's write lock, or an advisory lock on PostgreSQL), so that instances starting at
 * once seed once. Each domain is recorded as done, so it is never seeded again, even once a school
 * has emptied its tables; one whose tables hold rows already is passed over for good. Answers the
 * names of the domains it seeded.
 */
export async function seedDemoSchool(
  db: Kysely<Database>,
  today = localDate(new Date()),
  seeds: readonly DomainSeed[] = DOMAIN_SEEDS,
  hashPassword: PasswordHasher = prehashed,
  onWait: (lock: string) => void = () => {},
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx as unknown as Kysely<unknown>)) {
      // Tried first without waiting, so that a start held up by another instance's seeding says so.
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${sql.lit(SEED_LOCK)}, hashtext(current_schema())) as locked`.execute(
        trx,
      );
      if (!rows[0]?.locked) {
        onWait("the demo seed's lock");
        await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)}, hashtext(current_schema()))`.execute(trx);
      }
    }
    const done = new Set((await trx.selectFrom('demo_seeding').select('domain').execute()).map((row) => row.domain));
    let hash: Promise<string> | undefined;
    const demoPasswordHash = () => (hash ??= hashPassword(DEMO_PASSWORD));
    const seeded: string[] = [];
    for (const domain of seeds) {
      if (done.has(domain.name)) continue;
      const empty = await domain.isEmpty(trx);
      if (empty) {
        const users = await trx.selectFrom('users').select(['id', 'login']).execute();
        await domain.seed(trx, { today, userIds: new Map(users.map((user) => [user.login, user.id])), demoPasswordHash });
        seeded.push(domain.name);
      }
      await trx
        .insertInto('demo_seeding')
        .values({ domain: domain.name, seeded_at: new Date().toISOString(), seeded: empty ? 1 : 0 })
        .execute();
    }
    return seeded;
  });
}

/** The published demo logins that this database holds. */
export async function demoLoginsPresent(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('users').select('login').where('login', 'in', DEMO_LOGINS).orderBy('login').execute();
  return rows.map((row) => row.login);
}
