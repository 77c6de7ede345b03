import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { loaderFiles } from '../../app/scripts/start-loader.mjs';
import { type BuildOutput, scriptsHolding, withStaticImports } from '../../app/scripts/static-imports.mjs';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { APP_DIST } from '../fixtures/paths.ts';
import { startServer } from '../fixtures/server.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { newPhoneContext } from '../fixtures/browser.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { dismissToasts, expectToast, readToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { fillLogin, loginScreen, openLogin, signIn, signOut } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
const RETRY = 'Tente novamente mais tarde.';
const LIST_FAILED = 'Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.';
const YEARS_FAILED = 'Desculpe mas não foi possível obter os anos que o aluno estudou na escola.';

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

function workerManifest(dist = APP_DIST): WorkerManifest {
  return JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8')) as WorkerManifest;
}

/** Waits until the worker controls the page and holds every file of the app shell. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  const urls = workerManifest().assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  assert.ok(urls.length > 10, 'the app shell lists almost no files');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: WAIT_MS * 2 });
  await waitForCached(page, urls);
}

/**
 * Waits until the worker holds the code of a screen that home fetched ahead while idle: it keeps a
 * screen's code as it is first fetched, not in its first install.
 */
async function waitForKeptScreen(page: Page, entryPoint: string): Promise<void> {
  const files = withStaticImports(buildOutputs(), [chunkOf(entryPoint)]);
  await waitForCached(
    page,
    [...files].map((file) => `/${file}`),
  );
}

/**
 * Waits until Cache Storage holds every one of these addresses. Polled from here: `waitForFunction`
 * takes the promise of an async predicate for a truthy answer and returns at once.
 */
async function waitForCached(page: Page, urls: string[]): Promise<void> {
  await eventually(async () => {
    const missing = await page.evaluate(async (all) => {
      const absent: string[] = [];
      for (const url of all) if ((await caches.match(url)) === undefined) absent.push(url);
      return absent;
    }, urls);
    assert.deepEqual(missing, [], 'not kept by the worker yet');
  }, WAIT_MS * 2);
}

/** Every address held in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The build's outputs, as its stats name them. */
function buildOutputs(): Record<string, BuildOutput> {
  return (JSON.parse(readFileSync(join(APP_DIST, '..', 'stats.json'), 'utf8')) as { outputs: Record<string, BuildOutput> }).outputs;
}

/** The lazy chunk of a screen module, as the build named it. */
function chunkOf(entryPoint: string): string {
  const [file] = scriptsHolding(buildOutputs(), [entryPoint]);
  assert.ok(file, `no chunk for ${entryPoint}`);
  return file;
}

const tile = (page: Page, label: string) => homeScreen(page).tiles.filter({ hasText: label });

describe('installable', () => {
  test('the manifest and its icons: the school, standalone, the first screen, 192, 512 and maskable', { timeout }, async () => {
    const base = suite.server.baseUrl;
    const reply = await fetch(`${base}/manifest.webmanifest`);
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers.get('content-type')), /^application\/manifest\+json/);
    assert.equal(reply.headers.get('cache-control'), 'no-cache');
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose: string }[] };
    assert.deepEqual(
      {
        name: manifest.name,
        display: manifest.display,
        start_url: manifest.start_url,
        scope: manifest.scope,
        theme_color: manifest.theme_color,
        lang: manifest.lang,
      },
      { name: 'Vertente Solano', display: 'standalone', start_url: './', scope: './', theme_color: '#3880ff', lang: 'pt-BR' },
    );
    const icons = [];
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, `${base}/manifest.webmanifest`));
      assert.equal(image.status, 200, icon.src);
      assert.equal(image.headers.get('content-type'), 'image/png', icon.src);
      const size = pngSize(Buffer.from(await image.arrayBuffer()));
      assert.equal(size, icon.sizes, `${icon.src} is ${size}`);
      icons.push(`${icon.sizes} ${icon.purpose}`);
    }
    assert.deepEqual(icons.sort(), ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    // The page names the manifest, and the start address opens the first screen.
    const page = await suite.newPage();
    await page.goto('/');
    await loginScreen(page).submit.waitFor();
    assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), 'manifest.webmanifest');
    assert.match(page.url(), /\/login$/);
  });

  test("the worker's files are never cached on the way, and each file matches the hash that the worker checks", { timeout }, async () => {
    const base = suite.server.baseUrl;
    for (const path of ['/ngsw.json', '/ngsw-worker.js']) {
      const reply = await fetch(`${base}${path}`);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', path);
    }
    const { hashTable } = workerManifest();
    assert.ok(hashTable['/index.html'], 'index.html is not in the worker manifest');
    const wrong: string[] = [];
    // Fetched compressed as a browser would: the content after decoding must be what was hashed.
    for (const [path, hash] of Object.entries(hashTable)) {
      const reply = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
      const actual = createHash('sha1')
        .update(Buffer.from(await reply.arrayBuffer()))
        .digest('hex');
      if (reply.status !== 200 || actual !== hash) wrong.push(`${path} (${reply.status})`);
    }
    assert.deepEqual(wrong, []);
  });

  test('the worker activates, keeps the app shell and no API reply; nothing breaks the content policy', { timeout }, async () => {
    const page = await suite.newPage({ serviceWorkers: 'allow' });
    const policyErrors: string[] = [];
    page.on('console', (message) => {
      // The demo wall carries an event handler in its markup: the policy blocking it is the point.
      if (/Content Security Policy/i.test(message.text()) && !/inline event handler/.test(message.text())) policyErrors.push(message.text());
    });
    await openLogin(page);
    await waitForOfflineCopy(page);
    // The manifest too passed the policy and was read.
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).ok);
    assert.equal(manifest, true);
    await signIn(page, DEMO.student);
    await tile(page, 'Mensagens').click();
    await page.waitForURL('**/warning-wall');
    await shown(page.locator('app-warning-wall ion-card')).first().waitFor();
    const kept = await cachedUrls(page);
    assert.ok(kept.includes('/index.html'), 'the app shell is not kept');
    assert.deepEqual(
      kept.filter((path) => path.startsWith('/app/public/api/') || path.startsWith('/app/public/documents/')),
      [],
    );
    assert.deepEqual(policyErrors, []);
  });
});

