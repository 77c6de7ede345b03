/*
 * Lets a user who forgot their password set a new one in three calls. The first mails a code once
 * the login and date of birth match, the second checks and accepts that code, and the third takes
 * the code again together with the new password. The order matters, because the last call requires
 * a code that was already accepted. Nothing is kept in this module between calls: the code is
 * looked up again through the database each time, and each route hands the login to its rate
 * limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type AccountRateLimit, limitAccountRoute } from '../auth/account-rate-limit.ts';
import { newPasswordProblem } from '../auth/new-password.ts';
import { hashPassword } from '../auth/passwords.ts';
import { checkCode, consumeCode, issueCode, issueNoCode } from '../auth/verification-codes.ts';
import { revokeAllTokens } from '../db/tokens.ts';
import { findAccount, replacePasswordHash } from '../db/users.ts';
import { HttpError } from '../plugins/http-error.ts';
import type { Mailer } from '../mail/mailer.ts';
import { mailVerificationCode } from '../mail/verification-mail.ts';
import { changePasswordSchema, checkCodeSchema, sendCodeSchema } from '../schemas/retrieve-password.ts';

export interface AccountRoutesOptions {
  mailer: Mailer;
  rateLimit: AccountRateLimit;
}

// One text for an unknown login and a wrong date: a stranger must not learn which logins exist.
const NO_MATCH = 'Não encontramos um cadastro com esse CPF/RA e essa data de nascimento. Confira os dados e tente de novo.';
export const NO_CODE = 'Não há código válido para esse CPF/RA: ele expirou, já foi usado ou não foi pedido. Peça um novo código.';
/**
 * Nothing ties the 5 in this text to the place where attempts are counted, so a change to one has
 * to be repeated in the other.
 */
export const CODE_EXHAUSTED = 'Código incorreto. Depois de 5 tentativas erradas o código foi cancelado: peça um novo código.';
const WRONG_CODE = 'Código incorreto.';
const NOT_ACCEPTED = 'Confirme o código antes de escolher a nova senha.';

/** Password recovery: a code by e-mail for the login and date of birth, its check, and the new password. */
export const retrievePasswordRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  // The limiter sees the body as unknown, hence the cast. It fits only the POST routes; check-code
  // carries its login in the query string.
  const bodyLogin = (request: { body: unknown }) => (request.body as { login: string }).login;

  app.post('/send-code', { schema: sendCodeSchema, ...limitAccountRoute('send-code', options.rateLimit, bodyLogin) }, async (request) => {
    const { login, dateOfBirth } = request.body;
    const account = await findAccount(app.db, login);
    // An account with no stored date of birth is refused just like a wrong date, so it cannot
    // recover its password here.
    if (account === undefined || account.date_of_birth === null || account.date_of_birth !== dateOfBirth) {
      issueNoCode();
      throw new HttpError(400, NO_MATCH);
    }
    // The code is stored before the mail goes out, so it can already be checked when the message
    // arrives.
    const code = await issueCode(app.db, account.id, app.now());
    await mailVerificationCode(options.mailer, account, code, request.log);
    return { status: true };
  });

  app.get(
    '/check-code',
    {
      schema: checkCodeSchema,
      ...limitAccountRoute('check-code', options.rateLimit, (request) => (request.query as { login: string }).login),
    },
    async (request) => {
      const { login, code } = request.query;
      const account = await findAccount(app.db, login);
      // An unknown login is passed on as an undefined id instead of being answered early, so the
      // reply comes from the same result handling as for a known login.
      const result = await checkCode(app.db, account?.id, code, app.now(), 'accept');
      if (result === 'valid') return { valid: true };
      // A wrong code is an ordinary 200 answer here; in change-password the same result is a 400.
      if (result === 'wrong') return { valid: false };
      throw new HttpError(400, result === 'exhausted' ? CODE_EXHAUSTED : NO_CODE);
    },
  );

  app.post(
    '/change-password',
    {
      schema: changePasswordSchema,
      ...limitAccountRoute('change-password', options.rateLimit, bodyLogin),
    },
    async (request) => {
      const { login, code, password, password_confirmation } = request.body;
      const now = app.now();
      const account = await findAccount(app.db, login);
      const result = await checkCode(app.db, account?.id, code, now, 'require-accepted');
      if (account === undefined || result !== 'valid') {
        // The `valid` entry is reached only if the account is undefined, and it also keeps the
        // lookup complete for the type checker.
        const messages = { wrong: WRONG_CODE, exhausted: CODE_EXHAUSTED, unverified: NOT_ACCEPTED, none: NO_CODE, valid: NO_CODE };
        throw new HttpError(400, messages[result]);
      }
      // A refused password leaves the code as it was: the user picks another and confirms again.
      const problem = newPasswordProblem(password, password_confirmation, account);
      if (problem !== undefined) throw new HttpError(400, problem);
      // Hashing is slow on purpose, so it is done before the callbacks below are given their
      // transaction.
      const passwordHash = await hashPassword(password);
      // Both callbacks work on the transaction they receive, not on app.db, so that spending the
      // code and revoking the tokens belong with the password change.
      const replaced = await replacePasswordHash(app.db, account.id, passwordHash, {
        spend: (trx) => consumeCode(trx, account.id, code, now),
        // Whoever knew the old password is signed out everywhere.
        signOut: (trx) => revokeAllTokens(trx, account.id, now, request.ip),
      });
      // The earlier check does not reserve the code: another request may use it in the meantime. A
      // replacement that did not happen is therefore answered as having no valid code.
      if (!replaced) throw new HttpError(400, NO_CODE);
      return { status: true };
    },
  );
};
