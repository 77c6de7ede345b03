// Prints one JSON object of figures: the initial JavaScript, Lighthouse's mobile score of the login
// screen and of home signed in, the time from pressing "Entrar" to the tiles (also as a ratio of the
// bare sign-in round trip), the time to the first tile on opening home signed in, from the
// report-card tile to the years, from "Boletim" to the share sheet and from "Ver Alunos" to the
// roster of thirty. It builds
// nothing; progress goes to stderr.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { register } from 'tsx/esm/api';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(e2e, '..', 'app', 'dist', 'app', 'browser');
const RUNS = 5;
// Lighthouse's score swings by ten points from run to run on a shared machine: report the median run.
const LIGHTHOUSE_RUNS = 3;

const log = (...args) => console.error('[bench]', ...args);

if (!existsSync(join(appDist, 'index.html'))) {
  console.error(`No production build in ${appDist}: run "npm run build -w app" first.`);
  process.exit(1);
}

function brotliSize(bytes) {
  return brotliCompressSync(bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }).length;
}

function measure(files) {
  let raw = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDist, file));
    raw += bytes.length;
    brotli += brotliSize(bytes);
  }
  return { files: files.size, raw, brotli };
}

/** The initial bundle as the builder counts it: main.ts and every module it imports statically. */
function initialJs() {
  const { outputs } = JSON.parse(readFileSync(join(appDist, '..', 'stats.json'), 'utf8'));
  const files = new Set();
  const pending = Object.keys(outputs).filter((file) => outputs[file].entryPoint === 'src/main.ts');
  while (pending.length > 0) {
    const file = pending.pop();
    if (files.has(file)) continue;
    files.add(file);
    for (const { path, kind } of outputs[file].imports ?? []) if (kind === 'import-statement') pending.push(path);
  }
  return measure(files);
}

/** Everything index.html makes the browser fetch at start: the initial bundle and the login screen's modules. */
function firstScreenJs() {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i'))?.[1];
    if (/^<script/i.test(tag) && attr('src')) files.add(attr('src'));
    if (/^<link/i.test(tag) && attr('rel')?.toLowerCase() === 'modulepreload' && attr('href')) files.add(attr('href'));
  }
  return measure(files);
}

/** Lighthouse, tried once more when a run fails on its own (it sometimes records no navigation). */
async function runLighthouse(url, chromePath, port) {
  try {
    return await lighthouseOnce(url, chromePath, port);
  } catch (error) {
    log(`${error.message}; once more`);
    return lighthouseOnce(url, chromePath, port);
  }
}

/** Lighthouse 12 with its defaults (mobile, simulated throttling), in its own Chromium or, given `port`, in that one. */
async function lighthouseOnce(url, chromePath, port) {
  const cli = join(dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')), 'cli', 'index.js');
  const outDir = mkdtempSync(join(tmpdir(), 'school-lighthouse-'));
  const report = join(outDir, 'report.json');
  const flags = [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  const args = [cli, url, '--output=json', `--output-path=${report}`, '--only-categories=performance', '--quiet',
    ...(port === undefined ? [`--chrome-flags=${flags.join(' ')}`] : [`--port=${port}`, '--hostname=127.0.0.1'])];
  try {
    const code = await new Promise((resolve) => {
      const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'ignore', 'inherit'] });
      child.on('exit', (exitCode) => resolve(exitCode ?? 1));
    });
    if (code !== 0 || !existsSync(report) || statSync(report).size === 0) throw new Error(`Lighthouse exited with ${code}`);
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Lighthouse on home signed in: Playwright signs in on a fresh profile, then Lighthouse runs in that
 * same browser. Its default reset clears caches and service workers but keeps localStorage, so the
 * stored login state opens home.
 */
async function lighthouseSignedIn(fixtures, baseUrl) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'school-profile-'));
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: fixtures.chromiumPath(),
    headless: true,
    args: ['--disable-gpu', `--remote-debugging-port=${port}`],
    ...fixtures.PHONE,
    baseURL: baseUrl,
  });
  try {
    const page = await context.newPage();
    await fixtures.signIn(page, fixtures.DEMO.student);
    const runs = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await runLighthouse(`${baseUrl}/tabs/home`, fixtures.chromiumPath(), port));
    runs.sort((a, b) => a.performance - b.performance);
    log('Lighthouse scores, home signed in:', runs.map((r) => r.performance).join(', '));
    return runs[Math.floor(runs.length / 2)];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The sign-in request alone, sent from the page as the app sends it: the floor of Entrar→tiles. */
