import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { signedIn } from '../auth/guards.ts';
import { issueToken, revokeToken } from '../auth/tokens.ts';
import { recordActingEnd } from '../db/acting.ts';
import { findPasswordHash, loadUserRecord, normaliseLogin, UserRecordSchema } from '../db/users.ts';
import { TOO_MANY_ATTEMPTS } from '../error-handler.ts';
import { HttpError } from '../http-error.ts';
import { publicBase } from '../photos.ts';
import { errorReplies } from './error-reply.ts';

export interface AuthRoutesOptions {
  publicUrl?: string;
  /** Failed sign-ins allowed per login and address within the window. */
  loginRateLimit: { max: number; timeWindowMs: number };
  tokenLifetimeMs: number;
}

export const TokenRecordSchema = Type.Object({
  id: Type.Integer(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String(),
});

const loginSchema = {
  body: Type.Object({
    login: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  }),
  response: {
    200: Type.Object({ user: UserRecordSchema, token: TokenRecordSchema }),
    ...errorReplies(400, 401, 429),
  },
};

const logoutSchema = {
  body: Type.Object({ tokenId: Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]) }),
  response: { 200: Type.Object({ status: Type.Boolean() }), ...errorReplies(400, 401) },
};

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  void prepareDummyHash();
  const attempts = app.createRateLimit({
    max: options.loginRateLimit.max,
    timeWindow: options.loginRateLimit.timeWindowMs,
    keyGenerator: (request) => `${normaliseLogin((request.body as { login: string }).login)}|${request.ip}`,
  });

  app.post('/login', { schema: loginSchema }, async (request, reply) => {
    const limit = await attempts(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('retry-after', String(limit.ttlInSeconds));
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    const { login, password } = request.body;
    const account = await findPasswordHash(app.db, login);
    const valid = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstDummy(password);
    if (!account || !valid) throw new HttpError(401, 'Login ou senha inválidos.');
    // Only failures count against the limit: a user who signs in often is not slowed down.
    await attempts(request, { refund: true });
    const token = await issueToken(app.db, account.id, options.tokenLifetimeMs, app.now());
    const user = await loadUserRecord(app.db, account.id, publicBase(request, options.publicUrl));
    return { user, token };
  });

  app.post('/logout', { schema: logoutSchema, onRequest: app.authenticate }, async (request) => {
    // Only the token that signed this request is revoked: a tokenId naming any other is ignored.
    const { tokenId } = signedIn(request);
    if (String(request.body.tokenId) !== String(tokenId)) request.log.info('sign-out named another token; revoking the caller\'s own');
    const now = app.now();
    await revokeToken(app.db, tokenId, now);
    await recordActingEnd(app.db, tokenId, request.ip, now);
    return { status: true };
  });
};
