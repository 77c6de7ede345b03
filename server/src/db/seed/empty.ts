import type { Kysely } from 'kysely';
import type { Database } from '../tables.ts';

/** True when none of the tables holds a row: for a domain seed's `isEmpty`. */
export async function haveNoRows(db: Kysely<Database>, ...tables: (keyof Database)[]): Promise<boolean> {
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) return false;
  }
  return true;
}
