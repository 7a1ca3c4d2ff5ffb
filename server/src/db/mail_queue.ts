// The stored mail queue: mails waiting to be sent, each claimed by one server at a time. Several
// instances on one database share it; a claim that is not given back (the server died while
// sending) lapses, and another server takes the mail.
import type { Db } from './index.js';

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

export function mailStore(db: Db): MailStore {
  const { sql } = db;
  return {
    async add({ id, sealed, now, expiresAt }) {
      await db.query(sql.addMail(id, sealed, now, expiresAt));
    },

    async claimDue(now, staleBefore, limit) {
      const due = await db.read(sql.dueMails(now, staleBefore, limit));
      const claimed: QueuedMail[] = [];
      for (const [id, sealed, attempts, expiresAt, claimedAt] of due) {
        // Only if nobody claimed it since it was read: of several servers, one gets it.
        if ((await db.query(sql.claimMail(now, id, Number(claimedAt)))).length === 1)
          claimed.push({ id, sealed, attempts: Number(attempts), expiresAt: Number(expiresAt) });
      }
      return claimed;
    },

    async count() {
      const [row] = await db.read(sql.countMails());
      return Number(row?.[0] ?? 0);
    },

    async remove(id) {
      await db.query(sql.removeMail(id));
    },

    async retryLater(id, attempts, sendAfter) {
      await db.query(sql.retryMailLater(id, attempts, sendAfter));
    },
  };
}
