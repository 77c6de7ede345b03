// The production build: Angular's, with its chunks merged, then finish-build.mjs.
// Merged chunks: a first screen of about twenty files instead of forty-five, each of which costs a
// phone on a slow connection a round trip on one of the browser's few connections to the server.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args, env = {}) => {
  const { status } = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (status !== 0) process.exit(status ?? 1);
};
run('npx', ['ng', 'build', '--stats-json'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(process.execPath, [join(app, 'scripts', 'finish-build.mjs')]);
