// Request counters kept beside the account library's own (table "rateLimit"), so every instance
// counts the same requests. A key's window starts with its first request; `lastRequest` holds
// that start.
import { randomUUID } from 'node:crypto';
import type { Db } from './index.js';

export interface RateRule {
  /** Seconds. */
  window: number;
  max: number;
}

/** Counts one request under `key`; gives the seconds to wait when it is over the rule, else 0. */
export type RequestCounter = (key: string) => Promise<number>;

export function createRequestCounter(db: Db, rule: RateRule): RequestCounter {
  const windowMs = rule.window * 1000;
  return async (name) => {
    const at = Date.now();
    const [row] = await db.query(db.sql.countRequest(randomUUID(), name, at, at - windowMs));
    if (!row || Number(row[0]) <= rule.max) return 0;
    return Math.max(1, Math.ceil((Number(row[1]) + windowMs - at) / 1000));
  };
}
