import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, SESSION_EXPIRED } from '../http-error.ts';
import { findLiveToken, type TokenOwner } from './tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: admits only a request with a live bearer token and records its owner. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    auth: TokenOwner | null;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{16,128})$/i;

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('auth', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const owner = token === undefined ? undefined : await findLiveToken(app.db, token, app.now());
      if (!owner) throw new HttpError(401, SESSION_EXPIRED);
      request.auth = owner;
    });
  },
  { name: 'authentication', dependencies: ['database'] },
);

/** The owner of the request's token; only for routes behind `authenticate`. */
export function signedIn(request: FastifyRequest): TokenOwner {
  if (!request.auth) throw new HttpError(401, SESSION_EXPIRED);
  return request.auth;
}

/** preHandler: the signed-in user must hold the permission code of the application. */
export function requireApplication(code: string) {
  return requireAnyApplication(code);
}

/** preHandler: the signed-in user must hold at least one of the permission codes. */
export function requireAnyApplication(...codes: string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const { userId } = signedIn(request);
    const permission = await request.server.db
      .selectFrom('permissions')
      .select('code')
      .where('user_id', '=', userId)
      .where('code', 'in', codes)
      .executeTakeFirst();
    if (!permission) throw new HttpError(403, 'Você não tem permissão para acessar este recurso.');
  };
}
