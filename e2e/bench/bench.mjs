// Prints one JSON object of figures; progress goes to stderr. It builds nothing.
// - the first screen's JavaScript: every script and module preload that index.html names for each
//   cold start (the login screen, home, each screen opened by its address), and (honest count) the
//   same with every module those import statically;
// - per screen, the time from opening it by its address, cold, to its own content drawn under
//   Lighthouse's mobile conditions (ownContentMs, median of three), beside its aim: the figure that
//   counts. Beside it, Lighthouse mobile (median of three) on the login screen and on every
//   signed-in screen, for reference only: its largest paint is the splash, painted before any script;
// - "Entrar" to the first tile: with service workers blocked, on a first visit (fresh profile,
//   the worker allowed, the tap as soon as the form shows; median of seven) and settled (the worker
//   installed), each also as a ratio of the bare sign-in round trip;
// - from each home tile to its screen's data drawn (median of five);
// - the older figures: home opened to its first tile, report card tile to the years, "Boletim" to
//   the share sheet, "Ver Alunos" to the roster of thirty.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { register } from 'tsx/esm/api';

import { HOME, LOGIN, SCREENS, chosen, ownContentOnce } from './own-content.mjs';

import { loaderFiles } from '../../app/scripts/start-loader.mjs';
import { scriptsHolding, withStaticImports } from '../../app/scripts/static-imports.mjs';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(e2e, '..', 'app', 'dist', 'app', 'browser');
const RUNS = 5;
const FIRST_VISIT_RUNS = 7;
// Lighthouse's score swings by ten points from run to run on a shared machine: report the median run.
const LIGHTHOUSE_RUNS = 3;
// From opening a screen by its address, cold, under the mobile conditions, to its own content drawn.
const OWN_CONTENT_AIMS_MS = {
  login: 2000,
  home: 4500,
  'warning-wall': 4500,
  students: 4500,
  dashboard: 4500,
  'school-grades': 6000,
  'financial-consultation': 6000,
  paycheck: 6000,
  'launch-newsletter': 6500,
};
// The login screen's first JavaScript, brotli.
const FIRST_JS_AIM_BROTLI = 100 * 1024;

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
  return measure(withStaticImports(outputs, scriptsHolding(outputs, ['src/main.ts'])));
}

/**
 * What index.html has the browser fetch at start: the entry and the modules that its tags and its
 * start loader name, for the first screen the stored state and the address open (the login screen,
 * home, or a screen by its address). Each is also counted with every module it imports statically,
 * which the browser fetches before running it.
 */
function firstScreenJs() {
  const { main, start, home, login, screens } = loaderFiles(readFileSync(join(appDist, 'index.html'), 'utf8'));
  const named = new Set([main, ...start]);
  const { outputs } = JSON.parse(readFileSync(join(appDist, '..', 'stats.json'), 'utf8'));
  const withImports = (files) => withStaticImports(outputs, files);
  const loginStart = new Set([...named, ...login]);
  const homeStart = new Set([...named, ...home]);
  const byAddress = Object.fromEntries(SCREENS.map(({ name }) => [name, measure(new Set([...homeStart, ...(screens[name] ?? [])]))]));
  return {
    named: measure(named),
    login: { ...measure(loginStart), withStaticImports: measure(withImports(loginStart)) },
    home: { ...measure(homeStart), withStaticImports: measure(withImports(homeStart)) },
    byAddress,
  };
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
  const args = [
    cli,
    url,
    '--output=json',
    `--output-path=${report}`,
    '--only-categories=performance',
    '--quiet',
    ...(port === undefined ? [`--chrome-flags=${flags.join(' ')}`] : [`--port=${port}`, '--hostname=127.0.0.1']),
  ];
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
  const select = (${chosen('app-school-grades ion-select.year')})();
  return !!select && select.checkVisibility({ opacityProperty: true, visibilityProperty: true });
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
      const card = fixtures.reportCard(page);
      await card.locator('ion-select.period').evaluate(
        (el) =>
          new Promise((resolve) => {
            const check = () => (el.value !== undefined ? resolve(undefined) : setTimeout(check, 20));
            check();
          }),
      );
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
const signInToTiles = (browser, baseUrl) =>
  tapToDrawn(browser, baseUrl, {
    label: 'sign-in to tiles',
    prepare: async (page) => {
      await fixtures.openLogin(page);
      await fixtures.fillLogin(page, fixtures.DEMO.student, fixtures.DEMO_PASSWORD);
    },
    press: (page) => fixtures.loginScreen(page).submit.click(),
    drawn: `() => document.querySelector('app-home ion-grid ion-button')`,
  });

/** From the click on "Ver Alunos" to all thirty rows of the demo class drawn. */
const openClassToRoster = (browser, baseUrl) =>
  tapToDrawn(browser, baseUrl, {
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

/** A module's script with every script it imports statically. */
function scriptsOf(entryPoint) {
  const { outputs } = JSON.parse(readFileSync(join(appDist, '..', 'stats.json'), 'utf8'));
  const entries = scriptsHolding(outputs, [entryPoint]);
  if (entries.length === 0) throw new Error(`no script for ${entryPoint}`);
  return [...withStaticImports(outputs, entries)];
}

/** Waits until the page has fetched these scripts (home fetches the screens' code while idle). */
function waitForScripts(page, files) {
  return page.waitForFunction(
    (all) => {
      const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)));
      return all.every((file) => fetched.has(file));
    },
    files,
    { timeout: 30_000, polling: 100 },
  );
}

