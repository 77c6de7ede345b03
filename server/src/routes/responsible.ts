import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAnyApplication, signedIn } from '../auth/guards.ts';
import { childrenOf, normaliseLogin, StudentSummarySchema } from '../db/users.ts';
import { HttpError } from '../http-error.ts';
import { errorReplies } from './error-reply.ts';

export const responsibleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  // The report card, the financial consultation and the payment statement all start from this list.
  app.get('/:login/childrens', {
    preHandler: requireAnyApplication('control_boletim', 'consulta_financeira', 'control_mensalidade'),
    schema: {
      params: Type.Object({ login: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: { 200: Type.Object({ studants: Type.Array(StudentSummarySchema) }), ...errorReplies(400, 401, 403) },
    },
  }, async (request) => {
    const { userId } = signedIn(request);
    const own = await app.db.selectFrom('users').select('login').where('id', '=', userId).executeTakeFirstOrThrow();
    if (normaliseLogin(request.params.login) !== own.login) {
      throw new HttpError(403, 'Você só pode consultar a sua própria lista de filhos.');
    }
    return { studants: await childrenOf(app.db, userId) };
  });
};
