// The records API's limits, apart from its schemas so the client can read them without the
// validation library.
/** Body fat in percent, one decimal: what a person can have and a scale can measure. */
export const MIN_BODY_FAT = 1;
export const MAX_BODY_FAT = 75;
export const MAX_BATCH_WRITES = 500;
export const MAX_BODY_BYTES = 64 * 1024;

/** The first day a record may have; the last is two days after today (see `latestDay`). */
export const EARLIEST_DAY = '1900-01-01';

// The last answer, by the second it was for: every write asks, and a local day and its zone
// offsets change only on whole seconds.
let latest = { second: Number.NaN, day: '' };

/** Two days after today, in the calendar of the clock given: a weigh-in or import never lies further ahead. */
export function latestDay(nowMs: number = Date.now()): string {
  const second = Math.floor(nowMs / 1000);
  if (second === latest.second) return latest.day;
  const date = new Date(second * 1000);
  date.setDate(date.getDate() + 2);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  latest = { second, day: `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` };
  return latest.day;
}

// The one rule for the number of a weigh-in, wherever it comes from: typed into an entry sheet, read
// from an imported file or a health platform, or sent to the server. Nothing can be stored that
// the sheet could not enter.

/** The amount field takes at most three digits before the point and one after it. */
export const WEIGHT_WHOLE_DIGITS = 3;
export const WEIGHT_DECIMALS = 1;

/** The largest weight that can be entered, in the unit it is entered in: 999.9. */
export const MAX_ENTERED_WEIGHT = Number(`${'9'.repeat(WEIGHT_WHOLE_DIGITS)}.${'9'.repeat(WEIGHT_DECIMALS)}`);

/** Why `amount` in `unit` cannot be a weigh-in, or null when it can: more than 0 and at most 999.9. */
export function weightRefusal(amount: number, unit: 'kg' | 'lbs'): string | null {
  if (Number.isNaN(amount)) return 'the weight is not a number';
  if (amount <= 0) return 'the weight must be more than 0';
  if (amount > MAX_ENTERED_WEIGHT) return `the weight is above ${MAX_ENTERED_WEIGHT} ${unit === 'lbs' ? 'lb' : 'kg'}, the most a weigh-in can be`;
  return null;
}

/** True when `amount` can be a weigh-in; the bounds are the same numbers in both units. */
export function isPlausibleWeight(amount: number): boolean {
  return weightRefusal(amount, 'kg') === null;
}