describe('without a connection', () => {
  test(
    'after a first visit the app opens with the server stopped: home as stored, then the login screen; requests fail as usual',
    { timeout: timeout * 2 },
    async () => {
      const server = await startServer();
      const context = await newPhoneContext(suite.browser, server.baseUrl, { serviceWorkers: 'allow' });
      try {
        const page = await context.newPage();
        await openLogin(page);
        await waitForOfflineCopy(page);
        await signIn(page, DEMO.student);
        // The code of her screens, fetched once home is idle, is in the worker's hands before the server goes.
        for (const screen of ['records/school-grades/school-grades', 'records/students/students']) {
          await waitForKeptScreen(page, `src/app/${screen}.module.ts`);
        }
        await server.stop();

        // Signed in: home with its tiles; the count fails without a word, the busy indicator closes.
        // From here the page's own navigations are awaited to their commit: a wait for an address the
        // page has already reached would wait for this reload's load event, which Playwright may not see again.
        await page.reload();
        await tile(page, 'Mensagens').waitFor();
        await waitForNoBusyOverlay(page);
        assert.equal(await page.locator('ion-toast').count(), 0);
        await tile(page, 'Mensagens').click();
        await page.waitForURL('**/warning-wall', { waitUntil: 'commit' });
        await expectToast(page, LIST_FAILED, 4000);
        await dismissToasts(page);

        // A screen outside the app shell opens from the code kept as it was fetched, and its request fails as usual.
        await page.goBack();
        // Home is in front again once the wall has gone and home's own busy overlay has closed.
        await page.locator('app-warning-wall').waitFor({ state: 'detached' });
        await waitForNoBusyOverlay(page);
        await tile(page, 'Boletim').click();
        await page.waitForURL('**/school-grades', { waitUntil: 'commit' });
        await expectToast(page, YEARS_FAILED, 4000);
        await dismissToasts(page);

        // Signed out: the sign-out request fails unseen, and a reload opens the login screen.
        await page.goBack();
        await homeScreen(page).signOut.waitFor();
        await signOut(page);
        await page.reload();
        await loginScreen(page).submit.waitFor();
        await saveScreenshot(page, 'offline-login-390');
        await fillLogin(page, DEMO.student, 'escola123');
        await loginScreen(page).submit.click();
        await expectToast(page, RETRY, 4000);
        assert.match(page.url(), /\/login$/);
      } finally {
        await context.close();
        await server.stop();
      }
    },
  );

  test(
    'a screen whose code cannot be downloaded: "Tente novamente mais tarde." at the top for 4000 ms, and the tile works again later',
    { timeout },
    async () => {
      const chunk = chunkOf('src/app/home/warning-wall/warning-wall.module.ts');
      const page = await suite.newPage();
      // Cut off before home is up: home fetches the wall's code ahead once it is idle, which could
      // otherwise come before the cut.
      await page.route(`**/${chunk}*`, (route) => route.abort('internetdisconnected'));
      await signIn(page, DEMO.student);
      await tile(page, 'Mensagens').click();
      await expectToast(page, RETRY, 4000);
      assert.match(page.url(), /\/tabs\/home$/);

      await dismissToasts(page);
      await page.unroute(`**/${chunk}*`);
      await tile(page, 'Mensagens').click();
      await page.waitForURL('**/warning-wall');
      await shown(page.locator('app-warning-wall ion-card')).first().waitFor();
    },
  );
});

