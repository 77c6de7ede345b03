// Shared by the benchmark and the soak run: servers on loopback, started and stopped by us.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SERVER_ROOT = join(import.meta.dirname, '..');
export const APP_DIST = join(SERVER_ROOT, '..', 'app', 'dist', 'app', 'browser');
export const API = '/app/public/api';
export const DEMO = { login: '20240001', password: 'escola123' };
/** A staff member with paychecks, who floods the server with documents. */
export const STAFF = { login: '45678901249', password: 'escola123', plate: '30412' };

export async function freePort() {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

async function waitFor(url, child, output) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer in time:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Starts a process and resolves once `readyPath` answers 200; `stop()` ends it with SIGTERM. */
export async function startProcess(args, env, readyPath) {
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, args, {
    cwd: SERVER_ROOT,
    env: Object.fromEntries(Object.entries({ ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }).filter(([, value]) => value !== undefined)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk) => {
    log = (log + chunk).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}${readyPath}`, child, () => log);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    base,
    pid: child.pid,
    output: () => log,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await once(child, 'exit');
      clearTimeout(timer);
    },
  };
}

/** The school server: SQLite in a fresh folder, or PostgreSQL when `databaseUrl` is given. */
export async function startSchool({ databaseUrl, workers = 1 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'school-bench-'));
  const env = {
    DATABASE_PATH: join(folder, 'school.db'),
    APP_DIST: existsSync(join(APP_DIST, 'index.html')) ? APP_DIST : join(folder, 'no-build'),
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
    // It reads and signs in as the demo users.
    SEED_DEMO: '1',
    // The benchmark signs in thousands of times from one address.
    LOGIN_RATE_LIMIT: '1000000',
    LOGIN_ADDRESS_RATE_LIMIT: '1000000',
    // Sign-ins under way when a case's server stops are never refunded: over runs they would reach the hourly cap.
    LOGIN_ACCOUNT_RATE_LIMIT: '1000000',
    // Only the database asked for: never one that happens to be set in the environment.
    DATABASE_URL: databaseUrl,
  };
  const server = await startProcess(['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts')], env, '/health');
  // /health answers once the first process listens; the others start after it.
  const deadline = Date.now() + 30_000;
  while (workers > 1 && familyOf(server.pid).length < workers + 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 3_000));
  return {
    ...server,
    // A server that does not know DATABASE_URL falls back to the SQLite file: say so rather than mislabel it.
    engine: existsSync(env.DATABASE_PATH) ? 'sqlite' : 'postgresql',
    async stop() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The bare Fastify server; `replyFile` holds a recorded reply it sends at /reply. */
export async function startBare(replyFile) {
  return startProcess([join(import.meta.dirname, 'bare-server.mjs')], { REPLY_FILE: replyFile }, '/');
}

export async function signIn(base, { login, password } = DEMO) {
  const reply = await fetch(`${base}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()).token.access_token;
}

/** A static file the server sends: a hashed bundle of the build, else a photo. */
export function staticPath() {
  if (existsSync(join(APP_DIST, 'index.html'))) {
    const bundle = readdirSync(APP_DIST).find((name) => /^main-[A-Z0-9]{8,}\.js$/.test(name));
    if (bundle) return `/${bundle}`;
  }
  return '/app/public/photos/1497d0d195d8991b1c04e26f110582d2.svg';
}

/** The resident memory of a process, in MiB, from /proc. */
export function rssMiB(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return null;
  }
}

/** The processes of a cluster: the primary and its children. */
export function familyOf(pid) {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return [pid, ...children];
  } catch {
    return [pid];
  }
}
