/*
 * Exercises sign-in, sign-out and the bearer check through requests injected into a test app, with
 * the limits on guessing and the cost of password hashes. Most groups share one app between their
 * tests, so counters and sessions left by one test are still there for the next; different logins
 * and remote addresses keep them apart. Where time matters, the app reads a variable that the test
 * moves forward. The hash cost and the derivation counter belong to the process rather than to an
 * app, so tests that use them compare differences or restore the setting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { derivationCount, prepareDummyHash, setPasswordHashCost } from '../../src/auth/passwords.ts';
import { tooManyAttempts } from '../../src/plugins/error-handler.ts';
import { commonHashCost } from '../../src/routes/auth.ts';
import { PASSWORD, SESSION_EXPIRED, signIn, TEST_HASH_COST, testApp } from '../fixture.ts';

const LOGIN_URL = '/app/public/api/login';
const LOGOUT_URL = '/app/public/api/logout';
/**
 * A route behind the bearer check, used as a probe: 200 means that the token still works, 401 that
 * it does not.
 */
const WALL_URL = '/app/public/api/message/user';
const BAD_CREDENTIALS = { errors: { message: 'Login ou senha inválidos.' } };

const STUDENT = ['telainicial', 'control_boletim'];
const RESPONSIBLE = ['telainicial', 'control_boletim', 'consulta_financeira', 'control_mensalidade'];

