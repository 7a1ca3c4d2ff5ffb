// Whether a request met a database that was out of reach. The account library turns such failures
// into answers of its own (a 500 without a body, "Failed to get session", a 422 "Failed to create
// user"), so the server notes them where they happen and answers 503 for the whole request.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isDatabaseUnavailable } from './errors.js';

export interface OutageWatch {
  met: boolean;
}

const watches = new AsyncLocalStorage<OutageWatch>();

/** Runs `work` with a fresh watch; the watch says afterwards whether the database was out of reach meanwhile. */
export async function watchOutages<T>(work: () => Promise<T>): Promise<{ result: T; watch: OutageWatch }> {
  const watch: OutageWatch = { met: false };
  const result = await watches.run(watch, work);
  return { result, watch };
}

/** The watch of the work running now, taken when a database call starts (its callbacks may run elsewhere). */
export function outageWatch(): OutageWatch | undefined {
  return watches.getStore();
}

export function noteDatabaseError(error: unknown, watch: OutageWatch | undefined): void {
  if (watch && isDatabaseUnavailable(error)) watch.met = true;
}
