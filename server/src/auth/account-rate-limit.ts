import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';
import { normaliseLogin } from '../db/users.ts';
import { HttpError } from '../http-error.ts';

export interface AccountRateLimit {
  /** Requests per route for one login within the window. */
  perLogin: number;
  /** Requests per route from one address within the window. */
  perAddress: number;
  windowMs: number;
}

/**
 * Counts one request in a fixed window and says whether it stays within `max`. The counters live
 * in the database, so that every instance of the server sees the same ones.
 */
export async function countRequest(
  db: Kysely<Database>, key: string, max: number, windowMs: number, now = new Date(),
): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
  const window = Math.floor(now.getTime() / windowMs);
  const windowEnd = (window + 1) * windowMs;
  const { hits } = await db
    .insertInto('account_rate_limits')
    .values({ bucket: `${key}|${window}`, hits: 1, expires_at: new Date(windowEnd).toISOString() })
    .onConflict((oc) => oc.column('bucket').doUpdateSet((eb) => ({ hits: eb('account_rate_limits.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  // Counters of windows gone by are worth nothing: cheap to drop on the way.
  await db.deleteFrom('account_rate_limits').where('expires_at', '<', now.toISOString()).execute();
  return { allowed: Number(hits) <= max, retryAfterSeconds: Math.max(1, Math.ceil((windowEnd - now.getTime()) / 1000)) };
}

export const TOO_MANY_REQUESTS = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

/**
 * preHandler of one account route: at most `perAddress` requests from one address and `perLogin`
 * for one login (however it is typed) within the window.
 */
export function limitAccountRoute(route: string, limit: AccountRateLimit, loginOf: (request: FastifyRequest) => string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const now = request.server.now();
    const keys: [string, number][] = [
      [`${route}|address:${request.ip}`, limit.perAddress],
      [`${route}|login:${normaliseLogin(loginOf(request))}`, limit.perLogin],
    ];
    for (const [key, max] of keys) {
      const { allowed, retryAfterSeconds } = await countRequest(request.server.db, key, max, limit.windowMs, now);
      if (!allowed) {
        reply.header('retry-after', String(retryAfterSeconds));
        throw new HttpError(429, TOO_MANY_REQUESTS);
      }
    }
  };
}
