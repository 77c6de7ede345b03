// Prints one JSON object of figures; progress goes to stderr. It builds nothing.
// - the first screen's JavaScript: every script and module preload that index.html names, and
//   (honest count) the same with every module those import statically;
// - Lighthouse mobile (median of three) on the login screen and on every signed-in screen, each
//   with the time to the screen's own content under the same mobile conditions (Lighthouse's own
//   LCP is mostly the splash painted before any script);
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

import { loaderFiles } from '../../app/scripts/start-loader.mjs';
import { scriptsHolding, withStaticImports } from '../../app/scripts/static-imports.mjs';

const e2e = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(e2e, '..', 'app', 'dist', 'app', 'browser');
const RUNS = 5;
const FIRST_VISIT_RUNS = 7;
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
  return measure(withStaticImports(outputs, scriptsHolding(outputs, ['src/main.ts'])));
}

/**
 * What index.html has the browser fetch at start: the scripts and module preloads that its start
 * loader adds, for the first screen the stored state opens (the login screen or home). Each is
 * also counted with every module it imports statically, which the browser fetches before running it.
 */
function firstScreenJs() {
  const { main, start, home, login } = loaderFiles(readFileSync(join(appDist, 'index.html'), 'utf8'));
  const named = new Set([main, ...start]);
  const { outputs } = JSON.parse(readFileSync(join(appDist, '..', 'stats.json'), 'utf8'));
  const withImports = (files) => withStaticImports(outputs, files);
  const loginStart = new Set([...named, ...login]);
  const homeStart = new Set([...named, ...home]);
  return {
    named: measure(named),
    login: { ...measure(loginStart), withStaticImports: measure(withImports(loginStart)) },
    home: { ...measure(homeStart), withStaticImports: measure(withImports(homeStart)) },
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


const shown = (selector) => `() => document.querySelector(${JSON.stringify(selector)})`;
/** A select whose chosen entry is drawn. */
const chosen = (selector, settledToo = false) => `() => {
  const select = document.querySelector(${JSON.stringify(selector)});
  const text = select?.shadowRoot?.querySelector('.select-text')?.textContent ?? '';
  const settled = ${settledToo} ? document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0 : true;
  return text !== '' && settled ? select : null;
}`;

/**
 * Every screen a home tile opens: whose account, the tile, the address, the lazy module, and what
 * counts as its data drawn (the last load of its opening).
 */
const SCREENS = [
  { name: 'warning-wall', user: 'student', tile: 'Mensagens', path: '/tabs/home/warning-wall',
    module: 'src/app/home/warning-wall/warning-wall.module.ts', content: shown('app-warning-wall ion-card') },
  { name: 'school-grades', user: 'student', tile: 'Boletim', path: '/tabs/home/school-grades',
    module: 'src/app/records/school-grades/school-grades.module.ts', content: chosen('app-school-grades ion-select.period') },
  { name: 'students', user: 'threeChildren', tile: 'Boletim', path: '/tabs/home/students',
    module: 'src/app/records/students/students.module.ts', content: shown('app-students ion-list.children ion-item') },
  { name: 'financial-consultation', user: 'oneChild', tile: 'Consulta', path: '/tabs/home/financial-consultation',
    module: 'src/app/records/financial-consultation/financial-consultation.module.ts', content: chosen('app-financial-consultation ion-select.year') },
  { name: 'payment-report', user: 'oneChild', tile: 'Declaração', path: '/tabs/home/payment-report',
    module: 'src/app/records/payment-report/payment-report.module.ts', content: chosen('app-payment-report ion-select.year') },
  { name: 'paycheck', user: 'staff', tile: 'Contracheque', path: '/tabs/home/paycheck',
    module: 'src/app/employee/paycheck/paycheck.module.ts', content: chosen('app-paycheck ion-select.month', true) },
  { name: 'income-report', user: 'staff', tile: 'Informe de', path: '/tabs/home/income-report',
    module: 'src/app/employee/income-report/income-report.module.ts', content: chosen('app-income-report ion-select.year') },
  { name: 'launch-newsletter', user: 'teacher', tile: 'Lançamento de', path: '/tabs/home/launch-newsletter',
    module: 'src/app/grades/launch-newsletter/launch-newsletter.module.ts', content: chosen('app-launch-newsletter ion-select[name="period"]') },
  { name: 'dashboard', user: 'admin', tile: 'Dashboard', path: '/tabs/home/dashboard',
    module: 'src/app/admin/dashboard/dashboard.module.ts', content: shown('app-dashboard ion-card.branch') },
  { name: 'users', user: 'admin', tile: 'Usuários', path: '/users',
    module: 'src/app/admin/users/users.module.ts', content: shown('app-users ion-list.users ion-item') },
];
const HOME = { name: 'home', user: 'student', path: '/tabs/home', content: shown('app-home ion-grid ion-button') };

/** A module's script with every script it imports statically. */
function scriptsOf(entryPoint) {
  const { outputs } = JSON.parse(readFileSync(join(appDist, '..', 'stats.json'), 'utf8'));
  const entries = scriptsHolding(outputs, [entryPoint]);
  if (entries.length === 0) throw new Error(`no script for ${entryPoint}`);
  return [...withStaticImports(outputs, entries)];
}

/** Waits until the page has fetched these scripts (home fetches the screens' code while idle). */
function waitForScripts(page, files) {
  return page.waitForFunction((all) => {
    const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)));
    return all.every((file) => fetched.has(file));
  }, files, { timeout: 30_000, polling: 100 });
}

