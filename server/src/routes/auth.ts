import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  currentHashCost,
  HashQueueFull,
  hashCostOf,
  hashPassword,
  needsRehash,
  prepareDummyHash,
  verifyAgainstDummy,
  verifyPassword,
} from '../auth/passwords.ts';
import { requireSignIn, signedIn } from '../auth/guards.ts';
import { issueToken } from '../auth/tokens.ts';
import { admitAttempt, remember, remembered } from '../db/attempts.ts';
import { deleteDeadTokens, revokeToken } from '../db/tokens.ts';
import { findPasswordHash, loadUserRecord, normaliseLogin, rehashPassword, storedHashHeads } from '../db/users.ts';
import { tooManyAttempts } from '../plugins/error-handler.ts';
import { HttpError } from '../plugins/http-error.ts';
import { publicBase } from '../plugins/public-base.ts';
import { loginSchema, logoutSchema } from '../schemas/auth.ts';

export interface AuthRoutesOptions {
  publicUrl?: string;
  /** Wrong passwords allowed per login and address within the window. */
  loginRateLimit: { max: number; timeWindowMs: number };
  /** Wrong passwords allowed per address within the window, whatever the login. */
  loginAddressRateLimit: { max: number; timeWindowMs: number };
  /** Passwords checked per login within the window, from new addresses together and from known ones together. */
  loginAccountRateLimit: { max: number; timeWindowMs: number };
  tokenLifetimeMs: number;
}

// An address where a login signed in is told apart from new ones for this long.
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
// The cost of most stored hashes is looked up again after this long: sign-ins rehash them.
const COMMON_COST_MS = 10 * 60 * 1000;

/** The cost that most stored hashes have (the present one when none is stored). */
export function commonHashCost(heads: string[], fallback: number): number {
  const counts = new Map<number, number>();
  for (const head of heads) {
    const cost = hashCostOf(head);
    if (cost !== undefined) counts.set(cost, (counts.get(cost) ?? 0) + 1);
  }
  let best = fallback;
  let most = 0;
  for (const [cost, count] of counts) if (count > most) [best, most] = [cost, count];
  return best;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  let common: { cost: Promise<number>; until: number } | undefined;
  // An unknown login is checked like the hashes it would otherwise meet, not at the present cost
  // only: after PASSWORD_HASH_COST changes, the stored ones keep theirs until their owners sign in.
  const dummyCost = (): Promise<number> => {
    if (!common || common.until <= Date.now()) {
      const cost = storedHashHeads(app.db).then((heads) => commonHashCost(heads, currentHashCost()));
      common = { cost, until: Date.now() + COMMON_COST_MS };
      cost.catch(() => {
        common = undefined;
      });
    }
    return common.cost;
  };
  app.addHook('onReady', async () => {
    void dummyCost()
      .then((cost) => prepareDummyHash(cost))
      .catch(() => {});
  });

  app.post('/login', { schema: loginSchema }, async (request) => {
    const { login, password } = request.body;
    const now = app.now();
    const name = normaliseLogin(login);
    const account = await findPasswordHash(app.db, login);
    // Addresses where the login signed in lately have a budget of their own for its checks, which
    // strangers elsewhere cannot spend.
    const known = account !== undefined && (await remembered(app.db, `known-address|${account.id}|${request.ip}`, now));
    // Counted before the hash, in the database: parallel guesses and other instances count too.
    // Given back when the password is right: what is limited is wrong passwords, not the people
    // behind one address (a school's Wi-Fi), who know theirs.
    const attempt = await admitAttempt(
      app.db,
      [
        [
          { key: `sign-in|${name}|${request.ip}`, max: options.loginRateLimit.max, windowMs: options.loginRateLimit.timeWindowMs },
          // A new unknown login each time is limited too.
          { key: `sign-in-address|${request.ip}`, max: options.loginAddressRateLimit.max, windowMs: options.loginAddressRateLimit.timeWindowMs },
        ],
        [
          // Many addresses guessing one password: only the guesses that reach the check count.
          {
            key: `sign-in-login|${name}${known ? '|known' : ''}`,
            max: options.loginAccountRateLimit.max,
            windowMs: options.loginAccountRateLimit.timeWindowMs,
          },
        ],
      ],
      now,
    );
    if (attempt.retryAfterSeconds !== undefined) throw new HttpError(429, tooManyAttempts(attempt.retryAfterSeconds), attempt.retryAfterSeconds);
    try {
      // A user still without a password (first access) costs the same time as any other.
      const check =
        account && account.password_hash !== ''
          ? verifyPassword(password, account.password_hash)
          : dummyCost().then((cost) => verifyAgainstDummy(password, cost));
      const valid = await check.catch(async (error: unknown) => {
        // A server too busy to check is no failed attempt of the user's.
        if (error instanceof HashQueueFull) await attempt.refund();
        throw error;
      });
      if (!account || !valid) throw new HttpError(401, 'Login ou senha inválidos.');
      // Only failures count against the limits: a user who signs in often is not slowed down.
      await attempt.refund();
    } finally {
      attempt.decided();
    }
    await remember(app.db, `known-address|${account.id}|${request.ip}`, KNOWN_ADDRESS_MS, now);
    if (needsRehash(account.password_hash)) {
      // Raised (or lowered) to the present cost while the password is at hand.
      await rehashPassword(app.db, account.id, account.password_hash, await hashPassword(password));
    }
    await deleteDeadTokens(app.db, now, account.id);
    const token = await issueToken(app.db, account.id, options.tokenLifetimeMs, now);
    const user = await loadUserRecord(app.db, account.id, publicBase(request, options.publicUrl));
    return { user, token };
  });

  app.post('/logout', { onRequest: requireSignIn, schema: logoutSchema }, async (request) => {
    // Only the token that signed this request is revoked: a tokenId naming any other is ignored.
    const { tokenId } = signedIn(request);
    if (String(request.body.tokenId) !== String(tokenId)) request.log.info("sign-out named another token; revoking the caller's own");
    const now = app.now();
    await revokeToken(app.db, tokenId, now, request.ip);
    return { status: true };
  });
};
