// What every browser test needs: its own reference server and Chromium, a phone-sized page, and
// the few reads (toasts, requests, storage) that the tests assert on.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import SQLite from 'better-sqlite3';
import { type Browser, type BrowserContext, type Locator, type Page, type Request, type Route, chromium } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIST = join(ROOT, 'app', 'dist', 'app', 'browser');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
export const API_PATH = '/app/public/api/';

/** One factor for every deadline of the suite: a loaded machine (a CI runner beside other work) raises it with TEST_TIME_FACTOR. */
export const TIME_FACTOR = Math.max(1, Number(process.env.TEST_TIME_FACTOR) || 1);
/** Long enough for a shared, noisy machine; still bounded. */
export const WAIT_MS = 20_000 * TIME_FACTOR;
/** For node:test's `{ timeout }` on each test. */
export const TEST_TIMEOUT_MS = 120_000 * TIME_FACTOR;

export const DEMO_PASSWORD = 'escola123';
export const DEMO = {
  student: '20240001',
  oneChild: '12345678909',
  threeChildren: '23456789092',
  teacher: '34567890175',
  staff: '45678901249',
  admin: '56789012303',
} as const;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
} as const;

// ---------------------------------------------------------------- the reference server

export interface SchoolServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  readonly baseUrl: string;
  /** The folder of its database, and of the development outbox (`outbox/`) beside it. */
  readonly dataDir: string;
  /** Calls the API as a client would, outside the browser. */
  api(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<{ status: number; body: unknown }>;
  /** Signs in through the API: the reply's user and token. */
  signInByApi(login: string, password?: string): Promise<ApiSignIn>;
  /** The server's SQLite file, for a test that changes the school's data behind its back. */
  readonly databasePath: string;
  /** Stops the server and keeps its data: requests then find nothing listening. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
  /** Stops it for good and removes its data. */
  stop(): Promise<void>;
}

export interface ApiSignIn {
  user: { login: string; name: string; branch: string; photo: string | null; [k: string]: unknown };
  token: { id: number | string; access_token: string; [k: string]: unknown };
}

export function assertBuildExists(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`No production build of the app in ${APP_DIST}: run "npm run build -w app" first.`);
  }
}

async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the server on a fresh SQLite file (so every test file has its own demo school), serving
 * the app's build or, given `appDist`, another copy of it.
 */
