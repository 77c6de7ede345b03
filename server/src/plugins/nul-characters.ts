import type { FastifyInstance } from 'fastify';
import { fieldLabel } from './error-handler.ts';
import { HttpError } from './http-error.ts';

/** The path of the first text within `value` that holds a NUL character ([] for a name), or undefined. */
function nulAt(value: unknown, path: string[] = []): string[] | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    // A name is not shown: it is not one of the route's.
    if (key.includes('\u0000')) return [];
    const found = nulAt(item, [...path, key]);
    if (found) return found;
  }
  return undefined;
}

/**
 * Refuses, before any route's own checks, a path, query or body value holding a NUL character:
 * no text column takes one (PostgreSQL fails on it) and no user types one.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const [context, value] of [['params', request.params], ['querystring', request.query], ['body', request.body]] as const) {
      const path = nulAt(value);
      if (path) throw new HttpError(400, `${path.length > 0 ? fieldLabel(context, path.join('.')) : 'A requisição'} tem um caractere inválido.`);
    }
  });
}
