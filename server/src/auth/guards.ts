import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { normaliseLogin, type OwnUser, userById } from '../db/users.ts';
import { HttpError, SESSION_EXPIRED } from '../plugins/http-error.ts';
import type { Session, TokenOwner } from '../db/tokens.ts';
import { findSession } from './tokens.ts';

// Every guarded route names its guard in its own options, `onRequest: requireApplication(...)` or
// `onRequest: requireSignIn`: onRequest, so that a request without access is refused before its
// body is read or checked.
declare module 'fastify' {
  interface FastifyRequest {
    auth: TokenOwner | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,128})$/i;

const FORBIDDEN = 'Você não tem permissão para acessar este recurso.';

/** The owner of the request's live bearer token, and whether they hold one of the codes; 401 without one. */
async function session(request: FastifyRequest, codes: readonly string[]): Promise<Session> {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const { db, now } = request.server;
  const found = token === undefined ? undefined : await findSession(db, token, codes, now());
  if (!found) throw new HttpError(401, SESSION_EXPIRED);
  request.auth = { tokenId: found.tokenId, userId: found.userId };
  return found;
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('auth', null);
  },
  { name: 'authentication', dependencies: ['database'] },
);

/** The owner of the request's token; only for routes behind `requireSignIn` or `requireApplication`. */
export function signedIn(request: FastifyRequest): TokenOwner {
  if (!request.auth) throw new HttpError(401, SESSION_EXPIRED);
  return request.auth;
}

/** The signed-in user, when `login` is their own (a CPF typed with dots and dash is the same); 403 with `refusal` otherwise. */
export async function ownLogin(request: FastifyRequest, login: string, refusal: string): Promise<OwnUser> {
  const own = await userById(request.server.db, signedIn(request).userId);
  if (normaliseLogin(login) !== own.login) throw new HttpError(403, refusal);
  return own;
}

/** onRequest hook: a live bearer token (else 401), whatever its user may open. */
export async function requireSignIn(request: FastifyRequest): Promise<void> {
  await session(request, []);
}

/**
 * onRequest hook: a live bearer token (else 401) whose user holds at least one of the
 * permission codes (else 403), asked of the database in one query.
 */
export function requireApplication(...codes: [string, ...string[]]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await session(request, codes)).allowed) throw new HttpError(403, FORBIDDEN);
  };
}
