// The smoothed weight: an exponential moving average that takes a tenth of each new weigh-in.
import { convertAmount, type Measurement } from '../models/measurement';
import type { Weight } from '../models/weight';

/** Share of each day's weigh-in in the trend. */
export const TREND_WEIGHT_PER_DAY = 0.1;

export interface TrendPoint {
  readonly weight: Weight;
  /** The trend on the record's day, in the display unit. */
  readonly value: number;
}

/**
 * The trend at each record, oldest first, in `unit`. It starts at the first weigh-in; a day
 * without one leaves the trend where it was, so a gap moves it by nothing.
 */
export function trendSeries(weights: readonly Weight[], unit: Measurement): TrendPoint[] {
  const points: TrendPoint[] = [];
  let trend: number | null = null;
  for (const weight of weights) {
    const amount = convertAmount(weight.amount, weight.measurement, unit);
    trend = trend === null ? amount : trend + TREND_WEIGHT_PER_DAY * (amount - trend);
    points.push({ weight, value: trend });
  }
  return points;
}
