// The one rule for the number of a weigh-in, wherever it comes from: typed into an entry sheet or
// read from an imported file. A file cannot bring in what the sheet could not enter.
import { measurementShortName, type Measurement } from './measurement';

/** The amount field takes at most three digits before the point and one after it. */
export const WEIGHT_WHOLE_DIGITS = 3;
export const WEIGHT_DECIMALS = 1;

/** The largest weight that can be entered, in the unit it is entered in: 999.9. */
export const MAX_ENTERED_WEIGHT = Number(`${'9'.repeat(WEIGHT_WHOLE_DIGITS)}.${'9'.repeat(WEIGHT_DECIMALS)}`);

/** Why `amount` in `unit` cannot be a weigh-in, or null when it can: more than 0 and at most 999.9. */
export function weightRefusal(amount: number, unit: Measurement): string | null {
  if (Number.isNaN(amount)) return 'the weight is not a number';
  if (amount <= 0) return 'the weight must be more than 0';
  if (amount > MAX_ENTERED_WEIGHT) {
    const short = measurementShortName(unit);
    return `the weight is above ${MAX_ENTERED_WEIGHT} ${short}, the most a weigh-in can be`;
  }
  return null;
}

export function isPlausibleWeight(amount: number, unit: Measurement): boolean {
  return weightRefusal(amount, unit) === null;
}
