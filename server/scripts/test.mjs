// Runs every test file under test/ with node's test runner (Node 20 does not expand globs itself):
// on SQLite, then, when TEST_DATABASE_URL names a PostgreSQL database, all over again on it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(serverRoot, path)] : [];
  });
}

const files = testFiles(join(serverRoot, 'test')).sort();
if (files.length === 0) {
  console.error('No test files under server/test.');
  process.exit(1);
}

const { TEST_DATABASE_URL, ...withoutPostgres } = process.env;
const passes = [{ engine: 'SQLite', env: withoutPostgres }];
if (TEST_DATABASE_URL?.trim()) passes.push({ engine: 'PostgreSQL', env: process.env });

let status = 0;
for (const { engine, env } of passes) {
  console.log(`# server tests on ${engine}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
    cwd: serverRoot,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
