/*
 * Runs main.ts as a separate process and judges it from outside: by its replies, its printed log
 * and its exit code. startMain spawns it and gathers its output, readyLines waits for the ready
 * message, and signInUnderWay holds a request half sent so that a stop can be tested while it is
 * pending. Each test takes its own port and temporary folder, and in the end kills the process
 * before it deletes that folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { freePort } from './fixture.ts';
import { freshDatabase } from './test-database.ts';
import { scaled } from './timing.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

/** The server's main.ts in a process of its own, with what it prints. */
function startMain(env: Record<string, string | undefined>) {
  // The caller's env comes last and wins. A value of undefined leaves the variable out of the
  // child's environment, even when this process or the defaults here set it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', SEED_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An object, not a string, is returned, so that callers see output that arrives later.
  const server = { child, output: '' };
  child.stdout.on('data', (chunk) => {
    server.output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    server.output += chunk;
  });
  return server;
}

/** Whether the port takes a new TCP connection. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A refusal is an answer here, not a failure: 'error' gives false. A connection that opens is
    // dropped at once, leaving nothing for a closing server to wait for.
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** A sign-in whose head is sent and whose body waits for `finish`, which resolves with the reply's first bytes. */
async function signInUnderWay(port: number): Promise<{ finish(): Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  const body = JSON.stringify({ login: '20240001', password: 'escola123' });
  // Only the head goes out, with the length of a body still to come. The body is plain ASCII, so
  // its length in characters is its length in bytes.
  socket.write(`POST /app/public/api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
  return {
    async finish() {
      socket.write(body);
      await once(socket, 'data');
      socket.end();
      return answer;
    },
  };
}

/** Waits until `count` processes have said they are ready. */
async function readyLines(server: ReturnType<typeof startMain>, count: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Splitting on the text gives one part more than its occurrences: two ready messages make three
  // parts, hence the - 1.
  while (server.output.split('school server ready').length - 1 < count) {
    assert.ok(Date.now() < deadline, `not ready in time:\n${server.output}`);
    // exitCode stays null while the process runs; a crash at start thus fails at once with its
    // output, not at the deadline.
    assert.equal(server.child.exitCode, null, `exited early:\n${server.output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the server process', () => {
  it('starts from the environment, serves the API and closes on SIGTERM after the requests under way', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-main-'));
    const port = await freePort();
    const database = await freshDatabase();
    // DATABASE_URL is set only when the test database has a URL. DATABASE_PATH names a folder 'db'
    // that does not exist yet, so a server that uses the file has to create it.
    const server = startMain({
      ...(database.target.url ? { DATABASE_URL: database.target.url } : {}),
      PORT: String(port),
      DATABASE_PATH: join(folder, 'db', 'school.db'),
      PUBLIC_URL: 'https://portal.escola.example',
      APP_DIST: join(folder, 'no-build'),
      SMTP_PASS: 'segredo-smtp',
      PASSWORD_HASH_COST: '10',
    });
    const { child } = server;
    try {
      await readyLines(server, 1, scaled(20_000));
      const reply = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '20240001', password: 'escola123' }),
      });
      assert.equal(reply.status, 200);
      const { user } = await reply.json();
      // The photo address begins with PUBLIC_URL, not with the host and port the request used.
      assert.equal(user.photo, 'https://portal.escola.example/app/public/photos/1497d0d195d8991b1c04e26f110582d2.svg');

      // A sign-in under way when SIGTERM comes: its body arrives after the signal and it is still answered.
      const signIn = await signInUnderWay(port);
      // Gives the server time to read the head; a connection with no request yet might be dropped
      // at the signal.
      await new Promise((resolve) => setTimeout(resolve, 200));
      child.kill('SIGTERM');
      // Taken until the listening socket closes; refused from then on while the sign-in waits.
      // Probed with bare connections: a fetch may reuse a kept-alive socket that the close drops, and fail while the port still listens.
      const refusedBy = Date.now() + scaled(10_000);
      while (await accepts(port)) {
        assert.ok(Date.now() < refusedBy, `still taking new connections:\n${server.output}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(await accepts(port), false, 'no new connection is taken');
      // The order matters: the process is to stay until this reply is sent, so the body goes first
      // and the exit is awaited after it.
      const answer = await signIn.finish();
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, server.output);
      assert.match(answer, /^HTTP\/1\.1 200 /, `${answer}\n${server.output}`);
      assert.match(server.output, /"msg":"closing"/, 'the stop is logged at the default level');
      // One password arrived in a request, the other in the environment; neither may reach the
      // log.
      assert.ok(!server.output.includes('escola123') && !server.output.includes('segredo-smtp'), 'no secret printed');
      assert.equal(server.output.split("demo school's accounts").length - 1, 1, 'one warning of the demo accounts');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      await database.drop();
    }
  });
});

describe('the server process told to stop twice', () => {
  // Ctrl-C on a terminal reaches every process of the group, and the primary of several processes
  // passes a SIGTERM on: the second signal must not cut the requests under way.
  const cases = [
    ['SIGINT', 'SIGTERM'],
    ['SIGTERM', 'SIGINT'],
  ] as const;
  for (const [first, second] of cases) {
    it(`keeps closing gracefully on a ${second} that follows a ${first}`, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'school-stop-'));
      const port = await freePort();
      const server = startMain({
        PORT: String(port),
        DATABASE_PATH: join(folder, 'school.db'),
        APP_DIST: join(folder, 'no-build'),
        PASSWORD_HASH_COST: '10',
        LOG_LEVEL: 'info',
      });
      const { child } = server;
      const seen = async (text: string, count: number) => {
        const deadline = Date.now() + scaled(10_000);
        while (server.output.split(text).length - 1 < count) {
          assert.ok(Date.now() < deadline, `no ${text}:\n${server.output}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      try {
        await readyLines(server, 1, scaled(20_000));
        const signIn = await signInUnderWay(port);
        // The request is under way once the server has read its head.
        await seen('"msg":"incoming request"', 1);
        child.kill(first);
        // The second signal is sent only once the log shows that the first was handled; sent
        // sooner, it might arrive before the closing began.
        await seen('"msg":"closing"', 1);
        child.kill(second);
        while (await accepts(port)) await new Promise((resolve) => setTimeout(resolve, 20));
        const answer = await signIn.finish();
        const [code, signal] = await once(child, 'exit');
        // A null signal means the process ended by itself; one killed by the second signal would
        // give a null code and that signal's name.
        assert.deepEqual([code, signal], [0, null], server.output);
        assert.match(answer, /^HTTP\/1\.1 200 /, `${answer}\n${server.output}`);
        assert.equal(server.output.split('"msg":"closing"').length - 1, 1, 'closed once');
      } finally {
        child.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

describe("a school's own server", () => {
  it('seeds no demo school unless asked, says nothing of one, and listens on the loopback by default', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-own-'));
    const port = await freePort();
    const database = await freshDatabase();
    // HOST and SEED_DEMO are undefined to take back the defaults of startMain, so that the
    // server's own are tested.
    const server = startMain({
      ...(database.target.url ? { DATABASE_URL: database.target.url } : {}),
      PORT: String(port),
      DATABASE_PATH: join(folder, 'school.db'),
      APP_DIST: join(folder, 'no-build'),
      PASSWORD_HASH_COST: '10',
      HOST: undefined,
      SEED_DEMO: undefined,
    });
    const { child } = server;
    try {
      await readyLines(server, 1, scaled(20_000));
      const reply = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '56789012303', password: 'escola123' }),
      });
      // The demo administrator's login and password, refused because no such account was seeded.
      assert.equal(reply.status, 401);
      const ready = JSON.parse(server.output.split('\n').find((line) => line.includes('school server ready'))!);
      assert.deepEqual(ready.addresses, ['127.0.0.1']);
      assert.ok(!server.output.includes('demo school'), server.output);
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
      await database.drop();
    }
  });
});

