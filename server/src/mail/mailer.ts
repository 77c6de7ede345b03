import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the verification codes. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Through the school's mail server. */
export function smtpMailer(smtp: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    // 465 speaks TLS from the first byte; the other ports upgrade with STARTTLS.
    secure: smtp.port === 465,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  const from = smtp.from ?? `Portal escolar <no-reply@${smtp.host}>`;
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

/**
 * Without a mail server: each message becomes one .eml file in `folder`, which a mail program or
 * a text editor opens. The log says where, never what: the file holds a code.
 */
export function outboxMailer(folder: string, log: FastifyBaseLogger): Mailer {
  return {
    async send(message) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const now = new Date();
      const file = join(folder, `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
      const eml = [
        'From: Portal escolar <no-reply@localhost>',
        `To: ${message.to}`,
        `Subject: =?UTF-8?B?${Buffer.from(message.subject).toString('base64')}?=`,
        `Date: ${now.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        message.text,
        '',
      ].join('\r\n');
      await writeFile(file, eml, { mode: 0o600 });
      // A warning, so that it shows at the default level: the developer has to find the code there.
      log.warn({ outbox: file }, 'no SMTP_HOST set: the verification e-mail was written to the development outbox');
    },
  };
}
