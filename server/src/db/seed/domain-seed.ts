import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../tables.ts';

export interface SeedContext {
  /** The seeding day, YYYY-MM-DD in the server's time zone. */
  today: string;
  /** Ids of the users present, by login (demo users seeded at an earlier start included). */
  userIds: ReadonlyMap<string, number>;
  /** The hash of the demo password, made once per seeding and shared by every demo user. */
  demoPasswordHash(): Promise<string>;
}

/** One domain's demo data: seeded when its own tables are empty, so older databases gain it. */
export interface DomainSeed {
  name: string;
  /** True while the domain's own tables hold no rows. */
  isEmpty(db: Kysely<Database>): Promise<boolean>;
  seed(trx: Transaction<Database>, context: SeedContext): Promise<void>;
}
