import nodemailer from 'nodemailer';
import { writeFileSync } from 'node:fs';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './dataFolder';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from './config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The Message-ID to send it under, when the caller has told it to someone already. */
  messageId?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<{ messageId: string }>;
}

const DEFAULT_FROM = 'Kivaro <no-reply@kivaro.app>';

/** The outbox of development: one JSON file per mail (to, subject, text, html, messageId, date). */
export function outboxDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return join(config.dataDir, 'outbox');
}

/** SMTP when configured; otherwise every mail is written into the data folder's outbox. */
export function createMailer(config: ServerConfig): Mailer {
  if (config.smtp) {
    const smtp = config.smtp;
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    });
    return {
      async send(mail) {
        const info = await transport.sendMail({ from: smtp.from || DEFAULT_FROM, ...mail });
        return { messageId: info.messageId };
      },
    };
  }
  const transport = nodemailer.createTransport({ jsonTransport: true });
  const dir = outboxDir(config);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: DEFAULT_FROM, ...mail });
      makePrivateFolder(dir);
      const record = {
        messageId: info.messageId,
        date: new Date().toISOString(),
        from: DEFAULT_FROM,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      };
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`;
      writeFileSync(join(dir, name), JSON.stringify(record, null, 2), { mode: PRIVATE_FILE_MODE });
      return { messageId: info.messageId };
    },
  };
}
