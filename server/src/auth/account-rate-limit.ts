import type { FastifyReply, FastifyRequest } from 'fastify';
import { countAttemptInStages } from '../db/attempts.ts';
import { normaliseLogin } from '../db/users.ts';
import { HttpError } from '../plugins/http-error.ts';

export interface AccountRateLimit {
  /** Requests per route for one login from one address within the window. */
  perLogin: number;
  /** Requests per route for one login from every address: well above what one address may send. */
  perLoginEverywhere: number;
  /** Failed requests per route from one address within the window (those that succeed are given back). */
  perAddress: number;
  windowMs: number;
}

export const TOO_MANY_REQUESTS = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

const counted = new WeakMap<FastifyRequest, { refund(only?: string[]): Promise<void>; addressKey: string }>();

/**
 * Hooks of one account route: at most `perAddress` failed requests from one address (a school's
 * network puts many who get theirs right behind one), `perLogin` requests for one login (however
 * it is typed) from one address, and `perLoginEverywhere` for the login from all addresses,
 * counting only requests that the first two let through.
 */
export function limitAccountRoute(route: string, limit: AccountRateLimit, loginOf: (request: FastifyRequest) => string) {
  return {
    preHandler: async (request: FastifyRequest): Promise<void> => {
      // The same counters as sign-in's, in the database: every instance sees them.
      const login = normaliseLogin(loginOf(request));
      const addressKey = `${route}|address:${request.ip}`;
      const attempt = await countAttemptInStages(
        request.server.db,
        [
          [
            { key: addressKey, max: limit.perAddress, windowMs: limit.windowMs },
            { key: `${route}|login:${login}|address:${request.ip}`, max: limit.perLogin, windowMs: limit.windowMs },
          ],
          [{ key: `${route}|login:${login}`, max: limit.perLoginEverywhere, windowMs: limit.windowMs }],
        ],
        request.server.now(),
      );
      if (attempt.retryAfterSeconds !== undefined) throw new HttpError(429, TOO_MANY_REQUESTS, attempt.retryAfterSeconds);
      counted.set(request, { refund: attempt.refund, addressKey });
    },
    // A request that did what it was for is given back to its address; the login's counts stay,
    // as they stand for mail sent and codes tried.
    onResponse: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const attempt = counted.get(request);
      if (attempt && reply.statusCode < 400) await attempt.refund([attempt.addressKey]).catch(() => {});
    },
  };
}
