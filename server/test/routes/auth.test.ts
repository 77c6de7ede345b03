import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PASSWORD, SESSION_EXPIRED, signIn, testApp } from '../fixture.ts';

const LOGIN_URL = '/app/public/api/login';
const LOGOUT_URL = '/app/public/api/logout';
const WALL_URL = '/app/public/api/message/user';
const BAD_CREDENTIALS = { errors: { message: 'Login ou senha inválidos.' } };

const STUDENT = ['telainicial', 'control_boletim'];
const RESPONSIBLE = ['telainicial', 'control_boletim', 'consulta_financeira', 'control_mensalidade'];

// The demo school as the team agreed it; the e2e tests and the README rely on these values.
const DEMO = [
  { login: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro', photo: 'url', applications: STUDENT, children: [] },
  { login: '12345678909', name: 'Carlos Eduardo Lima', branch: 'Unidade Centro', photo: null, applications: RESPONSIBLE,
    children: [{ ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro' }] },
  { login: '23456789092', name: 'Mariana Alves Pereira', branch: 'Unidade Norte', photo: 'url', applications: RESPONSIBLE,
    children: [
      { ra: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte' },
      { ra: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte' },
      { ra: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul' },
    ] },
  { login: '34567890175', name: 'Roberto Carlos Mendes', branch: 'Unidade Centro', photo: 'url',
    applications: ['telainicial', 'lancamento_faltas_notas', 'contracheque', 'informe_rendimento'], children: [] },
  { login: '45678901249', name: 'Fernanda Costa Ribeiro', branch: 'Unidade Norte', photo: '',
    applications: ['telainicial', 'contracheque', 'informe_rendimento'], children: [] },
  { login: '56789012303', name: 'Helena Martins Rocha', branch: 'Unidade Centro', photo: 'url',
    applications: ['telainicial', 'dashboard_admin', 'app_grid_sec_users', 'contracheque', 'informe_rendimento'], children: [] },
  { login: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro', applications: STUDENT, children: [] },
  { login: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte', applications: STUDENT, children: [] },
  { login: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte', applications: STUDENT, children: [] },
  { login: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul', applications: STUDENT, children: [] },
];

function login(app: FastifyInstance, payload: unknown, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: LOGIN_URL, payload: payload as object, remoteAddress });
}

describe('api/login', () => {
  let app: FastifyInstance;
  before(async () => { app = await testApp(); });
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
      assert.deepEqual(user.responsible, { isResponsible: expected.children.length > 0, studants: expected.children });
      if (expected.photo === 'url') assert.match(user.photo, /^http:\/\/.+\/app\/public\/photos\/.+\.(svg|png)$/);
      else if ('photo' in expected) assert.equal(user.photo, expected.photo, expected.login);
    }
  });

  it('issues a random bearer token and stores only its SHA-256', async () => {
    const before = Date.now();
    const first = (await login(app, { login: '20240001', password: PASSWORD })).json().token;
    const second = (await login(app, { login: '20240001', password: PASSWORD })).json().token;
    assert.equal(first.token_type, 'Bearer');
    assert.match(first.access_token, /^[A-Za-z0-9_-]{43,}$/);
    assert.notEqual(first.access_token, second.access_token);
    assert.notEqual(first.id, second.id);
    const lifetime = Date.parse(first.expires_at) - before;
    assert.ok(lifetime > 60 * 60 * 1000 && lifetime <= 31 * 24 * 60 * 60 * 1000, `lifetime ${lifetime} ms`);

    const rows = await app.db.selectFrom('tokens').selectAll().execute();
    const row = rows.find((r) => r.id === first.id);
    assert.equal(row?.token_hash, createHash('sha256').update(first.access_token).digest('hex'));
    assert.ok(!JSON.stringify(rows).includes(first.access_token), 'the token itself is stored nowhere');
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const rows = await app.db.selectFrom('users').select(['login', 'password_hash']).execute();
    // The demo users that domains add share one hash per seeding, which keeps seeding fast.
    const own = rows.filter((r) => DEMO.some((d) => d.login === r.login));
    assert.equal(own.length, DEMO.length);
    assert.equal(new Set(own.map((r) => r.password_hash)).size, own.length, 'one salt per user');
    for (const { password_hash } of rows) {
      assert.match(password_hash, /^scrypt\$/);
      assert.ok(!password_hash.includes(PASSWORD));
    }
  });

  it('accepts a CPF typed with its dots and dash', async () => {
    const reply = await login(app, { login: ' 123.456.789-09 ', password: PASSWORD });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().user.login, '12345678909');
  });

  it('refuses a wrong login or password with 401 and the same text', async () => {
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
    for (const { payload, message } of cases) {
      const reply = await login(app, payload);
      assert.equal(reply.statusCode, 400, JSON.stringify(payload));
      assert.deepEqual(reply.json(), { errors: { message } });
    }
    const broken = await app.inject({ method: 'POST', url: LOGIN_URL, headers: { 'content-type': 'application/json' }, payload: '{"login":' });
    assert.equal(broken.statusCode, 400);
    assert.deepEqual(broken.json(), { errors: { message: 'O corpo da requisição não é um JSON válido.' } });
    const empty = await app.inject({ method: 'POST', url: LOGIN_URL });
    assert.equal(empty.statusCode, 400);
    assert.match(empty.json().errors.message, /corpo da requisição/);
  });

  it('takes as long for an unknown login as for a wrong password', async () => {
    const time = async (payload: object) => {
      const start = process.hrtime.bigint();
      const reply = await login(app, payload, '10.9.9.9');
      assert.equal(reply.statusCode, 401);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      known.push(await time({ login: '34567890175', password: `errada${i}` }));
      unknown.push(await time({ login: `0000000000${i}`, password: `errada${i}` }));
    }
    // Skipping the hash would make the unknown login about a hundred times faster.
    assert.ok(median(unknown) > median(known) * 0.4, `unknown ${median(unknown)} ms, known ${median(known)} ms`);
  });
});

describe('sign-in rate limit', () => {
  let app: FastifyInstance;
  before(async () => { app = await testApp({ loginRateLimit: { max: 3 } }); });
  after(() => app.close());

  it('refuses further attempts for one login from one address once the failures reach the limit', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await login(app, { login: '34567890175', password: 'errada' }, '10.0.0.1')).statusCode, 401);
    }
    const refused = await login(app, { login: '34567890175', password: PASSWORD }, '10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { errors: { message: 'Muitas tentativas. Aguarde um minuto e tente novamente.' } });
    assert.ok(Number(refused.headers['retry-after']) > 0);

    assert.equal((await login(app, { login: '34567890175', password: PASSWORD }, '10.0.0.2')).statusCode, 200, 'another address');
    assert.equal((await login(app, { login: '20240001', password: PASSWORD }, '10.0.0.1')).statusCode, 200, 'another login');
    assert.equal((await login(app, { login: '345.678.901-75', password: PASSWORD }, '10.0.0.1')).statusCode, 429, 'the same CPF typed differently');
  });

  it('does not count successful sign-ins', async () => {
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(app, { login: '45678901249', password: PASSWORD }, '10.0.0.3')).statusCode, 200, `sign-in ${i + 1}`);
    }
  });
});

