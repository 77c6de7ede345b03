import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { deleteEndedCounters } from './attempts.ts';
import type { Database } from './tables.ts';
import { deleteDeadTokens } from './tokens.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Deletes what no request can use any more: dead tokens and ended attempt counters. */
export async function purgeDeadRows(db: Kysely<Database>, now: Date): Promise<{ tokens: number; counters: number }> {
  return { tokens: await deleteDeadTokens(db, now), counters: await deleteEndedCounters(db, now) };
}

/** Purges at start and then every `intervalMs`; the timer never keeps the process alive. */
export const purgePlugin = fp<{ intervalMs?: number }>(
  async (app, { intervalMs = HOUR_MS }) => {
    const purge = async () => {
      try {
        const deleted = await purgeDeadRows(app.db, app.now());
        app.log.debug(deleted, 'purged dead tokens and counters');
      } catch (error) {
        app.log.warn({ err: error }, 'could not purge dead tokens and counters');
      }
    };
    let running: Promise<void> = purge();
    await running;
    const timer = setInterval(() => {
      running = purge();
    }, intervalMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      // One under way finishes before the database closes.
      await running;
    });
  },
  { name: 'purge', dependencies: ['database'] },
);
