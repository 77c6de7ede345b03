/*
 * Sends injected HTTP requests to the first-access endpoint, with a mailer that keeps its messages
 * in memory, and then tests how demo users are seeded into a database file. The tests of the first
 * suite share one app and one mailbox and depend on running in the order written: the first two
 * expect an empty mailbox, and the third mails a code and gives the newcomer a password. That code
 * is redeemed through the password recovery routes, so the two features are tested together. The
 * seeding test opens the same file twice and undoes part of the first seeding in between.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../../src/db/database.ts';
import { capturingMailer } from '../account-mail.ts';
import { signIn, testApp } from '../fixture.ts';

const URL = '/app/public/api/first-access/create';
/**
 * This demo user starts without a password, which is the condition for getting a code here. The
 * three values have to match the seeded record, because the tests derive their failing cases from
 * it by changing one field.
 */
const NEWCOMER = { login: '20240007', dateOfBirth: '2008-03-07', email: 'heitor.nogueira@aluno.escola.example' };
/**
 * The text names all three fields together, so the reply does not reveal which one was wrong.
 */
const NO_MATCH = {
  errors: {
    message: 'Não encontramos um cadastro com esse CPF/RA, essa data de nascimento e esse e-mail. Confira os dados ou procure a secretaria da escola.',
  },
};

describe('api/first-access/create', () => {
  const mail = capturingMailer();
  let app: FastifyInstance;
  before(async () => {
    // Nearly all requests here use the same login, so the limit per login is raised out of their
    // way.
    app = await testApp({ mailer: mail, accountRateLimit: { perLogin: 1000 } });
  });
  after(() => app.close());

  const create = (payload: object) => app.inject({ method: 'POST', url: URL, payload });

  it('gives the same reply whichever of login, date and e-mail is wrong, and sends nothing', async () => {
    // Each case spoils one field and keeps the other two right, so a check that skipped a field
    // would let its case through.
    const cases = [
      { ...NEWCOMER, login: '20249999' },
      { ...NEWCOMER, dateOfBirth: '2008-03-08' },
      { ...NEWCOMER, email: 'outro@aluno.escola.example' },
    ];
    for (const payload of cases) {
      const reply = await create(payload);
      assert.deepEqual([reply.statusCode, reply.json()], [400, NO_MATCH], JSON.stringify(payload));
    }
    assert.equal(mail.sent.length, 0);
  });

  it('tells a user who has a password, once all three match, to use the recovery instead', async () => {
    // This reply does tell that the account has a password, so it is given only to someone who
    // knows the login, the date and the e-mail.
    const reply = await create({ login: '20240001', dateOfBirth: '2010-05-14', email: 'ana.souza@aluno.escola.example' });
    assert.deepEqual(
      [reply.statusCode, reply.json()],
      [
        400,
        {
          errors: { message: 'Você já tem uma senha. Para criar outra, use "Esqueceu a senha?" na tela de entrada.' },
        },
      ],
    );
    assert.equal(mail.sent.length, 0);
  });

  it('sends the code to a user without a password, whose first password then signs in', async () => {
    await assert.rejects(signIn(app, NEWCOMER.login, ''), /400/);
    // Capitals and surrounding spaces must not prevent the match, and the message still goes to
    // the plain lower-case address.
    const reply = await create({ ...NEWCOMER, email: ' Heitor.Nogueira@Aluno.Escola.Example ' });
    assert.deepEqual([reply.statusCode, reply.json()], [200, { status: true }]);
    assert.equal(mail.sent.at(-1)?.to, NEWCOMER.email);
    const code = mail.lastCode();
    // The code has to be accepted here first, because change-password refuses a code that
    // check-code has not yet confirmed.
    const check = await app.inject({ url: '/app/public/api/retrieve-password/check-code', query: { login: NEWCOMER.login, code } });
    assert.deepEqual(check.json(), { valid: true });
    const change = await app.inject({
      method: 'POST',
      url: '/app/public/api/retrieve-password/change-password',
      payload: { login: NEWCOMER.login, code, password: 'Primeira-senha-9', password_confirmation: 'Primeira-senha-9', _method: 'PATCH' },
    });
    assert.equal(change.statusCode, 200);
    await signIn(app, NEWCOMER.login, 'Primeira-senha-9');
    // from now on the first access is closed to this user
    assert.equal((await create(NEWCOMER)).statusCode, 400);
  });

  it('lets no one sign in with the empty password of a user who has none', async () => {
    // A single space is answered with 401, while the empty text in the test above gives 400: it
    // passes as a filled-in field and then fails as a credential.
    const reply = await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240007', password: ' ' } });
    assert.equal(reply.statusCode, 401);
  });

  it('answers a malformed body with 400 and a Portuguese text', async () => {
    // The first case leaves out the e-mail. The second writes the date as day/month/year, while
    // the route takes year-month-day.
    const cases: [object, string][] = [
      [{ login: NEWCOMER.login, dateOfBirth: NEWCOMER.dateOfBirth }, 'O campo "e-mail" é obrigatório.'],
      [{ ...NEWCOMER, dateOfBirth: '07/03/2008' }, 'O campo "data de nascimento" tem um valor inválido.'],
    ];
    for (const [payload, message] of cases) {
      const reply = await create(payload);
      assert.deepEqual([reply.statusCode, reply.json()], [400, { errors: { message } }]);
    }
  });
});

describe('the account demo data', () => {
  it('gives every demo user a date of birth, also in a database seeded before there were any', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-seed-'));
    const path = join(folder, 'school.db');
    try {
      const older = await openDatabase(path, { seedDemo: true });
      // The permissions go before the user, because the subquery finds the id through the user's
      // row and would match nothing once that row is gone.
      await older
        .deleteFrom('permissions')
        .where('user_id', 'in', older.selectFrom('users').select('id').where('login', '=', '20240007'))
        .execute();
      await older.deleteFrom('users').where('login', '=', '20240007').execute();
      await older.updateTable('users').set({ date_of_birth: null }).execute();
      // Without this row the next opening treats the account domain as not yet seeded and has to
      // bring back both the newcomer and the dates.
      await older.deleteFrom('demo_seeding').where('domain', '=', 'account').execute();
      await older.destroy();

      const db = await openDatabase(path, { seedDemo: true });
      const rows = await db.selectFrom('users').select(['login', 'date_of_birth', 'password_hash']).orderBy('login').execute();
      // The ten first demo users and the newcomer; other domains' demo users need no date.
      const dated = [
        '12345678909',
        '20240001',
        '20240002',
        '20240003',
        '20240004',
        '20240005',
        '20240007',
        '23456789092',
        '34567890175',
        '45678901249',
        '56789012303',
      ];
      // A missing date becomes an empty text, which fails the pattern and reports the login.
      for (const row of rows.filter((r) => dated.includes(r.login))) assert.match(row.date_of_birth ?? '', /^\d{4}-\d{2}-\d{2}$/, row.login);
      // The loop above passes over a login that is absent, so the count makes sure that all eleven
      // were found.
      assert.equal(rows.filter((r) => dated.includes(r.login)).length, dated.length);
      // This looks at all users, not just the dated ones: nobody but the newcomer may be left
      // without a password.
      assert.deepEqual(
        rows.filter((row) => row.password_hash === '').map((row) => row.login),
        ['20240007'],
      );
      await db.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
