// Reset mails under attack: anyone may ask for a reset link for any address, so one recipient
// gets at most RESET_MAILS_PER_HOUR of them an hour, only the newest link mailed works, and a
// queued mail whose link no longer works is not sent (or tried again) at all. A request past the
// limit is answered like any other, so the answer tells nothing about the address.
import { createHash } from 'node:crypto';
import type { Db } from './db/index.js';
import { createRequestCounter } from './db/rate_limits.js';
import type { MailMessage } from './mail.js';

export const RESET_MAILS_PER_HOUR = 3;

/** How the account library stores a reset link's identifier (verification.storeIdentifier 'hashed'). */
function storedIdentifier(token: string): string {
  return createHash('sha256').update(`reset-password:${token}`).digest('base64url');
}

export interface ResetMails {
  /** Whether the link just made for `userId` may be mailed; if so the account's older links end, else this one does. */
  admit: (userId: string, token: string) => Promise<boolean>;
  /** Whether the reset link a queued mail holds still works (a mail without one always goes). */
  stillWanted: (message: MailMessage) => Promise<boolean>;
}

export function resetMails(db: Db): ResetMails {
  const count = createRequestCounter(db, { window: 60 * 60, max: RESET_MAILS_PER_HOUR });
  return {
    async admit(userId, token) {
      const newest = storedIdentifier(token);
      if ((await count(`reset-mail|${userId}`)) > 0) {
        await db.query(db.sql.endResetLink(newest));
        return false;
      }
      // Reset links are the only verification rows that hold the user's id as their value. Only
      // links made before this one end: two requests at once must not end each other's.
      await db.query(db.sql.endOlderResetLinks(userId, newest));
      return true;
    },
    async stillWanted(message) {
      const link = /\bhttps?:\/\/\S*[?&]token=([^&\s]+)/.exec(message.text)?.[1];
      if (!link) return true;
      return (await db.read(db.sql.resetLinkExists(storedIdentifier(decodeURIComponent(link))))).length > 0;
    },
  };
}
