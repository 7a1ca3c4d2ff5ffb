// The records API's limits, apart from its schemas so the client can read them without the
// validation library.
export const MAX_WEIGHT = 1500;
export const MAX_BATCH_WRITES = 500;
export const MAX_BODY_BYTES = 64 * 1024;

/** The first day a record may have; the last is two days after today (see `latestDay`). */
export const EARLIEST_DAY = '1900-01-01';

/** Two days after today, in the calendar of the clock given: a weigh-in or import never lies further ahead. */
export function latestDay(nowMs: number = Date.now()): string {
  const date = new Date(nowMs);
  date.setDate(date.getDate() + 2);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