describe('api/logout', () => {
  let app: FastifyInstance;
  before(async () => { app = await testApp(); });
  after(() => app.close());

  const logout = (headers: Record<string, string>, payload: object) =>
    app.inject({ method: 'POST', url: LOGOUT_URL, headers, payload });

  it('revokes the token, which is refused afterwards', async () => {
    const session = await signIn(app, '20240001');
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 200);
    const reply = await logout(session.headers, { tokenId: session.tokenId });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { status: true });

    const after = await app.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(after.statusCode, 401);
    assert.deepEqual(after.json(), SESSION_EXPIRED);
    assert.equal((await logout(session.headers, { tokenId: session.tokenId })).statusCode, 401);
  });

  it('never revokes a token other than the caller\'s own', async () => {
    const mine = await signIn(app, '56789012303');
    const myOtherDevice = await signIn(app, '56789012303');
    const someoneElse = await signIn(app, '20240001');
    for (const other of [myOtherDevice, someoneElse]) {
      const session = await signIn(app, '56789012303');
      assert.equal((await logout(session.headers, { tokenId: other.tokenId })).statusCode, 200);
      assert.equal((await app.inject({ url: WALL_URL, headers: other.headers })).statusCode, 200, 'the named token still works');
      assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 401, 'the caller\'s own is revoked');
    }
    assert.equal((await app.inject({ url: WALL_URL, headers: mine.headers })).statusCode, 200);
  });

  it('accepts the token id as text too, and checks the body and the bearer', async () => {
    const session = await signIn(app, '20240002');
    assert.equal((await logout({}, { tokenId: session.tokenId })).statusCode, 401);
    const missing = await logout(session.headers, {});
    assert.equal(missing.statusCode, 400);
    assert.deepEqual(missing.json(), { errors: { message: 'O campo "tokenId" é obrigatório.' } });
    const shapeless = await logout(session.headers, { tokenId: { id: 1 } });
    assert.equal(shapeless.statusCode, 400);
    assert.deepEqual(shapeless.json(), { errors: { message: 'O campo "tokenId" tem um valor inválido.' } });
    assert.equal((await logout(session.headers, { tokenId: String(session.tokenId) })).statusCode, 200);
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 401);
  });
});

describe('bearer token guard', () => {
  let now = new Date();
  let app: FastifyInstance;
  before(async () => { app = await testApp({ clock: () => now, tokenLifetimeMs: 60 * 60 * 1000 }); });
  after(() => app.close());

  it('refuses a missing, malformed or unknown token', async () => {
    const { accessToken } = await signIn(app, '20240001');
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
    assert.equal((await app.inject({ url: WALL_URL, headers: { authorization: `bearer ${accessToken}` } })).statusCode, 200);
  });

  it('refuses a token once it has expired', async () => {
    const session = await signIn(app, '20240001');
    now = new Date(now.getTime() + 59 * 60 * 1000);
    assert.equal((await app.inject({ url: WALL_URL, headers: session.headers })).statusCode, 200);
    now = new Date(now.getTime() + 2 * 60 * 1000);
    const reply = await app.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), SESSION_EXPIRED);
  });
});
