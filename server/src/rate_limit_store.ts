// Where the account routes' rate limit keeps its counts: the "rateLimit" table, shared by every
// server on the database. Each step is one conditional statement, so concurrent requests cannot
// all pass a stale count. A key names the route's path, which for the reset-link route holds the
// reset token: that part is kept only as a hash, so the table never holds a working link.
import { createHash, randomUUID } from 'node:crypto';
import { queryOn, type Db, type Statement } from './db/index.js';

interface Rule {
  window: number;
  max: number;
}

export interface RateLimitStore {
  consume(key: string, rule: Rule): Promise<{ allowed: boolean; retryAfter: number | null }>;
}

const tokenInPath = /\|\/reset-password\/(.+)$/;

/** The key as stored: a reset token in its path replaced by the token's SHA-256. */
export function storedRateLimitKey(key: string): string {
  return key.replace(tokenInPath, (_match, token: string) => `|/reset-password/#${createHash('sha256').update(token).digest('base64url')}`);
}

/** Rows are dropped once older than the longest window of any rule (one minute). */
const KEEP_MS = 60_000;

export function rateLimitStore(db: Db): RateLimitStore {
  const p = (n: number) => (db.dialect === 'postgres' ? `$${n}` : '?');
  const statement = (name: string, text: string): Statement => ({ name: `heftly_rate_limit_${name}`, text });
  const count = statement(
    'count',
    `update "rateLimit" set "count" = "count" + 1, "lastRequest" = ${p(1)} where "key" = ${p(2)} and "lastRequest" > ${p(3)} and "count" < ${p(4)}`,
  );
  const restart = statement('restart', `update "rateLimit" set "count" = 1, "lastRequest" = ${p(1)} where "key" = ${p(2)} and "lastRequest" <= ${p(3)}`);
  const insert = statement(
    'insert',
    `insert into "rateLimit" ("id", "key", "count", "lastRequest") values (${p(1)}, ${p(2)}, 1, ${p(3)}) on conflict ("key") do nothing`,
  );
  const last = statement('last', `select "lastRequest" from "rateLimit" where "key" = ${p(1)}`);
  const prune = statement('prune', `delete from "rateLimit" where "lastRequest" < ${p(1)}`);
  let prunedAt = 0;

  return {
    async consume(rawKey, rule) {
      const key = storedRateLimitKey(rawKey);
      const windowMs = rule.window * 1000;
      const now = Date.now();
      const windowStart = now - windowMs;
      if (await affects(db, count, [now, key, windowStart, rule.max])) return allowed;
      if (await affects(db, restart, [now, key, windowStart])) return allowed;
      if (await affects(db, insert, [randomUUID(), key, now])) {
        if (now - prunedAt > KEEP_MS) {
          prunedAt = now;
          await affects(db, prune, [now - KEEP_MS]);
        }
        return allowed;
      }
      const [row] = await db.read<[unknown]>(last, [key]);
      // Gone meanwhile (pruned by another server): a fresh count.
      if (!row) return this.consume(rawKey, rule);
      return { allowed: false, retryAfter: Math.max(1, Math.ceil((Number(row[0]) + windowMs - now) / 1000)) };
    },
  };
}

const allowed = { allowed: true, retryAfter: null };

async function affects(db: Db, statement: Statement, params: unknown[]): Promise<boolean> {
  return (await queryOn(db.kysely, statement, params)).changes > 0;
}
