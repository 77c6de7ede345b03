/*
 * Lists users and lets an administrator open a session as another user. Before such a session
 * starts, the login route refuses a caller who is already acting, then an unknown login, then a
 * target who is the caller or an administrator. Only after that does startActing run, with a
 * callback that issues the token, and the reply carries the target's user record beside it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { issueToken } from '../auth/tokens.ts';
import { isActingToken, isAdministrator, listUsers, startActing } from '../db/acting.ts';
import { loadUserRecord, userIdOf } from '../db/users.ts';
import { HttpError, SESSION_EXPIRED } from '../plugins/http-error.ts';
import { publicBase } from '../plugins/public-base.ts';
import { actAsSchema, listUsersSchema } from '../schemas/users.ts';

export interface UserRoutesOptions {
  publicUrl?: string;
  /**
   * One of three limits on an acting session's length; the shortest applies.
   */
  tokenLifetimeMs: number;
}

/** An acting session ends by the day's end at the latest: it is not the administrator's own. */
const ACTING_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';
export const NOT_AN_ADMINISTRATOR_ACCOUNT = 'Não é permitido acessar a conta de um administrador.';

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, options) => {
  const guard = requireApplication('app_grid_sec_users');

  // A missing page counts as page 1.
  app.get('/', { onRequest: guard, schema: listUsersSchema }, async (request) => ({
    data: await listUsers(app.db, Number(request.query.page ?? '1'), request.query.login ?? ''),
  }));

  app.post('/login', { onRequest: guard, schema: actAsSchema }, async (request) => {
    const caller = signedIn(request);
    // Acting from an acting session would hide the administrator's own records behind another's.
    if (await isActingToken(app.db, caller.tokenId)) throw new HttpError(401, ALREADY_ACTING);
    const targetId = await userIdOf(app.db, request.body.login);
    if (targetId === undefined) throw new HttpError(404, 'Usuário não encontrado.');
    // The caller's own id is compared first, which spares the query; both cases get the same
    // refusal.
    if (targetId === caller.userId || (await isAdministrator(app.db, targetId))) {
      request.log.info({ adminUserId: caller.userId, targetUserId: targetId }, 'acting as an administrator refused');
      throw new HttpError(401, NOT_AN_ADMINISTRATOR_ACCOUNT);
    }
    const now = app.now();
    const start = { adminUserId: caller.userId, adminTokenId: caller.tokenId, targetUserId: targetId, address: request.ip, now };
    // With a token lifetime of 24 hours, the 12-hour cap and an ownLeftMs of 3 hours, the token
    // lasts 3 hours. It is issued on the transaction that startActing hands over, not on app.db.
    const token = await startActing(app.db, start, (trx, ownLeftMs) =>
      issueToken(trx, targetId, Math.min(options.tokenLifetimeMs, ACTING_LIFETIME_MS, ownLeftMs), now),
    );
    // No token means no session was started, so the log line below records only those that were.
    if (!token) throw new HttpError(401, SESSION_EXPIRED);
    request.log.info({ adminUserId: caller.userId, targetUserId: targetId }, 'acting as another user');
    const user = await loadUserRecord(app.db, targetId, publicBase(request, options.publicUrl));
    return { user, token };
  });
};
