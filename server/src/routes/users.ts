import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { issueToken } from '../auth/tokens.ts';
import { isActingToken, isAdministrator, listUsers, recordActingStart, UserPageSchema } from '../db/acting.ts';
import { loadUserRecord, normaliseLogin, UserRecordSchema } from '../db/users.ts';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/migrations/portable.ts';
import { HttpError, SESSION_EXPIRED } from '../http-error.ts';
import { publicBase } from '../public-base.ts';
import { errorReplies } from './error-reply.ts';
import { TokenRecordSchema } from './auth.ts';

export interface UserRoutesOptions {
  publicUrl?: string;
  tokenLifetimeMs: number;
}

/** An acting session ends by the day's end at the latest: it is not the administrator's own. */
const ACTING_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const ALREADY_ACTING = 'Você já está acessando a conta de outro usuário. Volte à sua conta antes de acessar outra.';
export const NOT_AN_ADMINISTRATOR_ACCOUNT = 'Não é permitido acessar a conta de um administrador.';

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, options) => {
  app.addHook('onRequest', requireApplication('app_grid_sec_users'));

  app.get('/', {
    schema: {
      querystring: Type.Object({
        page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
        login: Type.Optional(Type.String({ maxLength: 64 })),
      }),
      response: { 200: Type.Object({ data: UserPageSchema }), ...errorReplies(400, 401, 403) },
    },
  }, async (request) => ({ data: await listUsers(app.db, Number(request.query.page ?? '1'), request.query.login ?? '') }));

  app.post('/login', {
    schema: {
      body: Type.Object({ login: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: { 200: Type.Object({ user: UserRecordSchema, token: TokenRecordSchema }), ...errorReplies(400, 401, 403, 404) },
    },
  }, async (request) => {
    const caller = signedIn(request);
    // Acting from an acting session would hide the administrator's own records behind another's.
    if (await isActingToken(app.db, caller.tokenId)) throw new HttpError(401, ALREADY_ACTING);
    const target = await app.db.selectFrom('users').select('id')
      .where('login', '=', normaliseLogin(request.body.login)).executeTakeFirst();
    if (!target) throw new HttpError(404, 'Usuário não encontrado.');
    if (target.id === caller.userId || (await isAdministrator(app.db, target.id))) {
      request.log.info({ adminUserId: caller.userId, targetUserId: target.id }, 'acting as an administrator refused');
      throw new HttpError(401, NOT_AN_ADMINISTRATOR_ACCOUNT);
    }
    const now = app.now();
    const token = await app.db.transaction().execute(async (trx) => {
      // Locked, so that a sign-out under way either comes first and is seen here, or waits and
      // then ends this acting session too; it lives no longer than the administrator's own.
      const own = await trx.selectFrom('tokens').select(['expires_at', 'revoked_at']).where('id', '=', caller.tokenId)
        .$if(isPostgres(trx as unknown as Kysely<unknown>), (q) => q.forUpdate()).executeTakeFirst();
      const ownMs = own && own.revoked_at === null ? Date.parse(own.expires_at) - now.getTime() : 0;
      if (ownMs <= 0) throw new HttpError(401, SESSION_EXPIRED);
      const issued = await issueToken(trx, target.id, Math.min(options.tokenLifetimeMs, ACTING_LIFETIME_MS, ownMs), now);
      await recordActingStart(trx, {
        adminUserId: caller.userId, adminTokenId: caller.tokenId, targetUserId: target.id, tokenId: issued.id, address: request.ip, now,
      });
      return issued;
    });
    request.log.info({ adminUserId: caller.userId, targetUserId: target.id }, 'acting as another user');
    const user = await loadUserRecord(app.db, target.id, publicBase(request, options.publicUrl));
    return { user, token };
  });
};