async function bareSignIn(fixtures, browser, baseUrl) {
  const context = await fixtures.newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await fixtures.openLogin(page);
    const times = await page.evaluate(`(async () => {
      const times = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const start = performance.now();
        const reply = await fetch('/app/public/api/login', { method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: '${fixtures.DEMO.student}', password: '${fixtures.DEMO_PASSWORD}' }) });
        await reply.json();
        times.push(performance.now() - start);
      }
      return times;
    })()`);
    return median('bare sign-in round trip', times);
  } finally {
    await context.close();
  }
}

/** From opening home signed in (a reload, the files in the browser's cache) to the first tile drawn. */
async function firstTile(fixtures, browser, baseUrl) {
  const context = await fixtures.newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await fixtures.signIn(page, fixtures.DEMO.student);
    await page.addInitScript(`(() => {
      const check = () => {
        const tile = document.querySelector('app-home ion-grid ion-button');
        if (tile && tile.checkVisibility({ opacityProperty: true, visibilityProperty: true })) window.firstTileMs = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/tabs/home');
      // Functions, not strings: the app's policy forbids evaluating text as code.
      await page.waitForFunction(() => window.firstTileMs !== undefined, null, { timeout: 30_000 });
      times.push(await page.evaluate(() => window.firstTileMs));
    }
    return median('opening home to the first tile', times);
  } finally {
    await context.close();
  }
}

/**
 * From a tap to an element drawn, measured inside the page; a fresh context each run, median of the runs.
 * `drawn` is the source of a function that finds the element, or null while it is not there yet.
 */
async function tapToDrawn(browser, baseUrl, { label, prepare, press, drawn }) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await fixtures.newPhoneContext(browser, baseUrl);
    try {
      const page = await context.newPage();
      await prepare(page);
      // A string, so the bundler adds no helpers that the page lacks.
      const measured = page.evaluate(`new Promise((resolve) => {
        let start;
        document.addEventListener('pointerdown', () => { start ??= performance.now(); }, { capture: true });
        document.addEventListener('click', () => { start ??= performance.now(); }, { capture: true });
        const find = ${drawn};
        const check = () => {
          const element = find();
          if (start !== undefined && element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      })`);
      await press(page);
      times.push(await measured);
    } finally {
      await context.close();
    }
  }
  return median(label, times);
}

/** Resolves with the time from the next tap on the page to the moment `drawn` (a string expression) is true. */
function timeFromTap(page, drawn) {
  // A string, so the bundler adds no helpers that the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    let start;
    document.addEventListener('pointerdown', () => { start ??= performance.now(); }, { capture: true, once: true });
    document.addEventListener('click', () => { start ??= performance.now(); }, { capture: true, once: true });
    const check = () => {
      if (start !== undefined && (${drawn})) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const YEARS_DRAWN = `(() => {
  const select = document.querySelector('app-school-grades ion-select.year');
  const text = select?.shadowRoot?.querySelector('.select-text')?.textContent ?? '';
  return text !== '' && select.checkVisibility({ opacityProperty: true, visibilityProperty: true });
})()`;
const SHEET_DRAWN = `(() => {
  const button = document.querySelector('ion-action-sheet:not(.select-action-sheet) button.action-sheet-button');
  return !!button && button.checkVisibility({ opacityProperty: true, visibilityProperty: true });
})()`;

function median(label, times) {
  times.sort((a, b) => a - b);
  log(`${label}, ms:`, times.map((t) => Math.round(t)).join(', '));
  return Math.round(times[Math.floor(times.length / 2)]);
}

/** The student's report card: from the tile to the years drawn, then from "Boletim" (a new document) to the sheet. */
async function reportCard(fixtures, browser, baseUrl) {
  const toYears = [];
  const toSheet = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await fixtures.newPhoneContext(browser, baseUrl);
    try {
      const page = await context.newPage();
      await fixtures.signIn(page, fixtures.DEMO.student);
      let measured = timeFromTap(page, YEARS_DRAWN);
      await fixtures.homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
      toYears.push(await measured);
      const card = fixtures.shown(page.locator('app-school-grades'));
      await card.locator('ion-select.period').evaluate((el) => new Promise((resolve) => {
        const check = () => (el.value !== undefined ? resolve(undefined) : setTimeout(check, 20));
        check();
      }));
      await fixtures.waitForNoBusyOverlay(page);
      measured = timeFromTap(page, SHEET_DRAWN);
      await card.locator('ion-button', { hasText: 'Boletim' }).click();
      toSheet.push(await measured);
    } finally {
      await context.close();
    }
  }
  return { tileToYearsMs: median('report-card tile to years', toYears), newsLetterToSheetMs: median('"Boletim" to the share sheet', toSheet) };
}

/** From the click on "Entrar" to the first tile drawn. */
const signInToTiles = (browser, baseUrl) => tapToDrawn(browser, baseUrl, {
  label: 'sign-in to tiles',
  prepare: async (page) => {
    await fixtures.openLogin(page);
    await fixtures.fillLogin(page, fixtures.DEMO.student, fixtures.DEMO_PASSWORD);
  },
  press: (page) => fixtures.loginScreen(page).submit.click(),
  drawn: `() => document.querySelector('app-home ion-grid ion-button')`,
});

/** From the click on "Ver Alunos" to all thirty rows of the demo class drawn. */
const openClassToRoster = (browser, baseUrl) => tapToDrawn(browser, baseUrl, {
  label: '"Ver Alunos" to the roster of 30',
  prepare: async (page) => {
    await fixtures.signIn(page, fixtures.DEMO.teacher);
    await screens.openSelection(page);
  },
  press: (page) => screens.selection(page).openClass.click(),
  drawn: `() => {
    const rows = document.querySelectorAll('app-launch-newsletter-class ion-item.student');
    return rows.length === 30 ? rows[29] : null;
  }`,
});

register();
const fixtures = await import('../fixtures.ts');
const screens = await import('../grades-screens.ts');
const js = initialJs();
const firstScreen = firstScreenJs();
log(`initial JS: ${js.files} files; fetched at start with the login screen: ${firstScreen.files} files`);

const server = await fixtures.startServer();
let browser;
try {
  log('Lighthouse on', `${server.baseUrl}/login`);
  const lighthouseRuns = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) lighthouseRuns.push(await runLighthouse(`${server.baseUrl}/login`, fixtures.chromiumPath()));
  lighthouseRuns.sort((a, b) => a.performance - b.performance);
  log('Lighthouse scores:', lighthouseRuns.map((r) => r.performance).join(', '));
  const lighthouse = lighthouseRuns[Math.floor(lighthouseRuns.length / 2)];
  log('Lighthouse on', `${server.baseUrl}/tabs/home`, 'signed in');
  const lighthouseHome = await lighthouseSignedIn(fixtures, server.baseUrl);
  browser = await fixtures.launchChromium();
  const bareSignInMs = await bareSignIn(fixtures, browser, server.baseUrl);
  const signInToTilesMs = await signInToTiles(browser, server.baseUrl);
  const reportCardMs = await reportCard(fixtures, browser, server.baseUrl);
  const openClassToRosterMs = await openClassToRoster(browser, server.baseUrl);
  const firstTileMs = await firstTile(fixtures, browser, server.baseUrl);
  console.log(
    JSON.stringify({
      initialJs: { raw: js.raw, brotli: js.brotli },
      firstScreenJs: { raw: firstScreen.raw, brotli: firstScreen.brotli },
      lighthouse,
      lighthouseHome,
      bareSignInMs,
      signInToTilesMs,
      signInToTilesRatio: Math.round((signInToTilesMs / bareSignInMs) * 100) / 100,
      firstTileMs,
      reportCard: reportCardMs,
      openClassToRosterMs,
    }),
  );
} finally {
  await browser?.close();
  await server.stop();
}
