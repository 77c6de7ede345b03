// Every route sent bodies nested thousands of levels deep, and wide ones, while the event loop's
// delay is watched: none may fail, and none may hold the loop much longer than ordinary bodies do.
import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { jsonDepthExceeds, MAX_BODY_DEPTH } from '../src/plugins/nul-characters.ts';
import { capturingMailer } from './account-mail.ts';
import { signIn, testApp, type Session } from './fixture.ts';

const UNLIMITED = 1_000_000;
const TOO_DEEP = { errors: { message: 'O corpo da requisição tem níveis demais.' } };

const nested = (levels: number, open: string, close: string, inner = '1') => `${open.repeat(levels)}${inner}${close.repeat(levels)}`;
// What a prober sends, each a few kilobytes to a few hundred; all but the wide ones far deeper than any route's body.
const SHAPES: { name: string; body: string; deep: boolean }[] = [
  { name: 'objects 4,000 deep', body: nested(4_000, '{"a":', '}'), deep: true },
  { name: 'lists 20,000 deep', body: nested(20_000, '[', ']'), deep: true },
  { name: 'objects and lists 6,000 deep, NUL inside', body: nested(3_000, '{"a":[', ']}', '"\\u0000"'), deep: true },
  { name: 'one level too deep', body: nested(MAX_BODY_DEPTH + 1, '{"a":', '}'), deep: true },
  { name: '20,000 keys', body: JSON.stringify(Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 'x']))), deep: false },
  { name: '100,000 items', body: JSON.stringify(Array(100_000).fill(0)), deep: false },
  { name: '2,000 texts with NULs', body: JSON.stringify(Object.fromEntries(Array.from({ length: 2_000 }, (_, i) => [`k${i}`, 'a\u0000']))), deep: false },
];

interface Route {
  method: string;
  url: string;
}

describe('bodies of every shape to every route', () => {
  let app: FastifyInstance;
  let session: Session;
  let teacher: Session;
  const routes: Route[] = [];

  before(async () => {
    app = await testApp({
      mailer: capturingMailer(),
      onRoute: (route: RouteOptions) => {
        for (const method of [route.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url });
      },
      loginRateLimit: { max: UNLIMITED },
      loginAddressRateLimit: { max: UNLIMITED },
      loginAccountRateLimit: { max: UNLIMITED },
      accountRateLimit: { perLogin: UNLIMITED },
    });
    // The administrator's token gets every route as far as its body, the teacher's the teacher's routes.
    session = await signIn(app, '56789012303');
    teacher = await signIn(app, '34567890175');
  });
  after(() => app.close());

  const send = (route: Route, body: string) =>
    app.inject({
      method: route.method as 'POST',
      url: route.url.replace(/:(\w+)/g, '1').replace('*', 'x'),
      headers: { ...(route.url.includes('/teacher/') ? teacher : session).headers, 'content-type': 'application/json' },
      payload: body,
    });

  // The longest the loop was held while `work` ran, in milliseconds.
  async function longestDelay(work: () => Promise<void>): Promise<number> {
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    await work();
    histogram.disable();
    return histogram.max / 1e6;
  }

  it('are answered without a server error, the deep ones 400 before any walk, and hold the loop no longer than ordinary bodies', async () => {
    const withBody = routes.filter((route) => route.method !== 'GET');
    assert.ok(withBody.length >= 8 && routes.length >= 35, `${withBody.length} of ${routes.length} routes with a body`);
    // Ordinary bodies through the same routes, as many times: what this machine takes anyway.
    const ordinary = JSON.stringify({ login: '20240001', password: 'errada', a: { b: [1, 2, 3] } });
    const baseline = await longestDelay(async () => {
      for (const route of routes) for (let i = 0; i < SHAPES.length; i += 1) await send(route, ordinary);
    });
    const failures: string[] = [];
    const probed = await longestDelay(async () => {
      for (const route of routes) {
        for (const shape of SHAPES) {
          const reply = await send(route, shape.body);
          const what = `${route.method} ${route.url} with ${shape.name}: ${reply.statusCode} ${reply.body.slice(0, 120)}`;
          if (reply.statusCode >= 500) failures.push(what);
          else if (shape.deep && route.method !== 'GET' && reply.statusCode !== 401 && reply.body !== JSON.stringify(TOO_DEEP)) failures.push(what);
        }
      }
    });
    assert.deepEqual(failures, []);
    // Generous, and relative: before, one body 4,000 deep held the loop for seconds.
    assert.ok(
      probed < Math.max(baseline * 10, baseline + 250),
      `probes held the loop ${probed.toFixed(0)} ms at most, ordinary bodies ${baseline.toFixed(0)} ms`,
    );
  });

  it('tell the depth of a text in one reading, strings and escapes aside', () => {
    const cases: [string, number, boolean][] = [
      ['{}', 1, false],
      ['[[]]', 1, true],
      ['[[]]', 2, false],
      ['{"a":"[[[[[["}', 1, false],
      ['{"a":"\\"[[[["}', 1, false],
      ['["\\\\",[[1]]]', 2, true],
      ['["\\\\",[[1]]]', 3, false],
      [nested(17, '[', ']'), 16, true],
      [nested(16, '[', ']'), 16, false],
    ];
    for (const [text, limit, deeper] of cases) assert.equal(jsonDepthExceeds(text, limit), deeper, `${text} against ${limit}`);
  });
});
