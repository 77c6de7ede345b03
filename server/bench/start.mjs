// npm run bench:start: how long `npm start`'s server takes to be ready, from its process's spawn
// to "school server ready": one alone, then four at once, each on a new SQLite file with the demo
// school (the seed's hashes at the real cost). Prints JSON; run it beside other work to see a busy
// machine. SCHOOL_MAIN points it at another checkout's server/src/main.ts, to compare two versions
// in one run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = process.env.SCHOOL_MAIN ?? join(import.meta.dirname, '..', 'src', 'main.ts');
const ROUNDS = Number(process.env.START_ROUNDS ?? 3);
const LIMIT_MS = 180_000;

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts one server and resolves with the time to ready, or with what it said when it failed. */
async function startOne(folder) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED_DEMO: '1',
      DATABASE_PATH: join(folder, `school-${port}.db`),
      APP_DIST: join(folder, 'no-build'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const outcome = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ failed: `not ready in ${LIMIT_MS} ms` }), LIMIT_MS);
    const read = (chunk) => {
      output += chunk;
      if (output.includes('school server ready')) {
        clearTimeout(timer);
        resolve({ readyMs: Math.round(performance.now() - started) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({
        failed: `exited with ${code}: ${output
          .split('\n')
          .filter((line) => /could not start|Error/.test(line))
          .slice(0, 2)
          .join(' | ')}`,
      });
    });
  });
  child.kill('SIGKILL');
  return outcome;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
};

const folder = mkdtempSync(join(tmpdir(), 'school-bench-start-'));
const alone = [];
const together = [];
const failures = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const one = await startOne(folder);
    if ('readyMs' in one) alone.push(one.readyMs);
    else failures.push(one.failed);
    const four = await Promise.all([1, 2, 3, 4].map(() => startOne(folder)));
    for (const result of four)
      if ('readyMs' in result) together.push(result.readyMs);
      else failures.push(result.failed);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log(
  JSON.stringify(
    {
      main: MAIN,
      aloneMs: alone,
      fourAtOnceMs: together,
      medianAloneMs: median(alone),
      medianFourAtOnceMs: median(together),
      slowestFourAtOnceMs: together.length ? Math.max(...together) : null,
      failures,
    },
    null,
    2,
  ),
);
