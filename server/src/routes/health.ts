import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { remember } from '../db/attempts.ts';
import { isStorageUnavailable, StorageWatch } from '../db/availability.ts';
import { pingDatabase } from '../db/database.ts';
import { UNAVAILABLE_RETRY_SECONDS } from '../plugins/error-handler.ts';
import { HttpError } from '../plugins/http-error.ts';
import { healthSchema } from '../schemas/health.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the database was last found full or read-only. */
    storage: StorageWatch;
  }
}

export const DATABASE_UNAVAILABLE = 'Banco de dados indisponível.';
export const DATABASE_CANNOT_STORE = 'Banco de dados sem espaço ou somente para leitura.';
const CHECK_MS = 2_000;

/**
 * Writes a line that nothing reads (a counter whose window has already ended, which the purge
 * removes) to learn whether the database can store; notes the answer in `app.storage`.
 */
export async function checkStorage(app: FastifyInstance): Promise<boolean> {
  try {
    await remember(app.db, 'write-check', 0, app.now());
    app.storage.clear();
    return true;
  } catch (error) {
    if (!isStorageUnavailable(error)) throw error;
    if (app.storage.note(error, app.now())) {
      app.log.warn(
        { code: (error as { code?: unknown }).code, reason: (error as Error).message },
        'the database cannot store anything: its disk is full or it is read-only',
      );
    }
    return false;
  }
}

/** `GET /health` for load balancers: 200 while the database answers (and stores, once it was found unable to), 503 otherwise. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: healthSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    // A database that hangs must not hang the check: the balancer needs an answer.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_MS} ms`)), CHECK_MS);
    });
    let cannotStore: boolean;
    try {
      await Promise.race([pingDatabase(app.db), timeout]);
      // Only while a fault is known: a write at every check would be a write every few seconds.
      cannotStore = app.storage.heldAt(app.now()) || (app.storage.fault !== undefined && !(await Promise.race([checkStorage(app), timeout])));
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database does not answer');
      throw new HttpError(503, DATABASE_UNAVAILABLE);
    } finally {
      clearTimeout(timer);
    }
    if (cannotStore) throw new HttpError(503, DATABASE_CANNOT_STORE, UNAVAILABLE_RETRY_SECONDS);
    return { status: 'ok' as const };
  });
};
