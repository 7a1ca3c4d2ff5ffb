// The smoothed weight: an exponential moving average that takes a tenth of each new weigh-in.
import { convertAmount, type Measurement } from '../models/measurement';
import type { Weight } from '../models/weight';
import { DateTime } from './date_time';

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

/** Days of trend that the rate is fitted through, ending at the latest weigh-in. */
export const TREND_RATE_WINDOW_DAYS = 28;

/** What the trend says: how fast it moves, and when it meets the goal at that pace. */
export interface TrendVerdict {
  /** The trend's change per week in the display unit; null with fewer than two weigh-ins in the window. */
  readonly ratePerWeek: number | null;
  /** The day the trend reaches the goal at that rate; null without a goal, or when the rate is 0 or points away from it. */
  readonly reachDay: DateTime | null;
}

// Calendar days counted on the records' own fields, so a change of clock time moves nothing.
const dayNumber = (date: DateTime) => Math.round(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);

/**
 * A least-squares line through the trend over the last 28 days gives the rate; from the latest
 * trend value the goal (in `unit`, 0 for none) is then that many days away at that rate.
 */
export function trendVerdict(weights: readonly Weight[], unit: Measurement, goal: number): TrendVerdict {
  const series = trendSeries(weights, unit);
  const latest = series.at(-1);
  if (!latest) return { ratePerWeek: null, reachDay: null };
  const lastDay = dayNumber(latest.weight.date);
  const window = series.filter((point) => lastDay - dayNumber(point.weight.date) < TREND_RATE_WINDOW_DAYS);
  if (window.length < 2) return { ratePerWeek: null, reachDay: null };

  const xs = window.map((point) => dayNumber(point.weight.date) - lastDay);
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = window.reduce((sum, point) => sum + point.value, 0) / window.length;
  let covariance = 0;
  let variance = 0;
  window.forEach((point, index) => {
    const dx = xs[index]! - meanX;
    covariance += dx * (point.value - meanY);
    variance += dx * dx;
  });
  const perDay = covariance / variance;
  const ratePerWeek = perDay * 7;

  const distance = goal - latest.value;
  if (goal <= 0 || perDay === 0 || distance === 0 || Math.sign(distance) !== Math.sign(perDay)) {
    return { ratePerWeek, reachDay: null };
  }
  const date = latest.weight.date;
  const reachDay = DateTime.local(date.year, date.month, date.day + Math.ceil(distance / perDay));
  return { ratePerWeek, reachDay };
}
