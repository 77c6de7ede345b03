/*
 * Checks that two app instances keep no session or failure count to themselves. Both are built
 * from the same options on one fresh database, and the tests take a step on one and look for its
 * effect on the other. The suite is skipped without a test database URL. The tests share the
 * instances, so each uses logins that the others leave alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { PASSWORD, SESSION_EXPIRED, signIn } from './fixture.ts';
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from './test-database.ts';

const LOGIN_URL = '/app/public/api/login';
const WALL_URL = '/app/public/api/message/user';

// Behind a load balancer each request may reach either instance: they share only the database.
describe('two instances on one PostgreSQL database', { skip: !TEST_DATABASE_URL }, () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  before(async () => {
    database = await freshDatabase();
    const options = { databasePath: database.target.path, databaseUrl: database.target.url, logger: false, loginRateLimit: { max: 4 }, seedDemo: true };
    // Built at the same moment, so the set-up of the new database and its demo seeding must bear
    // two starters at once.
    [a, b] = await Promise.all([buildApp(options), buildApp(options)]);
  });
  after(async () => {
    // Both close before the drop, which PostgreSQL normally refuses while connections are open;
    // the ?. covers a set-up that failed midway.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  it('accept on one a session begun on the other', async () => {
    const session = await signIn(a, '20240001');
    const reply = await b.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().messages.length, 5);
  });

  it('refuse on one a session ended on the other', async () => {
    const session = await signIn(a, '23456789092');
    const logout = await b.inject({ method: 'POST', url: '/app/public/api/logout', headers: session.headers, payload: { tokenId: session.tokenId } });
    assert.equal(logout.statusCode, 200);
    const reply = await a.inject({ url: WALL_URL, headers: session.headers });
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), SESSION_EXPIRED);
  });

  it('refuse on one an acting session whose administrator signed out on the other', async () => {
    const admin = await signIn(a, '56789012303');
    const acting = await a.inject({ method: 'POST', url: '/app/public/api/users/login', headers: admin.headers, payload: { login: '20240002' } });
    const theirs = { authorization: `Bearer ${acting.json().token.access_token}` };
    // Shows that the token worked before the sign-out, so that the refusal below can be put down
    // to it.
    assert.equal((await a.inject({ url: WALL_URL, headers: theirs })).statusCode, 200);
    await b.inject({ method: 'POST', url: '/app/public/api/logout', headers: admin.headers, payload: { tokenId: admin.tokenId } });
    assert.deepEqual((await a.inject({ url: WALL_URL, headers: theirs })).json(), SESSION_EXPIRED);
  });

  it('count failed sign-ins on both against one limit', async () => {
    const attempt = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: LOGIN_URL, payload: { login: '34567890175', password }, remoteAddress: '10.2.0.1' });
    // Taken in turn, two on each: counted apart, neither instance would reach the limit of four
    // and the right password would pass below.
    const failures = [await attempt(a, 'errada'), await attempt(b, 'errada'), await attempt(a, 'errada'), await attempt(b, 'errada')];
    assert.deepEqual(
      failures.map((r) => r.statusCode),
      [401, 401, 401, 401],
    );
    for (const app of [a, b]) {
      const refused = await attempt(app, PASSWORD);
      assert.equal(refused.statusCode, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
  });
});
