import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

if (settings.workers > 1 && cluster.isPrimary) {
  // Several processes on one port; each opens its own database connection and hash threads.
  let stopping = false;
  const listened = new Set<number>();
  cluster.on('listening', (worker) => listened.add(worker.id));
  // The first one migrates and seeds alone; the others start once it listens.
  cluster.fork().once('listening', () => {
    for (let i = 1; i < settings.workers; i += 1) cluster.fork();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A process that served and then died is replaced; one that could not start stops the whole server.
    if (listened.has(worker.id)) {
      process.stderr.write(`school server process ${worker.process.pid} stopped (${signal ?? code}); starting another\n`);
      cluster.fork();
      return;
    }
    process.stderr.write(`school server process ${worker.process.pid} could not start (${signal ?? code})\n`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
    process.exitCode = code || 1;
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    });
  }
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    publicUrl: settings.publicUrl,
    appDist: settings.appDist,
    loginRateLimit: { max: settings.loginRateLimit },
    loginAddressRateLimit: { max: settings.loginAddressRateLimit },
    smtp: settings.smtp,
    outboxDir: settings.outboxDir,
    accountRateLimit: { perLogin: settings.accountRateLimit },
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    passwordHashCost: settings.passwordHashCost,
    // The processes of one machine share its cores for hashing and documents, less one core each for their event loops.
    workPool: { threads: Math.max(1, Math.round((availableParallelism() - settings.workers) / settings.workers)) },
  });
  // Starting and stopping are told whatever the level: an operator needs to see them.
  const lifecycle = app.log.child({}, { level: 'info' });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      lifecycle.info({ signal }, 'closing');
      // Stops taking connections, lets the requests under way finish, then closes the database and the hash threads.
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
    lifecycle.info({ database: settings.databaseUrl ? 'postgresql' : settings.databasePath, mail: settings.smtp ? 'smtp' : `development outbox ${settings.outboxDir}` }, 'school server ready');
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }
}
