import type { Mailer, MailMessage } from '../src/mail/mailer.ts';

/** A mailer that keeps what it was asked to send. */
export function capturingMailer(): Mailer & { sent: MailMessage[]; lastCode(): string } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
    lastCode() {
      const code = /\b(\d{6})\b/.exec(sent.at(-1)?.text ?? '')?.[1];
      if (code === undefined) throw new Error('no code was sent');
      return code;
    },
  };
}
