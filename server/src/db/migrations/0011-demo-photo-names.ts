import { type Kysely, sql } from 'kysely';

// The demo photos were named after their people, so anyone could fetch a child's photo by
// guessing the name; their files now have names that cannot be guessed.
export const RENAMED_DEMO_PHOTOS: Record<string, string> = {
  'ana-beatriz-souza.svg': '1497d0d195d8991b1c04e26f110582d2.svg',
  'helena-martins-rocha.svg': 'f661f65d9820a7caed1039b51dbd3c69.svg',
  'mariana-alves-pereira.svg': '6bc6ce11d9ea0bc5adbd8131382654a8.svg',
  'roberto-carlos-mendes.svg': '30e88345d2567e1f1937cdda7eef6085.svg',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [before, after] of Object.entries(RENAMED_DEMO_PHOTOS)) {
    await sql`update photos set file_name = ${after} where file_name = ${before}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [before, after] of Object.entries(RENAMED_DEMO_PHOTOS)) {
    await sql`update photos set file_name = ${before} where file_name = ${after}`.execute(db);
  }
}
