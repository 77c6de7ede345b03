import type { FastifyInstance } from 'fastify';
import { fieldLabel } from './error-handler.ts';
import { HttpError } from './http-error.ts';

/** Levels of objects and lists a body may nest: the routes' own need three at most. */
export const MAX_BODY_DEPTH = 16;

export const TOO_DEEP = 'O corpo da requisição tem níveis demais.';

/**
 * How deeply a JSON text nests, read once through without parsing, stopping as soon as it passes
 * `limit`: a tiny body thousands of levels deep must cost no more than its length.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/**
 * The path of the first text within `value` that holds a NUL character ([] for a name), or
 * undefined. Iterative, with each path kept as a link to its parent's: the cost is linear in
 * the value's size and no depth overflows the stack.
 */
function nulAt(value: unknown): string[] | undefined {
  interface Item {
    value: unknown;
    key?: string;
    parent?: Item;
  }
  const stack: Item[] = [{ value }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    if (typeof item.value === 'string') {
      if (!item.value.includes('\u0000')) continue;
      const path: string[] = [];
      for (let at: Item | undefined = item; at?.key !== undefined; at = at.parent) path.unshift(at.key);
      return path;
    }
    if (typeof item.value !== 'object' || item.value === null) continue;
    const entries = Object.entries(item.value);
    // A name is not shown: it is not one of the route's.
    if (entries.some(([key]) => key.includes('\u0000'))) return [];
    // Pushed backwards, so that the first entry is looked at first.
    for (let i = entries.length - 1; i >= 0; i -= 1) stack.push({ value: entries[i][1], key: entries[i][0], parent: item });
  }
  return undefined;
}

/**
 * Refuses a JSON body nested deeper than any route's before it is parsed, and, before any
 * route's own checks, a path, query or body value holding a NUL character: no text column takes
 * one (PostgreSQL fails on it) and no user types one.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepthExceeds(body as string, MAX_BODY_DEPTH)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });
  app.addHook('preValidation', async (request) => {
    for (const [context, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const path = nulAt(value);
      if (path) throw new HttpError(400, `${path.length > 0 ? fieldLabel(context, path.join('.')) : 'A requisição'} tem um caractere inválido.`);
    }
  });
}
