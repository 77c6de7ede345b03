import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PHOTOS_PREFIX = '/app/public/photos/';
export const PHOTOS_FOLDER = join(import.meta.dirname, '..', '..', 'assets', 'photos');

/** Full URL of a stored photo; a missing photo stays null and a blank entry stays the empty text. */
export function photoUrl(base: string, fileName: string | null): string | null {
  if (fileName === null || fileName === '') return fileName;
  return `${base}${PHOTOS_PREFIX}${encodeURIComponent(fileName)}`;
}

/** Serves the pictures; the app may run on another origin (a device shell), so they may be embedded anywhere. */
export async function registerPhotos(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: PHOTOS_FOLDER,
    prefix: PHOTOS_PREFIX,
    // The app's build has its own reply.sendFile, rooted at the build.
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply) {
      // A child's photo is for whoever was given its address, not for shared caches on the way.
      reply.header('cache-control', 'private, max-age=86400');
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