describe('the start', () => {
  test('who is signed in gets the busy overlay with home, since home raises it before its first request; the login screen gets it later', () => {
    const { home, login } = loaderFiles(readFileSync(join(APP_DIST, 'index.html'), 'utf8'));
    const overlay = chunkOf('../node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js');
    assert.ok(home.includes(overlay), `home's start lacks ${overlay}`);
    assert.ok(!login.includes(overlay), `the login screen's start has ${overlay}`);
  });

  const AFTER_FIRST_SCREEN = [
    '../node_modules/@angular/service-worker/fesm2022/service-worker.mjs',
    '../node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
  ];
  // What the page's start may name for each: the start, then the first screen's files, and what it
  // fetches later (the shell for the login screen, her tiles' screens for home).
  const coldStarts: [string, keyof typeof DEMO | null, string, string, (plan: ReturnType<typeof loaderFiles>) => string[]][] = [
    ['the login screen', null, '/login', 'app-login form button.sign-in', (plan) => [...plan.login, ...plan.home]],
    [
      'home',
      'student',
      '/tabs/home',
      'app-home ion-grid ion-button',
      (plan) => [...plan.home, ...['warning-wall', 'school-grades', 'students'].flatMap((name) => plan.screens[name] ?? [])],
    ],
    ['the paycheck by its address', 'staff', '/tabs/home/paycheck', 'app-paycheck ion-select.month', (plan) => [...plan.home, ...plan.screens.paycheck]],
    ['the users by their address', 'admin', '/users', 'app-users ion-list.users ion-item', (plan) => [...plan.home, ...plan.screens.users]],
  ];
  for (const [name, user, path, content, firstScreen] of coldStarts) {
    test(`${name}: every script fetched before its content drawn is one the page names, none found only on the way`, { timeout }, async () => {
      const plan = loaderFiles(readFileSync(join(APP_DIST, 'index.html'), 'utf8'));
      const named = new Set([plan.main, ...plan.start, ...firstScreen(plan)]);
      assert.ok(named.size < 15, `the page names ${named.size} scripts`);
      const page = await suite.newPage();
      if (user) await signIn(page, DEMO[user]);
      const cold = await page.context().newPage();
      // The scripts fetched so far, taken in the frame where the content first shows. A string, so
      // the test's compiler adds no helpers that the page lacks.
      await cold.addInitScript(`(() => {
        const check = () => {
          const element = document.querySelector(${JSON.stringify(content)});
          if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            window.fetchedAtContent = performance.getEntriesByType('resource')
              .map((entry) => new URL(entry.name).pathname.slice(1)).filter((file) => file.endsWith('.js'));
          } else {
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      })()`);
      await cold.goto(path);
      await cold.waitForFunction(() => (window as { fetchedAtContent?: string[] }).fetchedAtContent !== undefined, null, { timeout: WAIT_MS });
      const fetched = await cold.evaluate(() => (window as { fetchedAtContent?: string[] }).fetchedAtContent ?? []);
      assert.ok(fetched.includes(plan.main), `the entry was not fetched: ${fetched.join(', ')}`);
      // What the app fetches once its first screen is up and the browser idle: the code that hears
      // of a newer version and the toasts it shows. A screen that waits for data may draw after it.
      const onceUp = new Set(scriptsHolding(buildOutputs(), AFTER_FIRST_SCREEN));
      assert.deepEqual(
        fetched.filter((file) => !named.has(file) && !onceUp.has(file)),
        [],
      );
    });
  }

  test('every script of the start and of a screen, as served, opens with the hint that has V8 compile it whole while it streams in', { timeout }, async () => {
    const { main, start, home, login } = loaderFiles(readFileSync(join(APP_DIST, 'index.html'), 'utf8'));
    const scripts = [main, ...start, ...home, ...login, chunkOf('src/app/employee/paycheck/paycheck.module.ts')];
    const without: string[] = [];
    for (const script of new Set(scripts)) {
      const reply = await fetch(`${suite.server.baseUrl}/${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
      // Only as the very first line is it a hint.
      if (!(await reply.text()).startsWith('//# allFunctionsCalledOnLoad\n')) without.push(script);
    }
    assert.deepEqual(without, []);
  });
});

describe('the splash, before any script has run', () => {
  test('turns a small spinner, and stands it still for who asks for less motion', { timeout }, async () => {
    const page = await suite.newPage();
    // No script ever arrives: the splash is all there is.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    const spinner = page.locator('.splash .splash-spinner');
    await spinner.waitFor();
    assert.equal(await page.locator('.splash').getByText('Carregando...').count(), 1);
    const animation = () => spinner.evaluate((el) => getComputedStyle(el).animationName);
    assert.equal(await animation(), 'splash-turn');
    await saveScreenshot(page, 'splash-390');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await animation(), 'none');
  });

  test("carries the band's picture in the page itself, as large as the login band's", { timeout }, async () => {
    const page = await suite.newPage();
    // Nothing but the page itself arrives: the first frame cannot wait for a request.
    await page.route('**/*', (route) => (route.request().resourceType() === 'document' ? route.continue() : route.abort('internetdisconnected')));
    await page.goto('/login');
    const picture = await page.locator('.splash .splash-band').evaluate(async (band) => {
      const url = /^url\("(.*)"\)$/.exec(getComputedStyle(band).backgroundImage)?.[1] ?? '';
      const image = new Image();
      image.src = url;
      await image.decode();
      return { scheme: url.slice(0, url.indexOf(',')), width: image.naturalWidth, height: image.naturalHeight };
    });
    // Smaller, the login band's own picture would be a later, larger paint than the splash's.
    assert.deepEqual(picture, { scheme: 'data:image/webp;base64', width: 960, height: 480 });
  });
});

describe('a new version', () => {
  test('is announced with "Nova versão disponível" and "Atualizar", which reloads; nothing reloads by itself', { timeout: timeout * 2 }, async () => {
    const dist = mkdtempSync(join(tmpdir(), 'school-dist-'));
    cpSync(APP_DIST, dist, { recursive: true });
    const server = await startServer({ appDist: dist });
    const context = await newPhoneContext(suite.browser, server.baseUrl, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await openLogin(page);
      await waitForOfflineCopy(page);

      // The worker has finished its own first install: it knows this page and has nothing left to do.
      // The page's own requests reach the worker only once it controls the page: one made now.
      await page.evaluate(async () => void (await fetch('favicon.png')));
      await eventually(async () => {
        const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
        assert.match(state, /Clients: \S/);
        assert.match(state, /Task queue:\n(?!\s*\*)/);
      });

      // A deploy: a changed index.html, and the worker manifest that says so.
      const marker = `<!-- version ${Date.now()} -->`;
      const index = readFileSync(join(dist, 'index.html'), 'utf8').replace('</body>', `${marker}</body>`);
      writeFileSync(join(dist, 'index.html'), index);
      const manifest = workerManifest(dist);
      manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      writeFileSync(join(dist, 'ngsw.json'), JSON.stringify(manifest));
      for (const stale of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz']) rmSync(join(dist, stale));
      // A deploy restarts the server, which reads the build once at start.
      await server.halt();
      await server.resume();

      // The worker looks for a new version when the app is opened.
      await page.reload();
      await loginScreen(page).submit.waitFor();
      await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
      await fillLogin(page, DEMO.student, 'digitando');
      const toast = await readToast(page);
      assert.equal(toast.text, 'Nova versão disponível');
      assert.equal(toast.duration, 0);
      assert.ok(toast.top < 844 / 3, 'not at the top');
      const update = page.locator('ion-toast').getByRole('button', { name: 'Atualizar' });
      await update.waitFor();
      await saveScreenshot(page, 'update-toast-390');
      await page.setViewportSize({ width: 320, height: 640 });
      await saveScreenshot(page, 'update-toast-320');
      // Nothing reloaded: the page is the same, with what was typed, still the old version.
      assert.equal(await loginScreen(page).password.inputValue(), 'digitando');
      assert.equal(await page.evaluate(() => 'beforeUpdate' in window), true);
      assert.ok(!(await page.content()).includes(marker), 'the new version was loaded without a reload');

      const reloaded = page.waitForEvent('load');
      await update.click();
      await reloaded;
      await loginScreen(page).submit.waitFor();
      assert.equal(await page.evaluate(() => 'beforeUpdate' in window), false, 'the page did not reload');
      assert.ok((await page.content()).includes(marker), 'the reload did not bring the new version');
    } finally {
      await context.close();
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