describe('several processes on one port', () => {
  it('start one after the other on one new database, share it, replace one that dies, and all stop on SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-workers-'));
    const port = await freePort();
    const server = startMain({
      PORT: String(port),
      DATABASE_PATH: join(folder, 'school.db'),
      APP_DIST: join(folder, 'no-build'),
      PASSWORD_HASH_COST: '10',
      WORKERS: '3',
    });
    const { child } = server;
    try {
      await readyLines(server, 3, scaled(30_000));
      // Ready lines hold the pid of the process that wrote them, and the set drops repeats: one
      // process that said it three times would not pass.
      const pids = new Set(
        server.output
          .split('\n')
          .filter((line) => line.includes('school server ready'))
          .map((line) => JSON.parse(line).pid),
      );
      assert.equal(pids.size, 3, 'three processes');
      // Tokens live in the shared database: whichever process answers, the session holds.
      const login = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '20240001', password: 'escola123' }),
      });
      const { token } = await login.json();
      // With connection: close each request opens a new connection, which may land on another
      // process; six of them make it likely that more than one answers.
      for (let i = 0; i < 6; i += 1) {
        const wall = await fetch(`http://127.0.0.1:${port}/app/public/api/message/user`, {
          headers: { authorization: `Bearer ${token.access_token}`, connection: 'close' },
        });
        assert.equal(wall.status, 200);
      }
      // One that dies is replaced.
      process.kill([...pids][1], 'SIGKILL');
      // Counted from the start of the output: the three first lines and the replacement's own make
      // four.
      await readyLines(server, 4, scaled(10_000));
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      // Sent to the primary alone, which has to stop the others.
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, server.output);
      // The killed process could not log a closing, so the three are the two survivors and the
      // replacement.
      assert.equal(server.output.split('"msg":"closing"').length - 1, 3, 'every process closed');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
