/*
 * Audits pages as a signed-in demo user: Playwright signs in through a persistent Chromium, then
 * the Lighthouse CLI attaches to that browser's debugging port. The first argument is the demo
 * user's key, the rest are paths.
 */
import { register } from 'tsx/esm/api';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
// Lets Node load the TypeScript fixtures, so it must come before their import.
register();
const fixtures = await import('./fixtures.ts');
const server = await fixtures.startServer();
const { chromium } = await import('playwright-core');
const port = 9333 + Math.floor(Math.random() * 500);
const context = await chromium.launchPersistentContext('/tmp/perf-lhprof-' + port, { executablePath: fixtures.chromiumPath(), headless: true, args: ['--disable-gpu', `--remote-debugging-port=${port}`], ...fixtures.PHONE, baseURL: server.baseUrl });
const page = await context.newPage();
await fixtures.signIn(page, fixtures.DEMO[process.argv[2]]);
const cli = join(dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')), 'cli', 'index.js');
for (const path of process.argv.slice(3)) {
  // Each audit waits for the last to exit, as they share one browser. A path such as /home is
  // written to /tmp/perf-lh-_home.json.
  await new Promise((resolve) => spawn(process.execPath, [cli, server.baseUrl + path, '--output=json', `--output-path=/tmp/perf-lh-${path.replace(/\W/g, '_')}.json`, '--only-categories=performance', '--quiet', `--port=${port}`, '--hostname=127.0.0.1'], { stdio: 'inherit', env: { ...process.env, CHROME_PATH: fixtures.chromiumPath() } }).on('exit', resolve));
}
await context.close(); await server.stop();
