// While the database is out of reach every request fails the same way: the first failure of an
// outage is logged, the others are only counted, and one more line sums the outage up once no
// request has met it for a while. A failover then costs the log two lines, not one per request.
import { log } from './log.js';

/** An outage is over once this long has passed without a request meeting it. */
export const OUTAGE_QUIET_MS = 10_000;

export function createOutageLog(quietMs = OUTAGE_QUIET_MS) {
  let startedAt = 0;
  let lastAt = 0;
  let failed = 0;
  let timer: NodeJS.Timeout | null = null;

  const end = () => {
    timer = null;
    const quiet = Date.now() - lastAt;
    if (quiet < quietMs) {
      timer = setTimeout(end, quietMs - quiet).unref();
      return;
    }
    log().warn(`The database was out of reach for ${((lastAt - startedAt) / 1000).toFixed(1)} s: ${failed} requests were answered 503`);
    failed = 0;
  };

  return {
    /** A request failed because the database was out of reach (it is answered 503). */
    failed(error: Error): void {
      lastAt = Date.now();
      failed += 1;
      if (timer) return;
      startedAt = lastAt;
      log().error({ err: error }, 'The database cannot be reached; requests are answered 503 until it is back');
      timer = setTimeout(end, quietMs).unref();
    },
    /** Writes the summing-up line now, if an outage is open (at shutdown). */
    flush(): void {
      if (!timer) return;
      clearTimeout(timer);
      lastAt = Math.min(lastAt, Date.now() - quietMs);
      end();
    },
  };
}
