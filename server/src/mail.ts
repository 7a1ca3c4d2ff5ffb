// Outgoing mail: SMTP when configured; otherwise each message lands as a file in the outbox folder,
// which is how a locally run server "sends" its reset links.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { logInfo } from './log.js';
import type { Settings } from './settings.js';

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
      // The message holds a reset link: readable by the server's own user only. Renamed into
      // place, so a reader of the folder never sees half a message.
      await writeFile(`${file}.part`, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
      await rename(`${file}.part`, file);
      logInfo(`Mail to the outbox: ${file}`);
    },
    close: () => undefined,
  };
}

/**
 * Sends in the background, so a request that mails answers as fast as one that does not (the time
 * must not tell which addresses have accounts). `drain` waits for what is still on its way.
 */
export interface MailQueue {
  enqueue(message: MailMessage, onFailure: (error: Error) => void): void;
  drain(): Promise<void>;
}

export function createMailQueue(mailer: Mailer): MailQueue {
  const pending = new Set<Promise<void>>();
  return {
    enqueue(message, onFailure) {
      const sending = mailer
        .send(message)
        .catch((error: unknown) => onFailure(error instanceof Error ? error : new Error(String(error))))
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async drain() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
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