// The demo school as the team agreed it; the e2e tests and the README rely on these values.
const DEMO = [
  { login: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro', photo: 'url', applications: STUDENT, children: [] },
  {
    login: '12345678909',
    name: 'Carlos Eduardo Lima',
    branch: 'Unidade Centro',
    photo: null,
    applications: RESPONSIBLE,
    children: [{ ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro' }],
  },
  {
    login: '23456789092',
    name: 'Mariana Alves Pereira',
    branch: 'Unidade Norte',
    photo: 'url',
    applications: RESPONSIBLE,
    children: [
      { ra: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte' },
      { ra: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte' },
      { ra: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul' },
    ],
  },
  {
    login: '34567890175',
    name: 'Roberto Carlos Mendes',
    branch: 'Unidade Centro',
    photo: 'url',
    applications: ['telainicial', 'lancamento_faltas_notas', 'contracheque', 'informe_rendimento'],
    children: [],
  },
  {
    login: '45678901249',
    name: 'Fernanda Costa Ribeiro',
    branch: 'Unidade Norte',
    photo: '',
    applications: ['telainicial', 'contracheque', 'informe_rendimento'],
    children: [],
  },
  {
    login: '56789012303',
    name: 'Helena Martins Rocha',
    branch: 'Unidade Centro',
    photo: 'url',
    applications: ['telainicial', 'dashboard_admin', 'app_grid_sec_users', 'contracheque', 'informe_rendimento'],
    children: [],
  },
  { login: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro', applications: STUDENT, children: [] },
  { login: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte', applications: STUDENT, children: [] },
  { login: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte', applications: STUDENT, children: [] },
  { login: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul', applications: STUDENT, children: [] },
  { login: '20240006', name: 'Gabriel Santos Oliveira', branch: 'Unidade Sul', photo: null, applications: STUDENT, children: [] },
];

/**
 * Returns the reply whatever its status, so callers can check refusals as well. The payload is
 * unknown so that malformed bodies can be sent, and remoteAddress chooses the address that the
 * rate limits count against.
 */
function login(app: FastifyInstance, payload: unknown, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: LOGIN_URL, payload: payload as object, remoteAddress });
}

describe('api/login', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('signs in every demo user with the agreed record', async () => {
    for (const expected of DEMO) {
      const reply = await login(app, { login: expected.login, password: PASSWORD });
      assert.equal(reply.statusCode, 200, expected.login);
      const { user } = reply.json();
      assert.equal(user.login, expected.login);
      assert.equal(user.name, expected.name);
      assert.equal(user.branch, expected.branch);
      assert.match(user.email, /^[^@\s]+@[^@\s]+$/);
      assert.equal(typeof user.id, 'number');
      assert.deepEqual(user.applicationsAllowed, expected.applications, expected.login);
      // Being responsible follows from having children: an empty list must come with isResponsible
      // false.
      assert.deepEqual(user.responsible, { isResponsible: expected.children.length > 0, studants: expected.children });
      // A url entry is checked by its shape, while null and the empty string must match exactly.
      // Entries without a photo key are not checked for one.
      if (expected.photo === 'url') assert.match(user.photo, /^http:\/\/.+\/app\/public\/photos\/.+\.(svg|png)$/);
      else if ('photo' in expected) assert.equal(user.photo, expected.photo, expected.login);
    }
  });

  it('issues a random bearer token and stores only its SHA-256', async () => {
    // Taken before the request, so the measured lifetime can come out slightly longer than the
    // real one but not shorter. The bounds are over one hour and at most 31 days.
    const before = Date.now();
    const first = (await login(app, { login: '20240001', password: PASSWORD })).json().token;
    const second = (await login(app, { login: '20240001', password: PASSWORD })).json().token;
    assert.equal(first.token_type, 'Bearer');
    assert.match(first.access_token, /^[A-Za-z0-9_-]{43,}$/);
    assert.notEqual(first.access_token, second.access_token);
    // The second sign-in gets a row of its own, so it does not replace the first session.
    assert.notEqual(first.id, second.id);
    const lifetime = Date.parse(first.expires_at) - before;
    assert.ok(lifetime > 60 * 60 * 1000 && lifetime <= 31 * 24 * 60 * 60 * 1000, `lifetime ${lifetime} ms`);

    const rows = await app.db.selectFrom('tokens').selectAll().execute();
    const row = rows.find((r) => r.id === first.id);
    assert.equal(row?.token_hash, createHash('sha256').update(first.access_token).digest('hex'));
    // Searches every column of every row, so a copy of the token in a column other than token_hash
    // would be found too.
    assert.ok(!JSON.stringify(rows).includes(first.access_token), 'the token itself is stored nowhere');
  });

  it('keeps passwords only as salted scrypt hashes, the demo one hashed once per seeding', async () => {
    const all = await app.db.selectFrom('users').select(['login', 'password_hash']).execute();
    // Only the demo user waiting for the first access has no password at all.
    assert.deepEqual(
      all.filter((r) => r.password_hash === '').map((r) => r.login),
      ['20240007'],
    );
    const rows = all.filter((r) => r.password_hash !== '');
    assert.equal(new Set(rows.map((r) => r.password_hash)).size, 1, 'the demo users share one hash');
    // A second app seeds a database of its own from the same password. If the salt were fixed,
    // both databases would hold the same hash.
    const other = await testApp();
    try {
      const { password_hash } = await other.db.selectFrom('users').select('password_hash').where('password_hash', '!=', '').executeTakeFirstOrThrow();
      assert.notEqual(password_hash, rows[0].password_hash, 'another seeding, another salt');
    } finally {
      await other.close();
    }
    for (const { password_hash } of rows) {
      assert.match(password_hash, /^scrypt\$/);
      assert.ok(!password_hash.includes(PASSWORD));
    }
  });

  it('accepts a CPF typed with its dots and dash', async () => {
    // Surrounding spaces are dropped as well as the punctuation, and the reply carries the login
    // as stored, digits alone.
    const reply = await login(app, { login: ' 123.456.789-09 ', password: PASSWORD });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().user.login, '12345678909');
  });

  it('refuses a wrong login or password with 401 and the same text', async () => {
    // A wrong password, one that differs only in case, an unknown login and a login with SQL in it
    // must be indistinguishable in status and body.
    const cases = [
      { login: '20240001', password: 'escola124' },
      { login: '20240001', password: 'ESCOLA123' },
      { login: '99999999999', password: PASSWORD },
      { login: '20240001 OR 1=1', password: PASSWORD },
    ];
    for (const payload of cases) {
      const reply = await login(app, payload);
      assert.equal(reply.statusCode, 401, JSON.stringify(payload));
      assert.deepEqual(reply.json(), BAD_CREDENTIALS);
    }
  });

  it('answers a malformed body with 400 and a Portuguese message', async () => {
    const cases: { payload: unknown; message: string | RegExp }[] = [
      { payload: { login: '20240001' }, message: 'O campo "senha" é obrigatório.' },
      { payload: { password: PASSWORD }, message: 'O campo "login" é obrigatório.' },
      { payload: { login: '', password: PASSWORD }, message: 'O campo "login" não pode ficar vazio.' },
      { payload: { login: { $ne: null }, password: PASSWORD }, message: 'O campo "login" deve ser um texto.' },
      // texts only: nothing is turned into one
      { payload: { login: 20240001, password: PASSWORD }, message: 'O campo "login" deve ser um texto.' },
      { payload: { login: ['20240001'], password: PASSWORD }, message: 'O campo "login" deve ser um texto.' },
      { payload: { login: '20240001', password: [PASSWORD] }, message: 'O campo "senha" deve ser um texto.' },
      { payload: { login: '20240001', password: true }, message: 'O campo "senha" deve ser um texto.' },
      { payload: { login: '20240001', password: 'x'.repeat(2000) }, message: 'O campo "senha" deve ter no máximo 1024 caracteres.' },
      { payload: [], message: 'O corpo da requisição deve ser um objeto JSON.' },
    ];
    // The messages name the password field "senha", as the user knows it, although the JSON key is
    // password.
    for (const { payload, message } of cases) {
      const reply = await login(app, payload);
      assert.equal(reply.statusCode, 400, JSON.stringify(payload));
      assert.deepEqual(reply.json(), { errors: { message } });
    }
    // A string payload is sent as it is, so the content type has to be given by hand for the JSON
    // parser to receive the cut-off text.
    const broken = await app.inject({ method: 'POST', url: LOGIN_URL, headers: { 'content-type': 'application/json' }, payload: '{"login":' });
    assert.equal(broken.statusCode, 400);
    assert.deepEqual(broken.json(), { errors: { message: 'O corpo da requisição não é um JSON válido.' } });
    const empty = await app.inject({ method: 'POST', url: LOGIN_URL });
    assert.equal(empty.statusCode, 400);
    assert.match(empty.json().errors.message, /corpo da requisição/);
  });

  it('spends one password hash on an unknown login, as on a wrong password', async () => {
    // Done before any counting, so that a derivation made here does not fall inside one of the
    // differences below.
    await prepareDummyHash();
    // Measures one request as the counter's value after it minus the value before. The counter is
    // shared by the process, so the requests must run one after another; two at once would be
    // counted in each other's difference.
    const hashesFor = async (payload: object) => {
      const before = derivationCount();
      const reply = await login(app, payload, '10.9.9.9');
      assert.equal(reply.statusCode, 401);
      return derivationCount() - before;
    };
    // Skipping the hash would make an unknown login answer at once, telling which logins exist.
    for (let i = 0; i < 3; i += 1) {
      assert.equal(await hashesFor({ login: '34567890175', password: `errada${i}` }), 1, 'a wrong password');
      assert.equal(await hashesFor({ login: `0000000000${i}`, password: `errada${i}` }), 1, 'an unknown login');
    }
  });
});

describe('sign-in rate limit', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ loginRateLimit: { max: 3 } });
  });
  after(() => app.close());

  it('refuses further attempts for one login from one address once the failures reach the limit', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login(app, { login: '34567890175', password: 'errada' }, '10.0.0.1')).statusCode, 401);
    }
    // The password is right this time: once three failures are counted, the limit answers before a
    // correct password can help.
    const refused = await login(app, { login: '34567890175', password: PASSWORD }, '10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { errors: { message: 'Muitas tentativas. Aguarde um minuto e tente novamente.' } });
    assert.ok(Number(refused.headers['retry-after']) > 0);

    assert.equal((await login(app, { login: '34567890175', password: PASSWORD }, '10.0.0.2')).statusCode, 200, 'another address');
    assert.equal((await login(app, { login: '20240001', password: PASSWORD }, '10.0.0.1')).statusCode, 200, 'another login');
    // The counter uses the normalised login. Counting the text as typed would give each way of
    // punctuating a CPF three more guesses.
    assert.equal((await login(app, { login: '345.678.901-75', password: PASSWORD }, '10.0.0.1')).statusCode, 429, 'the same CPF typed differently');
  });

  it('does not count successful sign-ins', async () => {
    // Five is more than the limit of three, so if successes were counted the fourth sign-in would
    // get 429.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(app, { login: '45678901249', password: PASSWORD }, '10.0.0.3')).statusCode, 200, `sign-in ${i + 1}`);
    }
  });
});

