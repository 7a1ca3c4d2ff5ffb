// Body fat beside the weight: its figures and its line on the chart, from the records alone.
import type { Weight } from '../models/weight';
import type { DateTime } from './date_time';
import { prettyDouble } from './utils';

const monthMs = 30 * 24 * 60 * 60 * 1000;

export interface BodyFatFigures {
  /** The body fat of the latest weigh-in that has one; null when none has. */
  latest: number | null;
  /** Last minus first body fat of the 30 days before `now`; 0 with fewer than two. */
  monthChange: number;
}

/** `weights` oldest first. */
export function bodyFatFigures(weights: readonly Weight[], now: DateTime): BodyFatFigures {
  const withFat = weights.filter((weight) => weight.fat !== undefined);
  const latest = withFat[withFat.length - 1]?.fat ?? null;
  const monthStart = now.subtract(monthMs);
  const month = withFat.filter((weight) => weight.date.isAfter(monthStart));
  const first = month[0]?.fat;
  const last = month[month.length - 1]?.fat;
  const monthChange = month.length >= 2 && first !== undefined && last !== undefined ? prettyDouble(last - first) : 0;
  return { latest, monthChange };
}

/** The chart's body fat points: at the position of each record of the series that has one. */
export function bodyFatLine(series: readonly Weight[]): { x: number; y: number }[] {
  return series.flatMap((weight, x) => (weight.fat === undefined ? [] : [{ x, y: weight.fat }]));
}

/** The body fat scale: 1 below the lowest to 1 above the highest value drawn. */
export function bodyFatRange(points: readonly { y: number }[]): { low: number; high: number } | null {
  if (points.length === 0) return null;
  let low = Infinity;
  let high = -Infinity;
  for (const { y } of points) {
    low = Math.min(low, y);
    high = Math.max(high, y);
  }
  return { low: low - 1, high: high + 1 };
}
