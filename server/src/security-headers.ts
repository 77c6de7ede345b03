import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * helmet's headers, worked out once. Its Fastify plugin builds the whole middleware again for
 * every request, which cost more than a database read.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader(name: string, value: unknown) { headers.push([name, String(value)]); },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Sets the headers on every reply, where a route may still override one. On the reply, not the
 * raw response: Node then writes all of a reply's headers at once instead of storing each.
 * A request that `isPlainFile` picks out (a script, a style sheet, an image) gets only nosniff:
 * the page's policies belong to documents, and the first page loads dozens of such files.
 */
export function addSecurityHeaders(app: FastifyInstance, options: HelmetOptions, isPlainFile?: (request: FastifyRequest) => boolean): void {
  const headers = Object.fromEntries(securityHeaders(options));
  app.addHook('onRequest', (request, reply, done) => {
    if (isPlainFile?.(request)) reply.header('x-content-type-options', 'nosniff');
    else reply.headers(headers);
    done();
  });
}
