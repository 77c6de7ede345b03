/*
 * Tests the administrator's user list and the feature of acting as another user, through injected
 * requests and direct reads of the database. Acting issues a token for the target user and writes
 * an audit row with the start of the session; signing out, or the end of the administrator's own
 * session, must kill that token and complete the row. The suite on acting shares one app, and its
 * tests count audit rows left by the earlier ones, so their order matters. The last suite opens an
 * app per test, because each one ends the administrator's session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { revokeAllTokens } from '../../src/db/tokens.ts';
import { capturingMailer } from '../account-mail.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';

// The texts as the user reads them, spelled here so that a change to one fails a test.
const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';
/**
 * Sent with status 401, the same as for an ended session, so the tests compare the text as well to
 * tell the cases apart.
 */
const NOT_AN_ADMINISTRATOR_ACCOUNT = 'Não é permitido acessar a conta de um administrador.';

const USERS = '/app/public/api/users';
const ACT = '/app/public/api/users/login';
/**
 * The message wall serves as a probe: it answers 200 to a live token and 401 to a dead one.
 */
const WALL = '/app/public/api/message/user';
const LOGOUT = '/app/public/api/logout';
/**
 * A login that is a CPF is stored as bare digits. The tests also send this one with dots and a
 * dash, which must lead to the same account.
 */
const ADMIN = '56789012303';
const OTHER_ADMIN = '89012345642';
const STUDENT = '20240001';
const TEACHER = '34567890175';

/**
 * The positions from and to count from 1 over the whole result, not within the page, and are both
 * null when the page is empty.
 */
interface Page {
  current_page: number;
  data: { login: string; name: string }[];
  last_page: number;
  per_page: number;
  total: number;
  from: number | null;
  to: number | null;
}

/**
 * The query includes its question mark, or is empty for the plain list. The reply wraps the page
 * in an outer data field, so the page's own data array lies one level deeper.
 */
