import type { Kysely } from 'kysely';
import type { Database } from '../tables.ts';
import type { DomainSeed } from './domain-seed.ts';

/** Dates of birth of the demo users, which password recovery and first access ask for. */
export const DEMO_DATES_OF_BIRTH: Readonly<Record<string, string>> = {
  '20240001': '2010-05-14',
  '20240002': '2011-08-22',
  '20240003': '2012-01-30',
  '20240004': '2013-11-05',
  '20240005': '2015-03-19',
  '12345678909': '1980-07-03',
  '23456789092': '1982-02-11',
  '34567890175': '1975-09-27',
  '45678901249': '1988-12-01',
  '56789012303': '1970-04-16',
};

/** A student who has never signed in: no password until the first access sets one. */
export const FIRST_ACCESS_USER = {
  login: '20240007',
  name: 'Heitor Santos Nogueira',
  email: 'heitor.nogueira@aluno.escola.example',
  branch: 'Unidade Centro',
  date_of_birth: '2008-03-07',
  applications: ['telainicial', 'control_boletim'],
} as const;

export const accountSeed: DomainSeed = {
  name: 'account',

  async isEmpty(db: Kysely<Database>) {
    const row = await db.selectFrom('users').select('id').where('date_of_birth', 'is not', null).executeTakeFirst();
    return row === undefined;
  },

  async seed(trx, context) {
    for (const [login, date] of Object.entries(DEMO_DATES_OF_BIRTH)) {
      const id = context.userIds.get(login);
      if (id === undefined) continue;
      await trx.updateTable('users').set({ date_of_birth: date }).where('id', '=', id).where('date_of_birth', 'is', null).execute();
    }
    // Only the demo school gains the demo newcomer: not a school whose own users replaced the demo ones.
    if (context.userIds.has(FIRST_ACCESS_USER.login) || !context.userIds.has('20240001')) return;
    const { applications, ...user } = FIRST_ACCESS_USER;
    const { id } = await trx
      .insertInto('users')
      .values({ ...user, password_hash: '', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('permissions')
      .values(applications.map((code, position) => ({ user_id: id, code, position })))
      .execute();
  },
};
