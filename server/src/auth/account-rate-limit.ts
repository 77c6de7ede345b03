import type { FastifyReply, FastifyRequest } from 'fastify';
import { countAttemptInStages } from '../db/attempts.ts';
import { normaliseLogin } from '../db/users.ts';
import { HttpError } from '../plugins/http-error.ts';

export interface AccountRateLimit {
  /** Requests per route for one login from one address within the window. */
  perLogin: number;
  /** Requests per route for one login from every address: well above what one address may send. */
  perLoginEverywhere: number;
  /** Requests per route from one address within the window. */
  perAddress: number;
  windowMs: number;
}

export const TOO_MANY_REQUESTS = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

/**
 * preHandler of one account route: at most `perAddress` requests from one address, `perLogin` for
 * one login (however it is typed) from one address, and `perLoginEverywhere` for the login from
 * all addresses, counting only requests that the first two let through.
 */
export function limitAccountRoute(route: string, limit: AccountRateLimit, loginOf: (request: FastifyRequest) => string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // The same counters as sign-in's, in the database: every instance sees them.
    const login = normaliseLogin(loginOf(request));
    const { retryAfterSeconds } = await countAttemptInStages(request.server.db, [[
      { key: `${route}|address:${request.ip}`, max: limit.perAddress, windowMs: limit.windowMs },
      { key: `${route}|login:${login}|address:${request.ip}`, max: limit.perLogin, windowMs: limit.windowMs },
    ], [
      { key: `${route}|login:${login}`, max: limit.perLoginEverywhere, windowMs: limit.windowMs },
    ]], request.server.now());
    if (retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(retryAfterSeconds));
      throw new HttpError(429, TOO_MANY_REQUESTS);
    }
  };
}