describe('sign-in rate limit per login from every address', () => {
  it('checks at most the ceiling of passwords for one login, however many addresses guess, counting only guesses that reach the check', async () => {
    // Two limits work together: five failures for a login from one address, and twelve for the
    // login over all addresses. The first burst uses 5 of the 12, which leaves 7 for the second.
    const app = await testApp({ loginRateLimit: { max: 5 }, loginAccountRateLimit: { max: 12 } });
    try {
      // One address far beyond its own limit: five checked, the rest refused without using the login's ceiling.
      const hammer = await Promise.all(Array.from({ length: 20 }, () => login(app, { login: '34567890175', password: 'errada' }, '10.3.0.1')));
      // Replies to simultaneous requests may be refused in any order, so the statuses are sorted
      // and only their numbers compared.
      assert.deepEqual(hammer.map((r) => r.statusCode).sort(), [...Array(5).fill(401), ...Array(15).fill(429)]);
      // Four more addresses of five guesses each: seven more checked in all.
      const spread = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login(app, { login: '345.678.901-75', password: `errada${i}` }, `10.3.1.${i % 4}`)),
      );
      // Each of the four addresses sends exactly five guesses and so stays within its own limit;
      // the 13 refusals come from the login's ceiling. The punctuated CPF counts towards the same
      // login as the plain one.
      assert.deepEqual(spread.map((r) => r.statusCode).sort(), [...Array(7).fill(401), ...Array(13).fill(429)]);
      const refused = await login(app, { login: '34567890175', password: PASSWORD }, '10.3.2.1');
      // The login's budget is an hour's: the text says so rather than a minute.
      assert.deepEqual([refused.statusCode, refused.json()], [429, { errors: { message: 'Muitas tentativas. Aguarde uma hora e tente novamente.' } }]);
      // The wait is what remains of the hour. Less than a minute of it has passed, hence more than
      // 3540 seconds.
      assert.ok(Number(refused.headers['retry-after']) > 3540 && Number(refused.headers['retry-after']) <= 3600);
      assert.equal((await login(app, { login: '20240001', password: PASSWORD }, '10.3.2.1')).statusCode, 200, 'another login');
    } finally {
      await app.close();
    }
  });
});

