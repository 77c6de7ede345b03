/*
 * Starts an app on a real local port and runs the checker against it in a child process, judging
 * it by exit code and printed lines. Run straight against the app, the checker may report no
 * failure. Run through a proxy that alters chosen replies, it must print the matching FAIL line
 * and end with code 1. These tests share one app, while each altered run gets a proxy of its own.
 * The last block needs no server: it hands reply bodies straight to the comparison function.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { replyDifferences } from '../../check/reply-check.ts';
import { PASSWORD, testApp } from '../fixture.ts';

/**
 * The server's folder, two levels above this one. It is the child's working directory, because the
 * checker's path is given relative to it.
 */
const SERVER_ROOT = join(import.meta.dirname, '..', '..');
/**
 * Pairs of role=login, separated by commas. A run given fewer pairs leaves out the other roles'
 * operations, which the teacher-only run below relies on.
 */
const LOGINS = 'student=20240001,responsible=12345678909,teacher=34567890175,employee=45678901249,admin=56789012303';

interface Run {
  /**
   * Null when a signal ended the child, so comparing it with 0, 1 or 2 fails in that case too.
   */
  code: number | null;
  /**
   * What the child wrote to both streams, in order of arrival and without empty lines, so that the
   * last entry is the summary.
   */
  lines: string[];
}

