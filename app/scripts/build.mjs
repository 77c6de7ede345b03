// The production build: Angular's, then merge-chunks.mjs (a few files per cold start, in place of
// the builder's many: each costs a phone on a slow connection a round trip on one of the browser's
// few connections to the server), then finish-build.mjs.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args, env = {}) => {
  const { status } = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (status !== 0) process.exit(status ?? 1);
};
run('npx', ['ng', 'build', '--stats-json']);
run(process.execPath, [join(app, 'scripts', 'merge-chunks.mjs')]);
run(process.execPath, [join(app, 'scripts', 'finish-build.mjs')]);
