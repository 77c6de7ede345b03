import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../plugins/http-error.ts';
import { documentFileSchema } from '../schemas/documents.ts';
import { findDocument } from './store.ts';

const NOT_FOUND = 'Documento não encontrado ou expirado. Gere o documento novamente.';

/** "7 dias", "36 horas", "1 hora": a lifetime as the expired page states it. */
export function lifetimeText(ms: number): string {
  const hours = Math.max(1, Math.round(ms / 3_600_000));
  if (hours % 24 === 0) return hours === 24 ? '1 dia' : `${hours / 24} dias`;
  return hours === 1 ? '1 hora' : `${hours} horas`;
}

/**
 * What a person who follows a dead address sees: the address came in a message or from the app's
 * "Baixar", so it says what to do rather than showing an API's JSON.
 */
export function expiredPage(lifetimeMs: number): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Documento expirado</title>
<style>
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f5f8; color: #222428; }
main { max-width: 32rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
h1 { font-size: 1.375rem; margin: 0 0 1rem; color: #1e3a8a; }
p { font-size: 1rem; line-height: 1.5; margin: 0 0 0.75rem; }
</style>
</head>
<body>
<main>
<h1>Documento não encontrado ou expirado</h1>
<p>Este endereço não abre mais o documento: cada endereço vale por ${lifetimeText(lifetimeMs)} depois de gerado.</p>
<p>Gere o documento novamente no aplicativo da escola e, se quiser, envie o novo endereço.</p>
</main>
</body>
</html>
`;
}

// A browser following a link names HTML among what it takes; the API's clients get the JSON of every other error.
function wantsPage(accept: string | undefined): boolean {
  return accept !== undefined && /(^|,)\s*text\/html\s*(;|,|$)/i.test(accept);
}

/**
 * Serves the stored PDFs. The address is the only key: the app opens it as a plain link, without a token,
 * so it is long, random, lives a bounded time, and the reply may be kept by no cache.
 */
export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const page = expiredPage(app.documentLifetimeMs);
  app.get('/:file', { schema: documentFileSchema }, async (request, reply) => {
    const id = /^([A-Za-z0-9_-]{43})\.pdf$/.exec(request.params.file)?.[1];
    const document = id === undefined ? undefined : await findDocument(app.db, id, app.now());
    reply.header('cache-control', 'private, no-store');
    if (!document && wantsPage(request.headers.accept)) {
      // Outside the route's JSON schema: the page goes out as text, never through the serializer.
      return (reply as FastifyReply).code(404).header('content-type', 'text/html; charset=utf-8').send(page);
    }
    if (!document) throw new HttpError(404, NOT_FOUND);
    return (
      reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${document.fileName}"`)
        .header('x-content-type-options', 'nosniff')
        // The app may run on another origin (a device shell) and fetch the file to share it.
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('referrer-policy', 'no-referrer')
        .send(document.pdf)
    );
  });
};
