import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app.ts';
import { RestartDelays } from './restart-delays.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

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
  const pending = new Set<NodeJS.Timeout>();
  const delays = new RestartDelays(count);
  const placeOf = new Map<number, number>();
  const fork = (place: number) => {
    placeOf.set(cluster.fork().id, place);
  };
  cluster.on('listening', (worker) => {
    delays.listening(placeOf.get(worker.id)!);
    if (!othersStarted) {
      othersStarted = true;
      for (let i = 1; i < count; i += 1) fork(i);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const place = placeOf.get(worker.id)!;
    placeOf.delete(worker.id);
    if (stopping) return;
    const { delayMs, what } = delays.exited(place);
    process.stderr.write(`school server process ${worker.process.pid} ${what} (${signal ?? code}); starting another in ${delayMs} ms\n`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork(place);
    }, delayMs);
    pending.add(timer);
  });
  fork(0);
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
    corsOrigins: settings.corsOrigins,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    documentLifetimeMs: settings.documentLifetimeHours * 60 * 60 * 1000,
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    passwordHashCost: settings.passwordHashCost,
    // The processes of one machine share its cores for hashing and documents, less one core each
    // for their event loops; the threads start as work comes, so a start waits for none of them.
    workPool: { threads: Math.max(1, Math.round((availableParallelism() - settings.workers) / settings.workers)) },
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
    lifecycle.info(
      {
        addresses: app.addresses().map((a) => (typeof a === 'string' ? a : a.address)),
        database: settings.databaseUrl ? 'postgresql' : settings.databasePath,
        mail: settings.smtp ? 'smtp' : `development outbox ${settings.outboxDir}`,
      },
      'school server ready',
    );
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }
}
