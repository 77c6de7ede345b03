import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { limitAccountRoute } from '../auth/account-rate-limit.ts';
import { issueCode, issueNoCode } from '../auth/verification-codes.ts';
import { findAccount } from '../db/users.ts';
import { HttpError } from '../plugins/http-error.ts';
import { mailVerificationCode } from '../mail/verification-mail.ts';
import { createSchema } from '../schemas/first-access.ts';
import type { AccountRoutesOptions } from './retrieve-password.ts';

// One text whichever of the three is wrong: a stranger must not learn which logins exist.
const NO_MATCH = 'Não encontramos um cadastro com esse CPF/RA, essa data de nascimento e esse e-mail. ' + 'Confira os dados ou procure a secretaria da escola.';
// Said only to whoever proved who they are with all three.
const HAS_PASSWORD = 'Você já tem uma senha. Para criar outra, use "Esqueceu a senha?" na tela de entrada.';

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** First access: a user without a password proves who they are and gets a code to set one. */
export const firstAccessRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  app.post(
    '/create',
    {
      schema: createSchema,
      ...limitAccountRoute('first-access', options.rateLimit, (request) => (request.body as { login: string }).login),
    },
    async (request) => {
      const { login, dateOfBirth, email } = request.body;
      const account = await findAccount(app.db, login);
      const proven = account !== undefined && account.date_of_birth !== null && account.date_of_birth === dateOfBirth && sameEmail(account.email, email);
      if (!proven) {
        issueNoCode();
        throw new HttpError(400, NO_MATCH);
      }
      if (account.password_hash !== '') {
        issueNoCode();
        throw new HttpError(400, HAS_PASSWORD);
      }
      const code = await issueCode(app.db, account.id, app.now());
      await mailVerificationCode(options.mailer, account, code, request.log);
      return { status: true };
    },
  );
};
