/*
 * Sends injected requests through the whole app, without a listening socket, and checks what must
 * hold across routes: the JSON error shape with its Portuguese messages, Retry-After, the no-store
 * header, the CORS grants and what reaches the log. Each test builds its own app and closes it in
 * `finally`, so a failed assertion does not leave it open. Tests that look at the log hand an
 * array to `loggerInto` and read the lines gathered there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HashQueueFull } from '../src/auth/passwords.ts';
import { HttpError } from '../src/plugins/http-error.ts';
import { PASSWORD, loggerInto, signIn, testApp } from './fixture.ts';

describe('error replies', () => {
  it('turns an unexpected failure into a Portuguese 500 without its text', async () => {
    const app = await testApp();
    // The route has to be added before the first `inject`, which readies the app; Fastify refuses
    // new routes after that. Comparing the whole reply body below means that no part of this error
    // text can slip through beside the message.
    app.get('/app/public/api/falha', async () => {
      throw new Error('SQLITE_ERROR near "SELECT password_hash FROM users"');
    });
    try {
      const reply = await app.inject({ url: '/app/public/api/falha' });
      assert.equal(reply.statusCode, 500);
      assert.deepEqual(reply.json(), { errors: { message: 'Erro interno do servidor. Tente novamente mais tarde.' } });
    } finally {
      await app.close();
    }
  });

  it('names unknown API routes and unsupported bodies in Portuguese', async () => {
    const app = await testApp();
    try {
      // A known URL with an unsupported method gets the same 404 as an unknown URL. The 2 MiB body
      // of `x` is not valid JSON either, so its 413 shows that the size is refused before the body
      // is parsed.
      const cases = [
        { method: 'GET', url: '/app/public/api/desconhecida', status: 404, message: 'Recurso não encontrado.' },
        { method: 'DELETE', url: '/app/public/api/login', status: 404, message: 'Recurso não encontrado.' },
        {
          method: 'POST',
          url: '/app/public/api/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login=1',
          status: 415,
          message: 'Tipo de conteúdo não suportado: envie JSON.',
        },
        {
          method: 'POST',
          url: '/app/public/api/login',
          headers: { 'content-type': 'application/json' },
          payload: 'x'.repeat(2 * 1024 * 1024),
          status: 413,
          message: 'A requisição é grande demais.',
        },
        // a broken percent-encoding never reaches a route, and the reply does not echo it
        { method: 'GET', url: '/app/public/api/message/%E9/confirm-message', status: 400, message: 'Endereço inválido.' },
        { method: 'GET', url: '/app/public/photos/%', status: 400, message: 'Endereço inválido.' },
      ] as const;
      // `status` and `message` are split off as the expectation, and the remaining members go to
      // `inject` as the request.
      for (const { status, message, ...request } of cases) {
        const reply = await app.inject(request);
        assert.equal(reply.statusCode, status, `${request.method} ${request.url}`);
        assert.deepEqual(reply.json(), { errors: { message } });
      }
    } finally {
      await app.close();
    }
  });
});

describe('Retry-After', () => {
  it("is set from the failure alone: the wait an HttpError carries, the hash queue's and the database's", async () => {
    const lines: string[] = [];
    const app = await testApp({
      logger: loggerInto(lines, 'info'),
    });
    // Builds a plain Error with a `code` attached, the form in which both database rows of the
    // table fail. Each of them expects a 503 with a wait of 5 seconds.
    const storageFull = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // [the failure, its status, its Retry-After, whether it is logged as a failed request]
    const cases: [string, () => Error, number, string | undefined, boolean][] = [
      ['a limit with its wait', () => new HttpError(429, 'Muitas tentativas.', 3600), 429, '3600', false],
      ['a refusal without a wait', () => new HttpError(400, 'Requisição inválida.'), 400, undefined, false],
      ["health's own unavailability", () => new HttpError(503, 'Banco de dados indisponível.'), 503, undefined, false],
      ["health's storage fault", () => new HttpError(503, 'Banco de dados sem espaço ou somente para leitura.', 5), 503, '5', false],
      ['a full hash queue', () => new HashQueueFull(), 429, '2', false],
      ['a database that cannot store', storageFull, 503, '5', false],
      ['a database held by another process', () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 503, '5', false],
      ['a fault of the server', () => new Error('no such column'), 500, undefined, true],
      ['a mail that could not be sent', () => new HttpError(500, 'Não foi possível enviar.'), 500, undefined, true],
    ];
    // Gives each case its own route, numbered by its place in the table: case 0 answers at
    // `falha-0` with 429 and a Retry-After of 3600. The number ties the request in the loop below
    // to its row, so both must go through the same array in the same order.
    cases.forEach(([, failure], i) =>
      app.get(`/app/public/api/falha-${i}`, async () => {
        // The factory is called per request, so the error is created inside the handler and not
        // while the table is built.
        throw failure();
      }),
    );
    try {
      for (const [i, [name, , status, retryAfter, failed]] of cases.entries()) {
        // Setting the length to 0 empties the very array the logger writes to, so the log check
        // below sees this request's lines only.
        lines.length = 0;
        const reply = await app.inject({ url: `/app/public/api/falha-${i}` });
        assert.equal(reply.statusCode, status, name);
        // Header values arrive as strings, so the number 3600 given to HttpError is expected as
        // '3600'. Where the table says undefined, the header must be absent.
        assert.equal(reply.headers['retry-after'], retryAfter, name);
        // The two cases that end in 500 are the ones that must log a failed request; the 4xx and
        // 503 replies must not. On a mismatch the gathered lines are shown with the case name.
        assert.equal(
          lines.some((line) => line.includes('"request failed"')),
          failed,
          `${name}: ${lines.join('')}`,
        );
      }
    } finally {
      await app.close();
    }
  });
});

describe('API replies', () => {
  it("are never kept by a cache: they carry tokens and children's data", async () => {
    const app = await testApp();
    try {
      const session = await signIn(app, '20240001');
      // These replies end at different points: a successful login, a read with a token, the same
      // read without one, an unknown route and a login body that lacks its password. Refusals must
      // carry the header just as successes do.
      const replies = [
        await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001', password: PASSWORD } }),
        await app.inject({ url: '/app/public/api/message/user', headers: session.headers }),
        await app.inject({ url: '/app/public/api/message/user' }),
        await app.inject({ url: '/app/public/api/nada' }),
        await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001' } }),
      ];
      assert.deepEqual(
        replies.map((r) => [r.statusCode, r.headers['cache-control']]),
        [
          [200, 'no-store'],
          [200, 'no-store'],
          [401, 'no-store'],
          [404, 'no-store'],
          [400, 'no-store'],
        ],
      );
    } finally {
      await app.close();
    }
  });
});

describe('cross-origin calls', () => {
  it("are granted to the server's own origin, the phone shells' and those the school lists, and to no other", async () => {
    const app = await testApp({ publicUrl: 'https://portal.escola.example', corsOrigins: ['https://intranet.escola.example'] });
    try {
      // Several refused rows lie close to granted ones. Browsers send `null` for opaque origins,
      // another port makes another origin, and the last row begins with a granted origin, so a
      // check by prefix would let it through.
      const cases: [string, boolean][] = [
        ['capacitor://localhost', true],
        ['https://localhost', true],
        ['http://localhost', true],
        ['https://portal.escola.example', true],
        ['https://intranet.escola.example', true],
        ['https://evil.example', false],
        ['null', false],
        ['http://localhost:8080', false],
        ['https://portal.escola.example.evil.example', false],
      ];
      for (const [origin, granted] of cases) {
        // The preflight asks for leave to send the Authorization header, which a browser needs
        // before a cross-origin call that carries a token.
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: '/app/public/api/message/user',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
        // The wrong password turns this into a refused login, so the CORS headers are checked on
        // an error reply as well as on the preflight.
        const call = await app.inject({
          method: 'POST',
          url: '/app/public/api/login',
          headers: { origin },
          payload: { login: '20240001', password: 'errada' },
        });
        if (granted) {
          assert.equal(preflight.statusCode, 204, origin);
          assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/i, origin);
        }
        for (const reply of [preflight, call]) {
          // A granted origin is echoed exactly, not answered with `*`; for any other the header
          // must be missing, which makes the browser withhold the reply from the calling page.
          assert.equal(reply.headers['access-control-allow-origin'], granted ? origin : undefined, `${reply.raw.req.method} from ${origin}`);
          // Vary has to name Origin on refused calls too. Without it a shared cache could hand the
          // reply made for one origin to another.
          assert.match(String(reply.headers.vary), /origin/i, origin);
        }
      }
    } finally {
      await app.close();
    }
  });

  it("take the request's own host for the server's origin without PUBLIC_URL", async () => {
    const app = await testApp();
    try {
      // Both requests carry the same Host header. The origin with that host and port is echoed
      // back, while the one that shares only the port is not.
      const own = await app.inject({ url: '/health', headers: { host: 'escola.local:8100', origin: 'http://escola.local:8100' } });
      assert.equal(own.headers['access-control-allow-origin'], 'http://escola.local:8100');
      const other = await app.inject({ url: '/health', headers: { host: 'escola.local:8100', origin: 'http://outra.local:8100' } });
      assert.equal(other.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
    }
  });
});

describe('the log', () => {
  it('never holds a password, a token, a message code or an Authorization header', async () => {
    const lines: string[] = [];
    // At `trace` even the most detailed lines are written, so the search below covers more than a
    // server at `info` would log.
    const app = await testApp({
      logger: loggerInto(lines, 'trace'),
    });
    try {
      // The requests put secrets in the body, the header, the query string and the path. They
      // include a failed login, a body without its password and a token used again after logout,
      // so the error paths are logged too.
      await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001', password: 'senha-errada-123' } });
      await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001' } });
      const session = await signIn(app, '20240001');
      await app.inject({ url: '/app/public/api/message/user?token=abc', headers: session.headers });
      await app.inject({ url: '/app/public/api/message/codigo-secreto-123/confirm-message', headers: session.headers });
      await app.inject({ method: 'POST', url: '/app/public/api/logout', headers: session.headers, payload: { tokenId: session.tokenId } });
      await app.inject({ url: '/app/public/api/message/user', headers: session.headers });
    } finally {
      await app.close();
    }
    const log = lines.join('\n');
    // An empty log would pass each check below, so a minimum number of lines is required first.
    assert.ok(lines.length >= 10, 'requests were logged');
    for (const secret of [PASSWORD, 'senha-errada-123', 'Bearer', 'authorization', 'access_token', 'token=abc', 'codigo-secreto-123']) {
      // Both sides are lowercased, so a header name or a token type is found however it is
      // capitalised.
      assert.ok(!log.toLowerCase().includes(secret.toLowerCase()), `the log holds ${secret}`);
    }
  });
});

describe('the log of a request that matches no route', () => {
  it('shows the words of the path and hides the rest, in a short line', async () => {
    const lines: string[] = [];
    const app = await testApp({
      logger: loggerInto(lines, 'info'),
    });
    try {
      const session = await signIn(app, '20240001');
      // The expected URLs show the rules: a segment that looks like a code or is very long becomes
      // `*`, the query string is dropped, and a path of 2000 segments is cut after eight with an
      // ellipsis. Plain words such as `warning-wall` stay readable.
      const cases = [
        { url: '/app/public/api/message/Zk3_codigoSecreto9/confirmar?token=abc', logged: '/app/public/api/message/*/confirmar' },
        { url: `/app/public/api/${'a'.repeat(8000)}`, logged: '/app/public/api/*' },
        { url: `/${'x/'.repeat(2000)}`, logged: '/x/x/x/x/x/x/x/x/…' },
        { url: '/tabs/warning-wall', logged: '/tabs/warning-wall' },
      ];
      for (const { url, logged } of cases) {
        lines.length = 0;
        await app.inject({ url, headers: session.headers });
        // One request can write several lines; those with a `req` member hold the URL. The
        // comparison with a one-element list also requires that exactly one such line exists.
        const urls = lines
          .map((line) => JSON.parse(line))
          .filter((entry) => entry.req)
          .map((entry) => entry.req.url);
        assert.deepEqual(urls, [logged], url.slice(0, 60));
        assert.ok(
          lines.every((line) => line.length < 1000),
          'no long line',
        );
      }
    } finally {
      await app.close();
    }
  });
});

describe('the log level', () => {
  it('leaves requests out unless info is asked for, and keeps warnings', async () => {
    const lines: string[] = [];
    // No level is given to `loggerInto` here, so the default applies. `appDist` names a folder
    // without an app build, which brings out the first message expected below.
    const app = await testApp({
      appDist: '/nenhuma-pasta',
      logger: loggerInto(lines),
    });
    try {
      await app.inject({ url: '/health' });
      await app.inject({ url: '/app/public/api/message/user' });
    } finally {
      await app.close();
    }
    // The full list is compared, in order, so a line for either of the two requests above would
    // fail the test.
    assert.deepEqual(
      lines.map((line) => JSON.parse(line).msg),
      [
        'no app build found; only the API is served',
        "this database holds the demo school's accounts, whose password the README publishes: not for a school's own data",
      ],
    );
  });
});
