/*
 * Gathers the methods and URLs under the API prefix while the app registers them, then calls those
 * that PUBLIC_ROUTES does not name and expects a 401 from each. A new route is thus covered
 * without being added here, and one meant to be public fails until PUBLIC_ROUTES names it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../src/app.ts';
import { SESSION_EXPIRED, testApp } from '../fixture.ts';

// The API's routes that anyone may call: signing in and the account routes, which are rate-limited instead.
const PUBLIC_ROUTES = new Set([
  `POST ${API_PREFIX}/login`,
  `POST ${API_PREFIX}/first-access/create`,
  `POST ${API_PREFIX}/retrieve-password/send-code`,
  `GET ${API_PREFIX}/retrieve-password/check-code`,
  `HEAD ${API_PREFIX}/retrieve-password/check-code`,
  `POST ${API_PREFIX}/retrieve-password/change-password`,
]);

describe('the access guard on every API route', () => {
  let app: FastifyInstance;
  const routes: { method: string; url: string }[] = [];

  before(async () => {
    app = await testApp({
      onRoute: (route) => {
        for (const method of [route.method].flat()) if (route.url.startsWith(`${API_PREFIX}/`)) routes.push({ method, url: route.url });
      },
    });
  });
  after(async () => {
    await app.close();
  });

  it('knows the public routes it leaves out', () => {
    // An entry of PUBLIC_ROUTES that no longer matches a registered route, for instance after a
    // rename, shows up here.
    const known = new Set(routes.map(({ method, url }) => `${method} ${url}`));
    assert.deepEqual(
      [...PUBLIC_ROUTES].filter((route) => !known.has(route)),
      [],
      'each public route of the table exists',
    );
    // If hardly any routes were recorded, the next test would loop over almost nothing and pass;
    // this floor prevents that.
    assert.ok(routes.length > PUBLIC_ROUTES.size + 20, `the routes were heard (${routes.length})`);
  });

  it('refuses a request without a live token before its values are read: no body, bad values, a dead token', async () => {
    const guarded = routes.filter(({ method, url }) => !PUBLIC_ROUTES.has(`${method} ${url}`));
    const tokens = [undefined, 'Bearer not-a-token', `Bearer ${'A'.repeat(43)}`];
    const refused: string[] = [];
    for (const { method, url } of guarded) {
      for (const authorization of tokens) {
        // Values no schema accepts: a guard that ran after the checks would answer 400 instead.
        const reply = await app.inject({
          method: method as 'GET',
          url: `${url.replace(/:[A-Za-z]+/g, 'x'.repeat(90))}?page=0`,
          headers: authorization === undefined ? {} : { authorization },
          ...(method === 'POST' ? { payload: { login: 7 } } : {}),
        });
        // A HEAD reply has no body, so only its status is compared. Failures are gathered, so one
        // run names each route that answered wrongly and not just the first.
        if (reply.statusCode !== 401 || (method !== 'HEAD' && reply.body !== JSON.stringify(SESSION_EXPIRED))) {
          refused.push(`${method} ${url} with ${authorization ?? 'no token'}: ${reply.statusCode} ${reply.body}`);
        }
      }
    }
    assert.deepEqual(refused, [], 'every guarded route answers 401 "Sessão expirada. Entre novamente."');
  });
});