/** From the tile to the screen's data drawn, signed in a moment before, home idle: median of the runs. */
const tileToData = (browser, baseUrl, screen) =>
  tapToDrawn(browser, baseUrl, {
    label: `tile to data drawn, ${screen.name}`,
    prepare: async (page) => {
      await fixtures.signIn(page, fixtures.DEMO[screen.user]);
      await waitForScripts(page, scriptsOf(screen.module));
    },
    press: (page) => fixtures.homeScreen(page).tiles.filter({ hasText: screen.tile }).first().click(),
    drawn: screen.content,
  });

/** Opens the login screen, taps "Entrar" as soon as the form shows, and times the tap to the first tile. */
async function timedSignIn(page) {
  await fixtures.openLogin(page);
  const measured = timeFromTap(
    page,
    `(() => {
    const tile = document.querySelector('app-home ion-grid ion-button');
    return !!tile && tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  })()`,
  );
  await fixtures.fillLogin(page, fixtures.DEMO.student, fixtures.DEMO_PASSWORD);
  await fixtures.loginScreen(page).submit.click();
  const ms = await measured;
  await fixtures.waitForNoBusyOverlay(page);
  return ms;
}

/**
 * "Entrar" to the tiles with the service worker allowed: on a first visit (a fresh profile, the
 * worker not installed yet) and once settled (the worker installed and idle, the app opened again).
 */
async function firstVisit(fixtures, browser, baseUrl) {
  const first = [];
  const settled = [];
  for (let run = 0; run < FIRST_VISIT_RUNS; run++) {
    const context = await fixtures.newPhoneContext(browser, baseUrl, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      first.push(await timedSignIn(page));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
      // Polled from here: `waitForFunction` takes an async predicate's promise as its answer.
      await fixtures.eventually(async () => {
        const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
        if (!/Task queue:\n(?!\s*\*)/.test(state)) throw new Error('the worker is still busy');
      }, 60_000);
      await fixtures.signOut(page);
      settled.push(await timedSignIn(page));
    } finally {
      await context.close();
    }
  }
  return { firstVisitMs: median('first visit: "Entrar" to tiles', first), settledMs: median('settled: "Entrar" to tiles', settled) };
}

/**
 * The time from opening a screen by its address, cold (signed in when `signedIn` holds a stored
 * state), to its own content drawn, under Lighthouse's mobile conditions: median of the runs.
 */
async function ownContent(browser, baseUrl, signedIn, screen) {
  const times = [];
  const options = { ...fixtures.PHONE, baseURL: baseUrl, storageState: signedIn };
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) times.push((await ownContentOnce(browser, options, screen)).ms);
  return median(`own content, ${screen.name}`, times);
}

