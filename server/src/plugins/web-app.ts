import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { errorReplies } from '../routes/error-reply.ts';

// The build names its bundles and media like main-ABCD1234.js: their content never changes. Their
// precompressed forms (main-ABCD1234.js.br) are what browsers actually get.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

interface Variant {
  body: Buffer;
  etag: string;
}

interface BuiltFile {
  type: string;
  cacheControl: string;
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The app's production build, read once at start: its files never change while the server runs. */
export interface WebApp {
  root: string;
  indexHtml: string;
  files: Map<string, BuiltFile>;
}

function variant(body: Buffer, suffix: string): Variant {
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}${suffix}"` };
}

function readBuild(root: string, folder = root, prefix = '/', files = new Map<string, BuiltFile>()): Map<string, BuiltFile> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Dot files (an editor's or a tool's) are not part of the app.
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) readBuild(root, path, `${prefix}${entry.name}/`, files);
    else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) {
      const file: BuiltFile = {
        type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: HASHED_FILE.test(entry.name) ? 'public, max-age=31536000, immutable' : 'no-cache',
        plain: variant(readFileSync(path), ''),
      };
      if (existsSync(`${path}.br`)) file.br = variant(readFileSync(`${path}.br`), '-br');
      if (existsSync(`${path}.gz`)) file.gzip = variant(readFileSync(`${path}.gz`), '-gz');
      files.set(`${prefix}${entry.name}`, file);
    }
  }
  return files;
}

/** The app's production build in `dist`, when it holds an index.html. */
export function findWebApp(dist: string | undefined): WebApp | undefined {
  if (dist === undefined || !existsSync(join(dist, 'index.html'))) return undefined;
  const files = readBuild(dist);
  return { root: dist, indexHtml: files.get('/index.html')!.plain.body.toString('utf8'), files };
}

/** Serves the build at `/` from memory: hashed files cached for a year, everything else revalidated. */
export async function registerWebApp(app: FastifyInstance, webApp: WebApp): Promise<void> {
  app.get('/*', {
    schema: {
      // The build's files go out as they were read, never through the serializer; a miss goes to
      // the not-found handler, which answers app routes with index.html and the rest with 404.
      response: {
        200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }),
        304: Type.Null(),
        ...errorReplies(404),
      },
    },
  }, async (request, reply) => {
    const file = webApp.files.get(buildPath(request.url));
    if (!file) return reply.callNotFound();
    return sendFile(request, reply, file);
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

export async function sendIndex(request: FastifyRequest, reply: FastifyReply, webApp: WebApp): Promise<void> {
  await sendFile(request, reply, webApp.files.get('/index.html')!);
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): Promise<void> {
  const accepted = file.br || file.gzip ? acceptedCodings(String(request.headers['accept-encoding'] ?? '')) : undefined;
  const [encoding, chosen] = accepted?.has('br') && file.br ? ['br', file.br]
    : accepted?.has('gzip') && file.gzip ? ['gzip', file.gzip]
      : [undefined, file.plain];
  reply.header('cache-control', file.cacheControl).header('etag', chosen.etag);
  if (file.br || file.gzip) reply.header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);
  const match = request.headers['if-none-match'];
  if (match !== undefined && (match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag))) {
    await reply.code(304).send();
    return;
  }
  await reply.type(file.type).send(chosen.body);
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
