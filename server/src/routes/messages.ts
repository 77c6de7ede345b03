/*
 * Lists the signed-in user's messages, counts the pending ones and confirms one by its code. The
 * user id comes from the sign-in in all three handlers, never from the request, and the hook
 * requires `telainicial` before any of them runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { localDate } from '../lib/calendar.ts';
import { confirmMessage, MessageRecordSchema, messagesOf, pendingCount } from '../db/messages.ts';
import { HttpError } from '../plugins/http-error.ts';
import { errorReplies } from './error-reply.ts';

/**
 * Takes an array, so `guarded([])` declares just 401 and 403.
 */
const guarded = (errors: number[]) => errorReplies(401, 403, ...errors);

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireApplication('telainicial'));

  app.get('/user', {
    schema: { response: { 200: Type.Object({ messages: Type.Array(MessageRecordSchema) }), ...guarded([]) } },
  }, async (request) => ({ messages: await messagesOf(app.db, signedIn(request).userId) }));

  app.get('/amount-messages', {
    schema: { response: { 200: Type.Object({ amountMessages: Type.Integer() }), ...guarded([]) } },
  }, async (request) => ({ amountMessages: await pendingCount(app.db, signedIn(request).userId, localDate(app.now())) }));

  app.get('/:code/confirm-message', {
    schema: {
      params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: { 200: Type.Object({ status: Type.Boolean() }), ...guarded([400, 404]) },
    },
  }, async (request) => {
    // One clock reading gives both the local date and the instant, so the two cannot fall on
    // different days around midnight.
    const now = app.now();
    const outcome = await confirmMessage(app.db, signedIn(request).userId, request.params.code, localDate(now), now);
    if (outcome === 'not-addressed') throw new HttpError(404, 'Mensagem não encontrada.');
    // Any outcome other than `confirmed` or `not-addressed` is no error: it replies 200 with
    // `status: false`.
    return { status: outcome === 'confirmed' };
  });
};
