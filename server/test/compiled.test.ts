/*
 * Compiles the server into a temporary folder, starts the resulting main.js and uses it over HTTP:
 * a sign-in, then a paycheck whose PDF is fetched. The steps depend on each other, since the token
 * from the sign-in opens the paycheck and the paycheck's reply holds the PDF's address. Process
 * and folder are removed at the end, whichever step failed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { freePort } from './fixture.ts';
import { ServerProcess } from './server-process.ts';
import { TEST_DATABASE_URL } from './test-database.ts';
import { scaled } from './timing.ts';

const SERVER_ROOT = join(import.meta.dirname, '..');

// What the container runs: JavaScript without tsx, whose work threads must find their worker as .js.
describe('the compiled server', { skip: TEST_DATABASE_URL ? 'runs in the SQLite pass' : false }, () => {
  it('hashes on its threads and draws a document there', async () => {
    // Beside src/, so that the compiled files find the server's folders and packages as in dist/.
    const out = mkdtempSync(join(SERVER_ROOT, '.compiled-test-'));
    const port = await freePort();
    // Declared outside the try so that the cleanup can reach it; it is still undefined when
    // compiling fails.
    let server: ServerProcess | undefined;
    try {
      // Throws when tsc exits with an error, so a type error ends the test here. The --outDir
      // given here overrides the one in the build settings.
      execFileSync(
        process.execPath,
        [join(SERVER_ROOT, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(SERVER_ROOT, 'tsconfig.build.json'), '--outDir', out],
        { stdio: 'pipe' },
      );
      server = new ServerProcess([join(out, 'main.js')], {
        PORT: String(port),
        DATABASE_PATH: ':memory:',
        PASSWORD_HASH_COST: '10',
        APP_DIST: join(out, 'no-build'),
        DATABASE_URL: '',
      });
      // Requests sent before the server listens would be refused, so the test waits for its ready
      // line.
      await server.printed('school server ready', 1, scaled(30_000));
      const base = `http://127.0.0.1:${port}/app/public`;
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '45678901249', password: 'escola123' }),
      });
      // The message is built even when the assertion holds, and a body can be read only once; the
      // clone leaves the original for json() below.
      assert.equal(login.status, 200, await login.clone().text());
      const { token } = await login.json();
      // Last year, so that March is over on whatever day the test runs.
      const year = String(new Date().getFullYear() - 1);
      const paycheck = await fetch(
        `${base}/api/employee/paycheck?${new URLSearchParams({ yearWorked: year, monthWorked: '3', plate: '30412', period: '2' })}`,
        { headers: { authorization: `Bearer ${token.access_token}` } },
      );
      assert.equal(paycheck.status, 200, await paycheck.clone().text());
      const pdf = await fetch((await paycheck.json()).pathToPdf);
      // A PDF file begins with these five bytes, so this tells a document from an error page.
      assert.equal(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
        '%PDF-',
      );
      assert.equal(await server.stop(), 0, server.output);
    } finally {
      // For a test that failed before stop(); on a process that has already ended it does nothing.
      server?.child.kill('SIGKILL');
      rmSync(out, { recursive: true, force: true });
    }
  });
});
