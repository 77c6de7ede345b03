import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { freePort } from './fixture.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

describe('the server process', () => {
  it('starts from the environment, serves the API and closes on SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'school-main-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(folder, 'db', 'school.db'),
        PUBLIC_URL: 'https://portal.escola.example', APP_DIST: join(folder, 'no-build'), SMTP_PASS: 'segredo-smtp' },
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

      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, output);
      assert.ok(!output.includes('escola123') && !output.includes('segredo-smtp'), 'no secret printed');
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
