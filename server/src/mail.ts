// Outgoing mail: SMTP when configured; otherwise each message lands as a file in the outbox folder,
// which is how a locally run server "sends" its reset links.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import { isDatabaseUnavailable } from './db/errors.js';
import type { MailStore } from './db/mail_queue.js';
import { logError, logInfo } from './log.js';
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
  const { smtpUrl } = settings;
  if (smtpUrl) {
    // The SMTP client is loaded with the first mail: a server that writes to its outbox never holds it.
    let transport: Promise<Transporter> | null = null;
    const open = () => (transport ??= import('nodemailer').then((module) => module.default.createTransport(smtpUrl)));
    return {
      async send(message) {
        await (await open()).sendMail({ from: settings.mailFrom, ...message });
      },
      close: () => void transport?.then((opened) => opened.close()),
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

/** The key that seals queued mails, derived from the secret every instance shares. */
function sealingKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', 'heftly mail queue', 32));
}

/** AES-256-GCM of the message, bound to its queue id: the stored text alone holds no reset link. */
export function sealMail(message: MailMessage, key: Buffer, id: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(id));
  const data = Buffer.concat([cipher.update(JSON.stringify(message), 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), data].map((part) => (typeof part === 'string' ? part : part.toString('base64'))).join('.');
}

export function openMail(sealed: string, key: Buffer, id: string): MailMessage {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !data) throw new Error('not a sealed mail');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64')).setAAD(Buffer.from(id));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  const text = Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(text) as MailMessage;
}

/**
 * Mails are stored (sealed) before the request that asks for one is answered, then sent in the
 * background, so a request that mails answers as fast as one that does not (the time must not
 * tell which addresses have accounts), and a server that stops or dies loses none: what is still
 * stored is sent later, by this server or another on the same database.
 */
export interface MailQueue {
  /** Resolves once the mail is stored; it is sent after. Gives up on it `lifetimeSeconds` from now. */
  enqueue(message: MailMessage, lifetimeSeconds: number): Promise<void>;
  /** Sends what is stored now, and looks again every little while. */
  start(): void;
  /** Stops looking, and waits for what is still on its way. */
  stop(): Promise<void>;
  /** What this server's queue did since it started, for the metrics. */
  stats(): MailQueueStats;
}

export interface MailQueueStats {
  sent: number;
  failedTries: number;
  givenUp: number;
}

export interface MailQueueTiming {
  /** A claim older than this is taken for one whose server died while sending. */
  leaseMs: number;
  /** How often the store is looked at for mails left by others or due again. */
  checkEveryMs: number;
  /** Wait before the first retry of a failed send, growing with each try. */
  retryAfterMs: number;
}

const defaultTiming: MailQueueTiming = { leaseMs: 2 * 60_000, checkEveryMs: 15_000, retryAfterMs: 30_000 };

/**
 * `stillWanted` is asked before every try: a mail it turns down (its link has ended) is dropped,
 * so a mail server that was down is not sent mails nobody can use.
 */
export function createMailQueue(
  mailer: Mailer,
  store: MailStore,
  secret: string,
  timing: Partial<MailQueueTiming> = {},
  stillWanted: (message: MailMessage) => Promise<boolean> = async () => true,
): MailQueue {
  const { leaseMs, checkEveryMs, retryAfterMs } = { ...defaultTiming, ...timing };
  const key = sealingKey(secret);
  const pending = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  let looking = false;
  const stats: MailQueueStats = { sent: 0, failedTries: 0, givenUp: 0 };

  const track = (work: Promise<void>) => {
    const tracked = work.catch((error: unknown) => {
      // Never the message: only what failed.
      if (!isDatabaseUnavailable(error)) logError(`Mail queue: ${error instanceof Error ? error.message : String(error)}`);
    });
    pending.add(tracked);
    void tracked.finally(() => pending.delete(tracked));
  };

  async function deliver(id: string, message: MailMessage, attempts: number, expiresAt: number): Promise<void> {
    if (!(await stillWanted(message))) return store.remove(id);
    try {
      await mailer.send(message);
    } catch (error) {
      const tries = attempts + 1;
      const again = Date.now() + retryAfterMs * tries;
      const reason = error instanceof Error ? error.message : String(error);
      stats.failedTries += 1;
      if (again >= expiresAt) {
        stats.givenUp += 1;
        logError(`A mail could not be sent (${tries} tries) and is given up: ${reason}`);
        return store.remove(id);
      }
      logError(`A mail could not be sent (try ${tries}, again in ${Math.round((again - Date.now()) / 1000)} s): ${reason}`);
      return store.retryLater(id, tries, again);
    }
    stats.sent += 1;
    await store.remove(id);
  }

  async function sendStored(): Promise<void> {
    const now = Date.now();
    for (const mail of await store.claimDue(now, now - leaseMs, 20)) {
      if (mail.expiresAt <= now) {
        stats.givenUp += 1;
        logError('A queued mail was given up: its link expired before it could be sent');
        await store.remove(mail.id);
        continue;
      }
      let message: MailMessage;
      try {
        message = openMail(mail.sealed, key, mail.id);
      } catch {
        stats.givenUp += 1;
        logError('A queued mail could not be opened (sealed with another AUTH_SECRET?) and is given up');
        await store.remove(mail.id);
        continue;
      }
      track(deliver(mail.id, message, mail.attempts, mail.expiresAt));
    }
  }

  const look = () => {
    if (looking) return;
    looking = true;
    track(sendStored().finally(() => (looking = false)));
  };

  return {
    async enqueue(message, lifetimeSeconds) {
      const id = randomUUID();
      const now = Date.now();
      const expiresAt = now + lifetimeSeconds * 1000;
      await store.add({ id, sealed: sealMail(message, key, id), now, expiresAt });
      track(deliver(id, message, 0, expiresAt));
    },
    start() {
      if (timer) return;
      look();
      timer = setInterval(look, checkEveryMs).unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stats: () => ({ ...stats }),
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