/** The checker as a school runs it, in a process of its own. */
async function runChecker(base: string, args: string[] = [], logins = LOGINS): Promise<Run> {
  // The same Node binary that runs the tests, with tsx loaded so that it can run the TypeScript
  // source directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'check/check-server.ts', base, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, CHECK_LOGINS: logins, CHECK_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are drained into one string. A pipe nobody reads can fill up and block the child.
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const [code] = await once(child, 'exit');
  return { code: code as number | null, lines: output.split('\n').filter((line) => line !== '') };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  // Resolves once the whole body has arrived. A request without a body gives an empty buffer,
  // which the proxy tells apart by its length.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Gets the path without its query, the parsed request body if there was one, and the app's reply.
 * Returning undefined lets the reply through with its text as it came.
 */
type Rewrite = (
  path: string,
  sent: Record<string, unknown> | undefined,
  reply: { status: number; body: unknown },
) => { status: number; body: unknown } | undefined;

/** A server in front of ours that hands on every reply but the ones `rewrite` changes. */
async function proxy(target: string, rewrite: Rewrite): Promise<Server> {
  const server = createServer((request, response) => {
    // The HTTP server does not wait for its listener's promise, so a failure is caught here and
    // answered as 502 instead of becoming an unhandled rejection.
    void (async () => {
      const sent = await readBody(request);
      // These three headers belong to the connection between checker and proxy; fetch sets its own
      // for the connection to the app.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !['host', 'content-length', 'connection'].includes(name)) as [string, string][],
      );
      // An empty body must become undefined: fetch throws on a GET that carries a body, even one
      // of zero bytes.
      const upstream = await fetch(`${target}${request.url}`, { method: request.method, headers, body: sent.length > 0 ? new Uint8Array(sent) : undefined });
      const text = await upstream.text();
      const type = upstream.headers.get('content-type') ?? '';
      // The request line holds only path and query, so a made-up host is needed to parse it. The
      // rewrites then compare the path alone.
      const path = new URL(request.url ?? '/', 'http://proxy').pathname;
      // Only JSON replies are offered for rewriting; other types are never parsed.
      const changed = type.includes('json')
        ? rewrite(path, sent.length > 0 ? JSON.parse(sent.toString()) : undefined, { status: upstream.status, body: JSON.parse(text) })
        : undefined;
      // Status and content type are the only parts of the app's head that are carried over.
      response.writeHead(changed?.status ?? upstream.status, { 'content-type': type });
      response.end(changed ? JSON.stringify(changed.body) : text);
    })().catch((error: Error) => {
      response.writeHead(502);
      response.end(error.message);
    });
  });
  // Port 0 lets the system pick a free one. It is known only after the listening event, so the
  // wait must come before anyone asks for the address.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

const base = (server: { address(): AddressInfo | string | null }) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/public`;

describe('the server checker', () => {
  let app: FastifyInstance;
  let origin: string;

  before(async () => {
    // Each run tries one wrong password from this one address: the runs of this file must not meet the limit.
    app = await testApp({ loginRateLimit: { max: 100 } });
    // The checker is another process and cannot use inject, so the app has to listen on a real
    // port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    await app.close();
  });

  test('passes on the demo school, reads and writes, and says which roles it left out', async () => {
    // The three runs hit the same app at once. The second base ends in a slash, so both spellings
    // have to work.
    const [reads, writes, some] = await Promise.all([
      runChecker(`${origin}/app/public`),
      runChecker(`${origin}/app/public/`, ['--writes']),
      runChecker(`${origin}/app/public`, [], 'teacher=34567890175'),
    ]);
    for (const run of [reads, writes, some]) {
      // Compared before the exit code, so that a failing run shows its FAIL lines first and the
      // whole output as the message.
      assert.deepEqual(
        run.lines.filter((line) => line.startsWith('FAIL')),
        [],
        run.lines.join('\n'),
      );
      assert.equal(run.code, 0, run.lines.join('\n'));
      assert.match(run.lines.at(-1)!, /^\d+ passed, 0 failed$/);
    }
    // Every operation of the app is called by one of the two runs.
    for (const operation of [
      'api/login',
      'api/logout',
      'info-year',
      'news-letter',
      'payment-report',
      'class-studants',
      'paycheck',
      'make-income-report',
      'defaults-information',
      'api/users',
    ]) {
      assert.ok(
        reads.lines.some((line) => line.startsWith('pass') && line.includes(operation)),
        `${operation} not checked:\n${reads.lines.join('\n')}`,
      );
    }
    for (const operation of [
      'confirm-message',
      'create-studant-newsletter-temp',
      'releaseNotesOfClass',
      'api/users/login',
      'first-access/create',
      'send-code',
      'check-code',
      'change-password',
    ]) {
      assert.ok(
        writes.lines.some((line) => line.startsWith('pass') && line.includes(operation)),
        `${operation} not checked:\n${writes.lines.join('\n')}`,
      );
      // Searches every line, not just the passed ones: without --writes these operations may not
      // even be mentioned.
      assert.ok(!reads.lines.some((line) => line.includes(operation)), `${operation} called without --writes`);
    }
    assert.ok(some.lines.includes('skip [student]: no login in CHECK_LOGINS; its operations are not checked'), some.lines.join('\n'));
    assert.ok(!some.lines.some((line) => line.includes('api/studants')), 'a student operation was called without a student login');
  });

  // Each entry spoils one kind of reply and gives the line the checker must print for it.
  const breaks: { name: string; rewrite: Rewrite; fails: RegExp }[] = [
    {
      name: "a renamed member of api/login's token",
      // Moves the token's value to another member name and keeps everything else. The check on 200
      // leaves refused sign-ins as they are.
      rewrite: (path, _sent, reply) => {
        if (path !== '/app/public/api/login' || reply.status !== 200) return undefined;
        const { token, ...rest } = reply.body as { token: Record<string, unknown> };
        const { access_token: accessToken, ...others } = token;
        return { status: 200, body: { ...rest, token: { ...others, accessToken } } };
      },
      fails: /^FAIL POST api\/login \[student\]: member `token\.access_token` is missing$/,
    },
    {
      name: 'info-year answering another member name',
      rewrite: (path, _sent, reply) =>
        path.endsWith('/info-year') ? { status: reply.status, body: { anos: (reply.body as { years: unknown }).years } } : undefined,
      fails: /^FAIL GET api\/studants\/\{ra\}\/info-year \[student\]: member `years` is missing$/,
    },
    {
      name: 'a wrong status for a wrong password',
      // Only the refusal is changed, and its body is kept, so the status is the sole difference to
      // be found.
      rewrite: (path, _sent, reply) => (path === '/app/public/api/login' && reply.status === 401 ? { status: 403, body: reply.body } : undefined),
      fails: /^FAIL POST api\/login \[student\] \(wrong password\): status 403, the app expects 401$/,
    },
    {
      name: 'a year list with a blank entry',
      // The blank goes in front of the real years, which is why the expected line names index 0.
      rewrite: (path, _sent, reply) =>
        path.endsWith('/year-school') ? { status: 200, body: { schoolYears: ['', ...(reply.body as { schoolYears: string[] }).schoolYears] } } : undefined,
      fails: /^FAIL GET api\/teacher\/year-school \[teacher\]: `schoolYears\[0\]` is string "", the app expects label$/,
    },
    {
      name: 'a token that still opens the server after sign-out',
      // Sign-out itself is left alone. Only a 401 on this route becomes a 200, so the token looks
      // alive after the app has refused it; replies with another status pass unchanged.
      rewrite: (path, _sent, reply) => (path.endsWith('/amount-messages') && reply.status === 401 ? { status: 200, body: { amountMessages: 0 } } : undefined),
      fails: /^FAIL POST api\/logout \[student\] \(token signed out\): the signed-out token still answers status 200, the app expects 401$/,
    },
    {
      name: 'a document address that is no PDF',
      // The address leads to the app directly, not through the proxy, and to something other than
      // a PDF.
      rewrite: (path, _sent, reply) =>
        path.endsWith('/news-letter') && reply.status === 200 ? { status: 200, body: { pathToPdf: `${origin}/app/public/openapi.json` } } : undefined,
      fails: /^FAIL GET api\/studants\/news-letter \[student\] \(pathToPdf\): http:\S+ does not answer a PDF$/,
    },
  ];

  for (const { name, rewrite, fails } of breaks) {
    test(`fails and names the operation on ${name}`, async () => {
      const server = await proxy(origin, rewrite);
      try {
        // The breaks concern only student and teacher operations, so two logins are enough.
        const run = await runChecker(base(server), [], 'student=20240001,teacher=34567890175');
        const failures = run.lines.filter((line) => line.startsWith('FAIL'));
        // One matching line is enough, because a single changed reply may bring further failures
        // with it.
        assert.ok(
          failures.some((line) => fails.test(line)),
          `no line like ${fails}:\n${run.lines.join('\n')}`,
        );
        assert.equal(run.code, 1, run.lines.join('\n'));
        // The summary must agree with the lines above it: three FAIL lines require "3 failed" at
        // the end.
        assert.match(run.lines.at(-1)!, new RegExp(`^\\d+ passed, ${failures.length} failed$`));
      } finally {
        // Runs even when an assertion throws, since a proxy left listening would keep the test
        // process alive.
        server.close();
      }
    });
  }

  test('refuses to run without logins or a base, with a usage line', async () => {
    const [noBase, noLogins, badRole] = await Promise.all([
      runChecker('', []),
      runChecker(`${origin}/app/public`, [], ''),
      runChecker(`${origin}/app/public`, [], 'pupil=20240001'),
    ]);
    // Code 2 stands for settings the checker cannot use, as distinct from 1 for checks that
    // failed.
    for (const run of [noBase, noLogins, badRole]) assert.equal(run.code, 2, run.lines.join('\n'));
    assert.match(badRole.lines.join('\n'), /"pupil=20240001" is not role=login/);
  });
});

describe('a reply against what the app reads', () => {
  // Keys are member paths, with [] for each element of a list. Values are the accepted types,
  // separated by |, and a closing ? marks a member that may be left out.
  const reads = {
    token: 'object',
    'token.id': 'integer|string',
    'token.access_token': 'string',
    years: 'array',
    'years[]': 'label',
    'user.photo': 'string|null?',
    user: 'object',
    'user.studants': 'array?',
    'user.studants[]': 'object',
    'user.studants[].ra': 'string',
  };
  // Accepted as it stands: years mixes text and number, photo is null, and the optional studants
  // is absent. The cases replace whole top-level members, because the spread is shallow.
  const good = { token: { id: 7, access_token: 'x' }, years: ['2025', 2026], user: { photo: null } };
  // The differences are exact messages. With token gone, just `token` is reported, although its id
  // and access_token are expected too; in ['2025', ' '] the blank is named by its index, years[1].
  const cases: { name: string; body: unknown; differences: string[] }[] = [
    { name: 'all there, extra members and an optional one left out', body: { ...good, more: 1 }, differences: [] },
    { name: 'an id as text', body: { ...good, token: { id: '7', access_token: 'x' } }, differences: [] },
    { name: 'a renamed member', body: { ...good, token: { id: 7, accessToken: 'x' } }, differences: ['member `token.access_token` is missing'] },
    {
      name: 'a wrong type',
      body: { ...good, token: { id: 1.5, access_token: 'x' } },
      differences: ['`token.id` is number 1.5, the app expects integer or string'],
    },
    { name: 'a blank year among good ones', body: { ...good, years: ['2025', ' '] }, differences: ['`years[1]` is string " ", the app expects label'] },
    { name: 'a list that is an object', body: { ...good, years: { 0: '2025' } }, differences: ['`years` is object {"0":"2025"}, the app expects array'] },
    { name: 'a missing object, not its members again', body: { years: [] }, differences: ['member `token` is missing', 'member `user` is missing'] },
    {
      name: 'an element of an optional list',
      body: { ...good, user: { photo: 'p', studants: [{ ra: '1' }, { ra: 2 }] } },
      differences: ['`user.studants[1].ra` is integer 2, the app expects string'],
    },
    {
      name: 'a token of the wrong type, never printed',
      body: { ...good, token: { id: 7, access_token: 12345 } },
      differences: ['`token.access_token` is integer (hidden), the app expects string'],
    },
    { name: 'no object at all', body: [good], differences: ['the reply is array, not a JSON object'] },
  ];
  for (const { name, body, differences } of cases) {
    test(name, () => {
      // Compares the whole list in order, so an additional or repeated message fails the case as
      // well.
      assert.deepEqual(replyDifferences(body, reads), differences);
    });
  }
});
