import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

describe('the server process', () => {
  it('starts from the environment, serves the API and closes on SIGTERM after the requests under way', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-main-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(folder, 'db', 'school.db'),
        PUBLIC_URL: 'https://portal.escola.example', APP_DIST: join(folder, 'no-build'), SMTP_PASS: 'segredo-smtp', PASSWORD_HASH_COST: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => { output += chunk; });
    child.stderr.on('data', (chunk) => { output += chunk; });
    try {
      const deadline = Date.now() + 20_000;
      while (!output.includes('school server ready')) {
        assert.ok(Date.now() < deadline, `not ready in time:\n${output}`);
        assert.equal(child.exitCode, null, `exited early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const reply = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: '20240001', password: 'escola123' }),
      });
      assert.equal(reply.status, 200);
      const { user } = await reply.json();
      assert.equal(user.photo, 'https://portal.escola.example/app/public/photos/ana-beatriz-souza.svg');

      // A sign-in under way when SIGTERM comes: its body arrives after the signal and it is still answered.
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      let answer = '';
      socket.on('data', (chunk) => { answer += chunk; });
      const body = JSON.stringify({ login: '20240001', password: 'escola123' });
      socket.write(`POST /app/public/api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await assert.rejects(fetch(`http://127.0.0.1:${port}/health`), 'no new connection is taken');
      socket.write(body);
      await once(socket, 'data');
      socket.end();
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, output);
      assert.match(answer, /^HTTP\/1\.1 200 /, `${answer}\n${output}`);
      assert.match(output, /"msg":"closing"/, 'the stop is logged at the default level');
      assert.ok(!output.includes('escola123') && !output.includes('segredo-smtp'), 'no secret printed');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('several processes on one port', () => {
  it('start one after the other on one new database, share it, replace one that dies, and all stop on SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-workers-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(folder, 'school.db'),
        APP_DIST: join(folder, 'no-build'), PASSWORD_HASH_COST: '10', WORKERS: '3' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => { output += chunk; });
    child.stderr.on('data', (chunk) => { output += chunk; });
    try {
      const deadline = Date.now() + 30_000;
      while (output.split('school server ready').length - 1 < 3) {
        assert.ok(Date.now() < deadline, `not ready in time:\n${output}`);
        assert.equal(child.exitCode, null, `exited early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const pids = new Set(output.split('\n').filter((line) => line.includes('school server ready')).map((line) => JSON.parse(line).pid));
      assert.equal(pids.size, 3, 'three processes');
      // Tokens live in the shared database: whichever process answers, the session holds.
      const login = await fetch(`http://127.0.0.1:${port}/app/public/api/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: '20240001', password: 'escola123' }),
      });
      const { token } = await login.json();
      for (let i = 0; i < 6; i += 1) {
        const wall = await fetch(`http://127.0.0.1:${port}/app/public/api/message/user`, { headers: { authorization: `Bearer ${token.access_token}`, connection: 'close' } });
        assert.equal(wall.status, 200);
      }
      // One that dies is replaced.
      process.kill([...pids][1], 'SIGKILL');
      while (output.split('school server ready').length - 1 < 4) {
        assert.ok(Date.now() < deadline + 10_000, `not replaced:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`)).status, 200);
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, output);
      assert.equal(output.split('"msg":"closing"').length - 1, 3, 'every process closed');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
