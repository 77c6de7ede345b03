import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names its bundles and media like main-ABCD1234.js: their content never changes.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

/** The folder of the app's production build, when it holds an index.html. */
export function findWebApp(dist: string | undefined): string | undefined {
  return dist !== undefined && existsSync(join(dist, 'index.html')) ? dist : undefined;
}

/** Serves the build at `/`: hashed files cached for a year, everything else revalidated. */
export async function registerWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED_FILE.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** A page address of the app (not the API, not a file), which the app's router resolves itself. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/app/public/') || path === '/app/public') return false;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

export async function sendIndex(reply: FastifyReply, root: string): Promise<void> {
  const html = await readFile(join(root, 'index.html'));
  await reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}
