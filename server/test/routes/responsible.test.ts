/*
 * Checks the list of children that a responsible may read, and who is refused it. The login in the
 * address says whose list is wanted and the session says who is asking, so most cases are pairs of
 * the two. The sessions are opened once and shared by the tests. The last test deletes a
 * permission in the shared database, so a test placed after it would meet a changed user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';

const BASE = '/app/public/api/responsible';
const MARIANA = '23456789092';
const CARLOS = '12345678909';

/**
 * The login is encoded because one case contains quotes and spaces. Without a session the headers
 * are undefined and the request carries no token.
 */
const childrens = (app: FastifyInstance, session: Session | undefined, login: string) =>
  app.inject({ url: `${BASE}/${encodeURIComponent(login)}/childrens`, headers: session?.headers });

describe('api/responsible/:login/childrens', () => {
  let app: FastifyInstance;
  const sessions: Record<string, Session> = {};
  before(async () => {
    app = await testApp();
    for (const login of [MARIANA, CARLOS, '20240001', '34567890175', '45678901249']) sessions[login] = await signIn(app, login);
  });
  after(() => app.close());

  it("lists the responsible's own children in the school's order, also for a CPF typed with its dots", async () => {
    const three = {
      studants: [
        { ra: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte' },
        { ra: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte' },
        { ra: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul' },
      ],
    };
    // Each case gives the viewer, the login asked for and the expected body. The dotted CPF must
    // count as the viewer's own login, and a student gets an empty list, not a refusal.
    const cases: [string, string, unknown][] = [
      [MARIANA, MARIANA, three],
      [MARIANA, '234.567.890-92', three],
      [CARLOS, CARLOS, { studants: [{ ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro' }] }],
      ['20240001', '20240001', { studants: [] }],
    ];
    for (const [viewer, login, expected] of cases) {
      const reply = await childrens(app, sessions[viewer], login);
      assert.equal(reply.statusCode, 200, `${viewer} → ${login}`);
      assert.deepEqual(reply.json(), expected);
    }
  });

  it("refuses another user's list with 403 and nothing of it", async () => {
    // A login that does not exist gets the same 403 as an existing one, so the reply does not
    // reveal which logins there are.
    for (const [viewer, login] of [
      [CARLOS, MARIANA],
      [MARIANA, CARLOS],
      ['20240001', MARIANA],
      [MARIANA, '99999999999'],
      [MARIANA, "' OR 1=1 --"],
    ]) {
      const reply = await childrens(app, sessions[viewer], login);
      assert.equal(reply.statusCode, 403, `${viewer} → ${login}`);
      assert.deepEqual(reply.json(), { errors: { message: 'Você só pode consultar a sua própria lista de filhos.' } });
    }
  });

  it('refuses users without a family application, and requests without a live token', async () => {
    for (const viewer of ['34567890175', '45678901249']) {
      // Both ask for their own list, so the refusal comes from the missing permission and not from
      // the rule about other people's lists.
      const reply = await childrens(app, sessions[viewer], viewer);
      assert.equal(reply.statusCode, 403, viewer);
      assert.match(reply.json().errors.message, /permissão/);
    }
    const reply = await childrens(app, undefined, MARIANA);
    assert.equal(reply.statusCode, 401);
    assert.deepEqual(reply.json(), SESSION_EXPIRED);
  });

  it('serves a responsible who holds only the finance applications', async () => {
    const { id } = await app.db.selectFrom('users').select('id').where('login', '=', CARLOS).executeTakeFirstOrThrow();
    // Takes away one permission and leaves the others. The route must accept any one that belongs
    // to a family, and must not insist on this code.
    await app.db.deleteFrom('permissions').where('user_id', '=', id).where('code', '=', 'control_boletim').execute();
    const reply = await childrens(app, sessions[CARLOS], CARLOS);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().studants.length, 1);
  });
});
