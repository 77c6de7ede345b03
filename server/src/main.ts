import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const app = await buildApp({
  databasePath: settings.databasePath,
  publicUrl: settings.publicUrl,
  appDist: settings.appDist,
  loginRateLimit: { max: settings.loginRateLimit },
  smtp: settings.smtp,
  outboxDir: settings.outboxDir,
  accountRateLimit: { perLogin: settings.accountRateLimit },
  logger: true,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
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
  app.log.info({ database: settings.databasePath, mail: settings.smtp ? 'smtp' : `development outbox ${settings.outboxDir}` }, 'school server ready');
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}