describe('sign-in rate limit per address', () => {
  // The app's clock reads this variable at each call, so assigning a later time moves the app
  // forward. The change lasts for the tests that follow in this group.
  let now = new Date();
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ clock: () => now, loginRateLimit: { max: 3 }, loginAddressRateLimit: { max: 5, timeWindowMs: 60_000 } });
  });
  after(() => app.close());

  it('refuses an address that tried a new unknown login each time, until the window ends', async () => {
    // Each login is new, so no login's count goes above 1 and the limit of three cannot apply.
    // Only the address's limit of five adds them up.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(app, { login: `9999000000${i}`, password: 'errada' }, '10.1.0.1')).statusCode, 401);
    }
    const refused = await login(app, { login: '20240001', password: PASSWORD }, '10.1.0.1');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { errors: { message: 'Muitas tentativas. Aguarde um minuto e tente novamente.' } });
    assert.ok(Number(refused.headers['retry-after']) > 0 && Number(refused.headers['retry-after']) <= 60, String(refused.headers['retry-after']));
    assert.equal((await login(app, { login: '20240001', password: PASSWORD }, '10.1.0.2')).statusCode, 200, 'another address');

    // 61 seconds is just past the 60-second window, so the address starts again from zero.
    now = new Date(now.getTime() + 61_000);
    assert.equal((await login(app, { login: '20240001', password: PASSWORD }, '10.1.0.1')).statusCode, 200, 'a new window');
  });

  it('counts guesses sent at once before any of them is checked', async () => {
    // All twelve are sent before any reply is awaited. If a failure were counted only after its
    // password check, all of them could pass the limit first; counting on arrival lets three
    // through and refuses nine.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(app, { login: '20240005', password: 'errada' }, '10.1.0.3')));
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [...Array(3).fill(401), ...Array(9).fill(429)]);
  });

  it('stores only digests of what it counts', async () => {
    // Makes sure that there is a fresh row for a known login and address, so that the search for
    // both texts below has something it could find.
    await login(app, { login: '20240004', password: 'errada' }, '10.1.0.4');
    const rows = await app.db.selectFrom('attempt_counters').selectAll().execute();
    assert.ok(rows.length > 0);
    for (const row of rows) assert.match(row.key, /^[0-9a-f]{64}$/);
    assert.ok(!JSON.stringify(rows).includes('20240004') && !JSON.stringify(rows).includes('10.1.0.4'));
  });
});