/** Signs a user in on a fresh page and keeps the login state that a later visit starts from. */
async function signedInState(browser, baseUrl, user) {
  const context = await fixtures.newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await fixtures.signIn(page, fixtures.DEMO[user]);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse mobile on each signed-in screen of one user (opened by its address), median of three,
 * with the time to the screen's own content beside it.
 */
async function lighthouseScreens(fixtures, browser, baseUrl, user, screens) {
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
  const results = {};
  try {
    const page = await context.newPage();
    await fixtures.signIn(page, fixtures.DEMO[user]);
    for (const screen of screens) {
      const runs = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await runLighthouse(`${baseUrl}${screen.path}`, fixtures.chromiumPath(), port));
      runs.sort((a, b) => a.performance - b.performance);
      log(`Lighthouse scores, ${screen.name}:`, runs.map((r) => r.performance).join(', '));
      results[screen.name] = runs[Math.floor(runs.length / 2)];
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const state = await signedInState(browser, baseUrl, user);
  for (const screen of screens) results[screen.name].ownContentMs = await ownContent(browser, baseUrl, state, screen);
  return results;
}

register();
// The tests' fixtures under one name, each from the file of its job.
const fixtures = {
  ...(await import('../fixtures/demo-school.ts')),
  ...(await import('../fixtures/server.ts')),
  ...(await import('../fixtures/browser.ts')),
  ...(await import('../fixtures/waits.ts')),
  ...(await import('../fixtures/screens/login.ts')),
  ...(await import('../fixtures/screens/home.ts')),
  ...(await import('../fixtures/screens/report-card.ts')),
};
const screens = await import('../fixtures/screens/grades.ts');
const js = initialJs();
const firstScreen = firstScreenJs();
log(
  `initial JS: ${js.files} files; named by index.html's links: ${firstScreen.named.files}; login start ${firstScreen.login.files}, home start ${firstScreen.home.files}`,
);

const server = await fixtures.startServer();
let browser;
try {
  log('Lighthouse on', `${server.baseUrl}/login`);
  const lighthouseRuns = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) lighthouseRuns.push(await runLighthouse(`${server.baseUrl}/login`, fixtures.chromiumPath()));
  lighthouseRuns.sort((a, b) => a.performance - b.performance);
  log('Lighthouse scores:', lighthouseRuns.map((r) => r.performance).join(', '));
  const lighthouse = lighthouseRuns[Math.floor(lighthouseRuns.length / 2)];
  browser = await fixtures.launchChromium();
  lighthouse.ownContentMs = await ownContent(browser, server.baseUrl, undefined, LOGIN);

  const lighthouseSignedIn = {};
  for (const user of new Set([HOME, ...SCREENS].map((screen) => screen.user))) {
    const own = [HOME, ...SCREENS].filter((screen) => screen.user === user);
    log('Lighthouse signed in as', user, 'on', own.map((screen) => screen.name).join(', '));
    Object.assign(lighthouseSignedIn, await lighthouseScreens(fixtures, browser, server.baseUrl, user, own));
  }

  const bareSignInMs = await bareSignIn(fixtures, browser, server.baseUrl);
  const signInToTilesMs = await signInToTiles(browser, server.baseUrl);
  const { firstVisitMs, settledMs } = await firstVisit(fixtures, browser, server.baseUrl);
  const tileToDataMs = {};
  for (const screen of SCREENS) tileToDataMs[screen.name] = await tileToData(browser, server.baseUrl, screen);
  const reportCardMs = await reportCard(fixtures, browser, server.baseUrl);
  const openClassToRosterMs = await openClassToRoster(browser, server.baseUrl);
  const firstTileMs = await firstTile(fixtures, browser, server.baseUrl);
  const ratio = (ms) => Math.round((ms / bareSignInMs) * 100) / 100;
  const ownContentMs = { login: lighthouse.ownContentMs, ...Object.fromEntries(Object.entries(lighthouseSignedIn).map(([name, r]) => [name, r.ownContentMs])) };
  const tileToDataMaxMs = Math.max(...Object.values(tileToDataMs));
  const signInRatio = ratio(signInToTilesMs);
  const aims = {
    ownContent: Object.fromEntries(
      Object.entries(OWN_CONTENT_AIMS_MS).map(([name, aimMs]) => [name, { ms: ownContentMs[name], aimMs, met: ownContentMs[name] <= aimMs }]),
    ),
    loginFirstJsBrotli: { bytes: firstScreen.login.brotli, aim: FIRST_JS_AIM_BROTLI, met: firstScreen.login.brotli <= FIRST_JS_AIM_BROTLI },
    signInToTilesRatio: {
      ratio: Math.max(signInRatio, ratio(firstVisitMs), ratio(settledMs)),
      aim: 2,
      met: Math.max(signInRatio, ratio(firstVisitMs), ratio(settledMs)) <= 2,
    },
    tileToDataMaxMs: { ms: tileToDataMaxMs, aimMs: 150, met: tileToDataMaxMs <= 150 },
  };
  console.log(
    JSON.stringify({
      initialJs: { raw: js.raw, brotli: js.brotli },
      firstScreenJs: firstScreen,
      ownContentMs,
      aims,
      allAimsMet: Object.values(aims).every((aim) => ('met' in aim ? aim.met : Object.values(aim).every((each) => each.met))),
      lighthouse,
      lighthouseSignedIn,
      bareSignInMs,
      signInToTilesMs,
      signInToTilesRatio: ratio(signInToTilesMs),
      firstVisit: { signInToTilesMs: firstVisitMs, ratio: ratio(firstVisitMs) },
      settled: { signInToTilesMs: settledMs, ratio: ratio(settledMs) },
      tileToDataMs,
      tileToDataMaxMs,
      firstTileMs,
      reportCard: reportCardMs,
      openClassToRosterMs,
    }),
  );
} finally {
  await browser?.close();
  await server.stop();
}
