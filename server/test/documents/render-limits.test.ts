/*
 * Puts the server under more document requests than it will take at once and checks who is served
 * and who is told to come back. The first group floods it as one user while another asks for a
 * single paycheck; the second shrinks the work pool to one thread and fills it from several users.
 * Each group has its own app, since the pool's size is set when the app is built. How many
 * requests are refused depends on timing, so the tests ask for a mix of 200 and 429 rather than
 * exact numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { workPool } from '../../src/threads/pool.ts';
import { signIn, testApp, type Session } from '../fixture.ts';

/**
 * All months of last year are over on whatever day the suite runs.
 */
const LAST_YEAR = String(new Date().getFullYear() - 1);
const STAFF = { login: '45678901249', plate: '30412' };
const ADMIN = { login: '56789012303', plate: '10005' };
const TEACHER = { login: '34567890175', plate: '20117' };

const paycheck = (plate: string, month: number) =>
  `/app/public/api/employee/paycheck?${new URLSearchParams({ yearWorked: LAST_YEAR, monthWorked: String(month), plate, period: '2' })}`;

describe('documents asked for at once', () => {
  let app: FastifyInstance;
  let staff: Session;
  let admin: Session;
  before(async () => {
    app = await testApp();
    [staff, admin] = await Promise.all([signIn(app, STAFF.login), signIn(app, ADMIN.login)]);
  });
  after(() => app.close());

  // A 200 alone could carry something else, so the first five bytes must also be the PDF
  // signature.
  async function opens(pathToPdf: string): Promise<boolean> {
    const reply = await app.inject({ url: new URL(pathToPdf).pathname });
    return reply.statusCode === 200 && reply.rawPayload.subarray(0, 5).toString() === '%PDF-';
  }

  it('serve a second one of a user after the first, and turn a flood of one user away while another user is served', async () => {
    // Both are sent before either is awaited, so the second arrives while the first is under way
    // and has to wait its turn instead of being refused.
    const pair = await Promise.all([1, 2].map((month) => app.inject({ url: paycheck(STAFF.plate, month), headers: staff.headers })));
    assert.deepEqual(
      pair.map((reply) => reply.statusCode),
      [200, 200],
    );

    const flood = Array.from({ length: 8 }, (_, i) => app.inject({ url: paycheck(STAFF.plate, (i % 12) + 1), headers: staff.headers }));
    // Sent before the flood is awaited, so the two users really compete.
    const other = app.inject({ url: paycheck(ADMIN.plate, 5), headers: admin.headers });
    const replies = await Promise.all(flood);
    assert.equal((await other).statusCode, 200, (await other).body);
    const statuses = replies.map((reply) => reply.statusCode);
    assert.ok(
      statuses.every((status) => status === 200 || status === 429),
      statuses.join(),
    );
    // Both outcomes must occur: the flood is neither let through whole nor shut out whole.
    assert.ok(statuses.includes(200) && statuses.includes(429), statuses.join());
    for (const reply of replies.filter((r) => r.statusCode === 429)) {
      assert.deepEqual(reply.json(), { errors: { message: 'Seu documento anterior ainda está sendo gerado. Aguarde alguns segundos e tente novamente.' } });
      assert.ok(Number(reply.headers['retry-after']) > 0);
    }
    // Every address handed out opens: documents stored at once never trim each other's new one.
    const served = [...pair, ...replies.filter((r) => r.statusCode === 200), await other];
    for (const reply of served) assert.ok(await opens(reply.json().pathToPdf), reply.body);
    // The line is free again once the flood is answered.
    assert.equal((await app.inject({ url: paycheck(STAFF.plate, 3), headers: staff.headers })).statusCode, 200);
  });
});

describe('documents of many users at once', () => {
  let app: FastifyInstance;
  before(async () => {
    // One thread and one task waiting for it: the third user's paycheck finds the pool full.
    app = await testApp({ workPool: { threads: 1, maxWaiting: 1 } });
  });
  after(() => app.close());

  it('are turned away with 429 and Retry-After beyond the tasks that may wait, and served once the pool has room', async () => {
    const users = [STAFF, ADMIN, TEACHER];
    // One after another: sign-ins at once would find the one thread's queue full too.
    const sessions: Session[] = [];
    for (const user of users) sessions.push(await signIn(app, user.login));
    const ask = (i: number, month: number) => app.inject({ url: paycheck(users[i].plate, month), headers: sessions[i].headers });
    // A hash of the server's own holds the thread meanwhile.
    const hash = workPool().run(
      { kind: 'scrypt', password: 'x', salt: new Uint8Array(16), keyLength: 32, N: 2 ** 16, r: 8, p: 1, maxmem: 128 * 1024 * 1024 },
      false,
    );
    // Three users asking for two months each make six requests.
    const replies = await Promise.all(users.flatMap((_, i) => [ask(i, 4), ask(i, 5)]));
    // Waiting for the hash brings out any error in it and frees the thread before the last
    // request.
    await hash;
    const statuses = replies.map((reply) => reply.statusCode);
    const busy = replies.filter((reply) => reply.statusCode === 429);
    assert.ok(busy.length > 0 && statuses.every((status) => status === 200 || status === 429), statuses.join());
    // One reply with the pool's message is enough, as it differs from the one about a user's own
    // earlier document.
    assert.ok(
      busy.some((reply) => reply.json().errors.message === 'Muitos documentos sendo gerados agora. Aguarde alguns segundos e tente novamente.'),
      busy.map((reply) => reply.body).join(),
    );
    for (const reply of busy) assert.ok(Number(reply.headers['retry-after']) > 0);
    // The third user asks for a month not requested before, now that the earlier work is done.
    assert.equal((await ask(2, 6)).statusCode, 200);
  });
});
