// Runs every browser test file; Node 20's --test does not expand globs, so the files are listed here.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const appIndex = join(e2e, '..', 'app', 'dist', 'app', 'browser', 'index.html');

if (!existsSync(appIndex)) {
  console.error(`The browser tests need the app's production build (${appIndex} is missing).`);
  console.error('Build it first: npm run build -w app');
  process.exit(1);
}

const testsDir = join(e2e, 'tests');
/**
 * Full paths in name order, so Node gets the same list on every run.
 */
const files = readdirSync(testsDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join(testsDir, name));
// Without file arguments `node --test` searches for tests by its own patterns, so an empty list
// has to stop here.
if (files.length === 0) {
  console.error(`No *.test.ts files in ${testsDir}.`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  cwd: e2e,
  stdio: 'inherit',
});
// A child ended by a signal reports a null code, which becomes 1; otherwise its own code is passed
// on, so failing tests fail this script too.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