describe('api/logout', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  // Headers and body are given separately so that a test can send one session's bearer with
  // another session's token id.
  const logout = (headers: Record<string, string>, payload: object) => app.inject({ method: 'POST', url: LOGOUT_URL, headers, payload });

  it('revokes the token, which is refused afterwards', async () => {
    const session = await signIn(app, '20240001');
    // Shows that the token works beforehand, so the 401 further down can be put down to the
    // sign-out.
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 200);
    const reply = await logout(session.headers, { tokenId: session.tokenId });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { status: true });

    const after = await app.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(after.statusCode, 401);
    assert.deepEqual(after.json(), SESSION_EXPIRED);
    // A second sign-out is refused too, because the request itself needs a valid bearer and this
    // one has been revoked.
    assert.equal((await logout(session.headers, { tokenId: session.tokenId })).statusCode, 401);
  });

  it("never revokes a token other than the caller's own", async () => {
    const mine = await signIn(app, '56789012303');
    const myOtherDevice = await signIn(app, '56789012303');
    const someoneElse = await signIn(app, '20240001');
    // Each round signs in anew, since the sign-out ends the session whose bearer it carries. The
    // tokenId in the body names another session, of the same user in the first round and of a
    // different user in the second, and neither is touched.
    for (const other of [myOtherDevice, someoneElse]) {
      const session = await signIn(app, '56789012303');
      assert.equal((await logout(session.headers, { tokenId: other.tokenId })).statusCode, 200);
      assert.equal((await app.inject({ url: WALL_URL, headers: other.headers })).statusCode, 200, 'the named token still works');
      assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 401, "the caller's own is revoked");
    }
    // This session was neither named nor used to sign out, so signing out one device leaves the
    // user's others signed in.
    assert.equal((await app.inject({ url: WALL_URL, headers: mine.headers })).statusCode, 200);
  });

  it('accepts the token id as text too, and checks the body and the bearer', async () => {
    const session = await signIn(app, '20240002');
    // The id is valid but there is no bearer, so knowing a token id is not enough to end a
    // session.
    assert.equal((await logout({}, { tokenId: session.tokenId })).statusCode, 401);
    const missing = await logout(session.headers, {});
    assert.equal(missing.statusCode, 400);
    assert.deepEqual(missing.json(), { errors: { message: 'O campo "tokenId" é obrigatório.' } });
    const shapeless = await logout(session.headers, { tokenId: { id: 1 } });
    assert.equal(shapeless.statusCode, 400);
    assert.deepEqual(shapeless.json(), { errors: { message: 'O campo "tokenId" tem um valor inválido.' } });
    // The same session still works here, which also shows that the two 400 replies before it
    // revoked nothing.
    assert.equal((await logout(session.headers, { tokenId: String(session.tokenId) })).statusCode, 200);
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 401);
  });
});

describe('bearer token guard', () => {
  let now = new Date();
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ clock: () => now, tokenLifetimeMs: 60 * 60 * 1000 });
  });
  after(() => app.close());

  it('refuses a missing, malformed or unknown token', async () => {
    const { accessToken } = await signIn(app, '20240001');
    // In turn: no header, a scheme with no token, another scheme, a token one character too long,
    // one too short, the digest that the database stores, and a token without a scheme. The digest
    // matters because reading the tokens table must not be enough to sign in.
    const headers = [
      undefined,
      'Bearer',
      `Basic ${accessToken}`,
      `Bearer ${accessToken}x`,
      `Bearer ${accessToken.slice(1)}`,
      `Bearer ${createHash('sha256').update(accessToken).digest('hex')}`,
      `${accessToken}`,
    ];
    for (const authorization of headers) {
      const reply = await app.inject({ url: WALL_URL, headers: authorization === undefined ? {} : { authorization } });
      assert.equal(reply.statusCode, 401, String(authorization));
      assert.deepEqual(reply.json(), SESSION_EXPIRED);
    }
    // The scheme's name is matched without regard to case, so the lower-case form is accepted with
    // the same token.
    assert.equal((await app.inject({ url: WALL_URL, headers: { authorization: `bearer ${accessToken}` } })).statusCode, 200);
  });

  it('refuses a token once it has expired', async () => {
    const session = await signIn(app, '20240001');
    // 59 minutes into a lifetime of 60 the token still works. The two minutes added next make it
    // 61, and using the token in between has not extended it.
    now = new Date(now.getTime() + 59 * 60 * 1000);
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 200);
    now = new Date(now.getTime() + 2 * 60 * 1000);
    const reply = await app.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), SESSION_EXPIRED);
  });
});

