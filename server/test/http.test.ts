/*
 * Drives the server at the edge of HTTP: bodies that stall or break off, floods of sign-ins,
 * forwarded addresses, response headers, error replies made before any route runs, and a cap on
 * connections. Each test builds its own app with testApp, setting just the options it needs, and
 * closes it in a finally block. Where the behaviour belongs to the socket, the app listens on a
 * free loopback port and the test writes raw request text; elsewhere inject is enough.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { setPasswordHashCost, hashPassword } from '../src/auth/passwords.ts';
import { PASSWORD, TEST_HASH_COST, loggerInto, testApp } from './fixture.ts';
import { scaled } from './timing.ts';

const LOGIN_URL = '/app/public/api/login';

describe('slow clients', () => {
  it('cut off a body that never ends or trickles in, and keep serving others', { timeout: scaled(10_000) }, async () => {
    // Both clients finish their headers at once, so it is the 400 ms for the whole request that
    // cuts them off, noticed at the next check, up to 50 ms later.
    const app = await testApp({ timeouts: { headersMs: 200, requestMs: 400, connectionMs: 5_000, checkIntervalMs: 50 } });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      // Declares 100 bytes and sends nine. When trickling, the missing 91 come one per 50 ms and
      // would take about 4.5 seconds, so the socket is never idle for long yet the body is not
      // done in time.
      const stall = async (trickle: boolean) => {
        const socket = connect(port, '127.0.0.1');
        await once(socket, 'connect');
        let reply = '';
        socket.on('data', (chunk) => {
          reply += chunk;
        });
        socket.write(`POST ${LOGIN_URL} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"login":`);
        const drip = trickle ? setInterval(() => socket.write(' '), 50) : undefined;
        const started = Date.now();
        await once(socket, 'close');
        clearInterval(drip);
        return { after: Date.now() - started, reply };
      };
      for (const trickle of [false, true]) {
        const { after, reply } = await stall(trickle);
        // Generous for slow machines, yet below the 5,000 ms of connectionMs, so a cut that only
        // that limit made would fail here.
        assert.ok(after < 3_000, `closed after ${after} ms`);
        assert.match(reply, /^HTTP\/1\.1 408/, trickle ? 'trickle' : 'stall');
      }
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('a client that hangs up mid-upload', () => {
  it('is told apart from the database in the log: no outage warning', { timeout: 10_000 }, async () => {
    const lines: string[] = [];
    // A Promise runs its executor at once, so told is already the resolver when the app writes its
    // first log line; the empty function only gives the variable a value before that.
    let told: () => void = () => {};
    const heard = new Promise<void>((resolve) => {
      told = resolve;
    });
    const app = await testApp({
      logger: {
        level: 'info',
        stream: {
          write: (line) => {
            lines.push(line);
            if (line.includes('ECONNRESET')) told();
          },
        },
      },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const started = lines.length;
      const { port } = app.server.address() as { port: number };
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      // Promises 5,000 bytes and delivers 14, so the server is still waiting for the body when the
      // socket is destroyed.
      socket.write(`POST ${LOGIN_URL} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"login":"2024`);
      // Once the server has the first part of the body, the client is gone.
      setImmediate(() => socket.destroy());
      // Waits for the log line itself rather than for a fixed time; if no ECONNRESET is ever
      // logged, the test's timeout of 10 seconds ends it.
      await heard;
      // pino numbers its levels: 30 is info, 40 warn, 50 error.
      const events = lines.slice(started).map((line) => JSON.parse(line) as { level: number; msg: string });
      assert.ok(
        events.every((event) => event.level < 40),
        `nothing at warn or above: ${lines.join('')}`,
      );
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('is answered 429 with Retry-After beyond the hashes that may wait, and counts no failure for it', async () => {
    // The limit lets the whole flood reach the hashes: each attempt is counted before its hash.
    const FLOOD = 8;
    // One hash runs and one may wait; the rest are refused. Were all eight to arrive while the
    // first hash runs, six would get 429.
    const app = await testApp({ workPool: { threads: 1, maxWaiting: 1 }, loginRateLimit: { max: FLOOD } });
    try {
      // A stored hash slow enough that the sign-ins sent together find the thread busy.
      setPasswordHashCost(14);
      // The hash keeps its own cost, so checking a password against it stays slow after the cost
      // is set back for the rest of the file.
      const slow = await hashPassword('outra-senha');
      setPasswordHashCost(TEST_HASH_COST);
      await app.db.updateTable('users').set({ password_hash: slow }).where('login', '=', '34567890175').execute();

      const replies = await Promise.all(
        Array.from({ length: FLOOD }, () =>
          app.inject({ method: 'POST', url: LOGIN_URL, payload: { login: '34567890175', password: 'errada' }, remoteAddress: '10.1.1.1' }),
        ),
      );
      const busy = replies.filter((reply) => reply.statusCode === 429);
      assert.ok(busy.length >= 1 && replies.every((reply) => [401, 429].includes(reply.statusCode)), replies.map((r) => r.statusCode).join());
      for (const reply of busy) {
        assert.deepEqual(reply.json(), { errors: { message: 'Muitas pessoas estão entrando agora. Aguarde alguns segundos e tente novamente.' } });
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
      // Had the refused ones counted, the flood alone would have used up the limit.
      const next = await app.inject({ method: 'POST', url: LOGIN_URL, payload: { login: '34567890175', password: 'outra-senha' }, remoteAddress: '10.1.1.1' });
      assert.equal(next.statusCode, 200, next.body);
    } finally {
      await app.close();
    }
  });
});

describe('behind a proxy', () => {
  // Sends wrong passwords for one login, in order, to a fresh app that allows two failures. The
  // statuses show which address was counted, and the request log which address was seen.
  const failures = async (trustProxy: string[] | number | undefined, attempts: { peer: string; forwarded?: string }[]) => {
    const lines: string[] = [];
    const app = await testApp({
      trustProxy,
      loginRateLimit: { max: 2 },
      logger: loggerInto(lines, 'info'),
    });
    try {
      const statuses = [];
      for (const { peer, forwarded } of attempts) {
        const reply = await app.inject({
          method: 'POST',
          url: LOGIN_URL,
          payload: { login: '20240001', password: 'errada' },
          remoteAddress: peer,
          headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        });
        statuses.push(reply.statusCode);
      }
      const addresses = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req)
        .map((entry) => entry.req.remoteAddress);
      return { statuses, addresses: [...new Set(addresses)].sort() };
    } finally {
      await app.close();
    }
  };
  const proxy = '10.0.0.9';
  const viaProxy = (client: string) => ({ peer: proxy, forwarded: `198.51.100.1, ${client}` });

  it("counts and logs the client's address when the proxy is trusted, by address or by hops", async () => {
    for (const trust of [[proxy], ['10.0.0.0/8'], 1]) {
      const { statuses, addresses } = await failures(trust, [
        viaProxy('203.0.113.5'),
        viaProxy('203.0.113.5'),
        viaProxy('203.0.113.5'),
        viaProxy('203.0.113.6'),
      ]);
      // The third try from .5 exceeds its two, while .6 has a count of its own and still gets 401.
      assert.deepEqual(statuses, [401, 401, 429, 401], JSON.stringify(trust));
      assert.deepEqual(addresses, ['203.0.113.5', '203.0.113.6'], JSON.stringify(trust));
    }
  });

  it('ignores X-Forwarded-For from anyone it was not told to trust', async () => {
    // The header changes nothing here: three claimed clients share the peer's count, so the third
    // is refused.
    const untrusted = await failures(undefined, [viaProxy('203.0.113.5'), viaProxy('203.0.113.6'), viaProxy('203.0.113.7')]);
    assert.deepEqual(untrusted.statuses, [401, 401, 429], 'without TRUST_PROXY every client behind the proxy is the proxy');
    assert.deepEqual(untrusted.addresses, [proxy]);
    // A client that reaches the server directly cannot pick its address.
    const spoofed = Array.from({ length: 3 }, (_, i) => ({ peer: '192.0.2.50', forwarded: `203.0.113.${i}` }));
    assert.deepEqual((await failures([proxy], spoofed)).statuses, [401, 401, 429]);
  });
});

describe('GET /health', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const app = await testApp();
    try {
      const up = await app.inject({ url: '/health' });
      assert.equal(up.statusCode, 200);
      assert.deepEqual(up.json(), { status: 'ok' });
      // A cached 200 would hide an outage from whoever asks.
      assert.equal(up.headers['cache-control'], 'no-store');
      // Ending the connections stands for an outage: later queries fail, and close() in the
      // finally block has to cope with a database already destroyed.
      await app.db.destroy();
      const down = await app.inject({ url: '/health' });
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), { errors: { message: 'Banco de dados indisponível.' } });
      // the sign-in of a demo user still fails cleanly, without the database
      assert.equal((await app.inject({ method: 'POST', url: LOGIN_URL, payload: { login: '20240001', password: PASSWORD } })).statusCode, 500);
    } finally {
      await app.close();
    }
  });
});

describe('security headers', () => {
  it('are on every kind of reply: API, error, not found, photo and health', async () => {
    const app = await testApp();
    try {
      // The order matters: the last check compares the resource policy by position, and only the
      // fifth, the photo, differs.
      const replies = await Promise.all([
        app.inject({ url: '/health' }),
        app.inject({ url: '/app/public/api/message/user' }),
        app.inject({ url: '/app/public/api/nada' }),
        app.inject({ method: 'POST', url: LOGIN_URL, payload: { login: '20240001', password: PASSWORD } }),
        app.inject({ url: '/app/public/photos/1497d0d195d8991b1c04e26f110582d2.svg' }),
      ]);
      for (const reply of replies) {
        const label = `${reply.statusCode} ${reply.raw.req.url}`;
        assert.match(String(reply.headers['content-security-policy']), /default-src 'self'/, label);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', label);
        assert.equal(reply.headers['x-frame-options'], 'SAMEORIGIN', label);
        assert.equal(reply.headers['referrer-policy'], 'no-referrer', label);
        // The age is in seconds: 180 days of 86,400 each.
        assert.equal(reply.headers['strict-transport-security'], 'max-age=15552000', label);
        assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', label);
      }
      assert.deepEqual(
        replies.map((reply) => reply.headers['cross-origin-resource-policy']),
        ['same-origin', 'same-origin', 'same-origin', 'same-origin', 'cross-origin'],
        'photos may be embedded anywhere',
      );
    } finally {
      await app.close();
    }
  });
});

describe('replies that Node makes itself', () => {
  it('carry the security headers and the error shape: a malformed request, headers too large, a malformed address, a bare OPTIONS', async () => {
    const app = await testApp();
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      // Writes the text as it is, which fetch would not allow for a malformed request, and reads
      // until the socket closes. Then it splits head from body at the blank line and each header
      // at its first colon, so that values holding colons stay whole.
      const raw = async (request: string) => {
        const socket = connect(port, '127.0.0.1');
        await once(socket, 'connect');
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk;
        });
        socket.end(request);
        await once(socket, 'close');
        const [head, body] = text.split('\r\n\r\n');
        const [status, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
        return { status: Number(status.split(' ')[1]), headers, body };
      };
      // The second exceeds Node's default header limit of 16 KiB; the third holds a '%' with no
      // hex digits after it, which cannot be decoded. The fourth has none of the headers of a CORS
      // preflight.
      const cases: [string, string, number, string][] = [
        ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'Requisição inválida.'],
        [
          'headers too large',
          `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          'Os cabeçalhos da requisição são grandes demais.',
        ],
        ['a malformed address', 'GET /app/public/photos/% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Endereço inválido.'],
        ['a bare OPTIONS', 'OPTIONS /app/public/api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Requisição inválida.'],
      ];
      for (const [what, request, status, message] of cases) {
        const reply = await raw(request);
        assert.equal(reply.status, status, what);
        assert.deepEqual(JSON.parse(reply.body), { errors: { message } }, what);
        assert.match(reply.headers['content-type'] ?? '', /^application\/json/, what);
        assert.match(reply.headers['content-security-policy'] ?? '', /default-src 'self'/, what);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
        assert.equal(reply.headers['x-frame-options'], 'SAMEORIGIN', what);
        assert.equal(reply.headers['cache-control'], 'no-store', what);
      }
    } finally {
      await app.close();
    }
  });
});

describe('connections of one address', () => {
  it('are capped: one more is closed at once, and a place freed is taken again', { timeout: 10_000 }, async () => {
    const app = await testApp({ maxConnectionsPerAddress: 3 });
    const sockets: ReturnType<typeof connect>[] = [];
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      // Answers whether the connection was served (true) or closed unanswered (false).
      const served = async () => {
        const socket = connect(port, '127.0.0.1');
        sockets.push(socket);
        socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
        // Whichever event comes first decides. The request asks for no close, so a served
        // connection stays open and keeps its place.
        const [event] = await Promise.race([once(socket, 'data').then(() => ['data']), once(socket, 'close').then(() => ['close'])]);
        return event === 'data';
      };
      for (let i = 0; i < 3; i += 1) assert.equal(await served(), true, `connection ${i + 1}`);
      assert.equal(await served(), false, 'the fourth');
      const closed = once(sockets[0], 'close');
      sockets[0].destroy();
      await closed;
      // The server hears of the close on its own side a moment later: each try waits for its own answer.
      let again = false;
      // A refused try is closed by the server and keeps no place, so trying again does not itself
      // fill the cap.
      for (let i = 0; i < 50 && !again; i += 1) again = await served();
      assert.ok(again, 'a place freed is taken again');
    } finally {
      // Open sockets go first, so close() has no kept-alive connection to wait for.
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
});
