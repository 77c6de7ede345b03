import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildFileSchema } from '../schemas/web-app.ts';

// The build names its bundles and media like main-ABCD1234.js, and the chunks it merges like
// chunk-Ab_d-1x2.js: their content never changes. Their precompressed forms (main-ABCD1234.js.br)
// are what browsers actually get.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+$|^chunk-[A-Za-z0-9_-]{8}\.js$/;
const PRECOMPRESSED = /\.(br|gz)$/;
const YEAR = 'public, max-age=31536000, immutable';

interface Variant {
  body: Buffer;
  etag: string;
}

/** index.html in each form the build wrote: every app route answers with it, so it stays in memory. */
interface IndexPage {
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The app's production build: its file names, read once at start, and index.html. */
export interface WebApp {
  root: string;
  indexHtml: string;
  index: IndexPage;
  /** Every file a browser may ask for, by path from `/`: no dot files, no precompressed forms. */
  files: Set<string>;
}

function variant(body: Buffer, suffix: string): Variant {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}${suffix}"` };
}

function listBuild(folder: string, prefix = '/', files = new Set<string>()): Set<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Dot files (an editor's or a tool's) are not part of the app.
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) listBuild(join(folder, entry.name), `${prefix}${entry.name}/`, files);
    else if (entry.isFile() && !PRECOMPRESSED.test(entry.name)) files.add(`${prefix}${entry.name}`);
  }
  return files;
}

/** The app's production build in `dist`, when it holds an index.html. */
export function findWebApp(dist: string | undefined): WebApp | undefined {
  if (dist === undefined || !existsSync(join(dist, 'index.html'))) return undefined;
  const path = join(dist, 'index.html');
  const index: IndexPage = { plain: variant(readFileSync(path), '') };
  if (existsSync(`${path}.br`)) index.br = variant(readFileSync(`${path}.br`), '-br');
  if (existsSync(`${path}.gz`)) index.gzip = variant(readFileSync(`${path}.gz`), '-gz');
  return { root: dist, indexHtml: index.plain.body.toString('utf8'), index, files: listBuild(dist) };
}

/**
 * Serves the build's files at `/` with @fastify/static, in the precompressed form the browser
 * accepts: hashed files cached for a year, everything else revalidated. Only the files listed at
 * start are served; anything else goes to the not-found handler.
 */
export async function registerWebApp(app: FastifyInstance, webApp: WebApp): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: webApp.root,
      serve: false,
      preCompressed: true,
      index: false,
      lastModified: false,
      cacheControl: false,
      setHeaders(reply: FastifyReply, path: string) {
        reply.header('cache-control', HASHED_FILE.test(basename(path).replace(PRECOMPRESSED, '')) ? YEAR : 'no-cache');
        // Size and time of a file that never changes while the server runs: as good as a strong tag.
        const etag = reply.getHeader('etag');
        if (typeof etag === 'string' && etag.startsWith('W/')) reply.header('etag', etag.slice(2));
      },
    });
    scope.get('/*', { schema: buildFileSchema }, async (request, reply) => {
      const path = buildPath(request.url);
      if (path === '/index.html') return sendIndex(request, reply, webApp);
      if (!webApp.files.has(path)) return reply.callNotFound();
      return reply.sendFile(path.slice(1));
    });
  });
}

function buildPath(url: string): string {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return '';
  }
  return decoded.endsWith('/') ? `${decoded}index.html` : decoded;
}

/**
 * A file of the build other than a document: not index.html, and not a service worker's script,
 * whose headers set the policy that the worker runs under.
 */
export function isPlainBuildFile(webApp: WebApp, request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = buildPath(request.url);
  return path !== '/index.html' && !/worker\.js$/.test(path) && webApp.files.has(path);
}

/** A page address of the app (not the API, not a file), which the app's router resolves itself. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/app/public/') || path === '/app/public') return false;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

const codings = new Negotiator({ supportedValues: ['br', 'gzip'] });

/** index.html from memory, in the form the browser accepts, or 304 for the form it holds. */
export async function sendIndex(request: FastifyRequest, reply: FastifyReply, webApp: WebApp): Promise<void> {
  const { index } = webApp;
  const accepted = index.br || index.gzip ? codings.negotiate(String(request.headers['accept-encoding'] ?? '')) : null;
  const encoding = accepted === 'br' && index.br ? 'br' : accepted === 'gzip' && index.gzip ? 'gzip' : undefined;
  const chosen = (encoding && index[encoding]) || index.plain;
  reply.header('cache-control', 'no-cache').header('etag', chosen.etag);
  if (index.br || index.gzip) reply.header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  const match = request.headers['if-none-match'];
  if (match !== undefined && (match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag))) {
    await reply.code(304).send();
    return;
  }
  await reply.type('text/html; charset=utf-8').send(chosen.body);
}
