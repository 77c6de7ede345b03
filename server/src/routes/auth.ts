import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HashQueueFull, prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { signedIn } from '../auth/guards.ts';
import { issueToken, revokeToken } from '../auth/tokens.ts';
import { countAttemptInStages } from '../db/attempts.ts';
import { deleteDeadTokens } from '../db/tokens.ts';
import { findPasswordHash, loadUserRecord, normaliseLogin, UserRecordSchema } from '../db/users.ts';
import { TOO_MANY_ATTEMPTS } from '../plugins/error-handler.ts';
import { HttpError } from '../plugins/http-error.ts';
import { publicBase } from '../plugins/public-base.ts';
import { errorReplies } from './error-reply.ts';

export interface AuthRoutesOptions {
  publicUrl?: string;
  /** Failed sign-ins allowed per login and address within the window. */
  loginRateLimit: { max: number; timeWindowMs: number };
  /** Failed sign-ins allowed per address within the window, whatever the login. */
  loginAddressRateLimit: { max: number; timeWindowMs: number };
  /** Passwords checked per login within the window, whatever the address. */
  loginAccountRateLimit: { max: number; timeWindowMs: number };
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

  app.post('/login', { schema: loginSchema }, async (request, reply) => {
    const { login, password } = request.body;
    const now = app.now();
    // Counted before the hash, in the database: parallel guesses and other instances count too.
    const attempt = await countAttemptInStages(app.db, [[
      { key: `sign-in|${normaliseLogin(login)}|${request.ip}`, max: options.loginRateLimit.max, windowMs: options.loginRateLimit.timeWindowMs },
      // A new unknown login each time is limited too.
      { key: `sign-in-address|${request.ip}`, max: options.loginAddressRateLimit.max, windowMs: options.loginAddressRateLimit.timeWindowMs },
    ], [
      // Many addresses guessing one password: only the guesses that reach the check count.
      { key: `sign-in-login|${normaliseLogin(login)}`, max: options.loginAccountRateLimit.max, windowMs: options.loginAccountRateLimit.timeWindowMs },
    ]], now);
    if (attempt.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(attempt.retryAfterSeconds));
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    const account = await findPasswordHash(app.db, login);
    // A user still without a password (first access) costs the same time as any other.
    const check = account && account.password_hash !== '' ? verifyPassword(password, account.password_hash) : verifyAgainstDummy(password);
    const valid = await check.catch(async (error: unknown) => {
      // A server too busy to check is no failed attempt of the user's.
      if (error instanceof HashQueueFull) await attempt.refund();
      throw error;
    });
    if (!account || !valid) throw new HttpError(401, 'Login ou senha inválidos.');
    // Only failures count against the limit: a user who signs in often is not slowed down.
    await attempt.refund();
    await deleteDeadTokens(app.db, now, account.id);
    const token = await issueToken(app.db, account.id, options.tokenLifetimeMs, now);
    const user = await loadUserRecord(app.db, account.id, publicBase(request, options.publicUrl));
    return { user, token };
  });

  app.post('/logout', { schema: logoutSchema, onRequest: app.authenticate }, async (request) => {
    // Only the token that signed this request is revoked: a tokenId naming any other is ignored.
    const { tokenId } = signedIn(request);
    if (String(request.body.tokenId) !== String(tokenId)) request.log.info('sign-out named another token; revoking the caller\'s own');
    const now = app.now();
    await revokeToken(app.db, tokenId, now, request.ip);
    return { status: true };
  });
};
