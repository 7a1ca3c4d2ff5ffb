// What the server holds open beside its connections: the mail queue starts once the server is up,
// and at close the mailer, the password hashers and the database go, the database last.
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { Mailer, MailQueue } from '../mail.js';
import type { PasswordHasher } from '../password_hashing.js';

export interface ResourcesOptions {
  db: Db;
  mailer: Mailer;
  mail: MailQueue;
  hasher: PasswordHasher;
}

export const resources = fp<ResourcesOptions>(
  async (app, { db, mailer, mail, hasher }) => {
    // Mails left by a server that stopped go out once this one is up.
    app.addHook('onReady', async () => mail.start());
    app.addHook('onClose', async () => {
      // Mails on their way get a moment to go out; any still stored wait for the next start.
      await Promise.race([mail.stop(), new Promise((resolve) => setTimeout(resolve, 10_000).unref())]);
      mailer.close();
      await hasher.close();
      await db.close();
    });
  },
  { name: 'resources', fastify: '5.x' },
);
