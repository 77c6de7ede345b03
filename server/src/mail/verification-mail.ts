/*
 * Composes the plain-text message around a verification code and hands it to the mailer it is
 * given.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Account } from '../db/users.ts';
import { HttpError } from '../plugins/http-error.ts';
import type { Mailer } from './mailer.ts';

const NOT_SENT = 'Não foi possível enviar o código agora. Tente novamente em alguns minutos.';

/** E-mails the code to the user; a failure to send is a 500 with a text for the user. */
export async function mailVerificationCode(mailer: Mailer, account: Account, code: string, log: FastifyBaseLogger): Promise<void> {
  // "Ana Maria Souza" is greeted as "Ana"; a name without spaces stays whole.
  const firstName = account.name.split(' ')[0];
  try {
    // Awaited here, or a rejected send would slip past the catch.
    await mailer.send({
      to: account.email,
      subject: 'Seu código de verificação do portal escolar',
      text: [
        `Olá, ${firstName}.`,
        '',
        `Seu código de verificação é ${code}.`,
        '',
        'Ele vale por 10 minutos e só pode ser usado uma vez.',
        'Se você não pediu este código, ignore esta mensagem: sua senha continua a mesma.',
      ].join('\r\n'),
    });
  } catch (error) {
    // The cause is logged here because the error thrown next carries only the fixed text.
    log.error({ err: error }, 'could not send the verification e-mail');
    throw new HttpError(500, NOT_SENT);
  }
}
