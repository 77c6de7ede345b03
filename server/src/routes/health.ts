import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pingDatabase } from '../db/database.ts';
import { ErrorReplySchema } from './error-reply.ts';

export const DATABASE_UNAVAILABLE = 'Banco de dados indisponível.';
const CHECK_MS = 2_000;

/** `GET /health` for load balancers: 200 while the database answers, 503 otherwise. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', {
    schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorReplySchema } },
  }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    // A database that hangs must not hang the check: the balancer needs an answer.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_MS} ms`)), CHECK_MS);
    });
    try {
      await Promise.race([pingDatabase(app.db), timeout]);
      return { status: 'ok' as const };
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ errors: { message: DATABASE_UNAVAILABLE } });
    } finally {
      clearTimeout(timer);
    }
  });
};
