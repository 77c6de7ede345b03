import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

// A process that could not start (the database is down, say), or died soon after it did, is
// started again later and later, up to this; one that had served a while is replaced at once.
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 5_000;
const STEADY_MS = 10_000;

if (settings.workers > 1 && cluster.isPrimary) {
  superviseWorkers(settings.workers);
} else {
  await serve();
}

/**
 * Several processes on one port; each opens its own database connections and threads. The first
 * migrates and seeds alone, the others start once it listens. The primary never gives up: when
 * the database comes back, so do the processes.
 */
function superviseWorkers(count: number): void {
  let stopping = false;
  let othersStarted = false;
  let failures = 0;
  const pending = new Set<NodeJS.Timeout>();
  const listenedAt = new Map<number, number>();
  cluster.on('listening', (worker) => {
    const at = Date.now();
    listenedAt.set(worker.id, at);
    // Serving a while clears the failures: the next death is replaced at once again.
    setTimeout(() => {
      if (listenedAt.get(worker.id) === at) failures = 0;
    }, STEADY_MS).unref();
    if (!othersStarted) {
      othersStarted = true;
      for (let i = 1; i < count; i += 1) cluster.fork();
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const since = listenedAt.get(worker.id);
    listenedAt.delete(worker.id);
    const steady = since !== undefined && Date.now() - since >= STEADY_MS;
    if (steady) failures = 0;
    const delay = steady ? 0 : Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** failures);
    if (!steady) failures += 1;
    const what = steady ? 'stopped' : since === undefined ? 'could not start' : 'stopped soon after it started';
    process.stderr.write(`school server process ${worker.process.pid} ${what} (${signal ?? code}); starting another in ${delay} ms\n`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) cluster.fork();
    }, delay);
    pending.add(timer);
  });
  cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    });
  }
}

async function serve(): Promise<void> {
  const app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    seedDemo: settings.seedDemo,
    publicUrl: settings.publicUrl,
    appDist: settings.appDist,
    loginRateLimit: { max: settings.loginRateLimit },
    loginAddressRateLimit: { max: settings.loginAddressRateLimit },
    loginAccountRateLimit: { max: settings.loginAccountRateLimit },
    smtp: settings.smtp,
    outboxDir: settings.outboxDir,
    accountRateLimit: { perLogin: settings.accountRateLimit },
    documentLifetimeMs: settings.documentLifetimeHours * 60 * 60 * 1000,
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    passwordHashCost: settings.passwordHashCost,
    // The processes of one machine share its cores for hashing and documents, less one core each for their event loops.
    workPool: { threads: Math.max(1, Math.round((availableParallelism() - settings.workers) / settings.workers)), startAll: true },
  }).catch((error: unknown) => {
    // Nothing to serve without the database: the supervisor (the primary, or the container's) starts the process again.
    process.stderr.write(`school server could not start: ${(error as Error)?.message ?? error}\n`);
    process.exit(1);
  });
  // Starting and stopping are told whatever the level: an operator needs to see them.
  const lifecycle = app.log.child({}, { level: 'info' });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      lifecycle.info({ signal }, 'closing');
      // Stops taking connections, lets the requests under way finish, then closes the database and the work threads.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'could not close cleanly');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
    lifecycle.info({ addresses: app.addresses().map((a) => (typeof a === 'string' ? a : a.address)), database: settings.databaseUrl ? 'postgresql' : settings.databasePath, mail: settings.smtp ? 'smtp' : `development outbox ${settings.outboxDir}` }, 'school server ready');
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }
}
