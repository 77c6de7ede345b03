import { type Kysely, sql } from 'kysely';
import { hashPassword } from '../../auth/passwords.ts';
import { localDate } from '../../calendar.ts';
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

/** Every domain's demo data, in the order they depend on each other: users first. */
export const DOMAIN_SEEDS: readonly DomainSeed[] = [peopleSeed, messagesSeed, accountSeed, studentsSeed, financeSeed, teachingSeed, employeeSeed, adminSeed];

// Any fixed number, the same in every instance: the key of the seeding's lock on PostgreSQL.
const SEED_LOCK = 5_201_874;

/**
 * Seeds each domain whose tables are empty, all in one transaction that holds a lock first
 * (SQLite's write lock, or an advisory lock on PostgreSQL), so that instances starting at once
 * seed once. Answers the names of the domains it seeded.
 */
export async function seedDemoSchool(
  db: Kysely<Database>,
  today = localDate(new Date()),
  seeds: readonly DomainSeed[] = DOMAIN_SEEDS,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx as unknown as Kysely<unknown>)) await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)}, hashtext(current_schema()))`.execute(trx);
    let hash: Promise<string> | undefined;
    const demoPasswordHash = () => (hash ??= hashPassword(DEMO_PASSWORD));
    const seeded: string[] = [];
    for (const domain of seeds) {
      if (!(await domain.isEmpty(trx))) continue;
      const users = await trx.selectFrom('users').select(['id', 'login']).execute();
      await domain.seed(trx, { today, userIds: new Map(users.map((user) => [user.login, user.id])), demoPasswordHash });
      seeded.push(domain.name);
    }
    return seeded;
  });
}
