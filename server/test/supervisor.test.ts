import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DatabaseProxy } from './db-proxy.ts';
import { freePort } from './fixture.ts';
import { ServerProcess } from './server-process.ts';
import { freshDatabase, TEST_DATABASE_URL } from './test-database.ts';
import { scaled } from './timing.ts';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const READY = 'school server ready';
const FAILED = 'could not start (1); starting another in ';

// The database is taken down between the server and PostgreSQL, which SQLite has not.
describe('the primary process', { skip: TEST_DATABASE_URL ? false : 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  it('restarts a process killed while the database is down, later each time, until the database is back', async () => {
    const database = await freshDatabase();
    const url = new URL(database.target.url!);
    const proxy = new DatabaseProxy({ host: url.hostname, port: Number(url.port || 5432) });
    await proxy.start();
    const folder = mkdtempSync(join(tmpdir(), 'school-supervisor-'));
    const port = await freePort();
    const server = new ServerProcess(['--import', 'tsx', MAIN], {
      DATABASE_URL: proxy.urlFor(database.target.url!),
      PORT: String(port),
      WORKERS: '2',
      PASSWORD_HASH_COST: '10',
      APP_DIST: join(folder, 'no-build'),
    });
    try {
      await server.printed(READY, 2, scaled(60_000));
      const pids = server.output
        .split('\n')
        .filter((line) => line.includes(READY))
        .map((line) => JSON.parse(line).pid as number);
      await proxy.stop();
      process.kill(pids[0], 'SIGKILL');
      await server.printed(FAILED, 3, scaled(60_000));
      const delays = server.output
        .split(FAILED)
        .slice(1)
        .map((rest) => Number.parseInt(rest, 10));
      assert.ok(
        delays.every((delay, i) => i === 0 || delay > delays[i - 1]),
        `delays ${delays.join(', ')}`,
      );
      // The other process still answers, and says the database is away.
      assert.equal((await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } })).status, 503);

      await proxy.start();
      await server.printed(READY, 3, scaled(30_000));
      for (let i = 0; i < 4; i += 1) {
        const reply = await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } });
        assert.equal(reply.status, 200, await reply.text());
      }
      assert.equal(await server.stop(), 0, server.output);
    } finally {
      server.child.kill('SIGKILL');
      await proxy.stop();
      rmSync(folder, { recursive: true, force: true });
      await database.drop();
    }
  });
});
