// Outgoing mail: SMTP when configured; otherwise each message lands as a file in the outbox folder,
// which is how a locally run server "sends" its reset links.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from './settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, ...message });
      },
      close: () => transport.close(),
    };
  }
  const folder = outboxDir(settings.dataDir);
  return {
    async send(message) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const file = path.join(folder, name);
      const body = { from: settings.mailFrom, ...message, date: new Date().toISOString() };
      // The message holds a reset link: readable by the server's own user only.
      await writeFile(file, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      console.log(`Mail to the outbox: ${file}`);
    },
    close: () => undefined,
  };
}

export function resetPasswordMessage(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Reset your Heftly password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of your Heftly account. To choose a new password, open this link:',
      '',
      link,
      '',
      'The link works once and expires in one hour. If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
      '',
      'Heftly',
    ].join('\n'),
  };
}
