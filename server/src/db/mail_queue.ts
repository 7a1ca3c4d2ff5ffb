// The stored mail queue: mails waiting to be sent, each claimed by one server at a time. Several
// instances on one database share it; a claim that is not given back (the server died while
// sending) lapses, and another server takes the mail.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface QueuedMail {
  id: string;
  sealed: string;
  attempts: number;
  expiresAt: number;
}

export interface MailStore {
  /** Stores a mail claimed by the caller, which sends it at once. */
  add(mail: { id: string; sealed: string; now: number; expiresAt: number }): Promise<void>;
  /** Claims up to `limit` mails due at `now` that nobody holds (or whose claim is older than `staleBefore`). */
  claimDue(now: number, staleBefore: number, limit: number): Promise<QueuedMail[]>;
  /** A mail sent, or given up. */
  remove(id: string): Promise<void>;
  /** A mail whose sending failed: unclaimed, to be tried again from `sendAfter`. */
  retryLater(id: string, attempts: number, sendAfter: number): Promise<void>;
  /** Mails stored and not yet sent or given up, by every instance. */
  count(): Promise<number>;
}

export function mailStore(kysely: Kysely<Database>): MailStore {
  return {
    async add({ id, sealed, now, expiresAt }) {
      await kysely
        .insertInto('mail_queue')
        .values({ id, sealed, created_at: now, send_after: now, expires_at: expiresAt, attempts: 0, claimed_at: now })
        .execute();
    },

    async claimDue(now, staleBefore, limit) {
      const due = await kysely
        .selectFrom('mail_queue')
        .select(['id', 'sealed', 'attempts', 'expires_at', 'claimed_at'])
        .where('send_after', '<=', now)
        .where('claimed_at', '<', staleBefore)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      const claimed: QueuedMail[] = [];
      for (const row of due) {
        // Only if nobody claimed it since it was read: of several servers, one gets it.
        const result = await kysely
          .updateTable('mail_queue')
          .set({ claimed_at: now })
          .where('id', '=', row.id)
          .where('claimed_at', '=', Number(row.claimed_at))
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1)
          claimed.push({ id: row.id, sealed: row.sealed, attempts: Number(row.attempts), expiresAt: Number(row.expires_at) });
      }
      return claimed;
    },

    async count() {
      const row = await kysely
        .selectFrom('mail_queue')
        .select((eb) => eb.fn.countAll().as('mails'))
        .executeTakeFirstOrThrow();
      return Number(row.mails);
    },

    async remove(id) {
      await kysely.deleteFrom('mail_queue').where('id', '=', id).execute();
    },

    async retryLater(id, attempts, sendAfter) {
      await kysely.updateTable('mail_queue').set({ attempts, send_after: sendAfter, claimed_at: 0 }).where('id', '=', id).execute();
    },
  };
}
