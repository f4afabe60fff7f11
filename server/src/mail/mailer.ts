/*
 * Gives callers one Mailer whose transport is chosen once, when it is created. Both kinds take the
 * sender from the configuration, and neither catches a failure, so a failed send rejects towards
 * the caller.
 */
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { outboxPath, writeOutboxMail } from './outbox.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** SMTP when SMTP_URL is set; otherwise the file outbox in the data folder. */
export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
  log?: Pick<FastifyBaseLogger, 'info'>,
  clock: () => Date = () => new Date(),
): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close: () => transport.close(),
    };
  }
  const dir = outboxPath(config.dataDir);
  return {
    async send(mail) {
      // The injected clock supplies the time stored as sent_at, which lets a caller control it.
      const file = writeOutboxMail(dir, { from: config.mailFrom, ...mail }, clock());
      // The file name only: the text holds the code.
      log?.info({ outbox: file }, 'mail written to the outbox');
    },
    // The outbox keeps no connection open, so there is nothing to release.
    close: () => {},
  };
}
