// npm run coverage: how much of the app's and of the server's code their tests run, as text
// summaries. A figure to read, not a gate: no threshold, and not part of npm test.
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './app-build.mjs';

// the server's suite once, on SQLite: a second pass on PostgreSQL runs the same lines again
const { TEST_DATABASE_URL: _postgres, ...sqliteOnly } = process.env;

const runs = [
  {
    name: 'app unit tests (app/src)',
    cwd: join(root, 'app'),
    command: ['npx', 'ng', 'test', '--watch=false', '--coverage', '--coverage-reporters=text-summary'],
    env: process.env,
  },
  {
    name: 'server tests on SQLite (server/src)',
    cwd: root,
    command: [
      'npx',
      'c8',
      '--reporter=text-summary',
      '--include=server/src/**',
      `--temp-directory=${join(tmpdir(), `server-coverage-${process.pid}`)}`,
      '--reports-dir=coverage/server',
      'node',
      'server/scripts/test.mjs',
    ],
    env: sqliteOnly,
  },
];

let status = 0;
for (const { name, cwd, command, env } of runs) {
  console.log(`\n=== coverage: ${name} ===`);
  const [program, ...args] = command;
  const result = spawnSync(program, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
