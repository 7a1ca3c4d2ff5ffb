// Where the account routes' rate limit keeps its counts: the shared request counters (table
// "rateLimit"), so every server on the database counts the same requests. A key names the
// route's path, which for the reset-link route holds the reset token: that part is kept only as a
// hash, so the table never holds a working link.
import { createHash } from 'node:crypto';
import type { Db } from './db/index.js';
import { isDatabaseUnavailable } from './db/errors.js';
import { createRequestCounter, type RateRule, type RequestCounter } from './db/rate_limits.js';
import { withDeadline } from './db/wait_limit.js';
import { logError } from './log.js';

export interface RateLimitStore {
  consume(key: string, rule: RateRule): Promise<{ allowed: boolean; retryAfter: number | null }>;
}

const tokenInPath = /\|\/reset-password\/(.+)$/;

/** The key as stored: a reset token in its path replaced by the token's SHA-256. */
export function storedRateLimitKey(key: string): string {
  return key.replace(tokenInPath, (_match, token: string) => `|/reset-password/#${createHash('sha256').update(token).digest('base64url')}`);
}

/**
 * The session read answers while SQLite cannot be written (another process holds its lock): its
 * count waits for the writing connection at most this long (its turn takes well under a millisecond) and is skipped past it.
 */
const sessionRead = /\|\/get-session$/;
const SESSION_READ_COUNT_WAIT_MS = 250;

/** Rows older than the longest window of any counter (the reset mails' hour) are dropped, once a minute. */
const KEEP_MS = 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;

export function rateLimitStore(db: Db): RateLimitStore {
  const counters = new Map<string, RequestCounter>();
  let prunedAt = Date.now();
  return {
    async consume(key, rule) {
      const kind = `${rule.window}/${rule.max}`;
      let counter = counters.get(kind);
      if (!counter) counters.set(kind, (counter = createRequestCounter(db, rule)));
      const stored = storedRateLimitKey(key);
      let wait: number;
      if (db.dialect === 'sqlite' && sessionRead.test(key)) {
        const counted = counter;
        wait = await withDeadline(Date.now() + SESSION_READ_COUNT_WAIT_MS, () => counted(stored)).catch((error: unknown) => {
          if (isDatabaseUnavailable(error)) return 0;
          throw error;
        });
      } else {
        wait = await counter(stored);
      }
      const now = Date.now();
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now;
        // Not the request's work: it must not wait for the write lock on a request's time.
        void db
          .query(db.sql.pruneRequestCounts(now - KEEP_MS))
          .catch((error: unknown) => logError(`Pruning the request counters failed: ${(error as Error).message}`));
      }
      return wait === 0 ? { allowed: true, retryAfter: null } : { allowed: false, retryAfter: wait };
    },
  };
}
