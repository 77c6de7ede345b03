import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names its bundles and media like main-ABCD1234.js: their content never changes. Their
// precompressed forms (main-ABCD1234.js.br) are what browsers actually get.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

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
    // The build writes .br and .gz beside its text files; a missing one falls back to the plain file.
    preCompressed: true,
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

export async function sendIndex(request: FastifyRequest, reply: FastifyReply, root: string): Promise<void> {
  const index = join(root, 'index.html');
  const encoding = acceptedEncoding(request, index);
  const html = await readFile(encoding ? `${index}.${encoding === 'br' ? 'br' : 'gz'}` : index);
  if (encoding) reply.header('content-encoding', encoding);
  await reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .send(html);
}

/** The best compressed form of `file` that the build holds and the browser accepts. */
function acceptedEncoding(request: FastifyRequest, file: string): 'br' | 'gzip' | undefined {
  const accepted = acceptedCodings(String(request.headers['accept-encoding'] ?? ''));
  if (accepted.has('br') && existsSync(`${file}.br`)) return 'br';
  if (accepted.has('gzip') && existsSync(`${file}.gz`)) return 'gzip';
  return undefined;
}

/** The codings of an Accept-Encoding header that are not refused with q=0. */
function acceptedCodings(header: string): Set<string> {
  const codings = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) codings.add(name);
  }
  return codings;
}