describe('sign-ins behind one address', () => {
  // Demo users with a password, signing in over and over from one school's address.
  const CROWD = ['20240001', '12345678909', '23456789092', '34567890175', '45678901249', '56789012303'];

  // Undefined leaves the app's own setting in place; 10 is far below the 80 sign-ins, so correct
  // passwords must not use up the address's allowance even while they are all in progress
  // together.
  for (const addressLimit of [undefined, 10]) {
    it(`lets 80 correct sign-ins at once all in, the address limit ${addressLimit ?? 'as set by default'}`, async () => {
      const app = await testApp(addressLimit === undefined ? {} : { loginAddressRateLimit: { max: addressLimit } });
      try {
        // The remainder shares 80 sign-ins among six logins, so each of them signs in 13 or 14
        // times from the one address.
        const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => login(app, { login: CROWD[i % CROWD.length], password: PASSWORD }, '10.7.0.1')));
        // The third argument is the body of the first refused reply, so a failure shows why it was
        // refused.
        assert.deepEqual(
          replies.map((r) => r.statusCode),
          Array(80).fill(200),
          replies.find((r) => r.statusCode !== 200)?.body,
        );
        // What they leave behind still limits wrong passwords from there.
        const guesses = await Promise.all(Array.from({ length: 12 }, () => login(app, { login: '20240005', password: 'errada' }, '10.7.0.1')));
        // This login is not in the crowd. In both runs the smaller limit is 10, which gives 10
        // wrong passwords checked and 2 refused.
        assert.deepEqual(guesses.map((r) => r.statusCode).sort(), [
          ...Array(Math.min(10, addressLimit ?? 10)).fill(401),
          ...Array(12 - Math.min(10, addressLimit ?? 10)).fill(429),
        ]);
      } finally {
        await app.close();
      }
    });
  }
});

describe('an owner whose login strangers guess at', () => {
  it('gets in from an address where she signed in lately, not from a new one, and hears how long to wait', async () => {
    let now = new Date();
    // Room for every guess at once in the hashes' line: what is tested is the limits, not the pool's.
    const app = await testApp({ clock: () => now, workPool: { maxWaiting: 200 } });
    try {
      const owner = { login: '34567890175', password: PASSWORD };
      // This must come before the guesses: a successful sign-in is what makes the address a known
      // one for this login.
      assert.equal((await login(app, owner, '10.8.0.1')).statusCode, 200, 'her usual address');
      // Spreads the guesses over fifteen addresses under the prefix. With 150 that is ten each,
      // few enough for each address to stay within its own limit, so the refusals come from the
      // login's budget.
      const strangers = (prefix: string, count: number) =>
        Promise.all(Array.from({ length: count }, (_, i) => login(app, { login: '34567890175', password: `errada${i}` }, `${prefix}.${i % 15}`)));
      // Ten each from fifteen addresses: the login's hourly budget for new addresses (100) is spent.
      const guesses = await strangers('10.8.1', 150);
      assert.deepEqual(guesses.map((r) => r.statusCode).sort(), [...Array(100).fill(401), ...Array(50).fill(429)]);

      const elsewhere = await login(app, owner, '10.8.2.1');
      assert.equal(elsewhere.statusCode, 429, "a new address shares the strangers' budget");
      const wait = Number(elsewhere.headers['retry-after']);
      assert.ok(wait > 3000 && wait <= 3600, String(wait));
      assert.deepEqual(elsewhere.json(), { errors: { message: 'Muitas tentativas. Aguarde uma hora e tente novamente.' } });
      // The budget for new addresses is still spent, yet a known address gets in. Without that
      // exception strangers could lock the owner out by guessing.
      assert.equal((await login(app, owner, '10.8.0.1')).statusCode, 200, 'her usual address');

      // Thirty days without a sign-in from there, and it is a new address again.
      now = new Date(now.getTime() + 31 * 24 * 60 * 60 * 1000);
      // The jump in time has also renewed the hourly budget, so it must be spent again. Otherwise
      // the owner's sign-in below would succeed whether or not her address had been forgotten.
      assert.deepEqual((await strangers('10.8.3', 150)).filter((r) => r.statusCode === 401).length, 100);
      assert.equal((await login(app, owner, '10.8.0.1')).statusCode, 429, 'forgotten after thirty days');
    } finally {
      await app.close();
    }
  });

  // Seconds are rounded up to whole minutes, so nobody is told to come back too early: 61 becomes
  // 2 minutes. 3541 rounds up to 60 minutes and is therefore told as one hour, while 3540 is still
  // 59 minutes.
  it('is told the wait as it is', () => {
    const cases: [number, string][] = [
      [1, 'um minuto'],
      [60, 'um minuto'],
      [61, '2 minutos'],
      [600, '10 minutos'],
      [3540, '59 minutos'],
      [3541, 'uma hora'],
      [3600, 'uma hora'],
      [7200, '2 horas'],
    ];
    for (const [seconds, wait] of cases) {
      assert.equal(tooManyAttempts(seconds), `Muitas tentativas. Aguarde ${wait} e tente novamente.`, `${seconds} s`);
    }
  });
});

