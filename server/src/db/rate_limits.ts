// Request counters kept beside the account library's own (table "rateLimit"), so every instance
// counts the same requests. A key's window starts with its first request; `lastRequest` holds
// that start.
import { randomUUID } from 'node:crypto';
import type { Db, Statement } from './index.js';

export interface RateRule {
  /** Seconds. */
  window: number;
  max: number;
}

/** Counts one request under `key`; gives the seconds to wait when it is over the rule, else 0. */
export type RequestCounter = (key: string) => Promise<number>;

export function createRequestCounter(db: Db, rule: RateRule): RequestCounter {
  const pg = db.dialect === 'postgres';
  const [id, key, now, windowStart] = pg ? ['$1', '$2', '$3', '$4'] : ['?', '?', '?', '?'];
  const expired = `"rateLimit"."lastRequest" <= ${windowStart}`;
  const count: Statement = {
    name: 'heftly_rate_count',
    text: `insert into "rateLimit" ("id", "key", "count", "lastRequest") values (${id}, ${key}, 1, ${now})
      on conflict ("key") do update set
        "count" = case when ${expired} then 1 else "rateLimit"."count" + 1 end,
        "lastRequest" = case when ${expired} then excluded."lastRequest" else "rateLimit"."lastRequest" end
      returning "count", "lastRequest"`,
  };
  const windowMs = rule.window * 1000;
  return async (name) => {
    const at = Date.now();
    // SQLite's placeholders are taken in order, so the window's start is given for each of its two uses.
    const params = [randomUUID(), name, at, at - windowMs, ...(pg ? [] : [at - windowMs])];
    const [row] = await db.query<[number | string, number | string]>(count, params);
    if (!row || Number(row[0]) <= rule.max) return 0;
    return Math.max(1, Math.ceil((Number(row[1]) + windowMs - at) / 1000));
  };
}