/** From the tile to the screen's data drawn, signed in a moment before, home idle: median of the runs. */
const tileToData = (browser, baseUrl, screen) => tapToDrawn(browser, baseUrl, {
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
  const measured = timeFromTap(page, `(() => {
    const tile = document.querySelector('app-home ion-grid ion-button');
    return !!tile && tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  })()`);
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

// Lighthouse 12's mobile conditions as DevTools applies them (its simulated throttling's own figures).
const MOBILE_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const MOBILE_CPU_SLOWDOWN = 4;

/**
 * The time from opening a screen by its address, cold and signed in, to its own content drawn, under
 * Lighthouse's mobile conditions: what Lighthouse's LCP would show if the splash did not come first.
 */
async function ownContent(browser, baseUrl, signedIn, screen) {
  const times = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const context = await browser.newContext({ ...fixtures.PHONE, baseURL: baseUrl, serviceWorkers: 'block', storageState: signedIn });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_CPU_SLOWDOWN });
      await page.addInitScript(`(() => {
        const find = ${screen.content};
        const check = () => {
          const element = find();
          if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) window.ownContentMs = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })()`);
      await page.goto(screen.path, { timeout: 120_000 });
      await page.waitForFunction(() => window.ownContentMs !== undefined, null, { timeout: 120_000 });
      times.push(await page.evaluate(() => window.ownContentMs));
    } finally {
      await context.close();
    }
  }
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
const fixtures = await import('../fixtures.ts');
const screens = await import('../grades-screens.ts');
const js = initialJs();
const firstScreen = firstScreenJs();
log(`initial JS: ${js.files} files; named by index.html's links: ${firstScreen.named.files}; login start ${firstScreen.login.files}, home start ${firstScreen.home.files}`);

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
  const loginScreen = { name: 'login', path: '/login', content: `() => document.querySelector('app-login form button.sign-in')` };
  lighthouse.ownContentMs = await ownContent(browser, server.baseUrl, undefined, loginScreen);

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
  console.log(
    JSON.stringify({
      initialJs: { raw: js.raw, brotli: js.brotli },
      firstScreenJs: firstScreen,
      lighthouse,
      lighthouseSignedIn,
      bareSignInMs,
      signInToTilesMs,
      signInToTilesRatio: ratio(signInToTilesMs),
      firstVisit: { signInToTilesMs: firstVisitMs, ratio: ratio(firstVisitMs) },
      settled: { signInToTilesMs: settledMs, ratio: ratio(settledMs) },
      tileToDataMs,
      tileToDataMaxMs: Math.max(...Object.values(tileToDataMs)),
      firstTileMs,
      reportCard: reportCardMs,
      openClassToRosterMs,
    }),
  );
} finally {
  await browser?.close();
  await server.stop();
}
