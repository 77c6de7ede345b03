import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../plugins/http-error.ts';
import { errorReplies } from '../routes/error-reply.ts';
import { findDocument } from './store.ts';

const NOT_FOUND = 'Documento não encontrado ou expirado. Gere o documento novamente.';

/**
 * Serves the stored PDFs. The address is the only key: the app opens it as a plain link, without a token,
 * so it is long, random, short-lived, and the reply may be kept by no cache.
 */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:file', {
    schema: {
      params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
      // The PDF goes out as it was stored, never through the serializer.
      response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...errorReplies(400, 404) },
    },
  }, async (request, reply) => {
    const id = /^([A-Za-z0-9_-]{43})\.pdf$/.exec(request.params.file)?.[1];
    const document = id === undefined ? undefined : await findDocument(app.db, id, app.now());
    reply.header('cache-control', 'private, no-store');
    if (!document) throw new HttpError(404, NOT_FOUND);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${document.fileName}"`)
      .header('x-content-type-options', 'nosniff')
      // The app may run on another origin (a device shell) and fetch the file to share it.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('referrer-policy', 'no-referrer')
      .send(document.pdf);
  });
};
