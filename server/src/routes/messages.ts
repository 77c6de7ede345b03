/*
 * Serves the signed-in user's messages: the list, the count of pending ones and the confirmation
 * of one. The routes share one guard and take the user id from the session, not from the request,
 * so a caller acts only on their own behalf.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { localDate } from '../lib/calendar.ts';
import { confirmMessage, messagesOf, pendingCount } from '../db/messages.ts';
import { HttpError } from '../plugins/http-error.ts';
import { amountMessagesSchema, confirmMessageSchema, userMessagesSchema } from '../schemas/messages.ts';

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = requireApplication('telainicial');

  app.get('/user', { onRequest: guard, schema: userMessagesSchema }, async (request) => ({ messages: await messagesOf(app.db, signedIn(request).userId) }));

  app.get('/amount-messages', { onRequest: guard, schema: amountMessagesSchema }, async (request) => ({
    amountMessages: await pendingCount(app.db, signedIn(request).userId, localDate(app.now())),
  }));

  app.get('/:code/confirm-message', { onRequest: guard, schema: confirmMessageSchema }, async (request) => {
    // One reading of the clock gives both the local date and the instant, so the two cannot fall
    // on different sides of midnight.
    const now = app.now();
    const outcome = await confirmMessage(app.db, signedIn(request).userId, request.params.code, localDate(now), now);
    if (outcome === 'not-addressed') throw new HttpError(404, 'Mensagem não encontrada.');
    // Any other outcome is still a 200, with a false status.
    return { status: outcome === 'confirmed' };
  });
};