describe('password hashes at another cost than the present one', () => {
  it('are rehashed at the present cost when their owner signs in, and unknown logins take the time of most stored hashes', async () => {
    const app = await testApp();
    try {
      // Reads the second field of the stored hash, which holds the cost as a power of two, not as
      // its exponent. That is why it is compared with 2 ** TEST_HASH_COST.
      const costOf = async (loginName: string) => {
        const row = await app.db.selectFrom('users').select('password_hash').where('login', '=', loginName).executeTakeFirstOrThrow();
        return row.password_hash.split('$')[1];
      };
      assert.equal(await costOf('20240001'), String(2 ** TEST_HASH_COST));
      // Changes the cost for the whole process while the seeded hashes keep the old one, as when
      // the setting is raised on a database already in use.
      setPasswordHashCost(TEST_HASH_COST + 2);
      const before = [derivationCount(2 ** TEST_HASH_COST), derivationCount(2 ** (TEST_HASH_COST + 2))];
      assert.equal((await login(app, { login: '99999999999', password: 'errada' })).statusCode, 401);
      // Takes one derivation at the old cost and none at the new. At the new cost an unknown login
      // would answer more slowly than a wrong password for most users, and the difference would
      // tell them apart.
      assert.deepEqual(
        [derivationCount(2 ** TEST_HASH_COST) - before[0], derivationCount(2 ** (TEST_HASH_COST + 2)) - before[1]],
        [1, 0],
        'an unknown login costs what the stored hashes cost',
      );

      assert.equal((await login(app, { login: '20240001', password: PASSWORD })).statusCode, 200);
      assert.equal(await costOf('20240001'), String(2 ** (TEST_HASH_COST + 2)), 'rehashed at sign-in');
      assert.equal(await costOf('12345678909'), String(2 ** TEST_HASH_COST), 'others keep theirs until they sign in');
      assert.equal((await login(app, { login: '20240001', password: PASSWORD })).statusCode, 200, 'the new hash holds the same password');
      assert.equal((await login(app, { login: '20240001', password: 'errada' })).statusCode, 401);
    } finally {
      // The setting outlives the app, so it is put back even after a failure; otherwise later
      // hashes in this process would be made at the raised cost.
      setPasswordHashCost(TEST_HASH_COST);
      await app.close();
    }
  });

  it('are counted by the cost most of them have', () => {
    const hash = (N: number) => `scrypt$${N}$8$3$c2FsdA`;
    const cases: [string[], number][] = [
      [[], 15],
      [[hash(1024)], 10],
      [[hash(1024), hash(4096), hash(4096)], 12],
      [['', 'bcrypt$x', hash(3)], 15],
    ];
    // 1024 is 2 to the 10th, so it gives 10; two hashes at 4096 outnumber one at 1024 and give 12.
    // The fallback 15 is returned for an empty list and when no entry can be used: a blank hash,
    // another scheme, or 3, which is not a power of two.
    for (const [heads, cost] of cases) assert.equal(commonHashCost(heads, 15), cost, heads.join());
  });
});