export async function startServer(options: { appDist?: string } = {}): Promise<SchoolServer> {
  assertBuildExists();
  const appDist = options.appDist ?? APP_DIST;
  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const databasePath = join(dataDir, 'school.db');
  let running: RunningServer | undefined;
  try {
    running = await launchServer(port, databasePath, appDist);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const api: SchoolServer['api'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const reply = await fetch(`${baseUrl}${API_PATH}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await reply.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: reply.status, body };
  };

  return {
    baseUrl,
    databasePath,
    dataDir,
    api,
    async signInByApi(login, password = DEMO_PASSWORD) {
      const reply = await api('login', { body: { login, password } });
      assert.equal(reply.status, 200, `API sign-in of ${login} failed: ${JSON.stringify(reply.body)}`);
      return reply.body as ApiSignIn;
    },
    async halt() {
      await running?.stop();
      running = undefined;
    },
    async resume() {
      if (!running) running = await launchServer(port, databasePath, appDist);
    },
    async stop() {
      await running?.stop();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface RunningServer {
  stop(): Promise<void>;
}

/** Runs the server on `port` and `databasePath` and waits until it answers. */
async function launchServer(port: number, databasePath: string, appDist: string): Promise<RunningServer> {
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    // Its own process group, so stopping it also ends anything it started.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DEMO: '1',
      DATABASE_PATH: databasePath,
      APP_DIST: appDist,
      PUBLIC_URL: baseUrl,
      LOGIN_RATE_LIMIT: '100000',
      ACCOUNT_RATE_LIMIT: '100000',
    },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Should the test process end without its hooks (a crash), the server must not outlive it.
  const killOnExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  const stop = async () => {
    await stopProcessGroup(child, exited);
    process.off('exit', killOnExit);
  };

  const deadline = Date.now() + 60_000 * TIME_FACTOR;
  let ready = false;
  while (!ready) {
    if (child.exitCode !== null) {
      process.off('exit', killOnExit);
      throw new Error(`The reference server exited with ${child.exitCode} before answering:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The reference server did not answer on ${baseUrl} within ${60 * TIME_FACTOR} s:\n${output}`);
    }
    try {
      const reply = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      ready = reply.ok;
    } catch {
      // not listening yet
    }
    if (!ready) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { stop };
}

async function stopProcessGroup(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // the group is gone already
    }
  };
  signalGroup('SIGTERM');
  const timer = new Promise((resolve) => setTimeout(resolve, 10_000, 'timeout'));
  if ((await Promise.race([exited, timer])) === 'timeout') {
    signalGroup('SIGKILL');
    await exited;
  }
}

// ---------------------------------------------------------------- the school's data, changed behind the server's back

export interface NewMessage {
  title: string;
  content: string;
  color: string;
  author: string;
  /** Asks for a confirmation with this code; none when absent. */
  code?: string;
  /** YYYY-MM-DD. */
  createdOn: string;
  expiresOn: string;
}

/** Posts a message to these users straight into the server's database, as the school's office would. */
export function postMessage(server: SchoolServer, message: NewMessage, logins: string[]): void {
  withDatabase(server, (db) => {
    const { lastInsertRowid } = db
      .prepare('insert into messages (code, title, content, color, author, created_on, expires_on) values (?, ?, ?, ?, ?, ?, ?)')
      .run(message.code ?? null, message.title, message.content, message.color, message.author, message.createdOn, message.expiresOn);
    const addressed = db.prepare(
      'insert into message_recipients (message_id, user_id, confirmed_at) select ?, id, null from users where login = ?',
    );
    for (const login of logins) assert.equal(addressed.run(lastInsertRowid, login).changes, 1, `no user ${login}`);
  });
}

/**
 * Makes a token as old as its lifetime in the server's database: issued `lifetimeMs` ago, it
 * expired a minute ago, as a token left a week on a phone does.
 */
export function ageToken(server: SchoolServer, tokenId: number | string, lifetimeMs = 7 * 24 * 60 * 60 * 1000): void {
  const expired = Date.now() - 60_000;
  withDatabase(server, (db) => {
    const aged = db.prepare('update tokens set created_at = ?, expires_at = ? where id = ?')
      .run(new Date(expired - lifetimeMs).toISOString(), new Date(expired).toISOString(), tokenId);
    assert.equal(aged.changes, 1, `no token ${tokenId}`);
  });
}

/** Takes a permission code from a user in the server's database; the next sign-in no longer lists it. */
export function revokePermission(server: SchoolServer, login: string, code: string): void {
  withDatabase(server, (db) => {
    const { changes } = db
      .prepare('delete from permissions where code = ? and user_id = (select id from users where login = ?)')
      .run(code, login);
    assert.equal(changes, 1, `${login} had no ${code}`);
  });
}

/** Ends the life of every document the server has handed out, as the passing of its lifetime would. */
export function expireDocuments(server: SchoolServer): void {
  withDatabase(server, (db) => {
    const { changes } = db.prepare('update documents set expires_at = ?').run(new Date(Date.now() - 60_000).toISOString());
    assert.ok(changes > 0, 'the server has handed out no document');
  });
}

function withDatabase(server: SchoolServer, change: (db: SQLite.Database) => void): void {
  const db = new SQLite(server.databasePath);
  try {
    // The server may be writing at the same moment.
    db.pragma('busy_timeout = 5000');
    db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- Chromium

/** CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH.');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}

/**
 * A phone-sized context. Its service worker is blocked unless asked for: requests that the worker
 * answers never reach `page.route`, which most tests use to stand in for the server.
 */
export async function newPhoneContext(
  browser: Browser,
  baseUrl: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: options.serviceWorkers ?? 'block' });
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS * 2);
  return context;
}

// ---------------------------------------------------------------- one server and one browser per test file

export interface Suite {
  readonly server: SchoolServer;
  readonly browser: Browser;
  /** A fresh phone page (own storage) on the app; closed after the test. */
  newPage(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Page>;
}

/** Registers the file's hooks: a server and Chromium for the whole file, a fresh context per page. */
export function useSuite(): Suite {
  let server: SchoolServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startServer();
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      assert.ok(server, 'server not started');
      return server;
    },
    get browser() {
      assert.ok(browser, 'browser not started');
      return browser;
    },
    async newPage(options = {}) {
      assert.ok(browser && server, 'suite not started');
      const context = await newPhoneContext(browser, server.baseUrl, options);
      contexts.push(context);
      return context.newPage();
    },
  };
}

// ---------------------------------------------------------------- waiting without sleeping

/** Retries `check` until it stops throwing, then returns its value; the last failure otherwise. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Resolves once the page has drawn two more frames and a request it starts after them has been
 * seen: any request the page was about to send by then has gone out before it.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  const marker = page.waitForRequest((r) => r.url().endsWith('/caught-up'), { timeout: WAIT_MS });
  await page.evaluate(() => void requestAnimationFrame(() => requestAnimationFrame(() =>
    void setTimeout(() => void fetch('/caught-up', { method: 'HEAD' }).catch(() => undefined)))));
  await marker;
}

/** Only the elements of the screen in front (Ionic keeps the pages below hidden in the DOM). */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

// ---------------------------------------------------------------- the app's screens

export const loginScreen = (page: Page) => {
  const form = shown(page.locator('app-login form'));
  return {
    form,
    login: form.locator('input[name="login"]'),
    password: form.locator('input[name="password"]'),
    remember: form.locator('input[name="remember"]'),
    submit: form.getByRole('button', { name: 'Entrar' }),
    photo: shown(page.locator('app-login-layout img.photo')),
  };
};

export const homeScreen = (page: Page) => {
  const home = shown(page.locator('app-home'));
  return {
    home,
    tiles: home.locator('ion-grid ion-button'),
    // Ionic moves aria-label into the button's shadow DOM, so look it up by role and name.
    signOut: home.locator('ion-toolbar').getByRole('button', { name: 'Sair', exact: true }),
    exitOutline: home.locator('ion-toolbar ion-button:has(ion-icon[name="exit-outline"])'),
  };
};

export const wallScreen = (page: Page) => {
  const wall = shown(page.locator('app-warning-wall'));
  return {
    wall,
    cards: wall.locator('ion-card'),
    titles: wall.locator('ion-card-title'),
    back: wall.locator('ion-back-button'),
  };
};

/** The titles of the messages the server holds for this user, as the wall draws them (without markup). */
export async function serverWallTitles(server: SchoolServer, login: string): Promise<string[]> {
  const { token } = await server.signInByApi(login);
  const reply = await server.api('message/user', { token: token.access_token });
  assert.equal(reply.status, 200);
  return (reply.body as { messages: { title: string }[] }).messages.map((m) => m.title.replace(/<[^>]+>/g, ''));
}

/**
 * The newest of a student's school years, as the server lists them, whose `period` has grades: the
 * demo grades this year's periods only once they have begun, and the seeding day may be 2 January.
 */
export async function gradedYear(server: SchoolServer, login: string, ra: string, period: string): Promise<string> {
  const { token } = await server.signInByApi(login);
  const years = (await server.api(`studants/${encodeURIComponent(ra)}/info-year`, { token: token.access_token })).body as { years: string[] };
  for (const year of [...years.years].reverse()) {
    const query = new URLSearchParams({ ra, year, period }).toString().replace(/\+/g, '%20');
    const reply = await server.api(`studants/notes?${query}`, { token: token.access_token });
    if ((reply.body as { notes?: unknown[] }).notes?.length) return year;
  }
  throw new Error(`the demo school has no grades of ${ra} in "${period}" of any year`);
}

/** The wall's card titles, read once `count` cards are drawn: the wall draws one card per frame. */
export async function wallTitles(page: Page, count: number): Promise<string[]> {
  const { titles } = wallScreen(page);
  await eventually(async () => assert.equal(await titles.count(), count));
  return (await titles.allInnerTexts()).map((t) => t.trim());
}

/** Taps "Mensagens" on home and waits until the wall has its list request answered; the reply's status. */
export async function openWallFromHome(page: Page): Promise<number> {
  const list = page.waitForResponse((r) => r.url().endsWith('/api/message/user'), { timeout: WAIT_MS });
  await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
  await page.waitForURL('**/tabs/home/warning-wall');
  const status = (await list).status();
  await waitForNoBusyOverlay(page);
  return status;
}

/** Opens the login screen and waits until its form is there. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await loginScreen(page).submit.waitFor();
}

/** Types the credentials (and sets "Lembre-me") without submitting. */
export async function fillLogin(page: Page, login: string, password: string, remember?: boolean): Promise<void> {
  const screen = loginScreen(page);
  await screen.login.fill(login);
  await screen.password.fill(password);
  if (remember !== undefined && (await isChecked(screen.remember)) !== remember) {
    await screen.remember.click();
    await eventually(async () => assert.equal(await isChecked(screen.remember), remember));
  }
}

export function isChecked(checkbox: Locator): Promise<boolean> {
  return checkbox.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
}

/** Signs in through the login screen (opening it when needed) and waits for the first tile. */
export async function signIn(page: Page, login: string, options: { password?: string; remember?: boolean } = {}): Promise<void> {
  if (!(await loginScreen(page).submit.isVisible())) await openLogin(page);
  await fillLogin(page, login, options.password ?? DEMO_PASSWORD, options.remember);
  await loginScreen(page).submit.click();
  await homeScreen(page).tiles.first().waitFor();
  await waitForNoBusyOverlay(page);
}

/** Presses the home screen's sign-out arrow and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await homeScreen(page).signOut.click();
  // To its commit: the address may be reached before this wait starts, and then Playwright would
  // wait for a load event that a page reloaded from the service worker may never report again.
  await page.waitForURL('**/login', { waitUntil: 'commit' });
  await loginScreen(page).submit.waitFor();
}

/** The shared "Por favor aguarde..." overlay is gone (it would cover what the test taps next). */
export async function waitForNoBusyOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0, null, {
    timeout: WAIT_MS,
  });
}

// ---------------------------------------------------------------- toasts

export interface ToastSeen {
  message: unknown;
  duration: unknown;
  position: unknown;
  /** The text drawn in the toast's shadow DOM. */
  text: string;
  /** Where the toast is drawn: the top of its box, in CSS pixels. */
  top: number;
}

/** Waits for a presented toast and reads the newest one. */
export async function readToast(page: Page): Promise<ToastSeen> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').last();
  await toast.waitFor();
  return toast.evaluate((el) => {
    const props = el as HTMLElement & { message: unknown; duration: unknown; position: unknown };
    const shadow = el.shadowRoot;
    const message = shadow?.querySelector('.toast-message');
    const wrapper = shadow?.querySelector('.toast-wrapper') ?? el;
    return {
      message: props.message,
      duration: props.duration,
      position: props.position,
      text: (message?.textContent ?? '').trim(),
      top: wrapper.getBoundingClientRect().top,
    };
  });
}

/** Asserts a toast at the top of the screen with this text and duration. */
export async function expectToast(page: Page, message: string, duration: number): Promise<void> {
  const toast = await readToast(page);
  assert.deepEqual(
    { message: toast.message, text: toast.text, duration: toast.duration, position: toast.position },
    { message, text: message, duration, position: 'top' },
  );
  assert.ok(toast.top < PHONE.viewport.height / 3, `toast drawn at y=${toast.top}, not at the top`);
}

/** Closes every toast, so the next read sees only the next one. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const toasts = [...document.querySelectorAll('ion-toast')] as (HTMLElement & { dismiss(): Promise<boolean> })[];
    await Promise.all(toasts.map((toast) => toast.dismiss()));
  });
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: WAIT_MS });
}

// ---------------------------------------------------------------- requests and storage

export interface ApiRequest {
  method: string;
  /** The path after /app/public/api/, without the query. */
  path: string;
  request: Request;
}

/** Every API request that the page sends from now on. */
export function recordApiRequests(page: Page): ApiRequest[] {
  const seen: ApiRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(API_PATH)) {
      seen.push({ method: request.method(), path: url.pathname.slice(API_PATH.length), request });
    }
  });
  return seen;
}

export interface PassedReply {
  url: string;
  status: number;
  body: unknown;
}

/**
 * The server's replies on `pattern`, fetched by the test and handed on to the page: the body of a
 * response the page has already consumed may be gone by the time the test reads it.
 */
export async function captureReplies(page: Page, pattern: string): Promise<PassedReply[]> {
  const replies: PassedReply[] = [];
  await page.route(pattern, async (route) => void replies.push(await passOn(route)));
  return replies;
}

/** Fetches the server's reply to `route`, hands it on to the page, and returns what it was. */
export async function passOn(route: Route): Promise<PassedReply> {
  const response = await route.fetch();
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  await route.fulfill({ response });
  return { url: route.request().url(), status: response.status(), body };
}

/** One entry of the app's web key-value store (JSON text in localStorage). */
export function readStored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    return text === null ? null : JSON.parse(text);
  }, key);
}

export function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(([name, json]) => localStorage.setItem(name, json), [key, JSON.stringify(value)] as const);
}

export interface IndexedDbEntry {
  database: string;
  store: string;
  key: string;
  /** The value with its binary parts decoded as text, to search for secrets kept in the clear. */
  text: string;
}

/** Every entry of every IndexedDB database of the page's origin. */
export function readIndexedDb(page: Page): Promise<IndexedDbEntry[]> {
  // A string, so that the bundler adds no helpers that the page lacks.
  return page.evaluate(`(async () => {
    const asText = (value) =>
      JSON.stringify(value, (_key, part) => {
        if (part instanceof ArrayBuffer || ArrayBuffer.isView(part)) return new TextDecoder('latin1').decode(part);
        if (part instanceof CryptoKey) return 'CryptoKey';
        return part;
      }) ?? '';
    const settle = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const entries = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await settle(indexedDB.open(name));
      for (const store of [...db.objectStoreNames]) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([settle(objects.getAllKeys()), settle(objects.getAll())]);
        keys.forEach((key, i) => entries.push({ database: name, store, key: String(key), text: asText(values[i]) }));
      }
      db.close();
    }
    return entries;
  })()`);
}

// ---------------------------------------------------------------- screenshots and accessibility

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/** Runs axe on the page and fails on any serious or critical violation, listing them. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await waitForAnimationsToEnd(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  assert.deepEqual(serious, [], `axe found serious or critical violations:\n${JSON.stringify(serious, null, 2)}`);
  // axe must have looked at something: a page with no passes means it ran on nothing.
  assert.ok(results.passes.length > 0, 'axe checked nothing');
}

/** Runs axe on the page and fails on any violation at all, whatever its impact, listing them. */
/**
 * Waits until every finite animation on the page has ended: a page sliding or fading in is drawn
 * half transparent, and axe would judge its colours mid-way.
 */
export async function waitForAnimationsToEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) =>
      animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
    null,
    { timeout: WAIT_MS },
  );
}

/**
 * Resolves once the next overlay of this kind has finished coming in (Ionic's did-present event):
 * call it before the tap that opens one.
 */
export function overlayPresented(page: Page, kind: 'Modal' | 'ActionSheet' | 'Alert' | 'Popover'): Promise<void> {
  return page.evaluate(
    (event) => new Promise<void>((resolve) => document.addEventListener(event, () => resolve(), { once: true })),
    `ion${kind}DidPresent`,
  );
}

export async function expectNoViolations(page: Page): Promise<void> {
  await waitForAnimationsToEnd(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    nodes: violation.nodes.map((node) => node.target.join(' ')),
  }));
  assert.deepEqual(found, [], `axe found violations:\n${JSON.stringify(found, null, 2)}`);
  assert.ok(results.passes.length > 0, 'axe checked nothing');
}