async function page(app: FastifyInstance, session: Session, query: string): Promise<Page> {
  const reply = await app.inject({ url: `${USERS}${query}`, headers: session.headers });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

/**
 * Returns the raw reply, because many callers expect a refusal. The default address comes from a
 * range reserved for documentation, and the audit row must record it as the start of the session.
 */
function act(app: FastifyInstance, session: Session, login: string, remoteAddress = '203.0.113.7') {
  return app.inject({ method: 'POST', url: ACT, headers: session.headers, payload: { login }, remoteAddress });
}

describe('api/users', () => {
  let app: FastifyInstance;
  let admin: Session;
  before(async () => {
    app = await testApp();
    admin = await signIn(app, ADMIN);
  });
  after(() => app.close());

  it('pages through every user fifteen at a time, by name, each once', async () => {
    // The demo school's users, whatever its domains add: about sixty.
    const total = Number(
      (
        await app.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Guards the test itself: 46 users already make four pages, so there are full pages between
    // the first and the last.
    assert.ok(total > 45, `${total} users make fewer than four pages`);
    const lastPage = Math.ceil(total / 15);
    const first = await page(app, admin, '');
    // The rows are replaced by their count, so every other field of the page can be compared in
    // one go.
    assert.deepEqual({ ...first, data: first.data.length }, { current_page: 1, data: 15, from: 1, to: 15, last_page: lastPage, per_page: 15, total });
    assert.deepEqual(await page(app, admin, '?page=1'), first);
    const all = [first];
    for (let n = 2; n <= lastPage; n += 1) all.push(await page(app, admin, `?page=${n}`));
    // With 62 users, for example, the fifth page runs from 61 to 62 and holds 62 - 60 = 2 rows,
    // while the pages before it hold 15.
    assert.deepEqual(
      all.map((p) => [p.current_page, p.from, p.to, p.data.length]),
      all.map((_p, i) => [i + 1, i * 15 + 1, Math.min(total, (i + 1) * 15), Math.min(15, total - i * 15)]),
    );
    // The expected order compares strings by code unit and not by locale, so an accented capital
    // sorts after Z. The server's order has to agree with that.
    const names = all.flatMap((p) => p.data.map((u) => u.name));
    assert.deepEqual(
      names,
      [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    // As many different logins as users means that none is repeated or lost between pages.
    assert.equal(new Set(all.flatMap((p) => p.data.map((u) => u.login))).size, total);
    // The list gives out these two fields and nothing else of a user's record.
    assert.deepEqual(Object.keys(first.data[0]).sort(), ['login', 'name']);
    // A page past the end is not an error: it answers 200, keeps the requested number and has no
    // rows.
    const beyond = await page(app, admin, `?page=${lastPage + 1}`);
    assert.deepEqual({ ...beyond }, { current_page: lastPage + 1, data: [], from: null, to: null, last_page: lastPage, per_page: 15, total });
  });

  it('searches by the start of the login, a CPF typed with dots too, and pages the result', async () => {
    const intake = await page(app, admin, '?page=1&login=2025');
    // 40 matches at 15 a page make 3 pages, and the last one holds 40 - 30 = 10.
    assert.deepEqual([intake.total, intake.last_page, intake.data.length], [40, 3, 15]);
    const third = await page(app, admin, '?page=3&login=2025');
    assert.equal(third.data.length, 10);
    for (const user of [...intake.data, ...third.data]) assert.match(user.login, /^2025/);
    // The dot is dropped before matching, so 345.678 finds the login that starts with 345678.
    assert.deepEqual((await page(app, admin, '?page=1&login=345.678')).data, [{ login: TEACHER, name: 'Roberto Carlos Mendes' }]);
    // Only the start counts, and "%" or "_" are plain characters.
    for (const query of ['login=0001', 'login=%25', 'login=_', 'login=2024000100']) {
      // 0001 occurs inside a student's login but not at its start, and %25 reaches the server as a
      // plain percent sign. As a wildcard it would match everyone.
      assert.deepEqual((await page(app, admin, `?page=1&${query}`)).data, [], query);
    }
    const empty = await page(app, admin, '?page=1&login=');
    assert.equal(empty.total, (await page(app, admin, '')).total, 'an empty search is the whole list');
  });

  it('rejects a malformed page or search with 400 and a Portuguese message', async () => {
    for (const query of ['?page=0', '?page=x', '?page=-1', '?page=1.5', `?login=${'1'.repeat(65)}`]) {
      const reply = await app.inject({ url: `${USERS}${query}`, headers: admin.headers });
      assert.equal(reply.statusCode, 400, query);
      // The message has to name the query parameter at fault, page or login.
      assert.match(reply.json().errors.message, /^O parâmetro de consulta "(page|login)"/);
    }
  });

  // The same two requests are sent without a token, as a student and as a teacher. Both users are
  // signed in properly, so their 403 is about permission and not about the session.
  it('refuses the list and acting to a visitor without a token and to users without the permission', async () => {
    for (const request of [{ url: USERS }, { method: 'POST' as const, url: ACT, payload: { login: STUDENT } }]) {
      const anonymous = await app.inject(request);
      assert.deepEqual([anonymous.statusCode, anonymous.json()], [401, SESSION_EXPIRED]);
      for (const login of [STUDENT, TEACHER]) {
        const reply = await app.inject({ ...request, headers: (await signIn(app, login)).headers });
        assert.equal(reply.statusCode, 403, `${login} ${request.url}`);
      }
    }
    // A refused attempt leaves no row in the audit table.
    assert.equal((await app.db.selectFrom('acting_audit').selectAll().execute()).length, 0);
  });
});

describe('api/users/login: acting as another user', () => {
  let app: FastifyInstance;
  let admin: Session;
  // The app's clock reads this variable at each call, so assigning a new date moves the server's
  // time forward within a test.
  let now = new Date('2026-12-24T10:00:00Z');
  before(async () => {
    app = await testApp({ clock: () => now });
    admin = await signIn(app, ADMIN);
  });
  after(() => app.close());

  it("issues the student's own record and a token that reads the student's wall, and writes who, as whom, from where, when", async () => {
    const reply = await act(app, admin, STUDENT);
    assert.equal(reply.statusCode, 200, reply.body);
    const { user, token } = reply.json();
    assert.equal(user.login, STUDENT);
    assert.equal(user.name, 'Ana Beatriz Souza');
    assert.deepEqual(user.applicationsAllowed, ['telainicial', 'control_boletim']);
    assert.equal(token.token_type, 'Bearer');
    // At most 12 hours, measured from the test's clock and not from the real time.
    assert.ok(Date.parse(token.expires_at) - now.getTime() <= 12 * 60 * 60 * 1000, 'an acting session is short');

    const theirs = { authorization: `Bearer ${token.access_token}` };
    const wall = await app.inject({ url: WALL, headers: theirs });
    assert.equal(wall.json().messages.length, 5, "the student's five messages");

    const [row] = await app.db.selectFrom('acting_audit').selectAll().execute();
    // User ids are generated, so they are looked up by login before the row is compared.
    const ids = await app.db.selectFrom('users').select(['id', 'login']).where('login', 'in', [ADMIN, STUDENT]).execute();
    const id = (login: string) => ids.find((u) => u.login === login)!.id;
    // Comparing the whole row pins every column, including the administrator's own token id. The
    // row's id is compared with itself, because its value is not known beforehand.
    assert.deepEqual(row, {
      id: row.id,
      admin_user_id: id(ADMIN),
      admin_token_id: admin.tokenId,
      target_user_id: id(STUDENT),
      token_id: token.id,
      started_at: '2026-12-24T10:00:00.000Z',
      started_from: '203.0.113.7',
      ended_at: null,
      ended_from: null,
    });

    // The acted-as session signs out: its end is written, and the administrator's own token still works.
    now = new Date('2026-12-24T10:30:00Z');
    // Signs out with the acting token and from another address, so ended_from can't be a copy of
    // started_from.
    const logout = await app.inject({ method: 'POST', url: LOGOUT, headers: theirs, payload: { tokenId: token.id }, remoteAddress: '203.0.113.8' });
    assert.equal(logout.statusCode, 200);
    assert.deepEqual(await app.db.selectFrom('acting_audit').select(['ended_at', 'ended_from']).execute(), [
      { ended_at: '2026-12-24T10:30:00.000Z', ended_from: '203.0.113.8' },
    ]);
    // Only the acting token dies; the two requests after this one show that the administrator's
    // still works.
    assert.equal((await app.inject({ url: WALL, headers: theirs })).statusCode, 401);
    assert.equal((await app.inject({ url: WALL, headers: admin.headers })).statusCode, 200);
    assert.equal((await app.inject({ url: USERS, headers: admin.headers })).statusCode, 200);
  });

  // The third login is the administrator's own with CPF punctuation, so the refusal must hold
  // after the login is normalized and not only for the exact digits.
  it('never acts as an administrator, the caller included: 401 with a message, nothing issued', async () => {
    const tokensBefore = (await app.db.selectFrom('tokens').select('id').execute()).length;
    for (const login of [OTHER_ADMIN, ADMIN, '567.890.123-03']) {
      const reply = await act(app, admin, login);
      assert.deepEqual([reply.statusCode, reply.json()], [401, { errors: { message: NOT_AN_ADMINISTRATOR_ACCOUNT } }], login);
    }
    assert.equal((await app.db.selectFrom('tokens').select('id').execute()).length, tokensBefore);
    // The one row is left from the previous test, so the refused attempts added none.
    assert.equal((await app.db.selectFrom('acting_audit').selectAll().execute()).length, 1);
  });

  it('refuses to act from an acting session, even one that holds the permission', async () => {
    const first = (await act(app, admin, TEACHER)).json();
    // Builds a session by hand from the reply, in the shape that signIn returns, so act can be
    // called as the teacher.
    const acting = { tokenId: first.token.id, accessToken: first.token.access_token, headers: { authorization: `Bearer ${first.token.access_token}` } };
    // The teacher lacks the permission: refused before anything else.
    assert.equal((await act(app, acting, STUDENT)).statusCode, 403);
    const teacherId = (await app.db.selectFrom('users').select('id').where('login', '=', TEACHER).executeTakeFirstOrThrow()).id;
    // Grants the permission directly in the database. Without it the 403 would come first, and the
    // rule against acting from an acting session would not be reached.
    await app.db.insertInto('permissions').values({ user_id: teacherId, code: 'app_grid_sec_users', position: 9 }).execute();
    try {
      const reply = await act(app, acting, STUDENT);
      assert.deepEqual([reply.statusCode, reply.json()], [401, { errors: { message: ALREADY_ACTING } }]);
    } finally {
      // Taken back even when an assertion fails, so the tests that follow find the teacher's
      // seeded permissions.
      await app.db.deleteFrom('permissions').where('user_id', '=', teacherId).where('code', '=', 'app_grid_sec_users').execute();
    }
    // One row comes from the first test and one from acting as the teacher here; the two refused
    // attempts wrote nothing.
    assert.equal((await app.db.selectFrom('acting_audit').selectAll().execute()).length, 2);
  });

  it('answers 404 for an unknown login and 400 for a malformed body', async () => {
    const unknown = await act(app, admin, '99999999');
    assert.deepEqual([unknown.statusCode, unknown.json()], [404, { errors: { message: 'Usuário não encontrado.' } }]);
    // The number 20240001 is refused although the same digits as text are a valid login, so the
    // type is not converted.
    for (const payload of [{}, { login: '' }, { login: 20240001 }, { login: 'x'.repeat(65) }]) {
      const reply = await app.inject({ method: 'POST', url: ACT, headers: admin.headers, payload });
      assert.equal(reply.statusCode, 400, JSON.stringify(payload));
    }
  });
});

describe("an acting session ends with the administrator's own", () => {
  const RECOVERY = '/app/public/api/retrieve-password';
  // Pairs a name with a way to end the administrator's session. Each one acts from the same
  // address, different from the one where acting started, and the shared test below looks for it
  // in the audit row.
  const ends: [string, (app: FastifyInstance, admin: Session, mailer: ReturnType<typeof capturingMailer>) => Promise<void>][] = [
    [
      'her sign-out',
      async (app, admin) => {
        const reply = await app.inject({
          method: 'POST',
          url: LOGOUT,
          headers: admin.headers,
          payload: { tokenId: admin.tokenId },
          remoteAddress: '203.0.113.9',
        });
        assert.equal(reply.statusCode, 200);
      },
    ],
    [
      'her password change through recovery',
      async (app, _admin, mailer) => {
        const sent = await app.inject({
          method: 'POST',
          url: `${RECOVERY}/send-code`,
          payload: { login: ADMIN, dateOfBirth: '1970-04-16' },
          remoteAddress: '203.0.113.9',
        });
        assert.equal(sent.statusCode, 200, sent.body);
        // Has to follow the send-code request, because the code is known only from the mail that
        // the capturing mailer kept.
        const code = mailer.lastCode();
        // Checking the code does not use it up: the password change after it sends the same code
        // again.
        const checked = await app.inject({ url: `${RECOVERY}/check-code?login=${ADMIN}&code=${code}`, remoteAddress: '203.0.113.9' });
        assert.equal(checked.json().valid, true);
        const changed = await app.inject({
          method: 'POST',
          url: `${RECOVERY}/change-password`,
          remoteAddress: '203.0.113.9',
          payload: { login: ADMIN, code, password: 'Outra-senha-42', password_confirmation: 'Outra-senha-42', _method: 'PATCH' },
        });
        assert.equal(changed.statusCode, 200, changed.body);
      },
    ],
    [
      'the revocation of all her tokens',
      async (app) => {
        // Calls the token function directly, without a route, so the time and address that a
        // request would supply are passed in.
        const { id } = await app.db.selectFrom('users').select('id').where('login', '=', ADMIN).executeTakeFirstOrThrow();
        await revokeAllTokens(app.db, id, app.now(), '203.0.113.9');
      },
    ],
  ];
  for (const [name, end] of ends) {
    it(`refuses the acting token at once after ${name}, and writes the acting's end`, async () => {
      const mailer = capturingMailer();
      const app = await testApp({ mailer });
      try {
        const admin = await signIn(app, ADMIN);
        const acting = (await act(app, admin, STUDENT)).json();
        const theirs = { authorization: `Bearer ${acting.token.access_token}` };
        // Shows that the token worked before the session ended; otherwise the refusal afterwards
        // would prove nothing.
        assert.equal((await app.inject({ url: WALL, headers: theirs })).statusCode, 200);
        await end(app, admin, mailer);
        assert.deepEqual((await app.inject({ url: WALL, headers: theirs })).json(), SESSION_EXPIRED);
        const [row] = await app.db.selectFrom('acting_audit').select(['ended_at', 'ended_from']).execute();
        // This app runs on the real clock, so the end time is checked to within a minute and not
        // exactly.
        assert.ok(row.ended_at !== null && Math.abs(Date.parse(row.ended_at) - Date.now()) < 60_000, JSON.stringify(row));
        assert.equal(row.ended_from, '203.0.113.9');
      } finally {
        await app.close();
      }
    });
  }

  it('issues no acting token that outlives a sign-out running at the same time', async () => {
    const app = await testApp();
    try {
      // Eight separate sessions of the same administrator give the race eight chances to go wrong
      // in one run.
      const admins = await Promise.all(Array.from({ length: 8 }, () => signIn(app, ADMIN)));
      // Each session sends its two requests together, giving 16 replies in which even positions
      // are the acting attempts and odd ones the sign-outs.
      const replies = await Promise.all(
        admins.flatMap((admin) => [
          act(app, admin, STUDENT),
          app.inject({ method: 'POST', url: LOGOUT, headers: admin.headers, payload: { tokenId: admin.tokenId } }),
        ]),
      );
      // Either order is allowed. Acting answers 200 if it gets in first and 401 if the sign-out
      // has already ended the session.
      assert.ok(
        replies.every((reply) => reply.statusCode === 200 || reply.statusCode === 401),
        replies.map((r) => r.statusCode).join(),
      );
      // Keeps the even positions that answered 200. The list may be empty when every sign-out came
      // first, and the check on open rows below still applies.
      const issued = replies.filter((_, i) => i % 2 === 0 && replies[i].statusCode === 200).map((reply) => reply.json().token.access_token);
      for (const token of issued) {
        assert.equal((await app.inject({ url: WALL, headers: { authorization: `Bearer ${token}` } })).statusCode, 401);
      }
      // An acting session that did start must also have been closed in the audit table, not just
      // had its token refused.
      assert.deepEqual(await app.db.selectFrom('acting_audit').select('id').where('ended_at', 'is', null).execute(), []);
    } finally {
      await app.close();
    }
  });

  it('ends no later than her own token', async () => {
    let now = new Date('2026-12-24T10:00:00Z');
    // A lifetime of one hour makes the administrator's token end at 11:00.
    const app = await testApp({ clock: () => now, tokenLifetimeMs: 60 * 60 * 1000 });
    try {
      const admin = await signIn(app, ADMIN);
      now = new Date('2026-12-24T10:50:00Z');
      const { token } = (await act(app, admin, STUDENT)).json();
      // Acting begins at 10:50, so a full hour would last until 11:50. The end is cut to 11:00,
      // when the administrator's own token expires.
      assert.equal(token.expires_at, '2026-12-24T11:00:00.000Z');
    } finally {
      await app.close();
    }
  });
});
